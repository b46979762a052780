// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { FakeEsptouch } from '../../native/esptouch';
import { Esptouch } from '../../native/esptouch';
import { WrappedSocket } from '../../providers/socket.service';
import { ConnectDevicePage } from './connect-device.page';

const WIFI = '/api/uopConnect/wifi';
/**
 * The prefix 'pa55' reads the same raw or URL-encoded, so searching for it finds a leak in either
 * form, while 'ö', '&' and '=' change under encoding and would break a body or URL that was built
 * by hand.
 */
const PASSWORD = 'pa55-wörd&x=1';

/**
 * Stands in for the socket and keeps every call in one list, so a test can check the order of
 * connect and emit as well as their arguments.
 */
class FakeSocket {
  readonly calls: unknown[][] = [];
  async connect() {
    this.calls.push(['connect']);
  }
  emit(event: string, payload?: unknown) {
    this.calls.push(['emit', event, payload]);
  }
}

let world: TestWorld;
let esptouch: FakeEsptouch;
let socket: FakeSocket;
let consoleSpies: ReturnType<typeof quietConsole>;

beforeEach(async () => {
  consoleSpies = quietConsole();
  // Only the interval and timeout functions are faked, and before the page is mounted, so the dots
  // and the broadcast's stop run on the test's clock. Promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  esptouch = new FakeEsptouch();
  socket = new FakeSocket();
  world = await testWorld({
    signedIn: 'acc1',
    providers: [
      { provide: Esptouch, useValue: esptouch },
      { provide: WrappedSocket, useValue: socket },
    ],
  });
  // The default answer reports success; a test that needs a failure, a held request or another
  // value registers it before tapping.
  world.transport.on('POST', WIFI, { respon: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function open() {
  const m = await mountPage(ConnectDevicePage, world.injector);
  // The own property hides whatever navigation the page would otherwise use, so the box's button
  // calls this spy.
  const pop = vi.fn(async () => true);
  Object.defineProperty(m.page, 'nav', { value: { pop } });
  return { ...m, pop };
}

async function type(page: ConnectDevicePage, name: string, password: string) {
  for (const [sel, value] of [['.connect-ssid', name], ['.connect-password', password]]) {
    const input = page.querySelector(sel) as HTMLInputElement;
    input.value = value;
    // Setting `value` from script fires no event, and the page copies the text into its fields
    // only in its input handler.
    input.dispatchEvent(new Event('input'));
  }
  await page.updateComplete;
}

/** Settles promises without moving the fake clock (vi.waitFor would advance it). */
async function settleUntil(check: () => boolean) {
  // The limit of 100 turns lets a condition that never comes true fail at the expect below instead
  // of looping for ever.
  for (let i = 0; i < 100 && !check(); i++) await Promise.resolve();
  expect(check()).toBe(true);
}

/** Taps "下一步" and waits, on the same clock tick, until the attempt has started its broadcast. */
async function tapNext(page: ConnectDevicePage) {
  // Counted before the click, so the helper also works for a second or third attempt. The start
  // comes some promise turns after the click, because `next` first waits for the page to render.
  const starts = esptouch.log.names().filter((n) => n === 'start').length;
  (page.querySelector('.connect-next') as HTMLElement).click();
  await settleUntil(() => esptouch.log.names().filter((n) => n === 'start').length === starts + 1);
  await page.updateComplete;
}

/**
 * The row as a string, one digit for each dot: '110000' means the first two are lit.
 */
const lit = (page: ConnectDevicePage) => [...page.querySelectorAll('.connect-dot')].map((d) => (d.classList.contains('lit') ? 1 : 0)).join('');
const stops = () => esptouch.log.calls.filter((c) => c.method === 'stop').length;
/**
 * Fractions are allowed: 0.001 moves the clock by one millisecond.
 */
const seconds = async (page: ConnectDevicePage, n: number) => {
  vi.advanceTimersByTime(1000 * n);
  await page.updateComplete;
};

describe('one provisioning attempt', () => {
  it('sends the event, the seven ESP-Touch arguments and the POST without a token; the password is never logged or shown', async () => {
    const { page } = await open();
    await type(page, 'home-5G', PASSWORD);
    // The error's message repeats the password, so a page that logged the message or the whole
    // answer would be caught. The page's warning carries the status alone.
    world.transport.fail('POST', WIFI, { status: 500, data: { message: 'bad ' + PASSWORD } });
    await tapNext(page);
    await vi.waitFor(() => expect(world.transport.callsTo('POST', WIFI)).toHaveLength(1));

    expect(socket.calls).toEqual([['connect'], ['emit', 'set-nickname', '123123']]);
    const start = esptouch.log.calls.find((c) => c.method === 'start')!;
    expect(start.args.slice(0, 5)).toEqual(['home-5G', '00:00:00:00', PASSWORD, 'NO', 1]);
    expect(start.args.slice(5).map((a) => typeof a)).toEqual(['function', 'function']);
    const [post] = world.transport.callsTo('POST', WIFI);
    expect(post.body).toEqual({ wifi: 'home-5G', pwd: PASSWORD });
    expect(post.authorization).toBeUndefined();
    // A query string would hold the password encoded, so that is the form looked for.
    expect(post.url).not.toContain(encodeURIComponent(PASSWORD));

    // The logs are collected only after the warning has arrived; earlier they would be checked
    // before the failure had been handled.
    await vi.waitFor(() => expect(consoleSpies.warn).toHaveBeenCalled());
    const logged = JSON.stringify([...consoleSpies.log.mock.calls, ...consoleSpies.warn.mock.calls, ...consoleSpies.error.mock.calls]);
    expect(logged).not.toContain('pa55');
    expect(page.textContent).not.toContain('pa55');
    (page.querySelector('.connect-cancel') as HTMLElement).click();
    await page.updateComplete;
    // Cancelling renders the form anew, and its inputs are filled from the page's fields, so what
    // was typed survives the attempt.
    const input = page.querySelector('.connect-password') as HTMLInputElement;
    expect([input.type, input.value, (page.querySelector('.connect-ssid') as HTMLInputElement).value]).toEqual(['password', PASSWORD, 'home-5G']);
  });

  it('with both inputs empty still starts the dots, the broadcast and the POST', async () => {
    const { page } = await open();
    await tapNext(page);
    await vi.waitFor(() => expect(world.transport.callsTo('POST', WIFI)).toHaveLength(1));
    expect(world.transport.callsTo('POST', WIFI)[0].body).toEqual({ wifi: '', pwd: '' });
    expect(esptouch.log.calls[0].args.slice(0, 5)).toEqual(['', '00:00:00:00', '', 'NO', 1]);
  });

  it('lights one more dot each second after the first two, all six at 6 s, then starts over', async () => {
    // With the answer held back nothing stops the dots, so they can be followed for two rounds.
    world.transport.hold('POST', WIFI);
    const { page } = await open();
    await tapNext(page);
    const shown: string[] = [lit(page)];
    for (let s = 1; s <= 14; s++) {
      await seconds(page, 1);
      shown.push(lit(page));
    }
    // The first entry is the state at the tap. The tick at 1 s lights dot 0, which is already lit,
    // so '100000' appears twice. At 6 s all six are lit; at 7 s the row is cleared and dot 0 lit
    // in the same tick, so an empty row is never shown.
    expect(shown).toEqual([
      '100000', '100000', '110000', '111000', '111100', '111110', '111111',
      '100000', '110000', '111000', '111100', '111110', '111111', '100000', '110000',
    ]);
  });

  it.each([
    [true, true],
    ['ok', true],
    [1, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('an answer with respon %j: completion box %s, the dots stop', async (respon, box) => {
    // The undefined row sends an answer that lacks the field altogether, unlike the null row,
    // which sends it with null.
    world.transport.on('POST', WIFI, respon === undefined ? { other: 1 } : { respon });
    const { page, pop } = await open();
    await tapNext(page);
    await vi.waitFor(() => expect(page.resdata).toBe(respon));
    await page.updateComplete;
    const before = lit(page);
    await seconds(page, 3);
    // Three more ticks would have changed the row if the timer were still running.
    expect(lit(page)).toBe(before);
    expect(page.querySelector('.connect-box-text')?.textContent ?? null).toBe(box ? '连接完成' : null);
    // An answer leaves the progress view in place, with or without the box; only cancelling goes
    // back to the form.
    expect(page.querySelector('.connect-cancel')).not.toBeNull();
    if (box) {
      (page.querySelector('.connect-box-button') as HTMLElement).click();
      expect(pop).toHaveBeenCalledTimes(1);
    }
  });

  it('a failed POST leaves the dots going until "取消"', async () => {
    world.transport.fail('POST', WIFI);
    const { page } = await open();
    await tapNext(page);
    await seconds(page, 3);
    // Ticks at 1, 2 and 3 s light dots 0, 1 and 2; the failure is only logged and does not touch
    // the timer.
    expect(lit(page)).toBe('111000');
    (page.querySelector('.connect-cancel') as HTMLElement).click();
    await page.updateComplete;
    expect(page.querySelector('.connect-next')).not.toBeNull();
    expect(page.querySelector('.connect-box-layer')).toBeNull();
  });
});

describe('attempts that are given up', () => {
  it('an answer of a cancelled attempt changes nothing, nor one of an attempt replaced by a newer one', async () => {
    const releaseFirst = world.transport.hold('POST', WIFI);
    const { page } = await open();
    await type(page, 'home', 'secret');
    // Not awaited here, since `next` resolves only once the held request has been answered.
    const first = page.next();
    await settleUntil(() => world.transport.callsTo('POST', WIFI).length === 1);
    page.cancel();
    releaseFirst();
    await first;
    await page.updateComplete;
    // Cancelling raised the attempt count, so the late success is dropped before it reaches
    // `resdata` or the box.
    expect([page.boxState, page.resdata, page.connectState]).toEqual([false, undefined, true]);
    expect(page.querySelector('.connect-box-layer')).toBeNull();

    const releaseSecond = world.transport.hold('POST', WIFI);
    const second = page.next();
    await settleUntil(() => world.transport.callsTo('POST', WIFI).length === 2);
    page.cancel();
    world.transport.on('POST', WIFI, { respon: false });
    await page.next();
    expect(page.resdata).toBe(false);
    // The late answer is true while the newer attempt got false, so taking it over would show in
    // both fields checked below.
    world.transport.on('POST', WIFI, { respon: true });
    releaseSecond();
    await second;
    expect([page.boxState, page.resdata]).toEqual([false, false]);
  });

  it('after the page is gone an answer changes nothing and the dots stop', async () => {
    const release = world.transport.hold('POST', WIFI);
    const m = await open();
    const attempt = m.page.next();
    await settleUntil(() => world.transport.callsTo('POST', WIFI).length === 1);
    await seconds(m.page, 2);
    m.remove();
    const shown = lit(m.page);
    release();
    await attempt;
    await seconds(m.page, 3);
    // The removed element keeps its rendered dots, so they can still be read: two ticks gave
    // '110000', and the three seconds after removal add nothing.
    expect([m.page.boxState, m.page.resdata, shown, lit(m.page)]).toEqual([false, undefined, '110000', '110000']);
  });

  it('stops the broadcast 30000 ms after the latest start, once, also after the page is gone', async () => {
    world.transport.hold('POST', WIFI);
    const first = await open();
    await tapNext(first.page);
    await seconds(first.page, 20);
    (first.page.querySelector('.connect-cancel') as HTMLElement).click();
    await first.page.updateComplete;
    await tapNext(first.page);
    await seconds(first.page, 29);
    // The clock stands at 49 s. The first start's 30 s ran out at 30 s without a stop, because the
    // start at 20 s moved the deadline to 50 s; cancelling did not end the broadcast either.
    expect(stops()).toBe(0);
    await seconds(first.page, 1);
    expect(stops()).toBe(1);

    const second = await open();
    await tapNext(second.page);
    second.remove();
    first.remove();
    // One millisecond short of the third start's deadline: leaving the page neither stops the
    // broadcast early nor cancels the pending stop.
    await seconds(second.page, 29.999);
    expect(stops()).toBe(1);
    await seconds(second.page, 0.001);
    expect(stops()).toBe(2);
    await seconds(second.page, 60);
    expect(stops()).toBe(2);
    // Three starts but two stops, as the second start took over the first one's deadline.
    expect(esptouch.log.names().filter((n) => n === 'start')).toHaveLength(3);
  });
});
