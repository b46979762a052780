/*
 * Exercises the settlement that runs when a buyer confirms receipt: the status write, the buyer's
 * own cashback and, where a referral counts, the credit to the referrer. `setup` seeds an
 * in-memory backend with a buyer's order and the referrer's order whose code it used, then returns
 * runners over one settlement book. Tests alter those records or make a route fail, run the
 * settlement, and compare the recorded calls and stored records. The backend accumulates calls
 * over several runs, so `writes()` after a retry holds both attempts. A second book from
 * `books(b)` shares the backend but not the progress the first one kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EshopOrder } from '../eshop-order.provider';
import { FakeSettlementBackend, WRITE_OPS, type WriteOp } from './settlement.fake';
import { createNonceStr, type SettledOrder } from './settlement';
import { ReceiptSettlements } from './settlements';

/** The app's settlement book in a new run of the app over `b` (its own store). */
async function books(b: FakeSettlementBackend): Promise<ReceiptSettlements> {
  return (await b.world()).injector.get(ReceiptSettlements);
}

const BUYER = 'acct-buyer';
const REFERRER = 'acct-referrer';

/** The buyer's order awaiting receipt, bought with the referrer's code. */
function buyerOrder(over: Partial<EshopOrder> = {}): EshopOrder {
  // `refereecode` has to equal the `ownrefereecode` of order-b in `setup`, since that match is
  // what makes this a referred order. `over` is spread last, so a test can replace any default.
  return { _id: 'order-a', status: 'shipping', sequence: 2001, allprice: 1000, refereecode: 'CODEB', ...over };
}

/**
 * The seeded figures carry through the file: 10 % of order-b's 2999 is 299.9, which its record
 * already holds at haspercent 10. One referred receipt moves that record to 20 and 599.8, and the
 * wallet from 80 to 379.9.
 */
async function setup(opts: { haspercent?: unknown; wallet?: unknown; recordOwner?: string } = {}) {
  const b = new FakeSettlementBackend();
  b.account = BUYER;
  // Codes are handed out in this order, so the first settlement that needs one gets OWNA1; a retry
  // that drew a second code would show up as OWNA2.
  b.nonces = ['OWNA1', 'OWNA2', 'OWNA3'];
  // order-b stands at "commenting" because a code whose order is still "processing" earns nothing,
  // as a later case shows.
  b.orders = [
    buyerOrder(),
    { _id: 'order-b', __auth: REFERRER, status: 'commenting', sequence: 1001, allprice: 2999, ownrefereecode: 'CODEB' },
  ];
  b.cashbacks = [
    {
      _id: 'cb-b',
      cashorder: 'order-b',
      __auth: opts.recordOwner ?? REFERRER,
      cashpercent: 10,
      haspercent: (opts.haspercent ?? 10) as number,
      cashprice: 299.9,
      orderprice: 2999,
      isfinish: 'pending',
    },
  ];
  b.users = [{ _id: 'ui-b', __auth: REFERRER, nickname: '清泉', wallet: (opts.wallet ?? 80) as number, points: 300 }];
  const book = await books(b);
  const settlement = book.of('order-a');
  const percent = () => Promise.resolve(10);
  // The default order is read when `run` is called, so changes a test makes to `b.orders[0]` after
  // `setup` count. The clone keeps the status write, which alters the backend's own object, from
  // also altering the order handed to the settlement.
  const run = (order: SettledOrder = b.orders[0]) => settlement.run(structuredClone(order), percent);
  /** A settlement of another order of the same book. */
  const settle = (id: string, rule = 10) => book.of(id).run(b.orders.find((o) => o._id === id)!, () => Promise.resolve(rule));
  return { b, book, settlement, run, settle };
}

