/*
 * Drives the shop's HTTP routes against a test backend, from addresses and cart through prepare
 * and create to payment, order moves and invitation codes. The usual path is to post a cart,
 * prepare it, and send the returned lockedData and signature back to create; the prepared helper
 * does the first two steps. Expected figures are worked out from the seeded prices, and where a
 * state is slow or impossible to reach by requests, a test reads or writes backend.store directly.
 * The snap-up timing cases are the exception: they call snapupRunning without any request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { useTestBackend } from '../test-kit';
import { snapupRunning } from './pricing';

/**
 * DEMO is the account whose cart, coupons and orders most cases use; OTHER is the second account
 * that must be kept out of them.
 */
const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';
const EXPRESS = '5f1a0c0000000000000007a1';
const FIXED20 = '5f1a0c0000000000000007c1';
const PERCENT10 = '5f1a0c0000000000000007c2';

let backend: BackendHandle;
let demo: string;
let other: string;

/**
 * A call without a token goes out as DEMO. Passing token: null sends the request signed out, which
 * the 401 and webhook checks depend on.
 */
const kit = useTestBackend({ defaultToken: (b) => b.tokenFor(DEMO) });
const call = kit.call;

// The backend handle and the tokens exist only from here on. Code that runs while the tests are
// being declared, such as an it.each table, cannot use them directly.
beforeAll(() => {
  backend = kit.backend;
  demo = backend.tokenFor(DEMO);
  other = backend.tokenFor(OTHER);
});

// seeded products: 59 (regular 79; 20 points + 49, or 100 points alone), 79 (regular 99), 1999 (regular 2599)
const FILTER = '5f1a0f000000000000000007';
const CARBON = '5f1a0f000000000000000008';
const PURIFIER = '5f1a0f000000000000000001';
/** A cart line as the app writes it: the product as the shop answered it, its price and regular price. */
const line = (id: string, over: Record<string, unknown> = {}) => {
  // An id the shop lacks gets a made-up product, so the line still has a complete shape and the
  // refusal has to come from the server. Because over is spread last, a test can replace any
  // field, the price included.
  const product = backend.store.get('eshopProducts', id) ?? { _id: id, name: 'nothing', price: 1, regularPrice: 1 };
  return { key: id, __t: 'SimpleCartItem', info: product, price: product.price, regularPrice: product.regularPrice, quantity: 2, checked: true, ...over };
};
const cart = (items: unknown[]) => ({ items, createdAt: 1, updatedAt: 2 });
const address = { name: '小鹿', phone: '13800138000', formatted: '北京市 市辖区 朝阳区 望京街道' };

/**
 * Prepare is sent only the address: the lines come from the cart the server holds, so the cart
 * must be posted first. Both statuses are checked here, so a broken setup fails at this point and
 * not in a later assertion.
 */
async function prepared(items: unknown[]) {
  expect((await call('POST', '/api/eshop/cart', { body: cart(items) })).status).toBe(200);
  const res = await call('POST', '/api/checkouts/prepare', { body: { address } });
  expect(res.status).toBe(200);
  return res.data;
}

describe('addresses', () => {
  it('keeps one default per account and scopes records to their owner', async () => {
    // Filters and options travel as JSON text inside the query string, hence the encoding.
    const list = await call('GET', '/api/userAddresses/me?_options=' + encodeURIComponent('{"limit":1}') + '&_filters=' + encodeURIComponent('{"default":true}'));
    expect(list.data.docs.map((d: { name: string }) => d.name)).toEqual(['小鹿']);
    // The body names OTHER as the owner, yet the record must come back as DEMO's.
    const made = await call('POST', '/api/userAddresses/me', {
      body: { name: '新', phone: '13700000000', location: '310104', address: '某路 1 号', default: true, __auth: OTHER },
    });
    expect(made.status).toBe(201);
    expect(made.data.__auth).toBe(DEMO);
    // The new default is now the only one, so creating it took the flag from the seeded address.
    const defaults = await call('GET', '/api/userAddresses/me?_filters=' + encodeURIComponent('{"default":true}'));
    expect(defaults.data.docs.map((d: { _id: string }) => d._id)).toEqual([made.data._id]);
    // Another account gets 404 for both the change and the deletion. The owner's own deletion then
    // succeeds, which shows the record was still there.
    expect((await call('PATCH', '/api/userAddresses/me/' + made.data._id, { token: other, body: { default: true } })).status).toBe(404);
    expect((await call('DELETE', '/api/userAddresses/me/' + made.data._id, { token: other })).status).toBe(404);
    expect((await call('DELETE', '/api/userAddresses/me/' + made.data._id)).status).toBe(200);
  });
});

