// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../app/overlays';
import { OVERLAY_PORT } from '../../core/overlay-port';
import { Api } from '../../lib/backend/api';
import { Auth, authStorageAdapter } from '../../lib/backend/auth';
import { decodeJwt } from '../../lib/backend/jwt';
import { MemoryStorage, STORAGE } from '../../lib/backend/storage';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import { testStack, topPage } from '../../editors/test-nav';
import { CartProvider, SimpleCartItem } from '../../providers/cart';
import { ConfirmOrderPage } from './confirm-order.page';

const ROOT = 'http://b.test';
type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

let calls: { method: string; path: string; body?: any }[];
let prepareAnswers: Answer[];
let cartAnswer: Answer | undefined;

const methods = [{ _id: 's1', amount: 8 }];
const prepared = (amount: number, shipping = methods) => ({
  body: { lockedData: { amount, point: 0, availableShippingMethods: shipping, availableCoupons: [] }, signature: 'sig-' + amount },
});

beforeEach(() => {
  calls = [];
  prepareAnswers = [];
  cartAnswer = undefined;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const method = init.method ?? 'GET';
    const ok = (a: { status?: number; body: unknown }) => new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
    if (u.pathname === '/amap/v3/config/district') {
      return ok({ body: { infocode: '10000', districts: [{ name: 'N' + u.searchParams.get('keywords') }] } });
    }
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method, path: u.pathname, ...(body !== undefined ? { body } : {}) });
    switch (`${method} ${u.pathname}`) {
      case 'POST /api/eshop/cart':
        return ok(await (cartAnswer ?? { body }));
      case 'GET /api/userAddresses/me':
        return ok({ body: { docs: [{ _id: 'a1', name: '小鹿', phone: '13800138000', location: '110105', address: '望京' }], total: 1 } });
      case 'POST /api/checkouts/prepare':
        return ok(await (prepareAnswers.shift() ?? prepared(100)));
      case 'POST /api/checkouts/create':
        return ok({ status: 201, body: { _id: 'o1', status: 'pending' } });
      default:
        return ok({ status: 404, body: { message: 'no route' } });
    }
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function setUp(lines = 1) {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  const notices: string[] = [];
  const overlays = {
    async notice(h: string, m?: string) {
      notices.push(`${h}|${m}`);
    },
    async loading() {
      return { dismiss: async () => undefined };
    },
    async toast() {},
  };
  const s = await testStack([
    { provide: Api, useValue: new Api(ROOT) },
    { provide: Auth, useValue: auth },
    { provide: STORAGE, useValue: new MemoryStorage() },
    { provide: Overlays, useValue: overlays },
    { provide: OVERLAY_PORT, useValue: overlays },
  ]);
  const cart = s.injector.get(CartProvider).cart;
  await cart.sync();
  for (let i = 0; i < lines; i++) {
    const line = new SimpleCartItem('p' + i);
    line.info = { _id: 'p' + i, name: 'P' + i, regularPrice: 120 };
    line.price = 100;
    line.regularPrice = 120;
    cart.add(line);
  }
  return { ...s, cart, notices };
}

const until = async (check: () => boolean) => {
  const end = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const count = (path: string) => calls.filter((c) => c.path === path).length;

describe('ConfirmOrderPage', () => {
  it('with no checked line goes back to the root and posts nothing', async () => {
    const { nav } = await setUp(0);
    await nav.push(ConfirmOrderPage);
    await until(() => calls.length === 0);
    await new Promise((r) => setTimeout(r, 50));
    expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER');
    expect(calls).toEqual([]);
  });

  it('shows the translated refusal of the cart and closes', async () => {
    cartAnswer = { status: 400, body: { message: 'Out of stock' } };
    const { nav, notices } = await setUp();
    await nav.push(ConfirmOrderPage);
    await until(() => notices.length === 1);
    expect(notices).toEqual(['错误|已被抢光']);
    await until(() => calls.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER');
    expect(count('/api/checkouts/prepare')).toBe(0);
  });

  it('keeps only the latest preparation, then creates one order however often it is tapped', async () => {
    const { nav, cart } = await setUp(2);
    await nav.push(ConfirmOrderPage);
    const page = await topPage<ConfirmOrderPage>(nav, 'page-confirm-order');
    await until(() => page.prepared !== null);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/eshop/cart', 'GET /api/userAddresses/me', 'POST /api/checkouts/prepare']);
    expect(calls[2].body).toEqual({ address: { name: '小鹿', phone: '13800138000', formatted: 'N110000 N110100 N110105 望京' } });
    expect(page.querySelector('.order-total-amount')!.textContent).toBe('￥108.00');

    // A slow earlier preparation answering after a newer one is dropped.
    let release!: (a: { body: unknown }) => void;
    prepareAnswers.push(new Promise((r) => (release = r)), prepared(300));
    page.couponSelector.item = { _id: 'c1', amount: 5, discountType: 'fixed' };
    const slow = page.prepare();
    expect(page.couponSelector.item).toBeNull();
    await page.prepare();
    release(prepared(200));
    await slow;
    expect(page.prepared?.lockedData.amount).toBe(300);

    // Entering again with an unchanged cart posts no cart.
    const before = calls.length;
    await page.enter();
    expect(calls.length).toBe(before);

    page.refereecode = 'AB12';
    await Promise.all([page.submit(), page.submit()]);
    await page.submit();
    expect(count('/api/checkouts/create')).toBe(1);
    const create = calls.find((c) => c.path === '/api/checkouts/create')!;
    expect(create.body).toMatchObject({ shippingMethod: 's1', refereecode: 'AB12', signature: 'sig-300', allprice: 240 });
    expect('coupon' in create.body).toBe(false);
    expect(cart.items).toEqual([]);
    await until(() => count('/api/eshop/cart') === 2);
    await until(() => nav.el.querySelector('page-pay-way') !== null);
    expect((nav.el.querySelector('page-pay-way') as unknown as { params: unknown }).params).toEqual({ id: 'o1' });
  });

  it('without a shipping method "提交订单" does nothing', async () => {
    prepareAnswers.push(prepared(100, []));
    const { nav } = await setUp();
    await nav.push(ConfirmOrderPage);
    const page = await topPage<ConfirmOrderPage>(nav, 'page-confirm-order');
    await until(() => page.prepared !== null);
    await page.submit();
    expect(count('/api/checkouts/create')).toBe(0);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('no shipping method'));
  });
});
