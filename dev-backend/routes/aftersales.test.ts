/*
 * Sends refund, evaluation, coupon, batch-claim and bookmark requests over HTTP and checks the
 * answers, often together with what the store holds afterwards. Orders are inserted straight into
 * the store, because each case needs a chosen owner and status. The tests share one backend
 * handle, so coupon and bookmark counts are compared with values read in the same test rather than
 * with fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { q, useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';
const RO400 = '5f1a0f000000000000000001';
const OPEN = '5f1a14000000000000000001';
const SOLD_OUT = '5f1a14000000000000000003';

let backend: BackendHandle;

const kit = useTestBackend();
const call = kit.call;

// The handle is read inside a hook, not while the module loads, so order() and the tests may use
// backend only once this has run.
beforeAll(() => {
  backend = kit.backend;
});

/**
 * 'commenting' counts as both paid and delivered, so one such order suits refunds and evaluations
 * alike. A null refund means no request has been made yet.
 */
const order = (owner: string) =>
  backend.store.insert('eshopOrders', { __auth: owner, status: 'commenting', refund: null, items: [{ __t: 'SimpleCartItem', product: RO400, quantity: 1 }] });

describe('after-sales routes', () => {
  // The refund page sends PUT, the order service PATCH: one request handler answers both alike.
  it.each(['PUT', 'PATCH'])('takes one refund request for the buyer own order only (%s)', async (method) => {
    // Each method gets its own order, because an order takes a refund request only once.
    const mine = order(DEMO)._id as string;
    const token = backend.tokenFor(DEMO);
    const other = backend.tokenFor(OTHER);
    // The empty reason is a valid one, so the 404 comes from ownership alone; another buyer's
    // order is answered like a missing one.
    expect((await call(method, `/api/eshop/orders/me/refund/${mine}`, { token: other, body: { reason: '', details: ' ' } })).status).toBe(404);
    // A reason outside REFUND_REASONS is refused before anything is stored, which leaves the order
    // free for the valid request that follows.
    expect((await call(method, `/api/eshop/orders/me/refund/${mine}`, { token, body: { reason: 'drop table', details: ' ' } })).status).toBe(400);
    const done = await call(method, `/api/eshop/orders/me/refund/${mine}`, { token, body: { reason: '买错了', details: ' ' } });
    expect(done.data).toMatchObject({ refund: 'pending', refundReason: '买错了' });
    // The reason is valid again, so the 409 comes from the stored 'pending' state.
    expect((await call(method, `/api/eshop/orders/me/refund/${mine}`, { token, body: { reason: '', details: '' } })).status).toBe(409);
  });

  it('stores an evaluation as the token account with its author profile, for the buyer own order', async () => {
    const mine = order(DEMO)._id as string;
    const token = backend.tokenFor(DEMO);
    // The foreign __auth must be ignored: the route takes the account from the token. RO400
    // appears twice although the order has one line, since each product is only looked up among
    // the lines; the duplicates are stored as sent.
    const body = { order: mine, orders: mine, products: [RO400, RO400], images: ['http://x/a.jpg'], details: '好', __auth: OTHER };
    expect((await call('POST', '/api/eshop/comments', { token: backend.tokenFor(OTHER), body })).status).toBe(404);
    const made = await call('POST', '/api/eshop/comments', { token, body });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ order: mine, orders: mine, products: [RO400, RO400], __auth: DEMO, userInfo: '5f1a0c0000000000000000b1' });
    // once per order
    expect((await call('POST', '/api/eshop/comments', { token, body })).status).toBe(409);
    // A fresh order is needed, as the first one would now answer 409. An empty product list passes
    // because there is no product to reject.
    const bundled = order(DEMO)._id as string;
    const bundleOnly = await call('POST', '/api/eshop/comments', { token, body: { ...body, order: bundled, orders: bundled, products: [] } });
    expect(bundleOnly.status).toBe(201);
  });

  // Each row gives a body builder, the order's status and the expected answer. The status is
  // checked before the products, so 'shipping' answers 409 even with a valid product, while the
  // foreign product is reached only on a delivered order and answers 400.
  it.each([
    ['no order', (id: string) => ({ products: [RO400] }), 'commenting', 400],
    ['an order not yet received', (id: string) => ({ order: id, products: [RO400] }), 'shipping', 409],
    ['an unpaid order', (id: string) => ({ order: id, products: [RO400] }), 'pending', 409],
    ['a product the order does not hold', (id: string) => ({ order: id, products: ['5f1a0f000000000000000002'] }), 'commenting', 400],
  ])('takes no evaluation of %s', async (_name, body, status, answer) => {
    const id = backend.store.insert('eshopOrders', { __auth: DEMO, status, items: [{ __t: 'SimpleCartItem', product: RO400, quantity: 1 }] })._id as string;
    expect((await call('POST', '/api/eshop/comments', { token: backend.tokenFor(DEMO), body: body(id) })).status).toBe(answer);
    expect(backend.store.find('eshopComments', { order: id })).toEqual([]);
  });

  // 'paid' and 'completed' are the two ends of PAID_STATUSES; the other two lie outside it. With
  // refund null, a 409 here can only come from the status.
  it.each([
    ['pending', 409],
    ['cancelled', 409],
    ['paid', 200],
    ['completed', 200],
  ])('takes a refund request for a %s order: %i', async (status, answer) => {
    const id = backend.store.insert('eshopOrders', { __auth: DEMO, status, refund: null })._id as string;
    expect((await call('PUT', `/api/eshop/orders/me/refund/${id}`, { token: backend.tokenFor(DEMO), body: { reason: '', details: '' } })).status).toBe(answer);
  });

  it('lists only the user coupons with the segment filters and counts them', async () => {
    const token = backend.tokenFor(DEMO);
    const now = new Date().toISOString();
    // The same condition as the ksy count: unused and expiring after now. ISO strings in UTC sort
    // in time order, so comparing them as text works.
    const usable = await call('GET', `/api/eshop/coupons/me?_filters=${q({ used: false, expires: { $gt: now } })}`, { token });
    // The route sets __auth after spreading the filters, so the account asked for here is
    // overwritten and DEMO's own used coupons come back.
    const used = await call('GET', `/api/eshop/coupons/me?_filters=${q({ used: true, __auth: OTHER })}`, { token });
    const counts = await call('GET', '/api/coupons/me/counts', { token });
    expect(counts.data).toEqual({ ksy: usable.data.total, ysy: used.data.total, ygq: expect.any(Number) });
    // Keeps the comparison above from passing merely because both sides are 0.
    expect(counts.data.ksy).toBeGreaterThan(0);
    expect(used.data.docs.every((c: { __auth: string }) => c.__auth === DEMO)).toBe(true);
    expect((await call('GET', '/api/coupons/me/counts')).status).toBe(401);
  });

  it('claims one coupon of a batch: the account joins auths and gets a usable coupon; sold out and twice are refused', async () => {
    const token = backend.tokenFor(DEMO);
    const listed = await call('GET', `/api/couponDispatches?_filters=${q({ expires: { $gt: new Date().toISOString() } })}`);
    expect(listed.status).toBe(200);
    expect(listed.data.docs.map((d: { _id: string }) => d._id)).toContain(OPEN);
    expect(listed.data.total).toBe(3);
    // Claiming is a GET that changes data, so the usable count has to be read before it.
    const before = (await call('GET', '/api/coupons/me/counts', { token })).data.ksy;
    expect((await call('GET', `/api/couponDispatches/${OPEN}/snapUp`, { token })).status).toBe(200);
    expect(backend.store.get('couponDispatches', OPEN)?.auths).toEqual([DEMO]);
    expect((await call('GET', '/api/coupons/me/counts', { token })).data.ksy).toBe(before + 1);
    // The earlier claim is checked before the remaining quantity, so a repeat gets this message
    // even if the batch has run out. Both refusals answer 400; only the message tells them apart.
    const twice = await call('GET', `/api/couponDispatches/${OPEN}/snapUp`, { token });
    expect(twice).toMatchObject({ status: 400, data: { message: '您已领取过该优惠券' } });
    const soldOut = await call('GET', `/api/couponDispatches/${SOLD_OUT}/snapUp`, { token });
    expect(soldOut).toMatchObject({ status: 400, data: { message: '优惠券已抢完' } });
    expect((await call('GET', `/api/couponDispatches/${OPEN}/snapUp`)).status).toBe(401);
  });

  it('lists the user bookmarks with their products and removes one by product id', async () => {
    const token = backend.tokenFor(DEMO);
    const list = await call('GET', `/api/eshop/bookmarks?_options=${q({ populate: 'product' })}`, { token });
    expect(list.data.total).toBeGreaterThan(0);
    expect(list.data.docs.every((b: { __auth: string }) => b.__auth === DEMO)).toBe(true);
    // With populate, product is the whole record instead of an id. Its _id, not the bookmark's, is
    // what the DELETE below sends.
    const first = list.data.docs[0].product;
    expect(typeof first.name).toBe('string');
    expect((await call('DELETE', `/api/eshop/bookmarks/${first._id}`, { token })).status).toBe(200);
    const after = await call('GET', '/api/eshop/bookmarks', { token });
    expect(after.data.total).toBe(list.data.total - 1);
    expect((await call('GET', '/api/eshop/bookmarks')).status).toBe(401);
  });
});
