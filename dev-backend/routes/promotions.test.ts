/*
 * Checks the shop's promotion routes: offers that can be read without a token, counters and
 * footprints that need one, and the count of a product's comments. Records that a test depends on,
 * such as a snap-up counter or an order ready for comments, are put straight into the store, and
 * the routes are then asked about them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { q, useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const RO400 = '5f1a0f000000000000000001';
const PP = '5f1a0f000000000000000007';
const SNAPUP = '5f1a51000000000000000001';
const REBATE = '5f1a52000000000000000001';

let backend: BackendHandle;

const kit = useTestBackend();
const call = kit.call;

beforeAll(() => {
  backend = kit.backend;
});

describe('promotion routes', () => {
  it('lists the gifts of given products with their contents filled in, without a token', async () => {
    const filters = q({ products: { $in: [RO400] } });
    // `populate` replaces the product id inside each gift item with the product itself, cut down
    // to the selected fields; that is why `price` must be undefined further down.
    const options = q({ limit: 100, populate: [{ path: 'items.product', select: 'name cover regularPrice' }] });
    const { status, data } = await call('GET', `/api/eshop/activityGifts?_filters=${filters}&_options=${options}`);
    expect(status).toBe(200);
    expect(data.docs.map((g: { type: string }) => g.type)).toEqual(['price']);
    expect(data.docs[0].items[0].product).toMatchObject({ _id: PP, name: expect.any(String), regularPrice: expect.any(Number) });
    expect(data.docs[0].items[0].product.price).toBeUndefined();
    // An empty `$in` matches no gift at all; it must not be taken as a missing filter that lists
    // everything.
    const none = await call('GET', `/api/eshop/activityGifts?_filters=${q({ products: { $in: [] } })}`);
    expect(none.data).toEqual({ docs: [], total: 0 });
  });

  it('serves the offers and the signed-in user\'s counters', async () => {
    const token = backend.tokenFor(DEMO);
    const snapup = await call('GET', `/api/eshop/activitySnapups/${SNAPUP}`);
    expect(snapup.data).toMatchObject({ _id: SNAPUP, loop: 'none' });
    const counts = await call('GET', `/api/eshop/activitySnapups/count/${SNAPUP}:${RO400}`, { token });
    // No purchase yet is a normal answer, an empty list with status 200, and not a 404.
    expect(counts).toEqual({ status: 200, data: [] });
    backend.store.insert('activitySnapupCounts', { __auth: DEMO, snapup: SNAPUP, product: RO400, bought: 1, inStock: 19, remain: 0 });
    // The route picks just these three fields, so the account, offer and product ids stored with
    // the counter do not come back.
    expect((await call('GET', `/api/eshop/activitySnapups/count/${SNAPUP}:${RO400}`, { token })).data).toEqual([{ bought: 1, inStock: 19, remain: 0 }]);
    expect((await call('GET', `/api/eshop/activitySnapups/count/${SNAPUP}:${RO400}`)).status).toBe(401);
    // The key has to be offer and product joined by a colon; with the offer alone the split yields
    // no product, which gives 400.
    expect((await call('GET', `/api/eshop/activitySnapups/count/${SNAPUP}`, { token })).status).toBe(400);

    expect((await call('GET', `/api/eshop/activityGiftRebates/${REBATE}`)).data).toMatchObject({ ruleType: 'best', rules: expect.any(Array) });
    // The limit is the offer's own `limitPerUser`, and `bought` is the number of DEMO's join
    // records for this offer, none so far.
    expect((await call('GET', `/api/eshop/activityGiftRebates/count/${REBATE}`, { token })).data).toEqual({ limit: 2, bought: 0 });
    expect((await call('GET', `/api/eshop/activityGiftRebates/count/5f1a52000000000000000099`, { token })).status).toBe(404);
  });

  it('records footprints of the signed-in user only', async () => {
    const token = backend.tokenFor(DEMO);
    const made = await call('POST', '/api/eshop/footprints', { token, body: { product: RO400 } });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ __auth: DEMO, product: RO400 });
    // The token is checked before the body, so a valid product does not help here; the next call
    // has the token and fails on the missing product instead.
    expect((await call('POST', '/api/eshop/footprints', { body: { product: RO400 } })).status).toBe(401);
    expect((await call('POST', '/api/eshop/footprints', { token, body: {} })).status).toBe(400);
  });

  it('creates a comment as the signed-in user and counts a product\'s comments', async () => {
    const token = backend.tokenFor(DEMO);
    // The count is compared with its value beforehand, so the test does not depend on how many
    // comments are seeded.
    const before = (await call('GET', `/api/eshop/comments/count/${RO400}`)).data.count;
    const order = backend.store.insert('eshopOrders', { __auth: DEMO, status: 'commenting', items: [{ __t: 'SimpleCartItem', product: RO400, quantity: 1 }] })._id;
    // The `__auth` in the body names someone else on purpose: the stored comment must carry the
    // token's account.
    const made = await call('POST', '/api/eshop/comments', { token, body: { order, products: [RO400], details: '好用', __auth: 'someone-else' } });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ products: [RO400], details: '好用', __auth: DEMO });
    expect((await call('GET', `/api/eshop/comments/count/${RO400}`)).data).toEqual({ count: before + 1 });
    expect((await call('POST', '/api/eshop/comments', { body: { products: [RO400] } })).status).toBe(401);
    expect((await call('POST', '/api/eshop/comments', { token, body: { order, products: ['nope'] } })).status).toBe(400);
  });
});
