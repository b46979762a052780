// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Nav } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { Api, Auth, CachedGet, HttpClient, MemoryStorage, authStorageAdapter, decodeJwt } from '../../lib/backend';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import { MyOrderDetailPage, detailFooter, detailStatusLabel } from './my-order-detail.page';

const ROOT = 'http://backend.test';

/** A tiny backend over the platform fetch: the order (its status can move meanwhile) and products. */
let order: Record<string, unknown>;
let requests: { method: string; path: string; body?: unknown; options?: string | null }[];
let failPut: boolean;
let alerts: { header?: string; message?: string }[];
let alertRole: string;
let pop: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  order = {
    _id: 'o1',
    status: 'pending',
    sequence: 1009,
    amount: 1280,
    point: 0,
    remarks: '放门口',
    shipping: { name: '小鹿', phone: '13800138000', state: '北京市', city: '朝阳区', address: '望京 8 号' },
    items: [
      { __t: 'SimpleCartItem', product: 'p1', quantity: 2 },
      { __t: 'BundledCartItem', bundle: 'b1', quantity: 1 },
      { __t: 'SimpleCartItem', product: 'p2', quantity: 1 },
    ],
    createdAt: '2026-12-01T02:03:00.000Z',
    updatedAt: '2026-12-02T03:04:00.000Z',
  };
  requests = [];
  failPut = false;
  alerts = [];
  alertRole = 'confirm';
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    requests.push({ method, path: u.pathname, body, options: u.searchParams.get('_options') });
    if (method === 'PUT') {
      if (failPut) return new Response(JSON.stringify({ message: '不能取消' }), { status: 400 });
      Object.assign(order, { status: body.status });
      return new Response(JSON.stringify(order));
    }
    if (u.pathname === '/api/eshop/orders/me/o1') return new Response(JSON.stringify(order));
    const product = /^\/api\/eshop\/products\/(\w+)$/.exec(u.pathname);
    if (product) return new Response(JSON.stringify({ _id: product[1], name: `品${product[1]}`, regularPrice: 2599 }));
    return new Response(JSON.stringify({ message: 'no' }), { status: 404 });
  });
  pop = vi.spyOn(Nav.prototype, 'pop').mockResolvedValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function open() {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  const overlays = {
    alert: async (o: { header?: string; message?: string }) => {
      alerts.push(o);
      return alertRole;
    },
    loading: async () => ({ dismiss: async () => {} }),
  } as unknown as Overlays;
  const nav = document.createElement('ion-nav');
  document.body.append(nav);
  const page = document.createElement(MyOrderDetailPage.tag) as MyOrderDetailPage;
  page.params = { id: 'o1', status: 'pending' };
  page.injector = new Injector(undefined, [
    { provide: Api, useValue: new Api(ROOT) },
    { provide: Auth, useValue: auth },
    { provide: Overlays, useValue: overlays },
    { provide: CachedGet, useValue: new CachedGet(new MemoryStorage(), auth, new HttpClient()) },
  ]);
  nav.append(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle(page);
  return page;
}

async function settle(page: MyOrderDetailPage) {
  await new Promise((r) => setTimeout(r, 20));
  await page.updateComplete;
}

const footer = (page: HTMLElement) =>
  [...page.querySelectorAll('.detail-footer > *')].map((b) => b.textContent!.replace(/\s+/g, ''));

describe('the order read', () => {
  it("fills in each line's product with its price, which the evaluation and refund pages show", async () => {
    await open();
    const read = requests.find((r) => r.method === 'GET' && r.path === '/api/eshop/orders/me/o1' && r.options)!;
    const populate = JSON.parse(read.options!).populate as { path: string; select: string }[];
    expect(populate[0].path).toBe('items.product');
    expect(populate[0].select.split(' ')).toEqual(expect.arrayContaining(['name', 'regularPrice', 'price', 'cover']));
  });
});

describe('footer and labels by status', () => {
  it.each<[string | undefined, string[], string]>([
    ['pending', ['联系客服', '取消订单', '去付款'], '待付款'],
    ['paid', ['联系客服', '提醒发货'], '待发货'],
    ['processing', ['联系客服'], '待发货'],
    ['shipping', ['联系客服', '确认收货'], '待收货'],
    ['commenting', ['联系客服', '去评价'], '待评价'],
    ['completed', ['联系客服'], '已完成'],
    ['cancelled', ['联系客服'], '已取消'],
    ['refund', ['联系客服', '退款', '售后'], '订单已完成'],
    [undefined, ['联系客服'], '订单已完成'],
  ])('%s: %j, rows labelled %s', (status, buttons, label) => {
    expect(detailFooter(status).map((b) => b.text)).toEqual(buttons);
    expect(detailStatusLabel(status)).toBe(label);
  });
});

describe('MyOrderDetailPage', () => {
  it('shows the order, its product rows (lines without a product skipped) and the pending footer', async () => {
    const page = await open();
    expect(requests.filter((r) => r.path.startsWith('/api/eshop/products/')).map((r) => r.path)).toEqual([
      '/api/eshop/products/p1',
      '/api/eshop/products/p2',
    ]);
    expect(requests.some((r) => r.path.includes('undefined'))).toBe(false);
    const rows = [...page.querySelectorAll('.detail-product')].map((r) => r.textContent!.replace(/\s+/g, ''));
    expect(rows).toEqual(['品p1¥2599待付款x2', '品p2¥2599待付款x1']);
    expect(page.querySelector('.detail-place')!.textContent).toBe('北京市 朝阳区 望京 8 号');
    expect(page.querySelector('.detail-sequence')!.textContent).toBe('#1009');
    expect(page.querySelector('.detail-caption')!.textContent).toBe('需付款');
    expect(page.querySelector('.detail-amount')!.textContent).toBe('￥1,280.00');
    expect(page.querySelector('.detail-points')).toBeNull();
    expect(footer(page)).toEqual(['联系客服', '取消订单', '去付款']);
  });

  it('cancel: reads afresh, PUTs the fresh record with "cancelled", then goes back', async () => {
    const page = await open();
    const before = requests.length;
    await page.cancel();
    const sent = requests.slice(before);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/eshop/orders/me/o1', 'PUT /api/eshop/orders/o1']);
    expect(sent[1].body).toMatchObject({ _id: 'o1', sequence: 1009, status: 'cancelled' });
    expect(alerts.map((a) => a.header)).toEqual(['订单取消']);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('cancel refuses an order that was paid meanwhile and shows its new status', async () => {
    const page = await open();
    order.status = 'paid';
    await page.cancel();
    expect(requests.some((r) => r.method === 'PUT')).toBe(false);
    expect(alerts[1]).toMatchObject({ message: '订单当前状态：待发货' });
    expect(pop).not.toHaveBeenCalled();
    await page.updateComplete;
    expect(footer(page)).toEqual(['联系客服', '提醒发货']);
  });

  it('a refused cancel shows "发生错误" and stays', async () => {
    const page = await open();
    failPut = true;
    await page.cancel();
    expect(alerts[1]).toMatchObject({ header: '发生错误', message: '不能取消' });
    expect(pop).not.toHaveBeenCalled();
  });

  it('signed out while the alert is open: the cancel sends nothing', async () => {
    const page = await open();
    const before = requests.length;
    alertRole = 'confirm';
    const auth = page.injector!.get(Auth);
    const cancelling = page.cancel();
    await auth.signout();
    await cancelling;
    expect(requests.slice(before)).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('"取消" in the alert changes nothing', async () => {
    const page = await open();
    alertRole = 'cancel';
    const before = requests.length;
    await page.cancel();
    expect(requests.length).toBe(before);
    expect(pop).not.toHaveBeenCalled();
  });
});
