import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../../dev-backend/server';
import { useStandInProcess } from '../../test/stand-in-process';
import { Fetch } from '../../lib/backend/fetch';
import { MemoryStorage } from '../../lib/backend/storage';
import { FakeWechat, Wechat } from '../../native/wechat';
import { rejectionOf, testWorld, until, type TestWorld } from '../../test/kit';
import { RechargeNotStartedError, RechargeOutcomeUnknownError, Recharges, createNonceStr, rechargeFen } from './recharge';
import { WechatPaymentFailed } from './wechat-pay';

/**
 * The token is issued for this account; the id below is its userInfos record, whose wallet the
 * credits change.
 */
const ACCOUNT = '5f1a0c0000000000000000a1';
const INFO = '5f1a0c0000000000000000b1';

let backend: BackendHandle;
useStandInProcess((b) => (backend = b));
beforeEach(() => {
  // The sums asserted below start from this wallet: 12.30 + 50.00 = 62.30, and a further 9.99
  // gives 72.29.
  backend.store.update('userInfos', INFO, { wallet: 12.3 });
});

/** One run of the app over the stand-in backend: a fresh world over `storage` (the same store models a restart). */
async function app(wechat: FakeWechat, storage = new MemoryStorage()): Promise<{ world: TestWorld; recharges: Recharges; storage: MemoryStorage }> {
  const world = await testWorld({ root: backend.restUrl, forwardTo: new Fetch(), storage, providers: [{ provide: Wechat, useValue: wechat }] });
  await world.auth.signJwt(backend.tokenFor(ACCOUNT));
  return { world, recharges: world.injector.get(Recharges), storage };
}

/**
 * Read from the backend's store, not through the app, so a write whose answer was lost still
 * shows.
 */
const wallet = () => backend.store.get('userInfos', INFO)!.wallet;
const recharges50 = () => backend.store.find('WalletRecords', { __auth: ACCOUNT, types: 'recharge', money: 50 });
/**
 * Counts how often the user was asked to pay; a recovery that paid again would raise it.
 */
const payments = (wechat: FakeWechat) => wechat.log.calls.filter((c) => c.method === 'sendPaymentRequest');

describe('the recharge number and amount', () => {
  it('draws at most 15 base-24 digits, never an empty number', () => {
    for (let i = 0; i < 200; i++) expect(createNonceStr()).toMatch(/^[0-9a-n]{1,15}$/);
    // 0 prints as "0" with no fraction digits, so it is drawn again; 0.5 × 24 = 12, which is the
    // digit c.
    const randoms = [0, 0.5];
    expect(createNonceStr(() => randoms.shift()!)).toBe('c');
  });

  // An amount with three decimals is refused, not rounded. '1e3' and the negatives fail the digit
  // pattern, while 0 passes it and is refused because the fen must be above zero.
  it.each<[unknown, number | undefined]>([
    [0, undefined],
    ['', undefined],
    ['0', undefined],
    [-1, undefined],
    ['-1', undefined],
    ['abc', undefined],
    [1.234, undefined],
    ['1.234', undefined],
    [Infinity, undefined],
    ['1e3', undefined],
    [0.01, 1],
    ['0.01', 1],
    [50, 5000],
    [' 12.5 ', 1250],
  ])('%j is recharged as %j fen', (value, fen) => {
    expect(rechargeFen(value)).toBe(fen);
  });
});

