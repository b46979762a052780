import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { q, useTestBackend } from '../test-kit';
import { DEMO_REFERRAL_CODE, DEMO_REFERRAL_ORDER_ID, DEMO_REFERRER_ACCOUNT } from './cashback';

const BUYER = '5f1a0c0000000000000000a1';

let backend: BackendHandle;

const kit = useTestBackend({ defaultToken: (b) => b.tokenFor(BUYER) });
const call = kit.call;

beforeAll(() => {
  backend = kit.backend;
});

describe('cashback routes', () => {
  it('serves the seeded rule and the referral demo: an order owning a code, with its record', async () => {
    const rules = await call('GET', '/api/cashback/cashbackRulers');
    expect(rules.data.docs[0].cashpercent).toBe(10);
    const orders = await call('GET', `/api/eshop/orders?_filters=${q({ ownrefereecode: DEMO_REFERRAL_CODE })}`);
    expect(orders.data.docs.map((o: { _id: string }) => o._id)).toEqual([DEMO_REFERRAL_ORDER_ID]);
    expect(orders.data.docs[0]).toMatchObject({ __auth: DEMO_REFERRER_ACCOUNT, status: 'commenting', allprice: 2999 });
    const records = await call('GET', `/api/cashback/cashbacks?_filters=${q({ cashorder: DEMO_REFERRAL_ORDER_ID })}`);
    expect(records.data.docs[0]).toMatchObject({ __auth: DEMO_REFERRER_ACCOUNT, haspercent: 10, orderprice: 2999 });
  });

  it('reads the owner filter key __auths as __auth', async () => {
    const mine = await call('GET', `/api/cashback/cashbacks?_filters=${q({ __auths: DEMO_REFERRER_ACCOUNT })}`);
    expect(mine.data.total).toBe(1);
    const none = await call('GET', `/api/cashback/cashbackItems?_filters=${q({ __auths: BUYER })}`);
    expect(none.data).toEqual({ docs: [], total: 0 });
  });

  it('creates and changes records and items; the rule is read-only', async () => {
    const created = await call('POST', '/api/cashback/cashbacks', {
      body: { cashpercent: 10, haspercent: 10, cashprice: 100, orderprice: 1000, cashorder: 'x', isfinish: 'pending', __auth: BUYER },
    });
    expect(created.status).toBe(201);
    const put = await call('PUT', `/api/cashback/cashbacks/${created.data._id}`, { body: { haspercent: 20 } });
    expect(put.data).toMatchObject({ haspercent: 20, __auth: BUYER });
    expect((await call('POST', '/api/cashback/cashbackItems', { body: { type: 'referee', cashprice: 1 } })).status).toBe(201);
    expect((await call('POST', '/api/cashback/cashbackRulers', { body: { cashpercent: 90 } })).status).toBe(404);
    expect((await call('GET', '/api/cashback/cashbackRulers', { token: null })).status).toBe(401);
  });

  it.each([
    [{ type: 'order', iforder: DEMO_REFERRER_ACCOUNT, title: 't', info: 'i' }, 201],
    [{ type: 'system', iforder: DEMO_REFERRER_ACCOUNT, title: 't', info: 'i' }, 400],
    [{ type: 'order', iforder: '', title: 't', info: 'i' }, 400],
    [{ type: 'order', title: 't', info: 'i' }, 400],
  ])('POST /api/messages %j answers %i', async (body, status) => {
    expect((await call('POST', '/api/messages', { body })).status).toBe(status);
  });

  it('ships a paid order once (the merchant step)', async () => {
    backend.store.insert('eshopOrders', { __auth: BUYER, status: 'processing', amount: 1 });
    const id = backend.store.find('eshopOrders', { __auth: BUYER, status: 'processing' })[0]._id;
    expect((await call('POST', `/dev/eshop/orders/${id}/ship`)).data.status).toBe('shipping');
    expect((await call('POST', `/dev/eshop/orders/${id}/ship`)).status).toBe(409);
  });
});

describe('the newest cashback items of everyone', () => {
  it('answers without a token, newest first, with the fields the ticker shows alone', async () => {
    const options = q({ limit: 10, sort: '-createdAt' });
    for (const token of [null, undefined]) {
      const res = await call('GET', `/api/cashback/cashbackItems?_options=${options}`, { token });
      expect(res.status).toBe(200);
      expect(res.data.docs).toHaveLength(10);
      expect(res.data.total).toBeGreaterThan(10);
      for (const doc of res.data.docs) expect(Object.keys(doc).sort()).toEqual(['_id', 'cashprice', 'createdAt', 'type', 'username']);
      const dates = res.data.docs.map((d: { createdAt: string }) => d.createdAt);
      expect(dates).toEqual([...dates].sort().reverse());
    }
  });

  it('still needs a token for a filtered list', async () => {
    const res = await call('GET', `/api/cashback/cashbackItems?_filters=${q({ cashback: 'x' })}`, { token: null });
    expect(res.status).toBe(401);
  });
});
