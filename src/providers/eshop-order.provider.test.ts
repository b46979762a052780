import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../lib/backend/api';
import { Auth, authStorageAdapter } from '../lib/backend/auth';
import { CachedGet } from '../lib/backend/cached-get';
import { HttpClient } from '../lib/backend/http-client';
import { decodeJwt } from '../lib/backend/jwt';
import { MemoryStorage } from '../lib/backend/storage';
import { inOneHour, makeToken } from '../lib/backend/test-tokens';
import { couponDiscount, couponKind, isFixedCoupon } from './eshop-coupon';
import { EshopOrderProvider } from './eshop-order.provider';

interface Call {
  method: string;
  url: string;
  body?: unknown;
  authorization?: string;
}

let calls: Call[];
let answers: { status: number; body: unknown }[];

function respond(status: number, body: unknown) {
  answers.push({ status, body });
}

beforeEach(() => {
  calls = [];
  answers = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    calls.push({
      method: init.method ?? 'GET',
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.Authorization,
    });
    const a = answers.shift() ?? { status: 200, body: {} };
    return new Response(JSON.stringify(a.body), { status: a.status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function signedIn(): Promise<{ orders: EshopOrderProvider; token: string }> {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  const token = makeToken({ _id: 'acc1', exp: inOneHour() });
  await auth.signJwt(token);
  const storage = new MemoryStorage();
  const orders = new EshopOrderProvider(new Api('http://b.test'), auth, new CachedGet(storage, auth, new HttpClient()));
  return { orders, token };
}

describe('EshopOrderProvider', () => {
  it('sends each request to its path with the bearer header', async () => {
    const { orders, token } = await signedIn();
    respond(200, { _id: 'o 1', status: 'pending' });
    respond(200, { _id: 'o 1', status: 'commenting' });
    respond(200, { docs: [], total: 0 });
    respond(200, { docs: [], total: 0 });
    respond(200, { ok: 1 });

    expect(await orders.get('o 1')).toEqual({ _id: 'o 1', status: 'pending' });
    expect((await orders.put('o 1', { status: 'commenting', ownrefereecode: 'AB12' })).status).toBe('commenting');
    expect(await orders.findByreferee('X&Y')).toEqual({ docs: [], total: 0 });
    await orders.getFirst();
    await orders.refund('o/2', '质量问题', '坏了');

    const decoded = calls.map((c) => ({ ...c, url: decodeURIComponent(c.url) }));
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
    expect(calls[2].url).toContain('X%26Y');
    expect(calls[4].url).toContain('/refund/o%2F2');
  });

  it('get passes a populate list as JSON', async () => {
    const { orders } = await signedIn();
    respond(200, { _id: 'o1' });
    await orders.get('o1', [{ path: 'items.product', select: 'name' }]);
    expect(decodeURIComponent(calls[0].url)).toBe('http://b.test/api/eshop/orders/me/o1?populate=[{"path":"items.product","select":"name"}]');
  });

  it('rejects with the request error and sends nothing for a missing id or when signed out', async () => {
    const { orders } = await signedIn();
    respond(409, { message: 'Conflict here' });
    await expect(orders.put('o1', { status: 'completed' })).rejects.toMatchObject({ statusCode: 409, data: { message: 'Conflict here' } });
    await expect(orders.get('')).rejects.toThrow();
    expect(calls).toHaveLength(1);

    const auth = new Auth();
    await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
    const out = new EshopOrderProvider(new Api('http://b.test'), auth, new CachedGet(new MemoryStorage(), auth, new HttpClient()));
    await expect(out.get('o1')).rejects.toThrow('Not signed in');
    expect(calls).toHaveLength(1);
  });

  it('refresh replaces the counts and keeps them when the read fails', async () => {
    const { orders } = await signedIn();
    expect(Object.values(orders.counts)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    respond(500, { message: 'down' });
    await expect(orders.refresh()).rejects.toBeTruthy();
    expect(orders.counts.pending).toBe(0);
    respond(200, { pending: 2, paid: 0, processing: 1, shipping: 0, commenting: 3, completed: 4, cancelled: 5 });
    await orders.refresh();
    expect(orders.counts).toEqual({ pending: 2, paid: 0, processing: 1, shipping: 0, commenting: 3, completed: 4, cancelled: 5 });
    expect(calls.at(-1)?.url).toBe('http://b.test/api/eshop/orders/me/count');
  });
});

describe('coupon kind and discount', () => {
  it.each([
    [{ _id: 'c', discountType: 'fixed', amount: 30 }, 200, 'fixed', 30],
    [{ _id: 'c', discount_type: 'fixed', amount: 30 }, 200, 'fixed', 30],
    [{ _id: 'c', discountType: 'percent', amount: 10 }, 200, 'percent', 20],
    [{ _id: 'c', discountType: 'fixed', discount_type: 'percent', amount: 5 }, 100, 'fixed', 5],
    [{ _id: 'c', amount: 15 }, 100.1, '', 15.02],
    [{ _id: 'c', discountType: 'percent', amount: 'x' as unknown as number }, 100, 'percent', 0],
  ])('%j on %d', (coupon, goods, kind, discount) => {
    expect(couponKind(coupon)).toBe(kind);
    expect(isFixedCoupon(coupon)).toBe(kind === 'fixed');
    expect(couponDiscount(coupon, goods)).toBe(discount);
  });
  it('no coupon takes nothing off', () => {
    expect(couponDiscount(null, 100)).toBe(0);
  });
});