describe('cart, prepare and create', () => {
  // The second product allows 2 per user, so 3 is the smallest quantity over its limit; the next
  // test takes exactly 2.
  it.each([
    ['5f1a0f000000000000000014', 1, 'Out of stock'],
    ['5f1a0f000000000000000015', 3, 'Out of user limit'],
  ])('refuses the seeded case of %s', async (id, quantity, message) => {
    const res = await call('POST', '/api/eshop/cart', { body: cart([line(id, { quantity })]) });
    expect(res).toEqual({ status: 400, data: { message } });
  });
  it('takes the limit itself', async () => {
    expect((await call('POST', '/api/eshop/cart', { body: cart([line('5f1a0f000000000000000015', { quantity: 2 })]) })).status).toBe(200);
  });

  it('prepares from the held cart and creates a pending order with the coupon applied once', async () => {
    // Three lines, each with its own effect: 2 × 59 = 118 in money, an unchecked line that adds
    // nothing, and one points-only line that adds 100 points and no money.
    const p = await prepared([line(FILTER), line(CARBON, { checked: false }), line(FILTER, { key: 'integral:' + FILTER, __t: 'IntegralCartItem', price: 0, point: 100, quantity: 1 })]);
    expect(p.lockedData.amount).toBe(118);
    expect(p.lockedData.point).toBe(100);
    expect(p.lockedData.availableShippingMethods[0]._id).toBe(EXPRESS);
    // The ids are sorted before comparing, so the order in which coupons are offered is not part
    // of the rule.
    expect(p.lockedData.availableCoupons.map((c: { _id: string }) => c._id).sort()).toEqual([FIXED20, PERCENT10]);

    const body = {
      shippingMethod: EXPRESS,
      invoice: false,
      invoiceTitle: '',
      remarks: '请尽快',
      refereecode: 'AB12CD',
      lockedData: p.lockedData,
      signature: p.signature,
      // 3 × the regular price 79
      allprice: 237,
      coupon: PERCENT10,
    };
    const made = await call('POST', '/api/checkouts/create', { body });
    expect(made.status).toBe(201);
    // 118 + 8 shipping - 10% of 118 (11.80)
    expect(made.data).toMatchObject({ status: 'pending', amount: 114.2, point: 100, allprice: 237, refereecode: 'AB12CD', refund: null, coupons: [PERCENT10] });
    expect(made.data.id).toBe(made.data._id);
    expect(made.data.lockedData).toBeUndefined();
    expect(typeof made.data.sequence).toBe('number');
    // Sent again (its answer lost), the same prepared checkout answers the order it made, whatever
    // else the body says; the coupon stays spent once.
    for (const again of [body, { ...body, coupon: FIXED20, shippingMethod: 'x' }]) {
      // The repeat answers 200 where the first answered 201, with identical data. The second body
      // names another coupon and an unknown shipping method, which would be refused if it were
      // read as a new checkout.
      expect(await call('POST', '/api/checkouts/create', { body: again })).toEqual({ status: 200, data: made.data });
    }
    expect(backend.store.find('eshopOrders', { __auth: DEMO })).toHaveLength(1);
    // FIXED20 was named only in the repeated body, so its being unused shows that the repeat spent
    // nothing.
    expect(backend.store.get('eshopCoupons', FIXED20)?.used).toBe(false);
    // a new preparation of the same cart makes a new order
    const p2 = await call('POST', '/api/checkouts/prepare', { body: { address } });
    // The coupon is dropped because PERCENT10 went to the first order. The cart is not posted
    // again: preparing it a second time is enough to give a new order.
    const second = await call('POST', '/api/checkouts/create', { body: { ...body, coupon: undefined, lockedData: p2.data.lockedData, signature: p2.data.signature } });
    expect(second.status).toBe(201);
    expect(second.data._id).not.toBe(made.data._id);
  });

  // Each function spoils one thing in a body that would otherwise be accepted; the optional third
  // entry picks the account that sends it. 118 is 2 × the sale price 59 where 2 × 79 = 158 is
  // required, and '158' is the right figure in the wrong type.
  it.each([
    ['a changed amount', (b: any) => ({ ...b, lockedData: { ...b.lockedData, amount: 1 } })],
    ['another account', (b: any) => b, 'other'],
    ['an unknown shipping method', (b: any) => ({ ...b, shippingMethod: 'x' })],
    ['a coupon not offered', (b: any) => ({ ...b, coupon: '5f1a0c0000000000000007c3' })],
    ['an allprice of the sale prices', (b: any) => ({ ...b, allprice: 118 })],
    ['an allprice as text', (b: any) => ({ ...b, allprice: '158' })],
  ])('refuses %s', async (_name, change, who?: string) => {
    // DEMO always prepares, so in the case of another account the body is intact and only the
    // sender differs.
    const p = await prepared([line(FILTER)]);
    // 2 × the regular price 79
    const body = change({ shippingMethod: EXPRESS, lockedData: p.lockedData, signature: p.signature, allprice: 158 });
    const res = await call('POST', '/api/checkouts/create', { body, token: who === 'other' ? other : demo });
    expect(res.status).toBe(400);
  });
});