beforeEach(() => {
  // Left-out credits are logged through `console.warn`; the spy keeps the output quiet and lets a
  // test assert on the message.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The sequence matters as much as the names: `toEqual` compares it with the recorded writes in
 * order, and the retry tests slice it by position.
 */
const ALL_WRITES = [...WRITE_OPS];
const NO_REFERRAL: WriteOp[] = ['updateOrder', 'postCashback'];

describe('settlement without a referral', () => {
  it.each([
    ['no code typed', { refereecode: '' }],
    ['no code field', { refereecode: undefined }],
    ['a code no order owns', { refereecode: 'NOSUCH' }],
  ])('%s: only the status write and the own cashback', async (_name, over) => {
    const { b, run } = await setup();
    // For the "no code field" case `Object.assign` copies the explicit undefined too, so it really
    // removes the seeded CODEB.
    Object.assign(b.orders[0], over);
    const result = await run();
    expect(result).toMatchObject({ kind: 'done', order: { status: 'commenting', ownrefereecode: 'OWNA1' } });
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.users[0].wallet).toBe(80);
    // An empty code is never looked up: a filter is never built from an absent value.
    if (!over.refereecode) expect(b.calls.map((c) => c.op)).not.toContain('findByreferee');
  });

  it('a code whose order has no cashback record', async () => {
    const { b, run } = await setup();
    // The code still leads to order-b here, but there is no record to raise, so the whole credit
    // is dropped and not just the record's update.
    b.cashbacks = [];
    await run();
    expect(b.writes()).toEqual(NO_REFERRAL);
  });

  it.each([
    ['one of the buyer\'s own orders', { recordOwner: BUYER }],
    ['a record without an owner', { recordOwner: '' }],
  ])('a code of %s: no credit', async (_name, opts) => {
    // The empty owner reaches the record as it is, because `??` in `setup` falls back to the
    // referrer for null or undefined only.
    const { b, run } = await setup(opts);
    await run();
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.cashbacks[0].haspercent).toBe(10);
  });

  // 100 is the ceiling at which a record stops earning. 120 covers a record that stepped past it,
  // and the text "100" shows that the value is compared as a number.
  it.each([100, 120, '100'])('a referrer record at haspercent %s receives no credit', async (held) => {
    const { b, run } = await setup({ haspercent: held });
    await run();
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.users[0].wallet).toBe(80);
  });
});

