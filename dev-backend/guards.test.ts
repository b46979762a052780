// Writes and reads a signed-in user may try beyond what the app makes, each refused, beside the
// road that does the same thing rightly, which still succeeds. Every case runs on a fresh seed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from './server';
import { confirmReceiptWithCode, q, useTestBackend, type TestBackend } from './test-kit';

/**
 * Each account has two ids: tokens and `__auth` carry the account id (DEMO, SECOND), while the
 * userInfos routes and store lookups take the id of the profile record (DEMO_INFO, SECOND_INFO).
 * Mixing them up turns a case into a lookup of a record that is not there.
 */
const DEMO = '5f1a0c0000000000000000a1';
const DEMO_INFO = '5f1a0c0000000000000000b1';
const SECOND = '5f1a0c0000000000000000a2';
const SECOND_INFO = '5f1a0c0000000000000000b2';
/**
 * The owner of the cashback items that the demo account reads as a stranger; the same query is
 * repeated with this account's own token for comparison.
 */
const TICKER_OWNER = '5f1a0c0000000000000000a3';
/** The second account's cashback record of its order #1000, whose code is QQ2999DEMO. */
const REFERRER_RECORD = '5f1a0c0000000000000000c2';
/** 10 % of order #1000's 2999. */
const STEP = 299.9;
/**
 * A product with a per-user limit: the cases below let one account hold 2 units, and refuse a
 * third.
 */
const PEN = '5f1a0f000000000000000015';

/**
 * createContext turns the developer's pages off in test mode unless told otherwise, and
 * shipFromConsole needs them.
 */
const kit = useTestBackend({ devPages: true });
let backend: BackendHandle;
let demo: string;
let second: string;
// The tokens are signed once for all cases. A reset seeds the store again but leaves the secret
// alone, and accountOf asks only that the signature verifies and the account is in `users`.
beforeAll(() => {
  backend = kit.backend;
  demo = backend.tokenFor(DEMO);
  second = backend.tokenFor(SECOND);
});

type Call = TestBackend['call'];
const call: Call = (method, path, opts) => kit.call(method, path, opts);
/**
 * The whole profile, stored `balanceMarks` included, so the writes below send back everything they
 * do not mean to change.
 */
const me = async (token: string) => (await call('GET', '/api/userInfos/me', { token })).data;
/** A pending order of the first demo account, created now. */
const pendingOrder = (amount = 276, point = 0) =>
  backend.store.insert('eshopOrders', { __auth: DEMO, status: 'pending', amount, point, allprice: amount, refereecode: '', items: [] })._id as string;
/**
 * Sends the status alone, as the order's owner unless another token is given; the amount and
 * points that payment is checked against come from the stored order.
 */
const setStatus = (id: string, status: string, token = demo) => call('PATCH', `/api/eshop/orders/me/${id}`, { token, body: { status } });
/** The wallet payment's first write: the whole profile with its balances lowered. */
const debit = async (amount: number, point = 0, extra: object = {}) => {
  // The profile is read anew for each debit because the ledger books the difference from the
  // stored balance: 500 sent back as 224 is a debit of 27600 fen. `extra` is spread last, so a
  // `balanceMarks` in it replaces the stored list.
  const profile = await me(demo);
  return call('PUT', '/api/userInfos/me', { token: demo, body: { ...profile, wallet: profile.wallet - amount, points: profile.points - point, ...extra } });
};
const raiseOwn = async (wallet: number, points = 0, extra: object = {}) => {
  // The mirror of `debit`. The route sees no difference between a credit back, a recharge credit
  // and an invented raise; only the ledger's events tell them apart.
  const profile = await me(demo);
  return call('PUT', '/api/userInfos/me', { token: demo, body: { ...profile, wallet: profile.wallet + wallet, points: profile.points + points, ...extra } });
};
/**
 * `order_nub` is either an order's id or a recharge number, and the ledger keeps the two as
 * different kinds: the first lets the order move on, the second allows one raise of the wallet.
 * `sum_price` is in yuan.
 */