describe('requests the schemas refuse', () => {
  // The paths ending in x name no real record, yet the answer is 400 and not 404: the body is
  // checked before the record is looked up. The sentences are compared in full, so changing a
  // message breaks its case.
  it.each([
    ['prepare without an address', 'POST', '/api/checkouts/prepare', {}, '请选择收货地址'],
    ['prepare with an empty name', 'POST', '/api/checkouts/prepare', { address: { name: '', phone: '13800138000' } }, '请选择收货地址'],
    ['create without its snapshot', 'POST', '/api/checkouts/create', { signature: 's', allprice: 1 }, '结算信息无效'],
    ['create without allprice', 'POST', '/api/checkouts/create', { lockedData: {}, signature: 's' }, '请求有误：allprice 应为所购商品的原价合计'],
    ['a payment amount as text', 'POST', '/api/wxpays', { sum_price: '1', order_nub: 'x' }, '请求有误：sum_price 必须是金额'],
    ['a payment without an order', 'POST', '/api/wxpays', { sum_price: 1 }, '请求有误：缺少订单'],
    ['an unknown order status', 'PATCH', '/api/eshop/orders/me/x', { status: 'nope' }, '请求有误：订单状态无效'],
    ['cart lines that are no list', 'POST', '/api/eshop/cart', { items: 3 }, '请求有误：items 必须是列表'],
    ['a cart that is a list', 'POST', '/api/eshop/cart', [1], '请求有误：请求体必须是 JSON 对象'],
    ['an address name as a number', 'PATCH', '/api/userAddresses/me/x', { name: 5 }, '请求有误：name 必须是文本'],
  ])('%s: 400 with its sentence', async (_name, method, path, body, message) => {
    expect(await call(method, path, { body })).toEqual({ status: 400, data: { message } });
    // the token is checked first
    expect((await call(method, path, { body, token: null })).status).toBe(401);
  });
});

describe('WeChat Pay parameters', () => {
  // Each body is wrong in its amount or its order alone, so a case cannot pass because of some
  // other field.
  it.each([
    ['no amount', { sum_nubs: 0, order_nub: 'o1', sum_nub: 0 }],
    ['an amount as text', { sum_nubs: 0, sum_price: '188.2', order_nub: 'o1', sum_nub: 0 }],
    ['a negative amount', { sum_nubs: 0, sum_price: -1, order_nub: 'o1', sum_nub: 0 }],
    ['no order', { sum_nubs: 0, sum_price: 188.2, sum_nub: 0 }],
    ['an empty order', { sum_nubs: 0, sum_price: 188.2, order_nub: '', sum_nub: 0 }],
  ])('refuses %s', async (_name, body) => {
    expect((await call('POST', '/api/wxpays', { body })).status).toBe(400);
  });
});