describe('settlement with a referral', () => {
  it('2999 at 10 %: the exact writes, in order', async () => {
    const { b, run } = await setup();
    await run();
    expect(b.writes()).toEqual(ALL_WRITES);
    // Looks up the first call of a route, which is enough here because a clean run makes each
    // write once.
    const args = (op: string) => b.calls.find((c) => c.op === op)!.args;
    expect(args('updateOrder')).toEqual(['order-a', { status: 'commenting', ownrefereecode: 'OWNA1' }]);
    expect(args('findByreferee')).toEqual(['CODEB']);
    expect(args('getCashbackByOrder')).toEqual(['order-b']);
    // One step adds the rule percent and its money: 10 + 10 = 20, and 299.9 + 299.9 = 599.8.
    expect(args('putCashback')).toEqual(['cb-b', { haspercent: 20, cashprice: 599.8 }]);
    expect(args('postCashbackItem')).toEqual([
      { type: 'referee', cashprice: 299.9, cashback: 'cb-b', cashuser: REFERRER, username: '清泉', __auth: BUYER },
    ]);
    // The fake does not record the body of this write but the amount it adds, the new wallet less
    // the old: 379.9 - 80 = 299.9.
    expect(args('creditWallet')[1]).toBe(299.9);
    expect(args('postWalletRecord')).toEqual([{ money: 299.9, types: 'rebate', balance: 379.9, __auth: REFERRER }]);
    expect(args('postMessage')).toEqual([
      {
        type: 'order',
        iforder: REFERRER,
        title: '您有新的返现消息!',
        info: '您的编号为「 1001 」的订单有新的返现消息,请前往查看!',
      },
    ]);
    // The buyer's own cashback is worked from the buyer's order, not the referrer's: 10 % of 1000
    // is 100.
    expect(args('postCashback')).toEqual([
      {
        cashpercent: 10,
        haspercent: 10,
        cashprice: 100,
        orderprice: 1000,
        cashorder: 'order-a',
        isfinish: 'pending',
        __auth: BUYER,
      },
    ]);
    // Every read comes before the first write.
    const ops = b.calls.map((c) => c.op);
    expect(ops.indexOf('userByAccount')).toBeLessThan(ops.indexOf('updateOrder'));
    expect(b.users[0].wallet).toBe(379.9);
  });

  it('three referred confirmations add up in whole fen', async () => {
    const { b, settle } = await setup();
    b.orders.push(buyerOrder({ _id: 'order-c' }), buyerOrder({ _id: 'order-d' }));
    // Awaited one after another, because each step builds on the wallet and percent left by the
    // one before: 80, 379.9, 679.8, 979.7.
    for (const id of ['order-a', 'order-c', 'order-d']) await settle(id);
    expect(b.users[0].wallet).toBe(80 + 899.7);
    expect(b.cashbacks[0]).toMatchObject({ haspercent: 40, cashprice: 1199.6 });
    // Repeated decimal addition can leave tiny binary remainders, and this comparison is exact, so
    // the balances must be rounded to the fen at each step.
    expect(b.walletRecords.map((r) => (r as { balance: number }).balance)).toEqual([379.9, 679.8, 979.7]);
  });

  it('a rule percent that does not divide 100 stops once the record reaches 100 or more', async () => {
    const { b, settle } = await setup({ haspercent: 90 });
    b.cashbacks[0].cashpercent = 30;
    b.orders.push(buyerOrder({ _id: 'order-c' }));
    await settle('order-a', 30);
    // 90 + 30 gives 120: the last step is paid in full, not cut back to 100. The second order then
    // finds the record above the ceiling and adds nothing, hence the single wallet record.
    expect(b.cashbacks[0].haspercent).toBe(120);
    await settle('order-c', 30);
    expect(b.cashbacks[0].haspercent).toBe(120);
    expect(b.walletRecords).toHaveLength(1);
  });

  it('a wallet sent as text "12.5" is credited as a number', async () => {
    const { b, run } = await setup({ wallet: '12.5' });
    await run();
    // 12.5 + 299.9 = 312.4; adding to the text without converting it would join the two as
    // strings.
    expect(b.users[0].wallet).toBe(312.4);
    expect(b.walletRecords[0]).toMatchObject({ balance: 312.4 });
  });

  it('a referrer without a profile: the buyer\'s receipt completes, the credit is left out and logged', async () => {
    const { b, run } = await setup();
    b.users = [];
    await expect(run()).resolves.toMatchObject({ kind: 'done' });
    // The credit is all or nothing: with no wallet to pay into, the referrer's record is not
    // raised either, while the buyer's two writes still go out.
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.cashbacks[0]).toMatchObject({ haspercent: 10, cashprice: 299.9 });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('the referrer has no profile'));
  });

  // Bad data or a definite refusal on the referrer's side must not hold up the buyer. The 403 is a
  // final answer, unlike the status 0 in the next test.
  it.each<[string, (b: FakeSettlementBackend) => void]>([
    ['a referrer wallet that is not a number', (b) => (b.users[0].wallet = 'abc')],
    ['a referrer record whose percent reached is not a number', (b) => (b.cashbacks[0].haspercent = 'x' as unknown as number)],
    ['a referrer profile that cannot be read (refused)', (b) => b.down.set('userByAccount', 403)],
  ])('%s: the credit is left out, the buyer completes', async (_name, spoil) => {
    const { b } = await setup();
    spoil(b);
    const book = (await books(b));
    await book.of('order-a').run(b.orders[0], async () => 10);
    expect(b.writes()).toEqual(NO_REFERRAL);
  });

  it('a referrer profile that gives no answer stops the run before anything is written; the retry credits', async () => {
    const { b } = await setup();
    // Status 0 means no answer came, so whether the referrer can be credited is unknown. Going on
    // would settle the order without the credit, so the run rejects and leaves everything to a
    // retry.
    b.down.set('userByAccount', 0);
    const book = (await books(b));
    await expect(book.of('order-a').run(b.orders[0], async () => 10)).rejects.toMatchObject({ statusCode: 0 });
    expect(b.writes()).toEqual([]);
    b.down.delete('userByAccount');
    await book.of('order-a').run(b.orders[0], async () => 10);
    // The list covers both attempts, so it also proves that the stopped one sent no write.
    expect(b.writes()).toEqual(ALL_WRITES);
  });

  // These values feed the buyer's own cashback, which cannot be left out as a referrer's credit
  // can, so the run rejects before even the status write.
  it.each<[string, number, (b: FakeSettlementBackend) => void]>([
    ['a negative rule percent', -10, () => undefined],
    ['an own order price that is not a number', 10, (b) => (b.orders[0].allprice = 'x' as unknown as number)],
  ])('%s refuses the run before anything is written', async (_name, rule, spoil) => {
    const { b } = await setup();
    spoil(b);
    const book = (await books(b));
    await expect(book.of('order-a').run(b.orders[0], async () => rule)).rejects.toThrow();
    expect(b.writes()).toEqual([]);
  });
});

