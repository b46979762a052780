import { beforeEach, describe, expect, it } from 'vitest';
import type { EshopOrder } from '../eshop-order.provider';
import { FakeSettlementBackend, WRITE_OPS, type WriteOp } from './settlement.fake';
import { ReferralSettlement, createNonceStr, type SettledOrder } from './settlement';

const BUYER = 'acct-buyer';
const REFERRER = 'acct-referrer';

/** The buyer's order awaiting receipt, bought with the referrer's code. */
function buyerOrder(over: Partial<EshopOrder> = {}): EshopOrder {
  return { _id: 'order-a', status: 'shipping', sequence: 2001, allprice: 1000, refereecode: 'CODEB', ...over };
}

function setup(opts: { haspercent?: unknown; wallet?: unknown; recordOwner?: string } = {}) {
  const b = new FakeSettlementBackend();
  b.account = BUYER;
  b.nonces = ['OWNA1', 'OWNA2', 'OWNA3'];
  b.orders = [
    buyerOrder(),
    { _id: 'order-b', status: 'commenting', sequence: 1001, allprice: 2999, ownrefereecode: 'CODEB' },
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
  const settlement = new ReferralSettlement(b.services());
  const percent = () => Promise.resolve(10);
  const run = (order: SettledOrder = b.orders[0]) => settlement.run(structuredClone(order), percent);
  return { b, settlement, run };
}

const ALL_WRITES = [...WRITE_OPS];
const NO_REFERRAL: WriteOp[] = ['updateOrder', 'postCashback'];

describe('settlement without a referral', () => {
  it.each([
    ['no code typed', { refereecode: '' }],
    ['no code field', { refereecode: undefined }],
    ['a code no order owns', { refereecode: 'NOSUCH' }],
  ])('%s: only the status write and the own cashback', async (_name, over) => {
    const { b, run } = setup();
    Object.assign(b.orders[0], over);
    const result = await run();
    expect(result).toMatchObject({ kind: 'done', order: { status: 'commenting', ownrefereecode: 'OWNA1' } });
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.users[0].wallet).toBe(80);
    // An empty code is never looked up: a filter is never built from an absent value.
    if (!over.refereecode) expect(b.calls.map((c) => c.op)).not.toContain('findByreferee');
  });

  it('a code whose order has no cashback record', async () => {
    const { b, run } = setup();
    b.cashbacks = [];
    await run();
    expect(b.writes()).toEqual(NO_REFERRAL);
  });

  it.each([
    ['one of the buyer\'s own orders', { recordOwner: BUYER }],
    ['a record without an owner', { recordOwner: '' }],
  ])('a code of %s: no credit', async (_name, opts) => {
    const { b, run } = setup(opts);
    await run();
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.cashbacks[0].haspercent).toBe(10);
  });

  it.each([100, 120, '100'])('a referrer record at haspercent %s receives no credit', async (held) => {
    const { b, run } = setup({ haspercent: held });
    await run();
    expect(b.writes()).toEqual(NO_REFERRAL);
    expect(b.users[0].wallet).toBe(80);
  });
});

describe('settlement with a referral', () => {
  it('2999 at 10 %: the exact writes, in order', async () => {
    const { b, run } = setup();
    await run();
    expect(b.writes()).toEqual(ALL_WRITES);
    const args = (op: string) => b.calls.find((c) => c.op === op)!.args;
    expect(args('updateOrder')).toEqual(['order-a', { status: 'commenting', ownrefereecode: 'OWNA1' }]);
    expect(args('findByreferee')).toEqual(['CODEB']);
    expect(args('getCashbackByOrder')).toEqual(['order-b']);
    expect(args('putCashback')).toEqual(['cb-b', { haspercent: 20, cashprice: 599.8 }]);
    expect(args('postCashbackItem')).toEqual([
      { type: 'referee', cashprice: 299.9, cashback: 'cb-b', cashuser: REFERRER, username: '清泉', __auth: BUYER },
    ]);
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
    const { b } = setup();
    b.orders.push(buyerOrder({ _id: 'order-c' }), buyerOrder({ _id: 'order-d' }));
    for (const id of ['order-a', 'order-c', 'order-d']) {
      await new ReferralSettlement(b.services()).run(b.orders.find((o) => o._id === id)!, () => Promise.resolve(10));
    }
    expect(b.users[0].wallet).toBe(80 + 899.7);
    expect(b.cashbacks[0]).toMatchObject({ haspercent: 40, cashprice: 1199.6 });
    expect(b.walletRecords.map((r) => (r as { balance: number }).balance)).toEqual([379.9, 679.8, 979.7]);
  });

  it('a rule percent that does not divide 100 stops once the record reaches 100 or more', async () => {
    const { b } = setup({ haspercent: 90 });
    b.cashbacks[0].cashpercent = 30;
    b.orders.push(buyerOrder({ _id: 'order-c' }));
    await new ReferralSettlement(b.services()).run(b.orders[0], () => Promise.resolve(30));
    expect(b.cashbacks[0].haspercent).toBe(120);
    await new ReferralSettlement(b.services()).run(b.orders[2], () => Promise.resolve(30));
    expect(b.cashbacks[0].haspercent).toBe(120);
    expect(b.walletRecords).toHaveLength(1);
  });

  it('a wallet sent as text "12.5" is credited as a number', async () => {
    const { b, run } = setup({ wallet: '12.5' });
    await run();
    expect(b.users[0].wallet).toBe(312.4);
    expect(b.walletRecords[0]).toMatchObject({ balance: 312.4 });
  });

  it('a referrer without a profile: an error before anything is written', async () => {
    const { b, run } = setup();
    b.users = [];
    await expect(run()).rejects.toThrow('找不到推荐人的用户信息');
    expect(b.writes()).toEqual([]);
  });

  it.each<[string, (b: FakeSettlementBackend) => void]>([
    ['a wallet that is not a number', (b) => (b.users[0].wallet = 'abc')],
    ['a referrer record with a negative percent', (b) => (b.cashbacks[0].cashpercent = -10)],
    ['a referrer record whose price is not a number', (b) => (b.cashbacks[0].orderprice = 'x' as unknown as number)],
  ])('%s refuses the run before anything is written', async (_name, spoil) => {
    const { b, run } = setup();
    spoil(b);
    await expect(run()).rejects.toThrow();
    expect(b.writes()).toEqual([]);
  });
});

