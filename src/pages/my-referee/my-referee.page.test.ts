// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BarcodeScanner, FakeBarcodeScanner } from '../../native/barcode-scanner';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { MyDistributionPage } from '../my-distribution/my-distribution.page';
import { DUPLICATE_TEXT, MyRefereePage, OWN_CODE_TEXT, UNKNOWN_USER_TEXT } from './my-referee.page';

/**
 * In a referee record, codes holds the account that was referred and __auth the account of its
 * referrer. These two ids keep the directions apart in the tests.
 */
const ME = 'acc1';
const REFERRER = 'acc2';
const MY_INFO = { _id: 'info1', __auth: ME, nickname: '小鹿', phone: '13800138000' };
const REFERRER_INFO = { _id: 'info2', __auth: REFERRER, nickname: '清泉', phone: '13900139000', avatar: 'a2.png' };

let world: TestWorld;
let scanner: FakeBarcodeScanner;

// Each test starts signed in as ME, with an own profile, a user lookup and no referrer on file.
// Tests that need other answers script them before mounting.
beforeEach(async () => {
  quietConsole();
  scanner = new FakeBarcodeScanner();
  // The fake is handed in as the BarcodeScanner provider, so the page uses the same instance whose
  // answers the tests script.
  world = await testWorld({ signedIn: ME, providers: [{ provide: BarcodeScanner, useValue: scanner }] });
  world.transport.on('GET', '/api/userInfos/me', MY_INFO);
  // Answers by the account in the filter: 'acc2' finds one user, while 'nobody' gets an empty list
  // with total 0, which the page must treat as an unknown user.
  world.transport.on('GET', '/api/userInfos', (c) => {
    const who = (c.query._filters as { __auth?: string }).__auth;
    const found = [MY_INFO, REFERRER_INFO].filter((i) => i.__auth === who);
    return { docs: found, total: found.length };
  });
  world.transport.on('GET', '/api/Referees', { docs: [], total: 0 });
  // Echoes the posted body with an added _id, so the name shown after filing comes from the answer
  // of the POST.
  world.transport.on('POST', '/api/Referees', (c) => ({ status: 201, data: { _id: 'r1', ...(c.body as object) } }));
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Reduces the three flags to one word. They are tested in order, so a referrer panel wins if more
 * than one flag were set.
 */
const panel = (page: MyRefereePage) => (page.isExsit ? 'referrer' : page.saoma ? 'scan' : page.isTuijian ? 'confirm' : 'none');

/**
 * Mounts the page and waits until the referrer request has had its effect. The page starts on the
 * referrer panel, so that flag alone would not tell an answered read from a pending one. A set
 * saoma or a set referee does.
 */
async function refereePage() {
  const mounted = await mountPage(MyRefereePage, world.injector);
  await until(() => expect(world.transport.callsTo('GET', '/api/userInfos/me')).toHaveLength(1));
  await until(() => expect(mounted.page.saoma || mounted.page.referee !== undefined).toBe(true));
  await mounted.page.updateComplete;
  return mounted.page;
}

describe('my referrer', () => {
  it.each<[string, unknown, string, string | undefined]>([
    ['without a referrer', { docs: [], total: 0 }, 'scan', undefined],
    ['with a referrer', { docs: [{ name: '清泉', phone: '13900139000', codes: ME, __auth: REFERRER }], total: 1 }, 'referrer', '清泉'],
  ])('%s: the answer chooses the panel', async (_name, answer, expected, name) => {
    world.transport.on('GET', '/api/Referees', answer);
    const page = await refereePage();
    // With a referrer the expected panel equals the starting one, so the condition also asks for
    // the loaded record in that case.
    await until(() => expect(panel(page) === expected && (name === undefined || page.referee !== undefined)).toBe(true));
    await page.updateComplete;
    // The own referrer is looked up by codes, the side of the record that names the referred
    // account.
    expect(world.transport.callsTo('GET', '/api/Referees')[0].query._filters).toEqual({ codes: ME });
    // The scan panel has no name element, so the missing node becomes undefined and matches the
    // first row.
    expect(page.querySelector('.referee-name')?.textContent ?? undefined).toBe(name);
  });

  // Signed out, loadReferee returns before it can choose a panel, so the starting referrer panel
  // stays, with blank fields.
  it('signed out shows the blank referrer panel, sends nothing and offers no button', async () => {
    await world.signOut();
    const { page } = await mountPage(MyRefereePage, world.injector);
    // Both loads are called and awaited directly, so the checks below run after they have ended
    // and not merely before they began.
    await page.loadReferee();
    await page.loadUserInfo();
    await page.updateComplete;
    expect(world.transport.calls).toEqual([]);
    expect(panel(page)).toBe('referrer');
    expect(page.querySelector('ion-button')).toBeNull();
  });

  it('scans, confirms and files the scanned user as the referrer with the own profile', async () => {
    const page = await refereePage();
    // The scan answer must be scripted before scan() asks the scanner for it.
    scanner.answer('scan', REFERRER);
    await page.scan();
    expect(scanner.log.calls[0].args[0]).toEqual({ title: '扫描', prompt: '扫描推荐人二维码' });
    expect(panel(page)).toBe('confirm');
    await page.updateComplete;
    expect(page.querySelector('.referee-nickname')?.textContent).toBe('清泉');

    // The first call sets its guard before its first await, so the second one returns at once. A
    // double tap files one record.
    await Promise.all([page.add(), page.add()]);
    const posts = world.transport.callsTo('POST', '/api/Referees');
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual({ name: '清泉', phone: '13900139000', avatar: 'a2.png', codes: ME, refereeInfo: 'info1', __auth: REFERRER });
    // toEqual ignores the order of keys, so the order in the body is compared separately.
    expect(Object.keys(posts[0].body as object)).toEqual(['name', 'phone', 'avatar', 'codes', 'refereeInfo', '__auth']);
    // Index 0 is the read at the page's start. Index 1 is the duplicate check, which searches the
    // opposite direction: records where this user is the referrer.
    expect(world.transport.callsTo('GET', '/api/Referees')[1].query._filters).toEqual({ __auth: ME });
    expect(panel(page)).toBe('referrer');
    await page.updateComplete;
    expect(page.querySelector('.referee-name')?.textContent).toBe('清泉');
  });

  it('a scanned user who is already referred by this user gets the alert with "好的" and nothing is filed', async () => {
    const page = await refereePage();
    scanner.answer('scan', REFERRER);
    await page.scan();
    // Scripted after the page has loaded, because the same route also answers the referrer read at
    // the start, where a record would keep the scan panel away.
    world.transport.on('GET', '/api/Referees', { docs: [{ codes: REFERRER, __auth: ME }], total: 1 });
    world.overlays.tapAlert('好的');
    await page.add();
    expect(world.overlays.alerts[0]).toMatchObject({ header: '推荐人添加', message: DUPLICATE_TEXT, buttons: ['好的'] });
    expect(world.transport.callsTo('POST', '/api/Referees')).toEqual([]);
    // The duplicate branch returns before the panel is switched, so the confirmation stays open.
    expect(panel(page)).toBe('confirm');
  });

  // The own id is stopped before any lookup, while the unknown id is looked up and finds an empty
  // list. Both end with an alert.
  it.each<[string, string, string]>([
    ['one\'s own code', ME, OWN_CODE_TEXT],
    ['an id that finds no user', 'nobody', UNKNOWN_USER_TEXT],
  ])('%s shows no confirm panel and tells the user', async (_name, code, message) => {
    const page = await refereePage();
    scanner.answer('scan', code);
    await page.scan();
    expect(panel(page)).toBe('scan');
    expect(world.overlays.alerts[0]).toMatchObject({ header: '推荐人添加', message, buttons: ['好的'] });
    // Neither scan stored a user profile, so add() returns at its precondition even when it is
    // called directly.
    await page.add();
    expect(world.transport.callsTo('POST', '/api/Referees')).toEqual([]);
  });

  // The scripts are functions because the scanner is created in beforeEach, after this table is
  // built.
  it.each([
    ['a cancelled scan', () => scanner.fail('scan', new Error('cancelled'))],
    ['an empty result', () => scanner.answer('scan', '')],
  ])('%s changes nothing', async (_name, script) => {
    const page = await refereePage();
    script();
    await page.scan();
    expect(panel(page)).toBe('scan');
    // Neither outcome may reach the user lookup: the rejected scan ends in the catch, the empty
    // text at the check after it.
    expect(world.transport.callsTo('GET', '/api/userInfos')).toEqual([]);
  });

  it('without the own profile nothing is filed; it is read again on the next confirm', async () => {
    // Two failures are needed: the first meets the read at the page's start, the second the retry
    // inside the first add(). The third read succeeds.
    world.transport.fail('GET', '/api/userInfos/me', { status: 500, times: 2 });
    const page = await refereePage();
    scanner.answer('scan', REFERRER);
    await page.scan();
    await page.add();
    expect(world.transport.callsTo('POST', '/api/Referees')).toEqual([]);
    // The scanned user is still held and the panel unchanged, so the user can confirm again
    // without a new scan.
    expect(panel(page)).toBe('confirm');
    await page.add();
    expect(world.transport.callsTo('POST', '/api/Referees')).toHaveLength(1);
    expect((world.transport.callsTo('POST', '/api/Referees')[0].body as { refereeInfo: string }).refereeInfo).toBe('info1');
  });
});

describe('my referred users', () => {
  // The distribution page shows the other direction of the same records: it filters by __auth, so
  // this user is the referrer in each row.
  it('lists the users who named this user, with the populated profile', async () => {
    world.transport.on('GET', '/api/Referees', {
      docs: [{ codes: 'acc3', __auth: ME, refereeInfo: { _id: 'i3', nickname: '青青', phone: '13700137003', avatar: 'x.png' } }],
      total: 1,
    });
    const { page } = await mountPage(MyDistributionPage, world.injector);
    await until(() => expect(page.referee).toHaveLength(1));
    const call = world.transport.calls[0];
    // The request asks for refereeInfo to be populated with three fields, so name and phone come
    // with the one answer and need no lookup per user.
    expect(call.query).toEqual({ _filters: { __auth: ME }, _options: { populate: [{ path: 'refereeInfo', select: 'nickname avatar phone' }] } });
    await page.updateComplete;
    expect(page.querySelector('.distribution-name')?.textContent).toBe('用户名:青青');
    expect(page.querySelector('.distribution-phone')?.textContent).toBe('账号:13700137003');
  });

  it('signed out sends nothing and shows no rows', async () => {
    await world.signOut();
    const { page } = await mountPage(MyDistributionPage, world.injector);
    // Awaited directly, so the empty request list is checked after the load has ended.
    await page.loadReferee();
    expect(world.transport.calls).toEqual([]);
    expect(page.querySelectorAll('.distribution-row')).toHaveLength(0);
  });
});