describe('orders', () => {
  // Gives a pending order of 106: 2 × 59 = 118, plus 8 for express, less 20 for FIXED20.
  async function order() {
    const p = await prepared([line(FILTER)]);
    const res = await call('POST', '/api/checkouts/create', { body: { shippingMethod: EXPRESS, lockedData: p.lockedData, signature: p.signature, allprice: 158, coupon: FIXED20 } });
    return res.data;
  }

  it('moves a status only by the moves the app makes and never lets a client change the money', async () => {
    const o = await order();
    expect(o.amount).toBe(106);
    // The wallet has to be debited before the order is moved to processing.
    await payFromWallet(o);
    // The whole order is sent back with a lowered amount: the status is taken while the stored 106
    // stays.
    const put = await call('PUT', '/api/eshop/orders/' + o._id, { body: { ...o, status: 'processing', amount: 0.01, point: 0 } });
    expect(put.data).toMatchObject({ status: 'processing', amount: 106 });
    // Repeating the current status and skipping ahead to completed are conflicts, 409. Another
    // account gets 404, so it does not learn that the order exists.
    expect((await call('PUT', '/api/eshop/orders/' + o._id, { body: { status: 'processing' } })).status).toBe(409);
    expect((await call('PATCH', '/api/eshop/orders/me/' + o._id, { body: { status: 'completed' } })).status).toBe(409);
    expect((await call('PUT', '/api/eshop/orders/' + o._id, { token: other, body: { status: 'cancelled' } })).status).toBe(404);
    const counts = await call('GET', '/api/eshop/orders/me/count');
    // Statuses without orders are still listed, with 0. The single 1 is the order just moved.
    expect(counts.data).toEqual({ pending: 0, paid: 0, processing: 1, shipping: 0, commenting: 0, completed: 0, cancelled: 0 });
    // Populate puts the shipping method's record where the order holds its id, so its fee of 8 can
    // be read.
    const got = await call('GET', `/api/eshop/orders/me/${o._id}?populate=${encodeURIComponent('["shippingMethod"]')}`);
    expect(got.data.shippingMethod.amount).toBe(8);
    expect((await call('GET', '/api/eshop/orders/me/' + o._id, { token: other })).status).toBe(404);
  });

  it('finds orders of anyone only by their own code', async () => {
    const o = await order();
    // The code is written straight to the store because the routes give one only together with the
    // receipt confirmation.
    backend.store.update('eshopOrders', o._id, { ownrefereecode: 'ZX81' });
    const found = await call('GET', '/api/eshop/orders?_filters=' + encodeURIComponent('{"ownrefereecode":"ZX81"}'), { token: other });
    expect(found.data.total).toBe(1);
    // another user's order: its figures, never its address or lines, whatever the query asks
    const asked = await call('GET', '/api/eshop/orders?_filters=' + encodeURIComponent('{"ownrefereecode":"ZX81"}') + '&_options=' + encodeURIComponent('{"select":"shipping items remarks","populate":"items.product"}'), { token: other });
    for (const answer of [found, asked]) {
      // toEqual compares the whole record, so one extra field in the answer fails the test. The
      // select and populate of the second query must make no difference.
      expect(answer.data.docs).toEqual([{ _id: o._id, __auth: DEMO, sequence: o.sequence, status: 'pending', allprice: 158, ownrefereecode: 'ZX81' }]);
    }
    // An unknown code gives an empty list, while a query without a code is refused.
    expect((await call('GET', '/api/eshop/orders?_filters=' + encodeURIComponent('{"ownrefereecode":"NONE"}'))).data).toEqual({ docs: [], total: 0 });
    expect((await call('GET', '/api/eshop/orders')).status).toBe(400);
  });

  it('answers WeChat Pay parameters, a simulated charge with its webhook, the points count and wallet records', async () => {
    const o = await order();
    const wx = await call('POST', '/api/wxpays', { body: { sum_nubs: 0, sum_price: o.amount, order_nub: o._id, sum_nub: 0 } });
    // Comparing the key list pins the names and their order, and rules out extra fields.
    expect(Object.keys(wx.data)).toEqual(['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign']);
    const charge = await call('POST', '/__payments_eshopOrder/charge', { body: { orderId: o.id, channel: 'wechatpay', subject: 's', body: 'b' } });
    expect(charge.data).toMatchObject({ isQvsTest: true, channel: 'wechatpay', charge: { channel: 'wechatpay' } });
    const hook = new URL(charge.data.webhook);
    expect(hook.origin).toBe(backend.restUrl);
    // The last character of the path is the end of the token. It is swapped for another hex digit,
    // so the token keeps its length and form but no longer matches.
    expect((await call('POST', hook.pathname.replace(/.$/, (c) => (c === '0' ? '1' : '0')), { token: null, body: {} })).status).toBe(404);
    // The genuine webhook is called signed out, since its token is the only proof it needs.
    expect((await call('POST', hook.pathname, { token: null, body: {} })).data).toEqual({ ok: true });
    expect(backend.store.get('eshopOrders', o._id)?.status).toBe('paid');
    expect((await call('GET', '/api/points/me/count')).data).toEqual({ total: 1200 });
    const rec = await call('POST', '/api/WalletRecords', { body: { money: 100, types: 'post', balance: 400, __auth: DEMO } });
    expect(rec.status).toBe(201);
  });
});

