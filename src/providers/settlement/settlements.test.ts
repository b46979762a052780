import { describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../../dev-backend/server';
import { useStandInProcess } from '../../test/stand-in-process';
import { Fetch } from '../../lib/backend';
import { testWorld } from '../../test/kit';
import { ReceiptSettlements } from './settlements';

const BUYER = '5f1a0c0000000000000000a1';
const REFERRER_INFO = '5f1a0c0000000000000000b2';

let backend: BackendHandle;
useStandInProcess((b) => (backend = b));

async function settlements(): Promise<ReceiptSettlements> {
  const world = await testWorld({ root: backend.restUrl, forwardTo: new Fetch() });
  // The buyer must be signed in before the run, since the writes are expected to carry a bearer
  // token.
  await world.auth.signJwt(backend.tokenFor(BUYER));
  return world.injector.get(ReceiptSettlements);
}

/** A buyer's order awaiting receipt, bought with the demo referrer's code. */
function shippedOrder(): string {
  return backend.store.insert('eshopOrders', {
    __auth: BUYER,
    status: 'shipping',
    sequence: 3001,
    allprice: 1000,
    amount: 1000,
    refereecode: 'QQ2999DEMO',
  })._id as string;
}

describe('the app settlement over the stand-in backend', () => {
  it('sends every write once, with the bodies the backend keeps; a wallet kept as text "12.5" is credited as a number', async () => {
    backend.store.update('userInfos', REFERRER_INFO, { wallet: '12.5' });
    const id = shippedOrder();
    const book = await settlements();
    const order = backend.store.get('eshopOrders', id)!;
    const result = await book.of(id).run(order as never, async () => 10);
    expect(result).toMatchObject({ kind: 'done', order: { status: 'commenting' } });

    // Reads are left out, so the list pins the writes alone: a repeated, missing or reordered one
    // fails the comparison.
    const writes = backend.requests().filter((r) => r.method !== 'GET');
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([
      `PATCH /api/eshop/orders/me/${id}`,
      'PUT /api/cashback/cashbacks/5f1a0c0000000000000000c2',
      'POST /api/cashback/cashbackItems',
      `PUT /api/userInfos/${REFERRER_INFO}`,
      'POST /api/cashback/cashbacks',
      'POST /api/WalletRecords',
      'POST /api/messages',
    ]);
    expect(writes.every((r) => /^Bearer ey/.test(r.authorization ?? ''))).toBe(true);
    expect(writes[1].body).toEqual({ haspercent: 20, cashprice: 599.8 });
    // The text balance 12.5 plus the 299.9 rebate gives the number 312.4, and the wallet record
    // below must name the same balance.
    expect(writes[3].body).toMatchObject({ _id: REFERRER_INFO, nickname: '清泉', wallet: 312.4 });
    expect(writes[5].body).toEqual({ money: 299.9, types: 'rebate', balance: 312.4, __auth: '5f1a0c0000000000000000a2' });
    expect(backend.store.get('userInfos', REFERRER_INFO)!.wallet).toBe(312.4);
    // The inserted order had no such code, so the run must have stored it.
    expect(backend.store.get('eshopOrders', id)!.ownrefereecode).toMatch(/^[0-9A-Z]{1,10}$/);
  });
});