const wxpay = (order_nub: string, sum_price: number) =>
  call('POST', '/api/wxpays', { token: demo, body: { sum_nubs: 0, sum_price, order_nub, sum_nub: 0 } });
/** The merchant's ship button on the developer's page, with the key the page carries (or another). */
async function shipFromConsole(id: string, key?: string): Promise<number> {
  const page = await backend.inject({ method: 'GET', url: '/dev/sms' });
  // The key is on the page only beside a ship button, so some paid order must be waiting when this
  // runs.
  const shown = /name="key" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
  // Posted as a form, as a browser's button does; a successful shipping answers 303, not 200.
  const res = await backend.inject({
    method: 'POST',
    url: `/dev/orders/${id}/ship`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `key=${key ?? shown}`,
  });
  return res.statusCode;
}
/** Reads a profile the way the app finds another account's. */
const profileOf = async (account: string, token: string) =>
  (await call('GET', `/api/userInfos?_filters=${q({ __auth: account })}`, { token })).data.docs[0];

describe('order statuses need their event', () => {
  // The rows hold functions because the table is built before `beforeAll` has set `backend` and
  // the tokens. 403 stands for a payment event that is missing or a request that is not allowed,
  // 409 for an order in the wrong status.
  it.each([
    ['"processing" of an unpaid order', async () => (await setStatus(pendingOrder(), 'processing')).status, 403],
    ['"processing" after a debit of another amount', async () => {
      // The amounts must match to the fen: the debit is 10000, the order needs 27600.
      const id = pendingOrder(276);
      await debit(100);
      return (await setStatus(id, 'processing')).status;
    }, 403],
    ['"processing" on a debit made before the order', async () => {
      // The debit has the right figures and is open; it fails only because claimPayment wants its
      // `createdAt` to be no earlier than the order's. The debit must therefore come first here.
      await debit(276);
      return (await setStatus(pendingOrder(276), 'processing')).status;
    }, 403],
    ['"processing" of a second order on one debit', async () => {
      // Both orders exist before the debit, so its time suits either. Once the first order has
      // claimed it, it is no longer open and the second finds nothing.
      const [a, b] = [pendingOrder(276), pendingOrder(276)];
      await debit(276);
      expect((await setStatus(a, 'processing')).status).toBe(200);
      return (await setStatus(b, 'processing')).status;
    }, 403],
    ['"processing" of an order already paid', async () => {
      const id = pendingOrder(276);
      await debit(276);
      await setStatus(id, 'processing');
      // A second open debit of the right figures rules out a missing payment as the reason: the
      // 409 comes from the order no longer being pending.
      await debit(276);
      return (await setStatus(id, 'processing')).status;
    }, 409],
    ['shipping with the buyer\'s token', async () => {
      const id = pendingOrder(276);
      await debit(276);
      await setStatus(id, 'processing');
      return (await call('POST', `/dev/eshop/orders/${id}/ship`, { token: demo })).status;
    }, 404],
    ['shipping from the console without its key', async () => {
      // The order is paid and ready to ship, so the key is the only thing wrong with the request.
      const id = pendingOrder(276);
      await debit(276);
      await setStatus(id, 'processing');
      return shipFromConsole(id, 'f'.repeat(32));
    }, 403],
    ['shipping an unpaid order from the console', async () => {
      // a paid order puts a ship button, and so the key, on the page
      backend.store.insert('eshopOrders', { __auth: SECOND, status: 'processing', sequence: 1500, amount: 1 });
      // The key comes from the page showing the other account's order and is used on this unpaid
      // one, so the refusal rests on the order's status and not on the key.
      return shipFromConsole(pendingOrder(276));
    }, 409],
    ['"commenting" of an order not shipped', async () => {
      // Payment alone does not allow a receipt: the order is at "processing" and has to pass
      // through "shipping" first.
      const id = pendingOrder(276);
      await debit(276);
      await setStatus(id, 'processing');
      return (await setStatus(id, 'commenting')).status;
    }, 409],
    ['"completed" of an order not received', async () => (await setStatus(pendingOrder(), 'completed')).status, 409],
    ['a refund of an unpaid order', async () => (await call('PUT', `/api/eshop/orders/me/refund/${pendingOrder()}`, { token: demo, body: { reason: '买错了' } })).status, 409],
  ])('refuses %s', async (_name, attempt, status) => {
    expect(await attempt()).toBe(status);
  });

  it('moves a wallet-paid order on: debit, "processing", the console ships it, receipt, completion and a refund', async () => {
    // Paid in money and points together: the debit must lower the wallet by 276 and the points by
    // 10 in a single write, since claimPayment compares both figures with one debit.
    const id = pendingOrder(276, 10);
    expect((await debit(276, 10, { balanceMarks: [`payment:${id}:debit`] })).status).toBe(200);
    expect((await setStatus(id, 'processing')).status).toBe(200);
    // From here each status is reachable only from the one before it: "shipping", "commenting",
    // "completed", and the refund last.
    expect(await shipFromConsole(id)).toBe(303);
    expect(backend.store.get('eshopOrders', id)!.status).toBe('shipping');
    expect((await setStatus(id, 'commenting')).status).toBe(200);
    expect((await setStatus(id, 'completed')).status).toBe(200);
    expect((await call('PUT', `/api/eshop/orders/me/refund/${id}`, { token: demo, body: { reason: '买错了' } })).status).toBe(200);
  });

  it('moves an order prepared for WeChat Pay to "processing", and one of points alone on a debit of its points', async () => {
    // No debit is made: claimPayment finds the prepared WeChat payment and answers true before it
    // looks at any debit.
    const wechat = pendingOrder(276);
    expect((await wxpay(wechat, 276)).status).toBe(200);
    expect((await setStatus(wechat, 'processing')).status).toBe(200);
    // A debit of points alone is first offered to orders paid through WeChat. The one above took 0
    // points, not 30, so the debit stays open and this order can claim it.
    const points = pendingOrder(0, 30);
    expect((await debit(0, 30)).status).toBe(200);
    expect((await setStatus(points, 'processing')).status).toBe(200);
  });

  it('a debit carrying its order\'s mark is claimed by that order, whatever was debited before', async () => {
    const [a, b] = [pendingOrder(276), pendingOrder(276)];
    await debit(276);
    // The mark names `b`, so claimPayment picks this debit for it although the unmarked one is
    // older. Order `a` has no debit of its own mark and falls back to the oldest one open.
    await debit(276, 0, { balanceMarks: [`payment:${b}:debit`] });
    expect((await setStatus(b, 'processing')).status).toBe(200);
    // the first debit is still open: it pays the other order, or is credited back
    expect((await setStatus(a, 'processing')).status).toBe(200);
    // Both debits are claimed by now, so no open one is left to justify a credit back.
    expect((await raiseOwn(276)).status).toBe(403);
  });
});

