// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Nav } from '../../app/nav';
import { FakeWechat, Wechat } from '../../native/wechat';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { RechargePage } from './recharge.page';
import { AMOUNT_TEXT } from './recharge.controller';
import { RECHARGE_UNKNOWN_TEXT } from '../../providers/payment/recharge';

/**
 * The backend's answer when a payment is prepared. No expectation reads these fields back.
 */
const SIGNED = { appid: 'wxA', partnerid: 'P', prepayid: 'PP', noncestr: 'N', timestamp: '123', sign: 'S' };

let world: TestWorld;
let wechat: FakeWechat;
/**
 * The fake backend's state. The route handlers look these variables up on each call, so a test
 * sees in `profile` and `records` what the page's writes left there.
 */
let profile: Record<string, unknown>;
let records: Record<string, unknown>[];

beforeEach(async () => {
  quietConsole();
  wechat = new FakeWechat();
  world = await testWorld({ signedIn: 'acc1', providers: [{ provide: Wechat, useValue: wechat }] });
  profile = { _id: 'i1', __auth: 'acc1', nickname: '小鹿', wallet: 12.3, updatedAt: 't0' };
  records = [];
  // Counts the profile writes, so that each PUT answers with a new `updatedAt`: "t0" at the start,
  // "t1" after the first credit.
  let stamp = 0;
  world.transport.on('POST', '/api/wxpays', SIGNED);
  world.transport.on('GET', '/api/userInfos/me', () => profile);
  // The body replaces the whole profile instead of being merged into it, so a field left out of
  // the PUT would be lost.
  world.transport.on('PUT', '/api/userInfos/me', (c) => (profile = { ...(c.body as object), updatedAt: `t${++stamp}` }));
  world.transport.on('GET', '/api/WalletRecords', () => ({ docs: records, total: records.length }));
  world.transport.on('POST', '/api/WalletRecords', (c) => {
    // Ids follow the list's length ("w1", then "w2"). A record is stored only when this handler
    // runs, so a call failed by `transport.fail` leaves the list as it was.
    records.push({ _id: `w${records.length + 1}`, ...(c.body as object) });
    return { status: 201, data: records.at(-1) };
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the page on the current `world`. Calling it twice in one test stands for reopening the
 * page: the second one meets the same backend and the recharge the first one left pending. `nav`
 * is a getter, hence the spy on its "get".
 */
async function rechargePage() {
  const mounted = await mountPage(RechargePage, world.injector);
  const push = vi.fn(async () => true);
  vi.spyOn(mounted.page, 'nav', 'get').mockReturnValue({ push } as unknown as Nav);
  return { page: mounted.page, push };
}

/**
 * The calls that change something, in the order sent, so a comparison also checks their sequence.
 */
const writes = () => world.transport.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

describe('the recharge page', () => {
  // The number 0 is the field's initial value; the others are strings as typed. "1.234" is numeric
  // but would be 123.4 fen, which is no whole number of fen.
  it.each<[string, unknown]>([
    ['untouched', 0],
    ['0', '0'],
    ['-1', '-1'],
    ['"abc"', 'abc'],
    ['1.234', '1.234'],
  ])('refuses an amount %s with an alert and sends nothing', async (_name, amount) => {
    const { page, push } = await rechargePage();
    page.rechargeMoney = amount as string;
    await page.wxpay();
    expect(world.overlays.alerts[0]).toMatchObject({ header: AMOUNT_TEXT, buttons: ['确定'] });
    expect(world.transport.callsTo('POST', '/api/wxpays')).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  // One fen, the smallest amount. `toBe` wants exactly 12.31, so a floating-point remainder from
  // the addition would fail.
  it('0.01 is paid as 0.01', async () => {
    const { page } = await rechargePage();
    page.rechargeMoney = '0.01';
    await page.wxpay();
    expect(world.transport.callsTo('POST', '/api/wxpays')[0].body).toMatchObject({ sum_price: 0.01 });
    expect(profile.wallet).toBe(12.31);
  });

  it('50 on 12.3: "支付完成", the credit and its record, then the success page; taps meanwhile are ignored', async () => {
    const { page, push } = await rechargePage();
    page.rechargeMoney = '50';
    const first = page.wxpay();
    // Called before the first has been awaited, so it meets the running `TapGuard` and is dropped.
    // The single payment request and single push below show it.
    const second = page.wxpay();
    await Promise.all([first, second]);
    expect(world.overlays.nativeAlerts).toEqual(['支付完成']);
    expect(world.overlays.loadings).toEqual([{ maxLife: 10000, message: undefined, dismissed: true }]);
    // The wallet is written before its record, and the record's `balance` is the wallet after the
    // credit: 12.3 + 50 = 62.3.
    expect(writes()).toEqual(['POST /api/wxpays', 'PUT /api/userInfos/me', 'POST /api/WalletRecords']);
    expect(profile.wallet).toBe(62.3);
    expect(records).toEqual([{ _id: 'w1', money: 50, types: 'recharge', balance: 62.3, __auth: 'acc1' }]);
    expect(page.wxpayRequest).toMatchObject({ sum_nubs: 0, sum_price: 50, sum_nub: 0 });
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('PaySuccessPage');
  });

  it('a cancelled payment shows "Failed: " with the reason and writes nothing', async () => {
    // The rejected payment reaches `tell` as `WechatPaymentFailed`, which shows a native alert.
    // Only the preparing call has gone out by then.
    wechat.fail('sendPaymentRequest', 'user cancelled');
    const { page, push } = await rechargePage();
    page.rechargeMoney = '50';
    await page.wxpay();
    expect(world.overlays.nativeAlerts).toEqual(['Failed: user cancelled']);
    expect(writes()).toEqual(['POST /api/wxpays']);
    expect(push).not.toHaveBeenCalled();
    expect(page.rechargeMoney).toBe('50');
  });

  // The three faults differ in what they prove. A 400 means the record was certainly not written,
  // so the backend's text is shown; a 500 or no answer leaves that open, so the unknown-outcome
  // text is shown.
  it.each([
    ['refused by the backend: its own text', { status: 400, data: { message: '记录失败' } }, '记录失败'],
    ['failing after the request left: the outcome is not yet known', { status: 500, data: { message: '记录失败' } }, RECHARGE_UNKNOWN_TEXT],
    ['without an answer: the outcome is not yet known', { status: 0 }, RECHARGE_UNKNOWN_TEXT],
  ])('a credit %s, and no success; the reopened page credits it and names the amount; a new tap pays its own amount', async (_name, fault, text) => {
    world.transport.fail('POST', '/api/WalletRecords', fault);
    const { page, push } = await rechargePage();
    page.rechargeMoney = '50';
    await page.wxpay();
    expect(world.overlays.alerts[0]).toMatchObject({ header: '发生错误', message: text });
    expect(push).not.toHaveBeenCalled();
    // The wallet already holds the 50, because its PUT went out before the record failed.
    // Finishing the recharge later must add the record without adding the money again.
    expect(profile.wallet).toBe(62.3);

    const reopened = await rechargePage();
    // `loaded` starts `finishEarlier` without handing out its promise, so the test has to poll for
    // the result.
    await until(() => expect(records).toHaveLength(1));
    await until(() => expect(world.overlays.alerts.at(-1)).toMatchObject({ header: '上次已支付的充值 ¥50.00 现已存入钱包' }));
    // Still one payment: the earlier recharge is credited from what was already paid.
    expect(wechat.log.calls.filter((c) => c.method === 'sendPaymentRequest')).toHaveLength(1);
    expect(profile.wallet).toBe(62.3);
    expect(reopened.push).not.toHaveBeenCalled();

    reopened.page.rechargeMoney = '20';
    await reopened.page.wxpay();
    expect(wechat.log.calls.filter((c) => c.method === 'sendPaymentRequest')).toHaveLength(2);
    expect(profile.wallet).toBe(82.3);
    // Each record carries the wallet after its own credit: 62.3, then 62.3 + 20 = 82.3.
    expect(records.map((r) => [r.money, r.balance])).toEqual([[50, 62.3], [20, 82.3]]);
    expect(reopened.push).toHaveBeenCalledWith('PaySuccessPage');
  });

  it('credits the amount fixed when the payment started, whatever the field holds meanwhile', async () => {
    let pay!: () => void;
    // Holds the payment open until the test calls `pay`, which leaves time to edit the field in
    // between.
    wechat.sendPaymentRequest = async () => new Promise<void>((r) => (pay = r));
    const { page } = await rechargePage();
    page.rechargeMoney = '50';
    const paying = page.wxpay();
    // Once the payment has been requested, the amount has already been converted to fen. Editing
    // the field earlier would not test the same moment.
    await until(() => expect(pay).toBeDefined());
    page.rechargeMoney = '5000';
    pay();
    await paying;
    // Reading the field again after the payment would have given 12.3 + 5000 = 5012.3.
    expect(profile.wallet).toBe(62.3);
    expect(records[0]).toMatchObject({ money: 50, balance: 62.3 });
  });

  it('shows the fixed texts', async () => {
    const { page } = await rechargePage();
    // Collapses the template's line breaks and indentation, so the texts can be matched whatever
    // the markup's layout.
    const text = page.textContent!.replace(/\s+/g, ' ');
    for (const t of ['充值', '微信支付', '充值金额', '¥', '充值后两小时内到账', '立即充值']) expect(text).toContain(t);
    expect(page.querySelector('ion-input')?.getAttribute('placeholder')).toBe('0.00');
  });
});
