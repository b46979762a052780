// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { HomePage } from './home.page';

const IP = '/amap/v3/ip';
const WEATHER = '/amap/v3/weather/weatherInfo';
const COUNT = '/api/messages/count/:account';

/**
 * The area code is text here, as in the answer of the service; the weather request is expected to
 * carry it as a number.
 */
const beijing = { status: '1', info: 'OK', infocode: '10000', province: '北京市', city: '北京市', adcode: '110000' };
/**
 * The extra fields are spread last, so they can replace a default such as the temperature.
 */
const live = (humidity: unknown, extra: object = {}) => ({
  status: '1',
  lives: [{ city: '北京市', adcode: '110000', weather: '晴', temperature: '26', humidity, ...extra }],
});

let world: TestWorld;

// Sets up a signed-in account with working answers for all three requests. A test changes an
// answer by registering the same route again, before opening the page if the first loading should
// see it.
beforeEach(async () => {
  quietConsole();
  world = await testWorld({ signedIn: 'acc1' });
  world.transport.on('GET', IP, beijing).on('GET', WEATHER, live('45')).on('GET', COUNT, { total: 3 });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Defines nav on the page instance itself, which hides an accessor of that name on the class;
 * plain assignment would throw if there were only a getter. Pushes are then recorded and open
 * nothing.
 */
async function open() {
  const m = await mountPage(HomePage, world.injector);
  const push = vi.fn(async () => true);
  Object.defineProperty(m.page, 'nav', { value: { push } });
  return { ...m, push };
}

/**
 * Gives null when the element is not rendered and an empty string when it is rendered without
 * text. The badge tests rely on the first, the city checks on the second. Runs of whitespace from
 * the template become one space.
 */
const text = (page: HomePage, sel: string) => page.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const panelLines = (page: HomePage) =>
  [...page.querySelectorAll('.home-panel-line')].map((l) => [...l.children].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()));

describe('home tab weather', () => {
  it('shows the fixed card before any answer, then the IP city by the city rule and its live weather', async () => {
    // Keeps the IP answer back so that the card can be seen before any data arrives; calling the
    // returned function lets the answer through.
    const hold = world.transport.hold('GET', IP);
    const { page } = await open();
    expect(text(page, '.home-temperature')).toBe('℃');
    expect([text(page, '.home-city'), text(page, '.home-sky')]).toEqual(['', '']);
    expect([text(page, '.home-quality'), text(page, '.home-water'), text(page, '.home-humidity')]).toEqual(['空气质量良', '水质不可直饮', '湿度0%RH 干燥']);
    hold();
    await until(() => expect(text(page, '.home-temperature')).toBe('26℃'));
    expect([text(page, '.home-city'), text(page, '.home-sky'), text(page, '.home-humidity')]).toEqual(['北京', '晴', '湿度45%RH 适宜']);
    const [ip] = world.transport.callsTo('GET', IP);
    const [weather] = world.transport.callsTo('GET', WEATHER);
    expect(ip.query).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(weather.query).toEqual({ key: ip.query.key, city: 110000 });
    // Although an account is signed in, neither weather request may carry its authorization. The
    // message count request below does carry it.
    expect(ip.authorization).toBeUndefined();
    expect(weather.authorization).toBeUndefined();
  });

  // The rows stand on both sides of each limit: 30 is still 干燥, 31 and 50 are 适宜, 51 is 潮湿. For
  // '63%' the leading number counts, and 'abc' gives neither a figure nor a word. The panel word
  // is compared untrimmed, so the space before 干燥 and 适宜 matters.
  it.each([
    ['30', '30%RH 干燥', ' 干燥', '30'],
    ['31', '31%RH 适宜', ' 适宜', '31'],
    ['50', '50%RH 适宜', ' 适宜', '50'],
    ['51', '51%RH潮湿', '潮湿', '51'],
    ['63%', '63%RH潮湿', '潮湿', '63'],
    ['abc', '', '', ''],
  ])('humidity %j: card "%s", panel word %j', async (humidity, card, word, figure) => {
    world.transport.on('GET', WEATHER, live(humidity));
    const { page } = await open();
    await until(() => expect(text(page, '.home-temperature')).toBe('26℃'));
    expect(text(page, '.home-humidity')).toBe('湿度' + card);
    page.openWeather();
    await page.updateComplete;
    // The humidity line is the fourth one in the panel.
    const line = page.querySelectorAll('.home-panel-line')[3];
    expect(line.querySelector('.home-panel-number')!.textContent).toBe(figure);
    expect(line.querySelector('.home-panel-middle')!.textContent).toBe(word);
    expect(page.innerHTML).not.toContain('NaN');
  });

  // The first 市 is removed wherever it stands, not the last one: 市中市 loses its opening character
  // and keeps its ending. A name without 市 stays as it is.
  it.each([
    ['北京市', '北京'],
    ['市中市', '中市'],
    ['乌鲁木齐', '乌鲁木齐'],
  ])('the city %s shows as %s', async (city, shown) => {
    world.transport.on('GET', IP, { ...beijing, city });
    const { page } = await open();
    await until(() => expect(text(page, '.home-temperature')).toBe('26℃'));
    expect(text(page, '.home-city')).toBe(shown);
  });

  // Each row breaks one link of the chain from IP status to city, area code, weather status and
  // live figures. The city is already shown when the area code turns out unusable, so that row
  // expects 北京 and yet no weather request.
  it.each([
    ['an IP status other than "1"', { ip: { ...beijing, status: '0' } }, { city: '', weatherCalls: 0 }],
    ['an IP status 1 as a number', { ip: { ...beijing, status: 1 } }, { city: '', weatherCalls: 0 }],
    ['a city that is not text (an address it cannot place)', { ip: { status: '1', city: [], adcode: [] } }, { city: '', weatherCalls: 0 }],
    ['an area code that is not 6 digits', { ip: { ...beijing, adcode: '110000&city=310000' } }, { city: '北京', weatherCalls: 0 }],
    ['a weather status other than "1"', { weather: { status: '0', lives: live('45').lives } }, { city: '北京', weatherCalls: 1 }],
    ['an empty lives', { weather: { status: '1', lives: [] } }, { city: '北京', weatherCalls: 1 }],
    ['no lives at all', { weather: { status: '1' } }, { city: '北京', weatherCalls: 1 }],
  ])('%s ends the loading there', async (_label, answers: { ip?: object; weather?: object }, expected) => {
    if (answers.ip) world.transport.on('GET', IP, answers.ip);
    if (answers.weather) world.transport.on('GET', WEATHER, answers.weather);
    const { page } = await open();
    await until(() => expect(world.transport.callsTo('GET', COUNT)).toHaveLength(1));
    // A second loading, awaited so that the checks run after it has ended. Together with the one
    // started by opening the page it doubles the expected number of weather requests.
    await page.loadWeather();
    await page.updateComplete;
    expect(text(page, '.home-city')).toBe(expected.city);
    expect(world.transport.callsTo('GET', WEATHER)).toHaveLength(expected.weatherCalls * 2);
    expect(text(page, '.home-temperature')).toBe('℃');
    expect(text(page, '.home-humidity')).toBe('湿度0%RH 干燥');
  });

  it('a failed weather request keeps the figures shown', async () => {
    const { page, enter } = await open();
    await until(() => expect(text(page, '.home-temperature')).toBe('26℃'));
    world.transport.fail('GET', WEATHER);
    // The changed city proves that the second loading got past the IP answer, so the old figures
    // remain because the weather request failed and not because nothing was loaded.
    world.transport.on('GET', IP, { ...beijing, city: '上海市' });
    await enter();
    await until(() => expect(text(page, '.home-city')).toBe('上海'));
    await until(() => expect(world.transport.callsTo('GET', WEATHER)).toHaveLength(2));
    expect([text(page, '.home-temperature'), text(page, '.home-humidity')]).toEqual(['26℃', '湿度45%RH 适宜']);
  });

  it('every entering loads again; an answer of an earlier loading that arrives after a newer one is dropped', async () => {
    const { page, enter } = await open();
    await until(() => expect(text(page, '.home-temperature')).toBe('26℃'));
    await enter();
    await until(() => expect(world.transport.callsTo('GET', WEATHER)).toHaveLength(2));

    const release = world.transport.hold('GET', WEATHER);
    // Left unawaited because its weather request is held; the loading started after it finishes
    // first.
    const earlier = page.loadWeather();
    await until(() => expect(world.transport.callsTo('GET', WEATHER)).toHaveLength(3));
    world.transport.on('GET', WEATHER, live('20', { temperature: '18' }));
    await page.loadWeather();
    expect(text(page, '.home-temperature')).toBe('18℃');
    // The answer is changed once more before the release. Whether the held request brings the
    // earlier 26℃ or this 35℃, it would differ from the 18℃ that has to stay.
    world.transport.on('GET', WEATHER, live('80', { temperature: '35' }));
    release();
    await earlier;
    await page.updateComplete;
    expect([text(page, '.home-temperature'), text(page, '.home-humidity')]).toEqual(['18℃', '湿度20%RH 干燥']);
  });

  it('the panel opens and closes; its fixed lines never change', async () => {
    const { page } = await open();
    await until(() => expect(text(page, '.home-temperature')).toBe('26℃'));
    expect(page.querySelector('.home-panel')).toBeNull();
    (page.querySelector('.home-weather') as HTMLElement).click();
    await page.updateComplete;
    expect(panelLines(page)).toEqual([
      ['26℃', '北京晴', ''],
      ['59AQI', '良', '室外空气'],
      ['121TDS', '不可直饮', '水质'],
      ['45%RH', '适宜', '湿度'],
    ]);
    // A click inside the panel must not close it; only the close button does so in this test.
    (page.querySelector('.home-panel-line') as HTMLElement).click();
    await page.updateComplete;
    expect(page.querySelector('.home-panel')).not.toBeNull();
    (page.querySelector('.home-panel-close') as HTMLElement).click();
    await page.updateComplete;
    expect(page.querySelector('.home-panel')).toBeNull();
  });
});

describe('home tab message badge', () => {
  // A total of 3 gives a badge, while zero, a missing total and a text give none.
  it.each([
    [{ total: 3 }, '3'],
    [{ total: 0 }, null],
    [{}, null],
    [{ total: 'many' }, null],
  ])('the count %j shows the badge %s', async (answer, badge) => {
    world.transport.on('GET', COUNT, answer);
    const { page } = await open();
    await until(() => expect(world.transport.callsTo('GET', COUNT)).toHaveLength(1));
    await until(() => expect(text(page, '.home-badge')).toBe(badge));
    const [call] = world.transport.callsTo('GET', COUNT);
    expect(call.params.account).toBe('acc1');
    expect(call.authorization).toMatch(/^Bearer /);
  });

  it('signed out, no count is asked and no badge shows; a count asked before a sign-out never shows', async () => {
    const { page, enter } = await open();
    await until(() => expect(text(page, '.home-badge')).toBe('3'));

    const release = world.transport.hold('GET', COUNT);
    // Asked while signed in but answered after the sign-out, so the late answer belongs to an
    // account that is no longer current.
    const asked = page.loadmessage();
    await until(() => expect(world.transport.callsTo('GET', COUNT)).toHaveLength(2));
    await world.signOut();
    await page.updateComplete;
    // The badge goes with the sign-out itself, while the held answer is still outstanding.
    expect(page.querySelector('.home-badge')).toBeNull();
    release();
    await asked;
    await page.updateComplete;
    expect(page.querySelector('.home-badge')).toBeNull();

    await enter();
    await page.loadmessage();
    await page.updateComplete;
    expect(page.querySelector('.home-badge')).toBeNull();
    // Still the two requests from before the sign-out: neither entering the page nor calling
    // loadmessage directly sends one without an account.
    expect(world.transport.callsTo('GET', COUNT)).toHaveLength(2);
  });

  it('an answer of an earlier count that arrives after a newer one is dropped', async () => {
    const { page } = await open();
    await until(() => expect(text(page, '.home-badge')).toBe('3'));
    const release = world.transport.hold('GET', COUNT);
    const earlier = page.loadmessage();
    await until(() => expect(world.transport.callsTo('GET', COUNT)).toHaveLength(2));
    // The newer count is zero and removes the badge. The held request could only bring a positive
    // total, the earlier 3 or the 7 set below, so a badge at the end would mean that the late
    // answer was applied.
    world.transport.on('GET', COUNT, { total: 0 });
    await page.loadmessage();
    await page.updateComplete;
    expect(page.querySelector('.home-badge')).toBeNull();
    world.transport.on('GET', COUNT, { total: 7 });
    release();
    await earlier;
    await page.updateComplete;
    expect(page.querySelector('.home-badge')).toBeNull();
  });

  it('a failed count keeps the badge shown', async () => {
    const { page, enter } = await open();
    await until(() => expect(text(page, '.home-badge')).toBe('3'));
    // Entering again asks a second time and gets an error. A failure is not taken as a count of
    // zero, so the 3 stays.
    world.transport.fail('GET', COUNT, { status: 500 });
    await enter();
    await until(() => expect(world.transport.callsTo('GET', COUNT)).toHaveLength(2));
    await page.updateComplete;
    expect(text(page, '.home-badge')).toBe('3');
  });
});

describe('home tab navigation', () => {
  it('the internet-home link and tiles 1 and 2 open their pages; tiles 3 and 4 do nothing', async () => {
    // Signed out first, which shows that these pages open without an account.
    await world.signOut();
    const { page, push } = await open();
    (page.querySelector('.home-community') as HTMLElement).click();
    const tiles = [...page.querySelectorAll('.home-tile')] as HTMLElement[];
    expect(tiles.map((t) => t.querySelector('.home-tile-title')!.textContent)).toEqual(['我家的设备', '零元购机器', '智能小秘书', '易停车']);
    expect(tiles[0].querySelector('.home-tile-subtitle')!.textContent).toBe('实时监控,用"芯"感受');
    // All four tiles are clicked, so the exact list of pushes below also proves that the last two
    // add nothing.
    tiles.forEach((t) => t.click());
    expect(push.mock.calls).toEqual([['MyInternetHomePage'], ['MyDevicePage'], ['BuyMachinePage']]);
  });
});