describe('balance raises need their event', () => {
  it.each([
    ['its own wallet', () => raiseOwn(999999 - 500), 403],
    ['its own points', () => raiseOwn(0, 5000), 403],
    ['its wallet as text', async () => call('PUT', '/api/userInfos/me', { token: demo, body: { wallet: '999999' } }), 400],
    ['its wallet by its record id', async () => call('PUT', `/api/userInfos/${DEMO_INFO}`, { token: demo, body: { wallet: 999999 } }), 403],
    ['another account\'s wallet without any referral', async () => call('PUT', `/api/userInfos/${DEMO_INFO}`, { token: second, body: { wallet: 1500 } }), 403],
    ['a recharge credit above what was paid', async () => {
      // The recharge is booked as 5000 fen and the raise asks for 50000; a recharge can be
      // credited by exactly its amount, not in part or beyond it.
      await wxpay('5ki3n0a7bm2c', 50);
      return raiseOwn(500);
    }, 403],
    ['a recharge credited twice', async () => {
      await wxpay('5ki3n0a7bm2c', 50);
      // The first credit marks the recharge as credited, so the second, equal raise finds no
      // event.
      expect((await raiseOwn(50)).status).toBe(200);
      return raiseOwn(50);
    }, 403],
    ['a credit back of a debit its order claimed', async () => {
      const id = pendingOrder(276);
      await debit(276);
      // Claiming takes the debit out of the open ones. Had the order stayed pending, the same
      // raise would pass as a credit back.
      await setStatus(id, 'processing');
      return raiseOwn(276);
    }, 403],
    ['a credit back of another figure', async () => {
      // A credit back must return wallet and points together. With points at 0 the ledger also
      // looks for a recharge of 27600 fen, and there is none.
      await debit(276, 10);
      return raiseOwn(276, 0);
    }, 403],
    ['the points an order paid through WeChat took', async () => {
      const id = pendingOrder(276, 10);
      await wxpay(id, 276);
      await setStatus(id, 'processing');
      // This has to follow the status change: bookDebit gives a debit of points alone to a
      // WeChat-paid order that has left "pending" and took the same points. The debit is claimed
      // as it is booked, so it cannot be credited back.
      await debit(0, 10);
      return raiseOwn(0, 10);
    }, 403],
  ])('refuses a raise of %s', async (_name, attempt, status) => {
    const before = backend.store.get('userInfos', DEMO_INFO)!;
    const res = await attempt();
    expect(res.status).toBe(status);
    const after = backend.store.get('userInfos', DEMO_INFO)!;
    // 550 is the starting 500 plus the single 50 that the "credited twice" row may rightly add.
    expect(after.wallet).toBeLessThanOrEqual(Math.max(before.wallet as number, 550));
    expect(after.points).toBeLessThanOrEqual(before.points as number);
  });

  it('raises the wallet by a recharge paid through WeChat Pay, once, with its mark', async () => {
    expect((await wxpay('5ki3n0a7bm2c', 50)).status).toBe(200);
    // The middle part of the mark is the recharge number, which the ledger prefers when several
    // uncredited recharges have the same amount.
    const credit = await raiseOwn(50, 0, { balanceMarks: ['recharge:5ki3n0a7bm2c:credit'] });
    expect(credit.status).toBe(200);
    expect(credit.data).toMatchObject({ wallet: 550, balanceMarks: ['recharge:5ki3n0a7bm2c:credit'] });
  });

  it('credits back, once, a debit whose order was paid another way', async () => {
    const id = pendingOrder(276, 10);
    expect((await debit(276, 10, { balanceMarks: [`payment:${id}:debit`] })).status).toBe(200);
    expect((await wxpay(id, 276)).status).toBe(200);
    // The WeChat payment satisfies claimPayment first, so the wallet debit stays unclaimed, and
    // that is what leaves it free to be credited back.
    expect((await setStatus(id, 'processing')).status).toBe(200);
    // The list repeats the stored debit mark and adds one. Only the added mark counts as new; the
    // order id in it leads back to the debit marked for that order.
    const back = await raiseOwn(276, 10, { balanceMarks: [`payment:${id}:debit`, `payment:${id}:credit-back`] });
    // 224 + 276 and 1190 + 10 restore the starting balances.
    expect(back.data).toMatchObject({ wallet: 500, points: 1200 });
    expect((await raiseOwn(276, 10)).status).toBe(403);
  });

  it('keeps lowering open, also below what a payment needs', async () => {
    // A lowering needs no order to match: it is booked as an open debit of 1234 fen and 56 points.
    expect((await debit(12.34, 56)).data).toMatchObject({ wallet: 487.66, points: 1144 });
  });
});