describe('failures and retries', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => {
    ctx = setup();
  });

  it.each(ALL_WRITES.map((op, i) => [op, i] as const))(
    'a failure at %s keeps what was written; a retry completes without doubling',
    async (op, i) => {
      const { b, settlement, run } = ctx;
      b.failNext.add(op);
      await expect(run()).rejects.toMatchObject({ data: { message: `${op} 失败` } });
      // The writes before the failing one are kept (plus the failed attempt itself).
      expect(b.writes()).toEqual(ALL_WRITES.slice(0, i + 1));
      expect([...settlement.written]).toHaveLength(i);

      const before = b.calls.length;
      await run();
      const retried = b.calls.slice(before).map((c) => c.op);
      // No read is repeated and only the missing writes are sent.
      expect(retried).toEqual(ALL_WRITES.slice(i));

      expect(b.orders[0]).toMatchObject({ status: 'commenting', ownrefereecode: 'OWNA1' });
      expect(b.cashbacks[0]).toMatchObject({ haspercent: 20, cashprice: 599.8 });
      expect(b.items).toHaveLength(1);
      expect(b.users[0].wallet).toBe(379.9);
      expect(b.walletRecords).toEqual([{ money: 299.9, types: 'rebate', balance: 379.9, __auth: REFERRER }]);
      expect(b.messages).toHaveLength(1);
      expect(b.cashbacks.filter((c) => c.cashorder === 'order-a')).toHaveLength(1);

      // A further run after success writes nothing.
      const after = b.calls.length;
      await run();
      expect(b.calls.length).toBe(after);
    },
  );

  it('a failed read writes nothing; the retry reads again', async () => {
    const { b, run } = ctx;
    b.failNext.add('getCashbackByOrder');
    await expect(run()).rejects.toBeTruthy();
    expect(b.writes()).toEqual([]);
    await run();
    expect(b.writes()).toEqual(ALL_WRITES);
  });

  it('a second run asked for while one is going does nothing', async () => {
    const { b, settlement } = ctx;
    let release!: (n: number) => void;
    const percent = new Promise<number>((r) => (release = r));
    const first = settlement.run(b.orders[0], () => percent);
    const second = await settlement.run(b.orders[0], () => percent);
    expect(second).toEqual({ kind: 'busy' });
    // Nothing is written before the rule percent has arrived.
    expect(b.calls).toEqual([]);
    release(10);
    await first;
    expect(b.writes()).toEqual(ALL_WRITES);
  });

  it('the own code is kept across retries', async () => {
    const { b, settlement, run } = ctx;
    b.failNext.add('putCashback');
    await expect(run()).rejects.toBeTruthy();
    await run();
    expect(settlement.ownCode).toBe('OWNA1');
    expect(b.calls.filter((c) => c.op === 'updateOrder')).toHaveLength(1);
  });
});

describe('createNonceStr', () => {
  it('is 1 to 10 characters of 0-9 and A-Z', () => {
    for (let i = 0; i < 200; i++) expect(createNonceStr()).toMatch(/^[0-9A-Z]{1,10}$/);
  });

  it.each([
    [[0.5], 'I'],
    [[0.123456789], '4FZZZXJYLR'],
    [[0, 0.5], 'I'],
  ])('from the random fractions %j gives %s (never empty)', (values, code) => {
    const queue = [...values];
    expect(createNonceStr(() => queue.shift()!)).toBe(code);
  });
});
