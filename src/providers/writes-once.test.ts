/**
 * Every write of the money and settlement chains happens once, against the stand-in backend behind
 * the recording transport: at each write in turn the transport fails before the backend sees it,
 * lets the backend apply it and loses the answer, or loses the answer and the app restarts (new
 * services over the same store). Then the user tries again.
 */
import { describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../dev-backend/server';
import { useStandInProcess } from '../test/stand-in-process';
import { Fetch, MemoryStorage, type HttpMethod } from '../lib/backend';
import { Backend } from '../lib/backend/request';
import { FakeWechat } from '../native/wechat';
import { testWorld, until, type TestWorld } from '../test/kit';
import { EshopCommentProvider } from './eshop-comment.provider';
import { EshopOrderProvider } from './eshop-order.provider';
import { evaluationBackend, evaluationChain } from './evaluations';
import { OutcomeUnknownError } from '../lib/write-chain';
import { Wechat } from '../native/wechat';
import {
  ORDER_PAID_TEXT,
  OUTCOME_UNKNOWN_TEXT,
  OrderPayment,
  PAYING_ELSEWHERE_TEXT,
  PaymentLedger,
  creditedBackText,
} from './payment/order-payment';
import { Recharges, earlierRechargeText } from './payment/recharge';
import { Payments } from './payment/payments';
import { ReceiptSettlements } from './settlement/settlements';
import { Uploads } from './uploads.provider';
import { BalanceService, UserInfoProvider } from './user-info.provider';
import { ChainResume } from './chain-resume';
import { WalletRecordProvider } from './wallet-record.provider';

/**
 * Accounts and their profile records have separate ids: the `__auth` fields hold the account id,
 * while a write to another user's profile goes to the record id. Mixing the two up makes lookups
 * below find nothing.
 */
const BUYER = '5f1a0c0000000000000000a1';
const BUYER_INFO = '5f1a0c0000000000000000b1';
const REFERRER = '5f1a0c0000000000000000a2';
const REFERRER_INFO = '5f1a0c0000000000000000b2';
const REFERRER_RECORD = '5f1a0c0000000000000000c2';
const PRODUCT = '5f1a0f000000000000000001';

/**
 * The figures in this file are absolute: the buyer starts with 500 yuan and 1200 points, the
 * referrer with 80 yuan. They hold only if a test begins with the seeded records and not with what
 * an earlier test left behind.
 */
let backend: BackendHandle;
useStandInProcess((b) => (backend = b));

/** One run of the app for the buyer, over `storage` (the same store after a restart). */
async function app(storage: MemoryStorage, account = BUYER): Promise<TestWorld> {
  // Calls pass through the recording transport and on to the backend over a real `Fetch`, so a
  // fault can be injected on one phone while the backend's own state stays observable. Passing the
  // same `storage` again models a restart; passing a new one models another phone.
  const world = await testWorld({ root: backend.restUrl, forwardTo: new Fetch(), storage });
  await world.auth.signJwt(backend.tokenFor(account));
  return world;
}

/**
 * A function rather than a constant, because `backend` is not assigned yet when the module loads.
 */
const store = () => backend.store;
/**
 * `fields` is spread last, so a caller may override the defaults. The sequence number is the same
 * for each order made here, so tests with two orders tell them apart by the returned `_id`.
 */
const insertOrder = (fields: Record<string, unknown>) =>
  store().insert('eshopOrders', { __auth: BUYER, sequence: 3001, items: [{ __t: 'SimpleCartItem', product: PRODUCT, quantity: 1 }], ...fields })._id as string;

type Fault = 'fail' | 'lose' | 'restart';
/**
 * `step` is the key that ties a table row to its write, and it is also what `check` receives as
 * `missing`. It therefore has to be unique within a chain.
 */
interface Write {
  step: string;
  method: HttpMethod;
  path: string;
  /** The buyer cannot read this write back: an unknown outcome is never sent again. */
  unreadable?: boolean;
}

interface ChainCase {
  name: string;
  writes: Write[];
  /** Seeds what the chain works on; answers the order id. */
  arrange(): string;
  /** One tap of the user in the app `world`. */
  tap(world: TestWorld, orderId: string): Promise<void>;
  /** The state after the retry: every write applied once (`missing` names a write left out). */
  check(orderId: string, missing?: string): void;
}

/**
 * Each tap builds a new `OrderPayment`, so nothing held in that object helps a retry; what carries
 * over lives in the world's services and its storage. `wechat` and `pushed` come from the caller
 * and outlive a restart, which lets a case count payment requests and success pages over several
 * taps.
 */
function paymentTap(road: 'balancepay' | 'wechatpay', wechat: FakeWechat, pushed: string[]) {
  return async (world: TestWorld, orderId: string) => {
    const i = world.injector;
    const users = i.get(UserInfoProvider);
    const payment = new OrderPayment({
      auth: world.auth,
      backend: i.get(Backend),
      orders: i.get(EshopOrderProvider),
      users,
      balance: i.get(BalanceService),
      walletRecords: i.get(WalletRecordProvider),
      wechat,
      payments: i.get(Payments),
      overlays: world.overlays,
      ledger: i.get(PaymentLedger),
      nav: { push: (p: string) => void pushed.push(p), popToRoot: () => undefined },
    });
    // A new `OrderPayment` knows no order yet, so it is loaded before the method is chosen and the
    // payment started.
    await payment.load(orderId);
    payment.method = road;
    await payment.choosePayway();
  };
}

const buyer = () => store().get('userInfos', BUYER_INFO)!;
const referrer = () => store().get('userInfos', REFERRER_INFO)!;

/**
 * Pays an order of 100 yuan and 20 points from the wallet: 500 − 100 = 400 and 1200 − 20 = 1180.
 * `allprice` is 120, yet the wallet moves by `amount`. The wallet record must carry the balance
 * 400, the one right after the debit, and the success page must have opened exactly once over the
 * failed tap and the retry together.
 */
function walletPayment(): ChainCase {
  const pushed: string[] = [];
  return {
    name: 'wallet payment',
    writes: [
      { step: 'debit', method: 'PUT', path: '/api/userInfos/me' },
      { step: 'status', method: 'PUT', path: '/api/eshop/orders/:id' },
      { step: 'record', method: 'POST', path: '/api/WalletRecords' },
    ],
    arrange: () => insertOrder({ status: 'pending', amount: 100, point: 20, allprice: 120 }),
    tap: paymentTap('balancepay', new FakeWechat(), pushed),
    check(orderId) {
      expect(buyer()).toMatchObject({ wallet: 400, points: 1180 });
      expect(store().get('eshopOrders', orderId)!.status).toBe('processing');
      expect(store().find('WalletRecords', { __auth: BUYER, types: 'post', money: 100 })).toEqual([
        expect.objectContaining({ balance: 400 }),
      ]);
      expect(pushed).toEqual(['PaySuccessPage']);
    },
  };
}

/**
 * The money goes through WeChat, so the wallet stays at 500 and only the 20 points leave the
 * profile (1200 to 1180). The `FakeWechat` belongs to the case, not to a world, so its log spans a
 * restart; a count of one means that the retry did not ask the user to pay a second time.
 */
function wechatPayment(): ChainCase {
  const pushed: string[] = [];
  const wechat = new FakeWechat();
  return {
    name: 'WeChat payment',
    writes: [
      { step: 'wechat', method: 'POST', path: '/api/wxpays' },
      { step: 'status', method: 'PUT', path: '/api/eshop/orders/:id' },
      { step: 'points', method: 'PUT', path: '/api/userInfos/me' },
    ],
    arrange: () => insertOrder({ status: 'pending', amount: 100, point: 20, allprice: 120 }),
    tap: paymentTap('wechatpay', wechat, pushed),
    check(orderId) {
      expect(wechat.log.calls.filter((c) => c.method === 'sendPaymentRequest')).toHaveLength(1);
      expect(buyer()).toMatchObject({ wallet: 500, points: 1180 });
      expect(store().get('eshopOrders', orderId)!.status).toBe('processing');
      expect(pushed).toEqual(['PaySuccessPage']);
    },
  };
}

/**
 * Settles a received order of 1000 yuan. The referrer gets 299.9, taking the wallet from 80 to
 * 379.9, and the buyer gets a cashback record of their own over 100, which is the 10 percent
 * answered by the callback in `tap`. The two `unreadable` writes go to records the buyer cannot
 * look up afterwards, so after a lost answer there is no way to find out whether they landed.
 */
function settlement(): ChainCase {
  return {
    name: 'settlement',
    writes: [
      { step: 'status', method: 'PATCH', path: '/api/eshop/orders/me/:id' },
      { step: 'record', method: 'PUT', path: '/api/cashback/cashbacks/:id' },
      { step: 'item', method: 'POST', path: '/api/cashback/cashbackItems' },
      { step: 'wallet', method: 'PUT', path: `/api/userInfos/${REFERRER_INFO}` },
      { step: 'ownCashback', method: 'POST', path: '/api/cashback/cashbacks' },
      { step: 'walletRecord', method: 'POST', path: '/api/WalletRecords', unreadable: true },
      { step: 'message', method: 'POST', path: '/api/messages', unreadable: true },
    ],
    arrange: () => insertOrder({ status: 'shipping', amount: 1000, allprice: 1000, refereecode: 'QQ2999DEMO' }),
    async tap(world, orderId) {
      // Read again at each tap, so a retry hands the chain the order as the backend now holds it,
      // perhaps already "commenting", as a reloaded page would.
      const order = store().get('eshopOrders', orderId)!;
      // The injected fault may make `run` reject. The rejection is swallowed because the first tap
      // is expected to go wrong; `check` judges the outcome from the stored records instead.
      await world.injector
        .get(ReceiptSettlements)
        .of(orderId)
        .run(order as never, async () => 10)
        .catch(() => undefined);
    },
    // Naming a write in `missing` lowers the expected count of that record to 0. Everything else
    // is still required in full: with the rebate record missing, the referrer's wallet must
    // nevertheless read 379.9.
    check(orderId, missing) {
      expect(store().get('eshopOrders', orderId)).toMatchObject({ status: 'commenting', ownrefereecode: expect.stringMatching(/^[0-9A-Z]{1,10}$/) });
      expect(store().get('cashbacks', REFERRER_RECORD)).toMatchObject({ haspercent: 20, cashprice: 599.8 });
      expect(store().find('cashbackItems', { cashback: REFERRER_RECORD, __auth: BUYER })).toHaveLength(1);
      expect(referrer().wallet).toBe(379.9);
      expect(store().find('WalletRecords', { __auth: REFERRER, types: 'rebate', money: 299.9 })).toHaveLength(missing === 'walletRecord' ? 0 : 1);
      expect(store().find('messages', { iforder: REFERRER, type: 'order' })).toHaveLength(missing === 'message' ? 0 : 1);
      expect(store().find('cashbacks', { cashorder: orderId })).toEqual([expect.objectContaining({ __auth: BUYER, cashprice: 100 })]);
    },
  };
}

/**
 * Writes a comment and then moves the order from "commenting" to "completed". The order matters
 * for a retry: if the comment landed but its answer was lost, a second run must find it and go on
 * to the status, leaving one comment.
 */
function evaluation(): ChainCase {
  return {
    name: 'evaluation',
    writes: [
      { step: 'comment', method: 'POST', path: '/api/eshop/comments' },
      { step: 'status', method: 'PATCH', path: '/api/eshop/orders/me/:id' },
    ],
    arrange: () => insertOrder({ status: 'commenting', amount: 100, allprice: 120, ownrefereecode: 'EVAL1' }),
    async tap(world, orderId) {
      const i = world.injector;
      const b = evaluationBackend(i.get(EshopOrderProvider), i.get(EshopCommentProvider), i.get(Uploads));
      // The callback receives what an earlier run stored and prefers it, so a retry continues with
      // the same comment instead of composing a new one. A draft is built here when nothing is
      // stored.
      await evaluationChain(world.storage, b)
        .run(orderId, async (stored) => stored ?? { orderId, comment: { order: orderId, orders: orderId, products: [PRODUCT], images: [], details: '好', __auth: BUYER } })
        .catch(() => undefined);
    },
    check(orderId) {
      expect(store().find('eshopComments', { order: orderId })).toHaveLength(1);
      expect(store().get('eshopOrders', orderId)!.status).toBe('completed');
    },
  };
}

/**
 * The table multiplies out to 45 rows: 3 + 3 + 7 + 2 writes, with three faults each. A chain added
 * to `CHAINS` gets its rows without further code.
 */
const CHAINS = [walletPayment, wechatPayment, settlement, evaluation];
const FAULTS: Fault[] = ['fail', 'lose', 'restart'];
/**
 * The case made here supplies names and steps for the row titles and is then dropped. Rows keep
 * `make` itself, because `pushed` and the fake WeChat must be new for each test; a shared case
 * would carry success pages over from one row to the next. No order is inserted at this point,
 * since `arrange` runs inside the test.
 */
const TABLE = CHAINS.flatMap((make) => {
  const c = make();
  return c.writes.flatMap((w) => FAULTS.map((fault) => ({ chain: c.name, step: w.step, fault, make })));
});

describe('each write happens once (chain × write × fault)', () => {
  it.each(TABLE)('$chain, $step: $fault, then a retry', async ({ step, fault, make }) => {
    const c = make();
    const write = c.writes.find((w) => w.step === step)!;
    const storage = new MemoryStorage();
    const orderId = c.arrange();
    const first = await app(storage);
    // "lose" and "restart" inject the same fault. They differ in who retries: the same world with
    // its live services, or a new one that has just the storage to go by.
    if (fault === 'fail') first.transport.fail(write.method, write.path);
    else first.transport.loseAnswer(write.method, write.path);
    await c.tap(first, orderId);
    // Guards against a row that proves nothing: if the chain never reached the faulted write, the
    // fault would not have happened and the retry would be an ordinary first run.
    await until(() => expect(first.transport.callsTo(write.method, write.path).length).toBeGreaterThan(0));

    // For "fail" and "lose" the same transport is used again, so the fault must strike one call
    // and then be spent; otherwise the retry could not get through.
    const again = fault === 'restart' ? await app(storage) : first;
    await c.tap(again, orderId);
    // A write that the buyer cannot read back and that failed before it landed stays missing.
    c.check(orderId, write.unreadable && fault === 'fail' ? step : undefined);

    // And a further tap, after another restart, writes nothing more.
    const applied = () => backend.requests().filter((r) => r.method !== 'GET' && r.status < 400).length;
    // Counts writes the backend accepted, from any phone. GETs and answers of 400 and above are
    // left out, so a refused attempt would not count as a second write.
    const before = applied();
    await c.tap(await app(storage), orderId);
    expect(applied()).toBe(before);
  });
});

describe('two settlements of one order', () => {
  // The two worlds stand for two objects in one app that share a store. Holding the first one's
  // status write keeps its settlement in the middle of the chain, and the second must notice that
  // through the shared store and answer "busy". Once the first has finished, the second answers
  // "done" from the stored progress, still without a write of its own.
  it('two books over one store (two cards, a reloaded list): one runs, the other does nothing; the referrer is credited once', async () => {
    const storage = new MemoryStorage();
    const orderId = settlement().arrange();
    const [a, b] = [await app(storage), await app(storage)];
    const order = store().get('eshopOrders', orderId)!;
    const release = a.transport.hold('PATCH', '/api/eshop/orders/me/:id');
    const first = a.injector.get(ReceiptSettlements).of(orderId).run(order as never, async () => 10);
    // Waits until the status write has reached the held transport. Without this the second run
    // could start before the first has claimed the order, and "busy" would depend on timing.
    await a.transport.next('PATCH', '/api/eshop/orders/me/:id');
    expect(await b.injector.get(ReceiptSettlements).of(orderId).run(order as never, async () => 10)).toEqual({ kind: 'busy' });
    release();
    await first;
    expect(await b.injector.get(ReceiptSettlements).of(orderId).run(order as never, async () => 10)).toMatchObject({ kind: 'done' });
    settlement().check(orderId);
    expect(b.transport.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  // With separate stores the second phone finds no local trace of the first settlement, and its
  // copy still says "shipping". It has to learn from the backend that the order has moved on, and
  // answers "stale" together with the current order.
  it('two phones (two stores), one of them holding an older copy of the order: the second settles nothing', async () => {
    const orderId = settlement().arrange();
    // Cloned so that the copy keeps the old status even if the store changes its own object later.
    const stale = structuredClone(store().get('eshopOrders', orderId)!);
    const phoneA = await app(new MemoryStorage());
    const phoneB = await app(new MemoryStorage());
    await phoneA.injector.get(ReceiptSettlements).of(orderId).run(stale as never, async () => 10);
    const second = await phoneB.injector.get(ReceiptSettlements).of(orderId).run(stale as never, async () => 10);
    expect(second).toMatchObject({ kind: 'stale', order: { status: 'commenting' } });
    expect(phoneB.transport.calls.filter((c) => c.method !== 'GET')).toEqual([]);
    settlement().check(orderId);
  });
});

describe('two wallet payments at once on one balance (two phones)', () => {
  it('one succeeds; the other re-reads the changed balance once and is refused for lack of money', async () => {
    // The buyer holds 500; two orders of 300 each are paid from two phones at the same moment.
    const orders = [insertOrder({ status: 'pending', amount: 300, point: 0, allprice: 300 }), insertOrder({ status: 'pending', amount: 300, point: 0, allprice: 300 })];
    // Separate stores, so neither phone can see the other's payment locally; the conflict has to
    // be settled at the backend.
    const phones = [await app(new MemoryStorage()), await app(new MemoryStorage())];
    const pushed: string[] = [];
    // Holding both debits forces the race. Each phone has read 500 and planned 500 − 300 = 200
    // before either write goes out. If both were accepted, two orders would be paid while the
    // wallet dropped by 300 once.
    const releases = phones.map((p) => p.transport.hold('PUT', '/api/userInfos/me'));
    const taps = phones.map((p, i) => paymentTap('balancepay', new FakeWechat(), pushed)(p, orders[i]));
    // Both debits were computed from the same balance before either was sent on.
    await Promise.all(phones.map((p) => p.transport.next('PUT', '/api/userInfos/me')));
    releases.forEach((r) => r());
    await Promise.all(taps);

    // The winner leaves 200. The loser reads 200, which does not cover 300, and is refused. Which
    // phone wins is not fixed, so the assertions look for the phone with an alert and sort the
    // statuses.
    expect(buyer().wallet).toBe(200);
    expect(pushed).toEqual(['PaySuccessPage']);
    expect(store().find('WalletRecords', { __auth: BUYER, types: 'post', money: 300 })).toEqual([expect.objectContaining({ balance: 200 })]);
    const refused = phones.find((p) => p.overlays.alerts.length > 0)!;
    expect(refused.overlays.alerts.map((a) => [a.header, a.message])).toEqual([['发生错误', '余额不足!']]);
    // The refused phone read the record again after the 409 and sent nothing more.
    expect(refused.transport.callsTo('PUT', '/api/userInfos/me')).toHaveLength(1);
    expect(orders.map((id) => store().get('eshopOrders', id)!.status).sort()).toEqual(['pending', 'processing']);
  });
});

describe('money on two phones and outcomes the app cannot confirm', () => {
  // Figures used throughout this group: 500 − 118 = 382 after one payment of this amount, and 500
  // − 199 = 301 after the larger order some tests add. Orders here cost no points, so points stay
  // at 1200.
  const AMOUNT = 118;
  const pending = (amount = AMOUNT) => insertOrder({ status: 'pending', amount, point: 0, allprice: amount });
  /** A phone: a world over its own store (or the store of an earlier run), and what it showed. */
  async function phone(storage = new MemoryStorage()) {
    const world = await app(storage);
    const pushed: string[] = [];
    const wechat = new FakeWechat();
    return {
      world,
      pushed,
      // Calls share the phone's `pushed` and `wechat`, so repeated payments on one phone add up in
      // the same lists. A phone made again over an old store starts with empty ones.
      pay: (orderId: string, road: 'balancepay' | 'wechatpay' = 'balancepay') => paymentTap(road, wechat, pushed)(world, orderId),
      told: () => world.overlays.alerts.map((a) => a.message ?? a.header),
    };
  }
  const records = (types: string, money: number) => store().find('WalletRecords', { __auth: BUYER, types, money });
  const status = (id: string) => store().get('eshopOrders', id)!.status;

  // Both phones plan the same debit for the same order, so a second debit would leave 264 instead
  // of 382. What the loser is told first depends on how far the winner has got, hence two accepted
  // texts; on its later attempt the order is paid, and the text must say so.
  it('two phones pay the same order from the wallet at once: one debit, one success; the other is told and debits nothing', async () => {
    const order = pending();
    const [a, b] = [await phone(), await phone()];
    const releases = [a, b].map((p) => p.world.transport.hold('PUT', '/api/userInfos/me'));
    const taps = [a.pay(order), b.pay(order)];
    await Promise.all([a, b].map((p) => p.world.transport.next('PUT', '/api/userInfos/me')));
    releases.forEach((r) => r());
    await Promise.all(taps);
    // The phone that lost is told, and tries again later: it is told the order is paid.
    const loser = a.pushed.length ? b : a;
    expect([...a.pushed, ...b.pushed]).toEqual(['PaySuccessPage']);
    expect([PAYING_ELSEWHERE_TEXT, ORDER_PAID_TEXT]).toContain(loser.told()[0]);
    await loser.pay(order);
    expect(loser.told().at(-1)).toMatch(/订单状态不可支付：processing|该订单已支付/);
    expect(loser.pushed).toEqual([]);
    expect(buyer()).toMatchObject({ wallet: 382, points: 1200 });
    expect(status(order)).toBe('processing');
    expect(records('post', AMOUNT)).toEqual([expect.objectContaining({ balance: 382 })]);
  });

  it.each(['same phone', 'restarted'] as const)(
    "phone 1's debit lands with its answer lost, then phone 2 pays the same order; phone 1 retries (%s): one debit",
    async (how) => {
      const order = pending();
      const storage = new MemoryStorage();
      const one = await phone(storage);
      // The backend now holds 382, but phone 1 cannot know that. It has to tell the user the
      // outcome is unknown, and may open the success page only after a later attempt has found the
      // debit.
      one.world.transport.loseAnswer('PUT', '/api/userInfos/me');
      await one.pay(order);
      expect(one.pushed).toEqual([]);
      expect(one.told()).toEqual([OUTCOME_UNKNOWN_TEXT]);
      const two = await phone();
      await two.pay(order);
      expect(two.told()).toEqual([PAYING_ELSEWHERE_TEXT]);
      // Phone 2 must recognise that the order's debit belongs to another payment and stop before
      // writing. Debiting again would give 264, and finishing the other phone's payment would
      // leave phone 1 with nothing to confirm.
      expect(two.world.transport.calls.filter((c) => c.method !== 'GET')).toEqual([]);
      const again = how === 'restarted' ? await phone(storage) : one;
      await again.pay(order);
      expect(again.pushed).toEqual(['PaySuccessPage']);
      expect(buyer()).toMatchObject({ wallet: 382, points: 1200 });
      expect(status(order)).toBe('processing');
      expect(records('post', AMOUNT)).toEqual([expect.objectContaining({ balance: 382 })]);
    },
  );

  it('phone 1 pays by WeChat while phone 2 debits the wallet: the debit is credited back once, with a refund record, and phone 2 is told', async () => {
    const order = pending();
    const [one, two] = [await phone(), await phone()];
    // The steps are interleaved by hand. Phone 1 stops before its WeChat order, phone 2 debits the
    // wallet (500 to 382) and stops before its status write, then phone 1 completes. When phone
    // 2's status write is let go the order is already paid, so its 118 must go back.
    const wxpay = one.world.transport.hold('POST', '/api/wxpays');
    const paying = one.pay(order, 'wechatpay');
    await one.world.transport.next('POST', '/api/wxpays');
    const statusWrite = two.world.transport.hold('PUT', '/api/eshop/orders/:id');
    const debiting = two.pay(order);
    await two.world.transport.next('PUT', '/api/eshop/orders/:id');
    expect(buyer().wallet).toBe(382);
    wxpay();
    await paying;
    statusWrite();
    await debiting;
    expect(one.pushed).toEqual(['PaySuccessPage']);
    expect(two.pushed).toEqual([]);
    // The text takes its amount in fen: 118 × 100 = 11800. The credit brings 382 back to 500, and
    // that is the balance the refund record carries. No "post" record remains, since this wallet
    // payment never completed.
    expect(two.told()).toEqual([creditedBackText(AMOUNT * 100, 0)]);
    expect(buyer()).toMatchObject({ wallet: 500, points: 1200 });
    expect(status(order)).toBe('processing');
    expect(records('post', AMOUNT)).toEqual([]);
    expect(records('refund', AMOUNT)).toEqual([expect.objectContaining({ balance: 500 })]);
    // A further tap after a restart writes nothing more.
    const before = backend.requests().filter((r) => r.method !== 'GET' && r.status < 400).length;
    // Runs over phone 2's store, the one that holds the cancelled payment. A retry there must
    // neither debit again nor credit back a second time.
    await (await phone(two.world.storage)).pay(order);
    expect(backend.requests().filter((r) => r.method !== 'GET' && r.status < 400).length).toBe(before);
  });

  it.each(['same phone', 'restarted'] as const)(
    'a debit that never reached the backend, then a second order paid on phone 2, then the retry (%s): each debited once',
    async (how) => {
      const [first, second] = [pending(), pending(199)];
      const storage = new MemoryStorage();
      const one = await phone(storage);
      // Phone 1 planned 500 − 118 = 382, and the write never arrived. By the time it retries, the
      // wallet is at 301, so sending the old figure would give back the 199 spent on phone 2. The
      // debit has to be worked out anew: 301 − 118 = 183.
      one.world.transport.fail('PUT', '/api/userInfos/me');
      await one.pay(first);
      expect(one.pushed).toEqual([]);
      await (await phone()).pay(second);
      expect(buyer().wallet).toBe(301);
      const again = how === 'restarted' ? await phone(storage) : one;
      await again.pay(first);
      expect(again.pushed).toEqual(['PaySuccessPage']);
      expect(buyer()).toMatchObject({ wallet: 183, points: 1200 });
      expect([status(first), status(second)]).toEqual(['processing', 'processing']);
      expect(records('post', AMOUNT)).toEqual([expect.objectContaining({ balance: 183 })]);
      expect(records('post', 199)).toEqual([expect.objectContaining({ balance: 301 })]);
    },
  );

  it('a debit whose outcome nothing can decide (a backend that keeps no marks) stops: no status, no record, no success; the order is not paid twice', async () => {
    const order = pending();
    const one = await phone();
    // The profile as a backend that drops the marks answers it.
    one.world.transport.on('GET', '/api/userInfos/me', async (call) => {
      // Fetches the real profile and removes `balanceMarks` from it, so the app sees the true
      // balance but has no evidence of which changes were applied.
      const r = await new Fetch().fetch<Record<string, unknown>>('GET', call.url, undefined, call.headers);
      const { balanceMarks: _dropped, ...rest } = r.data;
      return rest;
    });
    one.world.transport.fail('PUT', '/api/userInfos/me');
    await one.pay(order);
    // 450 is neither the balance before the debit (500) nor the one after it (382), so the figure
    // cannot show whether the debit landed. Without marks nothing else can either, and the retry
    // must send no second debit: the write count stays at the one failed attempt.
    store().update('userInfos', BUYER_INFO, { wallet: 450 });
    await one.pay(order);
    expect(one.told()).toEqual([OUTCOME_UNKNOWN_TEXT, OUTCOME_UNKNOWN_TEXT]);
    expect(one.pushed).toEqual([]);
    expect(one.world.transport.callsTo('PUT', '/api/userInfos/me')).toHaveLength(1);
    expect(one.world.transport.callsTo('PUT', '/api/eshop/orders/:id')).toEqual([]);
    expect(buyer().wallet).toBe(450);
    expect(status(order)).toBe('pending');
    expect(records('post', AMOUNT)).toEqual([]);
  });

  it('a recharge paid through WeChat whose credit never reached the backend, another write of the profile, then the page opens: credited once and named', async () => {
    const wechat = new FakeWechat();
    const storage = new MemoryStorage();
    // The fake WeChat is handed to each new world, so its log covers the run before the restart as
    // well as the one after. The closing count of one shows that the credit was finished without
    // charging the user again.
    const recharges = async () => {
      const w = await testWorld({ root: backend.restUrl, forwardTo: new Fetch(), storage, providers: [{ provide: Wechat, useValue: wechat }] });
      await w.auth.signJwt(backend.tokenFor(BUYER));
      return { w, r: w.injector.get(Recharges) };
    };
    const first = await recharges();
    first.w.transport.fail('PUT', '/api/userInfos/me');
    // A `statusCode` of 0 marks a failure with no HTTP answer. The user has already paid at this
    // point, so the recharge must stay in the store until it is credited.
    await expect(first.r.run(10000)).rejects.toMatchObject({ statusCode: 0 });
    await (await phone()).pay(pending(199));
    // Filters on the balance 401 = 500 − 199 + 100, which pins the credit to the wallet as it
    // stood after the other payment. Adding to the balance known before the failure would have
    // given 600 and wiped out the 199.
    const credited = () => records('recharge', 100).filter((r) => r.balance === 401);
    expect(credited()).toEqual([]);
    const restarted = await recharges();
    expect(await restarted.r.finishPending()).toMatchObject({ fen: 10000 });
    expect(earlierRechargeText({ number: 'x', fen: 10000, account: BUYER })).toBe('上次已支付的充值 ¥100.00 现已存入钱包');
    expect(buyer().wallet).toBe(401);
    expect(credited()).toHaveLength(1);
    expect(wechat.log.calls.filter((c) => c.method === 'sendPaymentRequest')).toHaveLength(1);
  });

  // The first credit fails, then the referrer's wallet moves from 80 to 90, which matches neither
  // 80 nor the planned 379.9. In the first row the profile has a mark list in which this credit is
  // absent; that shows it never landed, so it is sent again: 90 + 299.9 = 389.9. In the second row
  // there is no list, and the chain has to stop.
  it.each([
    ['with marks: the credit is sent again and lands once', ['recharge:r9:credit'], true],
    ['without marks: nothing can decide, the settlement stops and writes no record', undefined, false],
  ] as const)('a referral credit that never reached the backend while the referrer’s profile changed, %s', async (_name, marks, lands) => {
    const c = settlement();
    const orderId = c.arrange();
    const storage = new MemoryStorage();
    const one = await app(storage);
    one.transport.fail('PUT', `/api/userInfos/${REFERRER_INFO}`);
    await c.tap(one, orderId);
    store().update('userInfos', REFERRER_INFO, { wallet: 90, ...(marks ? { balanceMarks: marks } : {}) });
    const retry = await app(storage);
    const result = await retry.injector.get(ReceiptSettlements).of(orderId).run(store().get('eshopOrders', orderId) as never, async () => 10).catch((e) => e);
    if (lands) {
      expect(result).toMatchObject({ kind: 'done' });
      expect(referrer().wallet).toBe(389.9);
      expect(store().find('WalletRecords', { __auth: REFERRER, types: 'rebate', money: 299.9 })).toEqual([expect.objectContaining({ balance: 389.9 })]);
      expect(store().find('messages', { iforder: REFERRER, type: 'order' })).toHaveLength(1);
      expect(store().find('cashbacks', { cashorder: orderId })).toHaveLength(1);
    } else {
      // Stopping at the credit also holds back what follows it: no own cashback, no rebate record
      // and no message, as those would report money that may not have moved. `check` still answers
      // true, so the settlement stays open instead of being forgotten.
      expect(result).toBeInstanceOf(OutcomeUnknownError);
      expect(referrer().wallet).toBe(90);
      expect(store().find('WalletRecords', { __auth: REFERRER, types: 'rebate', money: 299.9 })).toEqual([]);
      expect(store().find('messages', { iforder: REFERRER, type: 'order' })).toEqual([]);
      expect(store().find('cashbacks', { cashorder: orderId })).toEqual([]);
      expect(await retry.injector.get(ReceiptSettlements).check(orderId)).toBe(true);
    }
  });
});

describe('a settlement taken up on a second phone (no progress of it there)', () => {
  type Road = {
    name: string;
    /** What goes wrong on phone 1 (its settlement stops there). */
    spoil(one: TestWorld): void;
    /** Happens between phone 1 stopping and phone 2 showing the order. */
    meanwhile?(): void;
    /** The second phone's read of the referrer's profile as a backend that keeps no marks answers it. */
    noMarks?: boolean;
    /** Phone 2 finishes the settlement (else it stops undecided and writes nothing). */
    takesUp: boolean;
    /** The referrer's wallet once everything is settled. */
    wallet: number;
  };
  // In these cases phone 1 has already moved the order to "commenting" before it stops, and phone
  // 2 has just the backend's records to judge by. It takes over in the first case, where the
  // credit is marked and the wallet still reads 379.9. In the others it must write nothing and
  // leave the rest to phone 1, whose store knows how far it got.
  const ROADS: Road[] = [
    { name: 'the credit landed with its answer lost', spoil: (one) => one.transport.loseAnswer('PUT', `/api/userInfos/${REFERRER_INFO}`), takesUp: true, wallet: 379.9 },
    {
      name: 'the credit landed with its answer lost, then another write changed the referrer\u2019s wallet',
      spoil: (one) => one.transport.loseAnswer('PUT', `/api/userInfos/${REFERRER_INFO}`),
      // The credit's own mark stays in the list and another is appended; just the balance no
      // longer fits, 379.9 + 10 = 389.9. The spread needs an existing list, so this has to run
      // after the credit has landed.
      meanwhile: () => store().update('userInfos', REFERRER_INFO, { wallet: (referrer().wallet as number) + 10, balanceMarks: [...(referrer().balanceMarks as string[]), 'recharge:r9:credit'] }),
      takesUp: false,
      wallet: 389.9,
    },
    {
      name: 'the credit landed with its answer lost, read from a backend that keeps no marks',
      spoil: (one) => one.transport.loseAnswer('PUT', `/api/userInfos/${REFERRER_INFO}`),
      noMarks: true,
      takesUp: false,
      wallet: 379.9,
    },
    { name: 'the credit never reached the backend', spoil: (one) => one.transport.fail('PUT', `/api/userInfos/${REFERRER_INFO}`), takesUp: false, wallet: 379.9 },
    { name: 'the own cashback record landed with its answer lost', spoil: (one) => one.transport.loseAnswer('POST', '/api/cashback/cashbacks'), takesUp: false, wallet: 379.9 },
  ];
  const rebates = () => store().find('WalletRecords', { __auth: REFERRER, types: 'rebate', money: 299.9 });
  const messages = () => store().find('messages', { iforder: REFERRER, type: 'order' });
  const writesOf = (w: TestWorld) => w.transport.calls.filter((c) => c.method !== 'GET');

  it.each(ROADS)('$name: phone 2 finishes it or stops undecided; phone 1, restarted, leaves it as one settlement', async (road) => {
    const orderId = settlement().arrange();
    const storage = new MemoryStorage();
    const one = await app(storage);
    road.spoil(one);
    await settlement().tap(one, orderId);
    road.meanwhile?.();

    // Phone 2 shows the order as the backend now has it: "commenting", with its own code.
    const two = await app(new MemoryStorage());
    if (road.noMarks) {
      // Phone 2 reads the referrer's profile through the filtered list, so the marks are removed
      // from each entry of `docs` and the rest of the answer is kept.
      two.transport.on('GET', '/api/userInfos', async (call) => {
        const r = await new Fetch().fetch<{ docs?: Record<string, unknown>[] }>('GET', call.url, undefined, call.headers);
        return { ...r.data, docs: (r.data.docs ?? []).map(({ balanceMarks: _dropped, ...doc }) => doc) };
      });
    }
    const shown = store().get('eshopOrders', orderId)!;
    expect(shown).toMatchObject({ status: 'commenting' });
    const result = await two.injector.get(ReceiptSettlements).of(orderId).run(structuredClone(shown) as never, async () => 10).catch((e) => e);
    if (road.takesUp) {
      expect(result).toMatchObject({ kind: 'done', order: { status: 'commenting', ownrefereecode: shown.ownrefereecode } });
      // The exact list shows that phone 2 picks up after the credit: it does not repeat the status
      // write, the referrer's cashback record, its item or the credit itself.
      expect(writesOf(two).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/cashback/cashbacks', 'POST /api/WalletRecords', 'POST /api/messages']);
    } else {
      expect(result).not.toMatchObject({ kind: 'done' });
      expect(writesOf(two)).toEqual([]);
      if (result instanceof OutcomeUnknownError) expect(result.message).toBe('操作结果尚未确定，请稍后再查看');
    }

    // Phone 1 starts again and takes up what it left; then phone 2 shows the order once more.
    const restarted = await app(storage);
    // Phone 1 may find the work finished by phone 2, or still have to finish it. In the first case
    // it must not repeat the rebate record or the message, although the buyer cannot read either
    // back; the counts of one below cover both phones together.
    await restarted.injector.get(ChainResume).all();
    const again = await two.injector.get(ReceiptSettlements).of(orderId).run(store().get('eshopOrders', orderId) as never, async () => 10);
    expect(again).toMatchObject({ kind: expect.stringMatching(/^(done|stale)$/) });

    expect(store().get('eshopOrders', orderId)).toMatchObject({ status: 'commenting', ownrefereecode: shown.ownrefereecode });
    expect(store().get('cashbacks', REFERRER_RECORD)).toMatchObject({ haspercent: 20, cashprice: 599.8 });
    expect(store().find('cashbackItems', { cashback: REFERRER_RECORD, __auth: BUYER })).toHaveLength(1);
    expect(referrer().wallet).toBe(road.wallet);
    // The record's balance is 379.9 on each road, even where the wallet ends at 389.9: it states
    // the balance right after the credit (80 + 299.9), and the other 10 came later.
    expect(rebates()).toEqual([expect.objectContaining({ balance: 379.9 })]);
    expect(messages()).toHaveLength(1);
    expect(store().find('cashbacks', { cashorder: orderId })).toEqual([expect.objectContaining({ __auth: BUYER, cashprice: 100 })]);
    expect(await restarted.injector.get(ReceiptSettlements).check(orderId)).toBe(false);
  });
});

describe('writes of an order taken up when the order is shown', () => {
  // Needed by `paymentTap` but not asserted on. These cases are finished by showing the order, not
  // by another tap, so they are judged from the stored records.
  const pushed: string[] = [];
  const CASES: { name: string; spoil(w: TestWorld): void; settle?: boolean; shownOnAnotherPhone?: boolean }[] = [
    { name: 'a wallet payment whose debit landed with its answer lost', spoil: (w) => w.transport.loseAnswer('PUT', '/api/userInfos/me') },
    { name: 'a wallet payment whose status write landed with its answer lost', spoil: (w) => w.transport.loseAnswer('PUT', '/api/eshop/orders/:id') },
    { name: 'a wallet payment whose record never reached the backend', spoil: (w) => w.transport.fail('POST', '/api/WalletRecords') },
    { name: 'a settlement whose credit landed with its answer lost, shown on another phone', spoil: (w) => w.transport.loseAnswer('PUT', `/api/userInfos/${REFERRER_INFO}`), settle: true, shownOnAnotherPhone: true },
    { name: 'a settlement whose credit landed with its answer lost, shown on the same phone restarted', spoil: (w) => w.transport.loseAnswer('PUT', `/api/userInfos/${REFERRER_INFO}`), settle: true },
  ];

  // `ChainResume.order` gets the order being shown, finishes what was left open for it and answers
  // the order in its new state. For a payment whose debit landed, the shown copy is still
  // "pending" and the answer is "processing", so a page has to display the answer and not the copy
  // it passed in.
  it.each(CASES)('$name: finished once, and the order answered as it now is', async (c) => {
    const storage = new MemoryStorage();
    const one = await app(storage);
    c.spoil(one);
    let orderId: string;
    if (c.settle) {
      orderId = settlement().arrange();
      await settlement().tap(one, orderId);
    } else {
      orderId = walletPayment().arrange();
      await paymentTap('balancepay', new FakeWechat(), pushed)(one, orderId);
    }
    const shownOn = c.shownOnAnotherPhone ? await app(new MemoryStorage()) : await app(storage);
    // Cloned so that later writes to the store cannot alter the copy being shown.
    const shown = structuredClone(store().get('eshopOrders', orderId)!);
    const after = await shownOn.injector.get(ChainResume).order(shown as never);
    expect(after).toMatchObject({ _id: orderId, status: c.settle ? 'commenting' : 'processing' });
    if (c.settle) settlement().check(orderId);
    else {
      expect(buyer()).toMatchObject({ wallet: 400, points: 1180 });
      expect(store().find('WalletRecords', { __auth: BUYER, types: 'post', money: 100 })).toEqual([expect.objectContaining({ balance: 400 })]);
    }
    // Shown again, on this phone or after the first phone restarts: nothing more is written.
    const applied = () => backend.requests().filter((r) => r.method !== 'GET' && r.status < 400).length;
    const before = applied();
    // Undefined means that nothing was left to take up. The resume over the first phone's store on
    // the next line matters most when another phone did the finishing: the first phone still holds
    // its own unfinished progress and must not write any of it again.
    expect(await shownOn.injector.get(ChainResume).order(store().get('eshopOrders', orderId) as never)).toBeUndefined();
    await (await app(storage)).injector.get(ChainResume).all();
    expect(applied()).toBe(before);
  });
});