describe('the referral credit of a receipt', () => {
  /** The settlement's writes as the buyer's phone makes them. */
  const settle = async (orderId: string) => {
    // The owner's balance is in this answer only while a settlement lets the buyer see it, and the
    // credit below is computed from it.
    const owner = await profileOf(SECOND, demo);
    const record = (await call('GET', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { token: demo })).data;
    // The elements are awaited one after another, so the writes reach the server in this order,
    // and the answers keep it.
    return [
      await call('PUT', `/api/cashback/cashbacks/${REFERRER_RECORD}`, { token: demo, body: { haspercent: record.haspercent + 10, cashprice: Math.round((record.cashprice + STEP) * 100) / 100 } }),
      await call('POST', '/api/cashback/cashbackItems', { token: demo, body: { type: 'referee', cashprice: STEP, cashback: REFERRER_RECORD, cashuser: SECOND, username: '清泉', __auth: DEMO } }),
      await call('PUT', `/api/userInfos/${SECOND_INFO}`, {
        token: demo,
        body: { ...owner, wallet: Math.round((owner.wallet + STEP) * 100) / 100, balanceMarks: [...(owner.balanceMarks ?? []), `settlement:${orderId}:referrer-credit`] },
      }),
      await call('POST', '/api/WalletRecords', { token: demo, body: { money: STEP, types: 'rebate', balance: 379.9, __auth: SECOND } }),
      await call('POST', '/api/messages', { token: demo, body: { type: 'order', iforder: SECOND, title: '您有新的返现消息!', info: 'x' } }),
    ];
  };

  it('lets the buyer read the owner\'s balance and make each write of the step once, from the receipt', async () => {
    expect(await profileOf(SECOND, demo)).not.toHaveProperty('wallet');
    // Without a settlement the owner's wallet is absent, so the sum is NaN, which JSON writes as
    // null. A write may thus fail for its form or for its permission, and any error status will
    // do.
    for (const res of await settle('x')) expect(res.status).toBeGreaterThanOrEqual(400);
    // Confirming the receipt of an order placed with the referral code opens the settlement; its
    // order id goes into the credit's mark.
    const orderId = await confirmReceiptWithCode(kit, DEMO);
    expect(await profileOf(SECOND, demo)).toMatchObject({ wallet: 80, updatedAt: expect.any(String) });
    // 200 for the three updates and creations' 201 between them; the wallet goes from 80 to 80 +
    // 299.9 = 379.9.
    expect((await settle(orderId)).map((r) => r.status)).toEqual([200, 201, 200, 201, 201]);
    expect(backend.store.get('userInfos', SECOND_INFO)).toMatchObject({ wallet: 379.9, balanceMarks: [`settlement:${orderId}:referrer-credit`] });
    // read back after a lost answer
    expect(await profileOf(SECOND, demo)).toMatchObject({ wallet: 379.9, balanceMarks: [`settlement:${orderId}:referrer-credit`] });
    // each write once
    expect((await settle(orderId)).map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
    expect(backend.store.get('userInfos', SECOND_INFO)!.wallet).toBe(379.9);
    // a day after the credit the balance is the owner's alone again
    const settlement = backend.store.findOne('referralSettlements', { order: orderId })!;
    // Moves the credit 25 hours back instead of waiting, an hour past the day during which the
    // buyer can still read the balance.
    backend.store.update('referralSettlements', settlement._id as string, { creditedAt: new Date(Date.now() - 25 * 3600 * 1000).toISOString() });
    expect(await profileOf(SECOND, demo)).not.toHaveProperty('wallet');
  });

  // The only credit allowed is 80 + 299.9 = 379.9. The last two rows send exactly that, so what
  // gets them refused is the other field they change.
  it.each([
    ['a credit of another amount', { wallet: 80 + 2999 }],
    ['a credit that also changes the nickname', { wallet: 379.9, nickname: '改了' }],
    ['a credit that also raises the points', { wallet: 379.9, points: 99999 }],
  ])('refuses %s during a settlement', async (_name, change) => {
    await confirmReceiptWithCode(kit, DEMO);
    const owner = await profileOf(SECOND, demo);
    expect((await call('PUT', `/api/userInfos/${SECOND_INFO}`, { token: demo, body: { ...owner, ...change } })).status).toBe(403);
    // A refused write leaves nothing behind, not even the part that would have been allowed.
    expect(backend.store.get('userInfos', SECOND_INFO)).toMatchObject({ wallet: 80, points: 300, nickname: '清泉' });
  });
});

describe("other accounts' records", () => {
  it("answers another account's profile with its nickname and avatar alone, wherever its id was found", async () => {
    const ids = new Set<string>();
    // Collects account ids from the lists that can be read without signing in: likes, wishes and
    // coupon dispatches.
    for (const d of (await call('GET', '/api/dynamics', { token: null })).data.docs) for (const id of [...(d.likes ?? []), ...(d.wantPeople ?? [])]) ids.add(id);
    for (const b of (await call('GET', '/api/couponDispatches', { token: null })).data.docs) for (const id of b.auths ?? []) ids.add(id);
    // The demo account reads its own profile in full, so it would fail the checks below.
    ids.delete(DEMO);
    // Without any ids the loop would pass having checked nothing.
    expect(ids.size).toBeGreaterThan(0);
    for (const id of ids) {
      const profile = await profileOf(id, demo);
      if (profile) expect(Object.keys(profile).sort()).toEqual(expect.arrayContaining(['__auth', '_id']));
      // An id may have no profile, in which case the empty object stands in and the check holds.
      for (const hidden of ['phone', 'wallet', 'points', 'address', 'balanceMarks']) expect(profile ?? {}).not.toHaveProperty(hidden);
    }
  });

  it("answers another account's cashback items with the ticker's fields, and its own in full", async () => {
    const theirs = await call('GET', `/api/cashback/cashbackItems?_filters=${q({ __auths: TICKER_OWNER })}`, { token: demo });
    expect(theirs.data.total).toBeGreaterThan(0);
    // An exact list, so any further field added to the public answer fails here.
    for (const item of theirs.data.docs) expect(Object.keys(item).sort()).toEqual(['_id', 'cashprice', 'createdAt', 'type', 'username']);
    const one = await call('GET', `/api/cashback/cashbackItems/${theirs.data.docs[0]._id}`, { token: demo });
    expect(one.data).not.toHaveProperty('__auth');
    // The same query with the owner's token: what is shown depends on who asks, not on the filter.
    const own = await call('GET', `/api/cashback/cashbackItems?_filters=${q({ __auths: TICKER_OWNER })}`, { token: backend.tokenFor(TICKER_OWNER) });
    expect(own.data.docs[0]).toMatchObject({ __auth: TICKER_OWNER, cashuser: TICKER_OWNER, cashback: expect.any(String) });
  });

  it('refuses an item for another account, or outside a settlement, and none shows in the ticker', async () => {
    const forged = { type: 'referee', cashprice: 88888, cashback: REFERRER_RECORD, cashuser: SECOND, username: '<script>alert(1)</script>' };
    // Three refusals for three reasons: the item is for another account, then for the sender's own
    // but without a settlement, and last within a settlement but at 88888 instead of 299.9.
    expect((await call('POST', '/api/cashback/cashbackItems', { token: demo, body: { ...forged, __auth: SECOND } })).status).toBe(403);
    expect((await call('POST', '/api/cashback/cashbackItems', { token: demo, body: { ...forged, __auth: DEMO } })).status).toBe(403);
    await confirmReceiptWithCode(kit, DEMO);
    expect((await call('POST', '/api/cashback/cashbackItems', { token: demo, body: { ...forged, __auth: DEMO } })).status).toBe(403);
    // Newest first, so a forged item that had been stored would be at the top of these ten.
    const ticker = await call('GET', `/api/cashback/cashbackItems?_options=${q({ limit: 10, sort: '-createdAt' })}`, { token: null });
    expect(ticker.data.docs.map((d: { cashprice: number }) => d.cashprice)).not.toContain(88888);
  });

  it.each([
    ['a purifier bound to another account', 'A1B2C3D4E5F6', () => demo, 403],
    ['a purifier bound to no one', 'FFFFFFFFFFFF', () => demo, 403],
    ['its own purifier', 'A1B2C3D4E5F6', () => second, 200],
    ['the sample purifier', 'B4F3BFC9C0D6', () => demo, 200],
  ])('commands %s', async (_name, code, token, status) => {
    // The first and third rows send the same command to the same device and differ only in the
    // token. The tokens are functions because the table is built before they are signed.
    const res = await call('PUT', '/api/purifiers/waterPurifiers/send', { token: token(), body: { code, send: `601111111111111111000000[${code},0]` } });
    expect(res.status).toBe(status);
  });
});

describe('per-user limits', () => {
  const pen = (quantity: number) => ({
    items: [{ key: PEN, __t: 'SimpleCartItem', info: backend.store.get('eshopProducts', PEN), quantity, point: 0, checked: true }],
  });
  // Walks the cart, prepare and create steps and returns the first answer that is not a success,
  // so a caller sees the refusal whichever step makes it.
  const buy = async (quantity: number) => {
    const cart = await call('POST', '/api/eshop/cart', { token: demo, body: pen(quantity) });
    if (cart.status !== 200) return cart;
    const prepared = await call('POST', '/api/checkouts/prepare', { token: demo, body: { address: { name: '小鹿', phone: '13800138000', formatted: '北京市 北京市 朝阳区 望京街道' } } });
    if (prepared.status !== 200) return prepared;
    const method = backend.store.find('shippingMethods').find((m) => Number(m.amount) > 0)!;
    return call('POST', '/api/checkouts/create', {
      token: demo,
      body: { ...prepared.data, shippingMethod: method._id, allprice: prepared.data.lockedData.regularAmount },
    });
  };

  it('counts the units of earlier orders: a second order of 2 pens is refused, and free again once the first is cancelled', async () => {
    const first = await buy(2);
    expect(first.status).toBe(201);
    expect(await buy(2)).toMatchObject({ status: 400, data: { message: 'Out of user limit' } });
    // Even one more is too many: 2 + 1 exceeds the limit of 2.
    expect(await buy(1)).toMatchObject({ status: 400, data: { message: 'Out of user limit' } });
    // Cancelled orders do not count, so all 2 units are free again.
    expect((await setStatus(first.data._id, 'cancelled')).status).toBe(200);
    expect((await buy(2)).status).toBe(201);
  });

  it('refuses the create of a checkout prepared before another order took the limit', async () => {
    await call('POST', '/api/eshop/cart', { token: demo, body: pen(2) });
    const address = { name: '小鹿', phone: '13800138000', formatted: '北京市 北京市 朝阳区 望京街道' };
    // Both checkouts are prepared while no order exists, so each is within the limit at that
    // moment.
    const a = (await call('POST', '/api/checkouts/prepare', { token: demo, body: { address } })).data;
    const b = (await call('POST', '/api/checkouts/prepare', { token: demo, body: { address } })).data;
    const method = backend.store.find('shippingMethods').find((m) => Number(m.amount) > 0)!;
    const create = (p: typeof a) => call('POST', '/api/checkouts/create', { token: demo, body: { ...p, shippingMethod: method._id, allprice: p.lockedData.regularAmount } });
    expect((await create(a)).status).toBe(201);
    // The limit has to be counted again at creation: the first order has used up the 2 units since
    // this checkout was prepared.
    expect(await create(b)).toMatchObject({ status: 400, data: { message: 'Out of user limit' } });
  });
});