describe('a referral that cannot be trusted credits nothing', () => {
  const FORGED = 'acct-forger';
  it.each<[string, (b: FakeSettlementBackend) => void, number?]>([
    [
      'a second order carrying the same code (set on another account\'s unpaid order)',
      (b) => b.orders.push({ _id: 'order-f', __auth: FORGED, status: 'pending', allprice: 99999, ownrefereecode: 'CODEB' }),
    ],
    ['the code\'s order not paid and received', (b) => (b.orders[1].status = 'processing')],
    ['a cashback record of the code\'s order owned by someone else', (b) => (b.cashbacks[0].__auth = FORGED)],
    [
      'two records of the code\'s order for its owner',
      (b) => b.cashbacks.push({ ...b.cashbacks[0], _id: 'cb-forged', cashpercent: 90, orderprice: 99999 }),
    ],
    ['a rule percent of 0 (a step of nothing)', () => undefined, 0],
  ])('%s', async (_name, spoil, rule = 10) => {
    // `spoil` alters the seeded records before the run. The rule of 0 gets through as given, since
    // a default parameter replaces only undefined.
    const { b } = await setup();
    spoil(b);
    await (await books(b)).of('order-a').run(b.orders[0], async () => rule);
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.users[0].wallet).toBe(80);
    expect(b.walletRecords).toEqual([]);
    expect(b.messages).toEqual([]);
  });

  it('a forged record among the code\'s order\'s records is passed over: the owner\'s record gets the step', async () => {
    const { b, run } = await setup();
    // Put in front, so that code taking the first record of the order would credit the wrong one.
    // The owner decides: a record counts if it belongs to the account that owns the code's order.
    b.cashbacks.unshift({ ...b.cashbacks[0], _id: 'cb-forged', __auth: FORGED, haspercent: 0 });
    await run();
    expect(b.cashbacks.find((c) => c._id === 'cb-forged')).toMatchObject({ haspercent: 0 });
    expect(b.cashbacks.find((c) => c._id === 'cb-b')).toMatchObject({ haspercent: 20, cashprice: 599.8 });
    expect(b.users[0].wallet).toBe(379.9);
  });

  it('the step is the rule percent of the code\'s order price, whatever the record says', async () => {
    const { b, run } = await setup();
    // Worked from these figures the step would be 89999.1; it stays at 299.9, which is 10 % of
    // order-b's own price.
    Object.assign(b.cashbacks[0], { cashpercent: 90, orderprice: 99999 });
    await run();
    expect(b.users[0].wallet).toBe(379.9);
    expect(b.cashbacks[0]).toMatchObject({ haspercent: 20, cashprice: 599.8 });
    expect(b.walletRecords).toEqual([{ money: 299.9, types: 'rebate', balance: 379.9, __auth: REFERRER }]);
  });

  it('an order no longer awaiting receipt (another phone confirmed it) is not settled again', async () => {
    const { b, run } = await setup();
    // The copy still says "shipping", as a screen loaded earlier would. The run has to go by the
    // order the backend holds now, and hands that one back as `stale`.
    const copy = structuredClone(b.orders[0]);
    Object.assign(b.orders[0], { status: 'commenting', ownrefereecode: 'ELSEWHERE' });
    b.cashbacks.push({ _id: 'cb-own', cashorder: 'order-a', __auth: BUYER, cashpercent: 10, haspercent: 10, cashprice: 100, orderprice: 1000, isfinish: 'pending' });
    await expect(run(copy)).resolves.toMatchObject({ kind: 'stale', order: { status: 'commenting', ownrefereecode: 'ELSEWHERE' } });
    expect(b.writes()).toEqual([]);
  });
});