describe('a recharge', () => {
  it('pays 50 through WeChat with the signed parameters in order, then PUTs wallet 62.3 and posts {50, "recharge", 62.3, account}', async () => {
    const wechat = new FakeWechat();
    const { world, recharges } = await app(wechat);
    const events: string[] = [];
    const outcome = await recharges.run(5000, { sent: () => events.push('sent'), paid: () => events.push('paid') });
    expect(outcome.kind).toBe('done');
    expect(events).toEqual(['sent', 'paid']);
    const [pay] = world.transport.callsTo('POST', '/api/wxpays');
    // 5000 fen go out as 50 yuan. The order number is random, so only its form is checked.
    expect(pay.body).toMatchObject({ sum_nubs: 0, sum_price: 50, sum_nub: 0 });
    expect((pay.body as { order_nub: string }).order_nub).toMatch(/^[0-9a-n]{1,15}$/);
    const [request] = payments(wechat)[0].args as [Record<string, string>];
    // Object keys keep their insertion order, so this pins the sequence of the parameters as well
    // as their names.
    expect(Object.keys(request)).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']);
    expect(request.package).toBe('Sign=WXPay');
    // Reads are left out: the credit and the record each read before writing, and only the order
    // of the writes matters here.
    const writes = world.transport.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);
    expect(writes).toEqual(['POST /api/wxpays', 'PUT /api/userInfos/me', 'POST /api/WalletRecords']);
    expect((world.transport.callsTo('PUT', '/api/userInfos/me')[0].body as { wallet: number }).wallet).toBe(62.3);
    expect(world.transport.callsTo('POST', '/api/WalletRecords')[0].body).toEqual({ money: 50, types: 'recharge', balance: 62.3, __auth: ACCOUNT });
    expect(wallet()).toBe(62.3);
    expect(await recharges.pending()).toBeUndefined();
  });

  it('a cancelled payment writes nothing, and the next recharge pays anew', async () => {
    const wechat = new FakeWechat().fail('sendPaymentRequest', 'user cancelled');
    const { world, recharges } = await app(wechat);
    const e = await rejectionOf<WechatPaymentFailed>(recharges.run(5000));
    expect(e).toBeInstanceOf(WechatPaymentFailed);
    expect(e.reason).toBe('user cancelled');
    // WeChat did answer, so the outcome is known and nothing stays pending, although the request
    // had already been noted as asked.
    expect(await recharges.pending()).toBeUndefined();
    expect(world.transport.calls.filter((c) => c.method !== 'GET').map((c) => c.path)).toEqual(['/api/wxpays']);
    expect(wallet()).toBe(12.3);
    await recharges.run(5000);
    expect(payments(wechat)).toHaveLength(2);
    expect(wallet()).toBe(62.3);
  });

  it('a payment the backend does not prepare asks nothing of WeChat and keeps nothing', async () => {
    const wechat = new FakeWechat();
    const { world, recharges } = await app(wechat);
    world.transport.fail('POST', '/api/wxpays', { status: 0 });
    // The failure comes before WeChat is asked, so no `asked` note exists and the error can state
    // that nothing was paid.
    expect(await rejectionOf(recharges.run(5000))).toBeInstanceOf(RechargeNotStartedError);
    expect(payments(wechat)).toEqual([]);
    expect(await recharges.pending()).toBeUndefined();
  });

  type Fault = 'fails before it is applied' | 'is applied and its answer lost' | 'is applied and the app restarts';
  const writes = [
    ['the wallet credit', 'PUT', '/api/userInfos/me'],
    ['the wallet record', 'POST', '/api/WalletRecords'],
  ] as const;
  const faults: Fault[] = ['fails before it is applied', 'is applied and its answer lost', 'is applied and the app restarts'];

  // Two writes times three faults give six cases, each stopping the chain after the payment
  // succeeded.
  it.each(writes.flatMap(([name, method, path]) => faults.map((fault) => [name, method, path, fault] as const)))(
    '%s %s %s: finished first by the next recharge, which goes on with its own amount',
    async (_name, method, path, fault) => {
      const wechat = new FakeWechat();
      let { world, recharges, storage } = await app(wechat);
      if (fault === 'fails before it is applied') world.transport.fail(method, path, { status: 0 });
      else world.transport.loseAnswer(method, path);
      // Both kinds of failure look the same to the app, status 0, so the next run must read the
      // backend to learn whether the write landed.
      await expect(recharges.run(5000)).rejects.toMatchObject({ statusCode: 0 });
      // The new world shares only the storage, so the paid recharge has to be found again from
      // there.
      if (fault === 'is applied and the app restarts') ({ world, recharges } = await app(wechat, storage));
      expect(await recharges.pending()).toMatchObject({ fen: 5000, account: ACCOUNT });
      // The paid recharge is credited as it was paid, then the new amount is paid and credited.
      await expect(recharges.run(999)).resolves.toMatchObject({ kind: 'done', plan: { fen: 999 }, earlier: { fen: 5000 } });
      // One payment for the 5000 and one for the 999: the earlier recharge is finished without
      // asking WeChat again.
      expect(payments(wechat)).toHaveLength(2);
      // 12.30 + 50.00 + 9.99; crediting the first recharge twice would give 122.29.
      expect(wallet()).toBe(72.29);
      expect(recharges50()).toHaveLength(1);
      // The record carries the balance left by its own credit, not the one after the second
      // recharge.
      expect(recharges50()[0]).toMatchObject({ balance: 62.3 });
      expect(await recharges.pending()).toBeUndefined();
    },
  );

  it('closed while WeChat was open: nothing is credited unseen, the recharge is dropped and a new one starts afresh', async () => {
    const wechat = new FakeWechat();
    const first = await app(wechat);
    const never = new Promise<void>(() => {});
    const original = wechat.sendPaymentRequest.bind(wechat);
    // The call is still logged, but the promise returned never settles, as when the app closes
    // before WeChat answers.
    wechat.sendPaymentRequest = (req) => (void original(req), never);
    void first.recharges.run(5000);
    await first.world.transport.next('POST', '/api/wxpays');
    await until(() => expect(payments(wechat)).toHaveLength(1));
    // The copy below must include this note. Without it the restarted app would conclude that
    // WeChat was never asked, and would pay again instead of reporting an unknown outcome.
    await until(() => expect(JSON.stringify([...first.storage.map.values()])).toContain('"asked":true'));
    wechat.sendPaymentRequest = original;
    // The app closes with WeChat open: a new run starts over what the store kept.
    const kept = new MemoryStorage();
    // The first run still hangs on its own store; cloned values keep the two runs from sharing
    // state.
    for (const [k, v] of first.storage.map) kept.map.set(k, structuredClone(v));
    const restarted = await app(wechat, kept);
    expect(await restarted.recharges.pending()).toMatchObject({ fen: 5000 });
    expect(await rejectionOf(restarted.recharges.finishPending())).toBeInstanceOf(RechargeOutcomeUnknownError);
    expect([payments(wechat).length, wallet(), recharges50().length]).toEqual([1, 12.3, 0]);
    // The unknown outcome removes both the chain's state and the pointer, so the next run is not
    // blocked by it.
    expect(await restarted.recharges.pending()).toBeUndefined();
    await expect(restarted.recharges.run(5000)).resolves.toMatchObject({ kind: 'done' });
    expect([payments(wechat).length, wallet(), recharges50().length]).toEqual([2, 62.3, 1]);
  });

  it('a second run while one goes is busy and writes nothing', async () => {
    const wechat = new FakeWechat();
    const { world, recharges } = await app(wechat);
    // Holding the credit keeps the first run in the middle of its chain while the second one
    // starts.
    const release = world.transport.hold('PUT', '/api/userInfos/me');
    const first = recharges.run(5000);
    await world.transport.next('PUT', '/api/userInfos/me');
    // The second run finds the first one pending, cannot finish it because its chain is running,
    // and gives up before drawing a number or paying.
    expect(await recharges.run(5000)).toEqual({ kind: 'busy' });
    release();
    await first;
    expect(payments(wechat)).toHaveLength(1);
    expect(wallet()).toBe(62.3);
  });
});
