/*
 * Drives `WalletRecordProvider` from the test world's injector, with routes on a recording
 * transport taking the place of the network. The tests read `w.transport.calls` to see what was
 * sent, or that nothing was. Both the posted body and the list query are compared exactly, so a
 * renamed field or an added filter fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend/errors';
import { quietConsole, testWorld, type TestWorld } from '../test/kit';
import { WALLET_TYPES, WalletRecordProvider } from './wallet-record.provider';

/**
 * A null account builds a signed-out world. The POST route echoes the body under a fixed `_id`, so
 * the answer a test sees reflects what was really sent.
 */
async function world(accountId: string | null): Promise<{ w: TestWorld; records: WalletRecordProvider }> {
  const w = await testWorld(accountId ? { signedIn: accountId } : {});
  w.transport.on('POST', '/api/WalletRecords', (c) => ({
    status: 201,
    data: { _id: 'w1', ...(c.body as object), createdAt: '2026-12-28T05:00:00.000Z' },
  }));
  w.transport.on('GET', '/api/WalletRecords', (c) => ({ docs: [], total: 0, query: c.query }));
  return { w, records: w.injector.get(WalletRecordProvider) };
}

beforeEach(() => {
  quietConsole();
});

describe('WalletRecordProvider', () => {
  // The input lists its keys in another order and its money is 0.30000000000000004 in floating
  // point. Comparing the serialized text pins both the key order and the rounding to 0.3, which an
  // object comparison would not do for the order. The owner differs from the signed-in buyer,
  // since a record may belong to somebody else's wallet.
  it('posts money, types, balance and __auth in that order with the Bearer header', async () => {
    const { w, records } = await world('buyer');
    const answer = await records.post({ __auth: 'owner', balance: 120.5, types: 'rebate', money: 0.1 + 0.2 });
    expect(w.transport.calls).toHaveLength(1);
    expect(w.transport.calls[0]).toMatchObject({ method: 'POST', path: '/api/WalletRecords', authorization: `Bearer ${w.auth.jwt}` });
    expect(JSON.stringify(w.transport.calls[0].body)).toBe('{"money":0.3,"types":"rebate","balance":120.5,"__auth":"owner"}');
    expect(answer).toMatchObject({ _id: 'w1', types: 'rebate' });
  });

  it.each([
    ['signed out', null, { money: 1, types: 'post', balance: 1, __auth: 'a' }],
    ['an unknown kind', 'a', { money: 1, types: 'gift', balance: 1, __auth: 'a' }],
    ['no owner', 'a', { money: 1, types: 'post', balance: 1, __auth: '' }],
    ['a NaN balance', 'a', { money: 1, types: 'post', balance: NaN, __auth: 'a' }],
    ['an infinite amount', 'a', { money: Infinity, types: 'recharge', balance: 1, __auth: 'a' }],
    ['an amount given as text', 'a', { money: '5', types: 'recharge', balance: 1, __auth: 'a' }],
    ['a negative amount', 'a', { money: -5, types: 'post', balance: 1, __auth: 'a' }],
  ])('refuses %s and sends nothing', async (name, account, record) => {
    const { w, records } = await world(account);
    const refused = records.post(record as never);
    // The signed-out row alone pins the error class; for the others any rejection will do.
    if (name === 'signed out') await expect(refused).rejects.toBeInstanceOf(SignedOutError);
    else await expect(refused).rejects.toThrow();
    expect(w.transport.calls).toEqual([]);
  });

  it("lists the signed-in user's records of a kind, newest first; signed out it sends nothing", async () => {
    const { w, records } = await world('acc9');
    await records.mine('all');
    await records.mine('cash');
    expect(w.transport.calls.map((c) => c.query)).toEqual([
      { _filters: { __auth: 'acc9' }, _options: { sort: '-createdAt' } },
      { _filters: { __auth: 'acc9', types: 'cash' }, _options: { sort: '-createdAt' } },
    ]);
    // The count stays at two because `mine` returns before it builds a query.
    await w.signOut();
    expect(await records.mine('all')).toBeUndefined();
    expect(w.transport.calls).toHaveLength(2);
  });

  it('knows the five kinds with their labels and signs', () => {
    expect(Object.entries(WALLET_TYPES).map(([k, v]) => `${k}:${v.label}${v.sign}`)).toEqual([
      'rebate:返利+', 'cash:提现-', 'recharge:充值+', 'post:消费-', 'refund:退款+',
    ]);
  });
});
