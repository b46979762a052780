/*
 * Runs the order provider against a scripted transport and checks what goes over the wire: method,
 * path, query, body and bearer header. Most order tests start from `signedIn`, register answers
 * per route, call the provider and then read `transport.calls`, which keeps the requests in the
 * order sent. Failure cases also count those calls, to prove that a refused call sent nothing. The
 * last block needs no transport, since the coupon functions are pure calculations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend/errors';
import { quietConsole, rejectionOf, testWorld, type TestWorld } from '../test/kit';
import { couponDiscount, couponKind, isFixedCoupon } from './coupon.provider';
import { EshopOrderProvider } from './eshop-order.provider';

beforeEach(() => {
  quietConsole();
});

/**
 * Signs in before handing out the provider, and returns the token so that tests can compare the
 * exact header.
 */
async function signedIn(): Promise<{ w: TestWorld; orders: EshopOrderProvider; token: string }> {
  const w = await testWorld({ root: 'http://b.test' });
  const token = await w.signIn('acc1');
  return { w, orders: w.injector.get(EshopOrderProvider), token };
}

describe('EshopOrderProvider', () => {
  it('sends each request to its path with the bearer header', async () => {
    const { w, orders, token } = await signedIn();
    w.transport
      .on('GET', '/api/eshop/orders/me/:id', { _id: 'o 1', status: 'pending' })
      .on('PATCH', '/api/eshop/orders/me/:id', { _id: 'o 1', status: 'commenting' })
      .on('GET', '/api/eshop/orders', { docs: [], total: 0 })
      .on('GET', '/api/eshop/orders/me', { docs: [], total: 0 })
      .on('PATCH', '/api/eshop/orders/me/refund/:id', { ok: 1 });

    // Without a second argument `get` still sends a populate list, an empty one, as the expected
    // `populate=[]` shows.
    expect(await orders.get('o 1')).toEqual({ _id: 'o 1', status: 'pending' });
    expect((await orders.put('o 1', { status: 'commenting', ownrefereecode: 'AB12' })).status).toBe('commenting');
    expect(await orders.findByreferee('X&Y')).toEqual({ docs: [], total: 0 });
    await orders.getFirst();
    await orders.refund('o/2', '质量问题', '坏了');

    const calls = w.transport.calls;
    // Decoding keeps the expected addresses readable but hides how they were encoded, so the raw
    // ones are checked separately at the end.
    const decoded = calls.map((c) => ({ method: c.method, url: decodeURIComponent(c.url), body: c.body, authorization: c.authorization }));
    expect(decoded).toEqual([
      { method: 'GET', url: 'http://b.test/api/eshop/orders/me/o 1?populate=[]', body: undefined, authorization: 'Bearer ' + token },
      {
        method: 'PATCH',
        url: 'http://b.test/api/eshop/orders/me/o 1',
        body: { status: 'commenting', ownrefereecode: 'AB12' },
        authorization: 'Bearer ' + token,
      },
      { method: 'GET', url: 'http://b.test/api/eshop/orders?_filters={"ownrefereecode":"X&Y"}', body: undefined, authorization: 'Bearer ' + token },
      {
        method: 'GET',
        url: 'http://b.test/api/eshop/orders/me?_filters={"status":{"$in":["completed","commenting"]}}',
        body: undefined,
        authorization: 'Bearer ' + token,
      },
      {
        method: 'PATCH',
        url: 'http://b.test/api/eshop/orders/me/refund/o/2',
        body: { reason: '质量问题', details: '坏了' },
        authorization: 'Bearer ' + token,
      },
    ]);
    // Ids and query values are encoded on the wire.
    expect(calls[0].url).toContain('/me/o%201?populate=%5B%5D');
    // A bare `&` would end the filter's value and start another query parameter.
    expect(calls[2].url).toContain('X%26Y');
    // The encoded slash keeps an id such as 'o/2' within one path segment.
    expect(calls[4].url).toContain('/refund/o%2F2');
  });

  it('get passes a populate list as JSON', async () => {
    const { w, orders } = await signedIn();
    w.transport.on('GET', '/api/eshop/orders/me/:id', { _id: 'o1' });
    await orders.get('o1', [{ path: 'items.product', select: 'name' }]);
    expect(decodeURIComponent(w.transport.calls[0].url)).toBe('http://b.test/api/eshop/orders/me/o1?populate=[{"path":"items.product","select":"name"}]');
  });

  it('reads bare or cached, writes the whole record, asks for a refund and lists with a query', async () => {
    const { w, orders } = await signedIn();
    // Most of these handlers echo the query or body they receive, so the provider's answer itself
    // shows what was sent.
    w.transport
      .on('GET', '/api/eshop/orders/me/:id', (c) => ({ _id: c.params.id, status: 'pending', query: c.query }))
      .on('PUT', '/api/eshop/orders/:id', (c) => c.body)
      .on('PUT', '/api/eshop/orders/me/refund/:id', { status: 201, data: { ok: 1 } })
      .on('GET', '/api/eshop/orders/me', (c) => ({ docs: [], total: 0, query: c.query }));

    // The empty query sets `read` apart from `get`, which adds `populate`.
    expect(await orders.read('o1')).toEqual({ _id: 'o1', status: 'pending', query: {} });
    // `readCached` carries the populate list inside `_options`, not as a query key of its own.
    expect((await orders.readCached('o1', { populate: [{ path: 'items.product' }] })).query).toEqual({
      _options: { populate: [{ path: 'items.product' }] },
    });
    expect(await orders.replace('o1', { _id: 'o1', status: 'cancelled', amount: 5 })).toEqual({ _id: 'o1', status: 'cancelled', amount: 5 });
    // This goes to the same path as `refund` but with PUT, and resolves to the HTTP status instead
    // of the answer's body. A blank reason and details are accepted.
    expect(await orders.requestRefund('o/1', { reason: '', details: ' ' })).toBe(201);
    expect(((await orders.mine({ _filters: {}, _options: { limit: 100 } })) as unknown as { query: unknown }).query).toEqual({ _filters: {}, _options: { limit: 100 } });
    // Order o1 is listed twice because `readCached` sends its own request even right after `read`.
    expect(w.transport.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /api/eshop/orders/me/o1',
      'GET /api/eshop/orders/me/o1',
      'PUT /api/eshop/orders/o1',
      'PUT /api/eshop/orders/me/refund/o%2F1',
      'GET /api/eshop/orders/me',
    ]);
  });

  it('the paged list reads the sign-in at each page request', async () => {
    const { w, orders, token } = await signedIn();
    const params = orders.listParams({ sort: '-updatedAt' });
    expect(params.url).toBe('http://b.test/api/eshop/orders/me');
    expect(params.headers).toEqual({ Authorization: 'Bearer ' + token });
    await w.signOut();
    // `headers` is evaluated on each access, so the params object made while signed in throws once
    // the user is signed out. The arrow function lets `expect` catch that throw.
    expect(() => params.headers).toThrow(SignedOutError);
  });

  it('rejects with the request error and sends nothing for a missing id or when signed out', async () => {
    const { w, orders } = await signedIn();
    w.transport.on('PATCH', '/api/eshop/orders/me/:id', { status: 409, data: { message: 'Conflict here' } });
    await expect(orders.put('o1', { status: 'completed' })).rejects.toMatchObject({ statusCode: 409, data: { message: 'Conflict here' } });
    // An empty id is refused before anything is sent, so the count below still holds only the
    // PATCH that got the 409.
    await expect(orders.get('')).rejects.toThrow();
    expect(w.transport.calls).toHaveLength(1);

    await w.signOut();
    // The calls are wrapped in functions so that each one starts after the sign-out and is settled
    // before the next begins.
    for (const call of [() => orders.get('o1'), () => orders.requestRefund('o1', { reason: '', details: '' }), () => orders.refresh()]) {
      expect(await rejectionOf(call())).toBeInstanceOf(SignedOutError);
    }
    expect(w.transport.calls).toHaveLength(1);
  });

  it('refresh replaces the counts and keeps them when the read fails', async () => {
    const { w, orders } = await signedIn();
    // All seven counts exist and are 0 before the first refresh, so they can be read without
    // waiting for it.
    expect(Object.values(orders.counts)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    w.transport.on('GET', '/api/eshop/orders/me/count', { status: 500, data: { message: 'down' } });
    expect(await rejectionOf(orders.refresh())).toMatchObject({ statusCode: 500 });
    expect(orders.counts.pending).toBe(0);
    // Registering the route again takes over from the failing answer, so the next refresh
    // succeeds.
    w.transport.on('GET', '/api/eshop/orders/me/count', { pending: 2, paid: 0, processing: 1, shipping: 0, commenting: 3, completed: 4, cancelled: 5 });
    await orders.refresh();
    expect(orders.counts).toEqual({ pending: 2, paid: 0, processing: 1, shipping: 0, commenting: 3, completed: 4, cancelled: 5 });
    expect(w.transport.calls.at(-1)?.url).toBe('http://b.test/api/eshop/orders/me/count');
  });
});