describe('failures and retries', () => {
  let ctx: Awaited<ReturnType<typeof setup>>;
  beforeEach(async () => {
    ctx = await setup();
  });

  // `i` is both the failing write's position and the number of writes that succeeded before it.
  // For `creditWallet` it is 3: status, referrer's record and cashback item.
  it.each(ALL_WRITES.map((op, i) => [op, i] as const))(
    'a failure at %s keeps what was written; a retry completes without doubling',
    async (op, i) => {
      const { b, book, run } = ctx;
      // The fake records the call, then throws before applying it, so the failed attempt appears
      // in `writes()` but leaves no data. The entry is used up by that one call, which lets the
      // retry through.
      b.failNext.add(op);
      await expect(run()).rejects.toMatchObject({ data: { message: `${op} 失败` } });
      // The writes before the failing one are kept (plus the failed attempt itself).
      expect(b.writes()).toEqual(ALL_WRITES.slice(0, i + 1));
      const progress = await book.progress('order-a');
      expect(Object.values(progress!.steps).filter((st) => st.state === 'done')).toHaveLength(i);

      const before = b.calls.length;
      await run();
      const retried = b.calls.slice(before).map((c) => c.op);
      // Only the missing writes are sent; the referral reads are not made again.
      expect(retried.filter((o) => (WRITE_OPS as readonly string[]).includes(o))).toEqual(
        // The two writes the buyer cannot read back are not sent again after a failure whose
        // outcome is unknown (a 500 may come after the write was applied).
        ALL_WRITES.slice(i).filter((w) => w !== (op === 'postWalletRecord' || op === 'postMessage' ? op : '')),
      );
      expect(retried).not.toContain('findByreferee');

      expect(b.orders[0]).toMatchObject({ status: 'commenting', ownrefereecode: 'OWNA1' });
      expect(b.cashbacks[0]).toMatchObject({ haspercent: 20, cashprice: 599.8 });
      expect(b.items).toHaveLength(1);
      expect(b.users[0].wallet).toBe(379.9);
      // The fake never applied the failed attempt and the retry does not resend it, so no wallet
      // record exists in that case. A possible gap is accepted here over a possible duplicate.
      expect(b.walletRecords).toEqual(op === 'postWalletRecord' ? [] : [{ money: 299.9, types: 'rebate', balance: 379.9, __auth: REFERRER }]);
      expect(b.messages).toHaveLength(op === 'postMessage' ? 0 : 1);
      expect(b.cashbacks.filter((c) => c.cashorder === 'order-a')).toHaveLength(1);

      // A further run after success writes nothing.
      const after = b.calls.length;
      await run();
      expect(b.calls.length).toBe(after);
    },
  );

  it('a failed read writes nothing; the retry reads again', async () => {
    const { b, run } = ctx;
    // A 500 on a referral read stops the run instead of dropping the credit.
    b.failNext.add('getCashbackByOrder');
    await expect(run()).rejects.toMatchObject({ statusCode: 500 });
    expect(b.writes()).toEqual([]);
    await run();
    expect(b.writes()).toEqual(ALL_WRITES);
  });

  it('a second run asked for while one is going does nothing', async () => {
    const { b, settlement } = ctx;
    // The promise executor runs at once, so `release` is set before it is used. Until it is
    // called, the first run stays waiting for the percent and the second one meets it in progress.
    let release!: (n: number) => void;
    const percent = new Promise<number>((r) => (release = r));
    const first = settlement.run(b.orders[0], () => percent);
    const second = await settlement.run(b.orders[0], () => percent);
    expect(second).toEqual({ kind: 'busy' });
    // Nothing is written before the rule percent has arrived.
    expect(b.writes()).toEqual([]);
    release(10);
    await first;
    expect(b.writes()).toEqual(ALL_WRITES);
  });

  it('the own code is kept across retries', async () => {
    const { b, settlement, run } = ctx;
    // This write comes after the status write, so OWNA1 is already stored on the order. A fresh
    // code on the retry would no longer match it.
    b.failNext.add('putCashback');
    await expect(run()).rejects.toMatchObject({ statusCode: 500 });
    await run();
    expect(settlement.ownCode).toBe('OWNA1');
    expect(b.calls.filter((c) => c.op === 'updateOrder')).toHaveLength(1);
  });
});