/** The wallet payment's debit of an order: the wallet lowered by its amount and the points by its points. */
async function payFromWallet(o: { amount?: unknown; point?: unknown }, token = demo) {
  // The update sends new totals and not a difference, so the current figures have to be read
  // first. With a wallet of 500 and an order of 106, it sends 394. An order without points lowers
  // the points by 0.
  const me = (await call('GET', '/api/userInfos/me', { token })).data;
  const res = await call('PUT', '/api/userInfos/me', { token, body: { wallet: me.wallet - Number(o.amount), points: me.points - Number(o.point ?? 0) } });
  expect(res.status).toBe(200);
}

describe('order status and invitation codes', () => {
  // Inserting directly lets a test start from any status without walking an order through the
  // earlier ones. The fields in over replace the defaults.
  const orderIn = (status: string, over: Record<string, unknown> = {}) =>
    backend.store.insert('eshopOrders', { __auth: DEMO, status, amount: 1, allprice: 1, refereecode: '', ...over })._id as string;
  const patch = (id: string, body: unknown, token = demo) => call('PATCH', '/api/eshop/orders/me/' + id, { body, token });

  // Each row gives the starting status, the one asked for and the expected answer. A move the shop
  // does not allow is a conflict, 409, while a word that is no status at all fails the schema with
  // 400.
  it.each([
    ['pending', 'processing', 200],
    ['pending', 'cancelled', 200],
    ['shipping', 'commenting', 200],
    ['commenting', 'completed', 200],
    // the status it already has: a second phone or a repeated write
    ['pending', 'pending', 409],
    ['processing', 'processing', 409],
    ['shipping', 'shipping', 409],
    ['commenting', 'commenting', 409],
    ['completed', 'completed', 409],
    // backwards, skipping the merchant's step, or cancelling once paid
    ['processing', 'pending', 409],
    ['commenting', 'shipping', 409],
    ['completed', 'commenting', 409],
    ['cancelled', 'pending', 409],
    ['processing', 'shipping', 409],
    ['processing', 'cancelled', 409],
    ['pending', 'completed', 409],
    ['pending', 'unknown', 400],
  ])('%s → %s answers %i', async (from, to, status) => {
    const id = orderIn(from);
    // Both write routes are tried on the same order and must follow the same rules. They are kept
    // as functions so that the wallet can be debited just before each one runs.
    for (const write of [() => patch(id, { status: to }), () => call('PUT', '/api/eshop/orders/' + id, { body: { status: to } })]) {
      if (to === 'processing' && status === 200) await payFromWallet({ amount: 1 });
      const res = await write();
      expect(res.status).toBe(status);
      if (status === 200) {
        expect(res.data.status).toBe(to);
        // After a success the order is put back through the store, since the routes refuse
        // backward moves; without this the second route would start from the wrong status.
        backend.store.update('eshopOrders', id, { status: from });
      } else {
        expect(backend.store.get('eshopOrders', id)?.status).toBe(from);
      }
    }
  });

  it('gives an order its own code only with the receipt confirmation, once, and never a code another order holds', async () => {
    const id = orderIn('shipping');
    // the code alone, or with another move, is refused
    expect((await patch(id, { ownrefereecode: 'AB12' })).status).toBe(409);
    const pending = orderIn('pending');
    expect((await call('PUT', '/api/eshop/orders/' + pending, { body: { status: 'processing', ownrefereecode: 'AB12' } })).status).toBe(409);
    // a code some order holds: the seeded referrer's
    expect((await patch(id, { status: 'commenting', ownrefereecode: 'QQ2999DEMO' })).status).toBe(409);
    // Lower case is a malformed code and gives 400, unlike a well-formed code that may not be used
    // here, which gives 409.
    expect((await patch(id, { status: 'commenting', ownrefereecode: 'ab12' })).status).toBe(400);
    const confirmed = await patch(id, { status: 'commenting', ownrefereecode: 'AB12' });
    expect(confirmed.data).toMatchObject({ status: 'commenting', ownrefereecode: 'AB12' });
    // a whole record sent back with its own code moves on; another code is refused
    const whole = { ...confirmed.data, status: 'completed' };
    expect((await patch(id, { ...whole, ownrefereecode: 'ZZ99' })).status).toBe(409);
    // This body repeats the code the order already holds, so it counts as unchanged and only the
    // status moves.
    expect((await patch(id, whole)).data).toMatchObject({ status: 'completed', ownrefereecode: 'AB12' });
    // a second order confirmed with the same code
    const other = orderIn('shipping');
    expect((await patch(other, { status: 'commenting', ownrefereecode: 'AB12' })).status).toBe(409);
    // The refused code also stops the status move sent with it: the request is applied whole or
    // not at all.
    expect(backend.store.get('eshopOrders', other)).toMatchObject({ status: 'shipping' });
    expect(backend.store.find('eshopOrders', { ownrefereecode: 'AB12' })).toHaveLength(1);
  });

  it("never lets another account take a referrer's code for an order of its own", async () => {
    const theirs = backend.store.insert('eshopOrders', { __auth: OTHER, status: 'pending', amount: 1 })._id as string;
    // The code is tried alone and together with a status move, so neither form gets it onto the
    // order. The search afterwards still finds a single holder.
    for (const body of [{ ownrefereecode: 'QQ2999DEMO' }, { status: 'processing', ownrefereecode: 'QQ2999DEMO' }]) {
      expect((await patch(theirs, body, other)).status).toBe(409);
    }
    const found = await call('GET', '/api/eshop/orders?_filters=' + encodeURIComponent('{"ownrefereecode":"QQ2999DEMO"}'));
    expect(found.data.total).toBe(1);
  });
});