describe('coupon kind and discount', () => {
  // Columns are coupon, goods amount, kind and discount. When both kind fields are set,
  // `discountType` wins. A coupon without a kind counts as a percentage: 15 percent of 100.1 yuan
  // is 10010 × 1500 / 10000 = 1501.5 fen, rounded to 1502, which is 15.02 yuan. An amount that is
  // not a number takes off 0.
  it.each([
    [{ _id: 'c', discountType: 'fixed', amount: 30 }, 200, 'fixed', 30],
    [{ _id: 'c', discount_type: 'fixed', amount: 30 }, 200, 'fixed', 30],
    [{ _id: 'c', discountType: 'percent', amount: 10 }, 200, 'percent', 20],
    [{ _id: 'c', discountType: 'fixed', discount_type: 'percent', amount: 5 }, 100, 'fixed', 5],
    [{ _id: 'c', amount: 15 }, 100.1, '', 15.02],
    [{ _id: 'c', discountType: 'percent', amount: 'x' as unknown as number }, 100, 'percent', 0],
  ])('%j on %d', (coupon, goods, kind, discount) => {
    expect(couponKind(coupon)).toBe(kind);
    // The empty kind must also come out as not fixed, which is what sends such a coupon down the
    // percentage path.
    expect(isFixedCoupon(coupon)).toBe(kind === 'fixed');
    expect(couponDiscount(coupon, goods)).toBe(discount);
  });
  it('no coupon takes nothing off', () => {
    expect(couponDiscount(null, 100)).toBe(0);
  });
});