describe('createNonceStr', () => {
  it('is 1 to 10 characters of 0-9 and A-Z', () => {
    for (let i = 0; i < 200; i++) expect(createNonceStr()).toMatch(/^[0-9A-Z]{1,10}$/);
  });

  // 0.5 is 18/36, and the base-36 digit for 18 is I. A fraction of 0 yields no digits, so the next
  // one is drawn, and the longer fraction shows the limit of ten characters.
  it.each([
    [[0.5], 'I'],
    [[0.123456789], '4FZZZXJYLR'],
    [[0, 0.5], 'I'],
  ])('from the random fractions %j gives %s (never empty)', (values, code) => {
    const queue = [...values];
    expect(createNonceStr(() => queue.shift()!)).toBe(code);
  });
});

describe('taking up a settlement when its order is shown', () => {
  it('a settlement finished here: shown again (evaluated meanwhile), nothing is read or written and no status is answered', async () => {
    const { b, book, run } = await setup();
    await run();
    // Moves the order on at the backend, as an evaluation would, so its status no longer matches
    // the one the settlement wrote.
    Object.assign(b.orders[0], { status: 'completed' });
    const before = b.calls.length;
    expect(await book.takeUp(structuredClone(b.orders[0]), async () => 10)).toBeUndefined();
    expect(b.calls.slice(before)).toEqual([]);
  });

  it('a settlement stopped here and the order evaluated elsewhere meanwhile: finished, answered with the status the order has now', async () => {
    const { b, book, run } = await setup();
    // The message is stored but its answer is lost, so the run rejects although its last write
    // took effect.
    b.loseNext.add('postMessage');
    await expect(run()).rejects.toThrow();
    Object.assign(b.orders[0], { status: 'completed' });
    // Taking it up must neither send the message again nor put the status back to "commenting".
    expect(await book.takeUp(structuredClone(b.orders[0]), async () => 10)).toMatchObject({ kind: 'done', order: { status: 'completed', ownrefereecode: 'OWNA1' } });
    expect(b.messages).toHaveLength(1);
    expect(b.writes()).toEqual(ALL_WRITES);
  });

  it.each<[string, Partial<EshopOrder>]>([
    ['awaiting receipt', { status: 'shipping' }],
    ['confirmed without an own code', { status: 'commenting', ownrefereecode: '' }],
  ])('an order %s with nothing of its settlement here is left alone', async (_name, over) => {
    const { b, book } = await setup();
    Object.assign(b.orders[0], over);
    // No run has started, so the book holds no progress for this order, and showing it must not
    // start a settlement: not even a read goes out.
    expect(await book.takeUp(structuredClone(b.orders[0]), async () => 10)).toBeUndefined();
    expect(b.calls).toEqual([]);
  });
});