describe('prices come from the shop', () => {
  const TDS = '5f1a0f000000000000000015';
  const RUNNING_SNAPUP = '5f1a51000000000000000001';
  const REBATE = '5f1a52000000000000000001';
  // A snap-up line names its offer in info and claims a price of 0.01, so a test can tell whether
  // the price came from the offer or from the line.
  const snapup = (id: string, offer: string) => line(id, { key: offer + ':' + id, __t: 'SnapupCartItem', info: { snapup: { _id: offer }, product: backend.store.get('eshopProducts', id) }, price: 0.01, quantity: 1 });

  // Columns are the lines, then the expected money, points and regular total. The lines are
  // functions because line reads the backend, which is not ready when the table is built. Two
  // points lines cost 2 × 49 = 98 and 2 × 20 = 40 points; three spend-and-save units cost 3 × 59 =
  // 177 less 60, which is 117, against a regular 3 × 79 = 237.
  it.each([
    ['a product at 0.01', () => [line(PURIFIER, { price: 0.01, quantity: 1 })], 1999, 0, 2599],
    ['a regular price of 1e7', () => [line(PURIFIER, { regularPrice: 1e7, info: { ...line(PURIFIER).info, regularPrice: 1e7 }, quantity: 1 })], 1999, 0, 2599],
    ['a points line at no points', () => [line(FILTER, { key: 'point:' + FILTER, __t: 'PointCartItem', price: 0, point: 0, quantity: 2 })], 98, 40, 158],
    ['a points-only line', () => [line(FILTER, { key: 'integral:' + FILTER, __t: 'IntegralCartItem', price: 0, point: 1, quantity: 1 })], 0, 100, 79],
    ['a running snap-up at 0.01', () => [snapup(PURIFIER, RUNNING_SNAPUP)], 1699, 0, 2599],
    ['a spend-and-save line at 0.01', () => [line(FILTER, { key: REBATE + ':' + FILTER, __t: 'GiftRebateCartItem', info: { giftRebate: { _id: REBATE }, product: { _id: FILTER } }, price: 0.01, quantity: 3 })], 117, 0, 237],
  ])("charges the shop's price for %s", async (_name, items, amount, point, regular) => {
    const p = await prepared(items());
    expect(p.lockedData).toMatchObject({ amount, point, regularAmount: regular });
    // the cashback base is the shop's regular price, never a figure the app sends
    const inflated = await call('POST', '/api/checkouts/create', { body: { shippingMethod: EXPRESS, lockedData: p.lockedData, signature: p.signature, allprice: 1e7 } });
    expect(inflated.status).toBe(400);
    const made = await call('POST', '/api/checkouts/create', { body: { shippingMethod: EXPRESS, lockedData: p.lockedData, signature: p.signature, allprice: regular } });
    // Express adds 8 to the money only, so even the points-only order has 8 to pay, while its
    // points and regular total stay as prepared.
    expect(made.data).toMatchObject({ amount: amount + 8, point, allprice: regular });
  });

  // The first case would add up to 0 if the prices sent were believed. The id in capitals comes
  // with a quantity of 3, one over the limit of 2, so a different spelling must not get round the
  // count.
  it.each([
    ['a line of -1999 beside one of +1999', () => [line(PURIFIER, { quantity: 1 }), line(CARBON, { price: -1999, quantity: 1 })]],
    ['a lone line of -500', () => [line(FILTER, { price: -500, quantity: 1 })]],
    ['a price as text', () => [line(FILTER, { price: 'free' })]],
    ['a quantity of 1.5', () => [line(FILTER, { quantity: 1.5 })]],
    ['a quantity of 0', () => [line(FILTER, { quantity: 0 })]],
    ['a quantity of -1', () => [line(FILTER, { quantity: -1 })]],
    ['a quantity as text', () => [line(FILTER, { quantity: '2' })]],
    ['a product the shop does not have', () => [line('bbbbbbbbbbbbbbbbbbbbbbb1')]],
    ['a limited product under an id in capitals', () => [line(TDS, { info: { ...line(TDS).info, _id: TDS.toUpperCase() }, quantity: 3 })]],
    ['a bundle the shop does not have', () => [line(FILTER, { __t: 'BundledCartItem', info: { _id: 'bbbbbbbbbbbbbbbbbbbbbbb1', price: 1 } })]],
    ['a snap-up offer without the product', () => [snapup(FILTER, RUNNING_SNAPUP)]],
    ['a kind of line the shop does not sell', () => [line(FILTER, { __t: 'FreeCartItem' })]],
  ])('refuses %s', async (_name, items) => {
    // The cart may take or refuse such a line, as long as it does not answer with a server error.
    // The refusal that counts is the one at prepare; its wording is left open.
    expect((await call('POST', '/api/eshop/cart', { body: cart(items()) })).status).toBeLessThan(500);
    const res = await call('POST', '/api/checkouts/prepare', { body: { address } });
    expect(res).toEqual({ status: 400, data: { message: expect.any(String) } });
  });

  it('counts every line of a product against its per-user limit', async () => {
    // the TDS pen allows 2: two lines of 2 are 4
    const twice = [line(TDS, { quantity: 2 }), line(TDS, { key: 'point:' + TDS, __t: 'PointCartItem', quantity: 2 })];
    expect(await call('POST', '/api/eshop/cart', { body: cart(twice) })).toEqual({ status: 400, data: { message: 'Out of user limit' } });
    // One of each kind makes 2, exactly the limit, so it is the summed quantity that counts and
    // not the number of lines.
    expect((await call('POST', '/api/eshop/cart', { body: cart([line(TDS, { quantity: 1 }), line(TDS, { key: 'point:' + TDS, __t: 'PointCartItem', quantity: 1 })]) })).status).toBe(200);
  });

  // A daily window uses only the clock times of its start and end, so 10:30 in March falls inside
  // a window dated January. A weekly one also needs the weekday: 3 January and 7 March 2026 are
  // both Saturdays. An unknown loop never runs, even on a date between its start and end.
  it.each([
    ['an offer that never repeats, inside', { loop: 'none', start: '2026-01-01T00:00:00+08:00', end: '2026-01-31T23:59:59+08:00' }, '2026-01-15T12:00:00Z', true],
    ['an offer that never repeats, after', { loop: 'none', start: '2026-01-01T00:00:00+08:00', end: '2026-01-31T23:59:59+08:00' }, '2026-02-01T00:00:00+08:00', false],
    ['a daily window, inside in China time', { loop: 'daily', start: '2026-01-01T10:00:00+08:00', end: '2026-01-01T12:00:00+08:00' }, '2026-03-05T10:30:00+08:00', true],
    ['a daily window, after in China time', { loop: 'daily', start: '2026-01-01T10:00:00+08:00', end: '2026-01-01T12:00:00+08:00' }, '2026-03-05T12:30:00+08:00', false],
    ['a Saturday window on a Saturday', { loop: 'weekly', start: '2026-01-03T09:00:00+08:00', end: '2026-01-03T21:00:00+08:00' }, '2026-03-07T20:00:00+08:00', true],
    ['a Saturday window on a Sunday', { loop: 'weekly', start: '2026-01-03T09:00:00+08:00', end: '2026-01-03T21:00:00+08:00' }, '2026-03-08T10:00:00+08:00', false],
    ['an unknown loop', { loop: 'monthly', start: '2026-01-01T00:00:00+08:00', end: '2027-01-01T00:00:00+08:00' }, '2026-03-08T10:00:00+08:00', false],
  ])('a snap-up runs: %s', (_name, offer, now, expected) => {
    // The moment is passed in as milliseconds, so the result does not depend on the clock of the
    // machine running the tests.
    expect(snapupRunning(offer, Date.parse(now))).toBe(expected);
  });
});

describe('coupons, delivery minimum and WeChat Pay amounts', () => {
  const STORE = '5f1a0c0000000000000007a2';
  // The default allprice fits two filters, 2 × 79 = 158; a test with another quantity has to pass
  // its own.
  const create = (p: { lockedData: unknown; signature: string }, over: Record<string, unknown> = {}) =>
    call('POST', '/api/checkouts/create', { body: { shippingMethod: EXPRESS, lockedData: p.lockedData, signature: p.signature, allprice: 158, ...over } });

  it('checks the expiry again at create, and frees the coupon when its order is cancelled', async () => {
    const p = await prepared([line(FILTER)]);
    // The coupon expires after the checkout was prepared, so the signed snapshot still offers it.
    // Create must look at the stored coupon again.
    backend.store.update('eshopCoupons', FIXED20, { expires: '2020-01-01T00:00:00.000Z' });
    expect(await create(p, { coupon: FIXED20 })).toEqual({ status: 400, data: { message: '优惠券已过期' } });
    backend.store.update('eshopCoupons', FIXED20, { expires: '2099-01-01T00:00:00.000Z' });
    // The same prepared checkout is used once more: the refused attempt made no order, so it is
    // still free to make one.
    const made = await create(p, { coupon: FIXED20 });
    expect(backend.store.get('eshopCoupons', FIXED20)?.used).toBe(true);
    expect((await call('PUT', '/api/eshop/orders/' + made.data._id, { body: { ...made.data, status: 'cancelled' } })).status).toBe(200);
    // Cancelling frees the coupon, and the new preparation and order below show that it can really
    // be spent again.
    expect(backend.store.get('eshopCoupons', FIXED20)?.used).toBe(false);
    const again = await prepared([line(FILTER)]);
    expect(again.lockedData.availableCoupons.map((c: { _id: string }) => c._id)).toContain(FIXED20);
    expect((await create(again, { coupon: FIXED20 })).status).toBe(201);
  });

  it('takes the store delivery only from its minimum of 100', async () => {
    const small = await prepared([line(FILTER, { quantity: 1 })]);
    // One filter costs 59, below the minimum of 100. The allprice of 79 is correct for it, so the
    // refusal can only come from the delivery method.
    expect((await create(small, { shippingMethod: STORE, allprice: 79 })).status).toBe(400);
    const enough = await prepared([line(FILTER, { quantity: 2 })]);
    // Two filters cost 118 and pass the minimum. The amount stays 118, as this method adds no fee.
    expect((await create(enough, { shippingMethod: STORE })).data).toMatchObject({ amount: 118, shippingMethod: STORE });
  });

  it('signs only the amount of a pending order of the caller, or a recharge', async () => {
    const p = await prepared([line(FILTER)]);
    const order = (await create(p)).data;
    // The order costs 118 + 8 = 126 without a coupon, so 126 is the only amount accepted for it
    // below.
    const pay = (order_nub: string, sum_price: number, token = demo) => call('POST', '/api/wxpays', { token, body: { sum_nubs: 0, sum_price, order_nub, sum_nub: 0 } });
    expect((await pay(order._id, 0.01)).status).toBe(400);
    expect((await pay(order._id, 126, other)).status).toBe(404);
    // A number shaped like an order id but matching no order is refused and not taken for a
    // recharge, whose number has another form.
    expect((await pay('f'.repeat(24), 126)).status).toBe(404);
    expect((await pay(order._id, 126)).status).toBe(200);
    backend.store.update('eshopOrders', order._id, { status: 'processing' });
    // The amount is still right, but the order is no longer pending, so paying it again is a
    // conflict.
    expect((await pay(order._id, 126)).status).toBe(409);
    // a wallet recharge: its own number, its own amount (0 when the field was left empty)
    for (const amount of [50, 0]) expect((await pay('5ki3n0a7bm2c', amount)).status).toBe(200);
    // the same recharge number again: its own amount only
    expect((await pay('5ki3n0a7bm2c', 50)).status).toBe(200);
    expect((await pay('5ki3n0a7bm2c', 5000)).status).toBe(409);
  });
});
