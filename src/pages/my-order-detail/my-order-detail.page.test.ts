// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { mountPage } from '../../test/mount';
import type { Provider } from '../../core/injector';
import { ChainResume } from '../../providers/chain-resume';
import { MyOrderDetailPage, detailFooter, detailStatusLabel } from './my-order-detail.page';

/** The order (its status can move meanwhile) and the products, over the recording transport. */
let order: Record<string, unknown>;
/**
 * Requests in the order they came, so a test can compare the sequence or slice off what followed a
 * given moment. `options` holds the raw `_options` query text, null when the query has none, and
 * is absent where a handler does not note it.
 */
let requests: { method: string; path: string; body?: unknown; options?: string | null }[];
let w: TestWorld;
let pop: ReturnType<typeof vi.fn>;

// Built anew for each test, because the PUT handler and some tests change `order` in place. The
// bundle line sits between the two product lines, so skipping it must not end the loop.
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
  quietConsole();
});

// The jsdom document is shared by the tests, so a mounted page is removed before the next one
// looks for its elements.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Returns the mounted page once the order and both products are there. A test that needs another
 * starting status sets it on `order` beforehand; a change made afterwards plays a backend that
 * moved on while the page was open.
 */
async function open(providers: Provider[] = []) {
  w = await testWorld({ signedIn: 'acc1', providers });
  // The catch-all records whatever the routes below do not take and answers 404, so an unexpected
  // request shows up in `requests`. This relies on a later route winning over an earlier one, as
  // does the test that registers its own PUT.
  w.transport
    .on('*', '/api/*', (c) => {
      requests.push({ method: c.method, path: c.path, body: c.body ?? undefined, options: new URL(c.url).searchParams.get('_options') });
      return { status: 404, data: { message: 'no' } };
    })
    .on('GET', '/api/eshop/orders/me/o1', (c) => (requests.push({ method: 'GET', path: c.path, options: new URL(c.url).searchParams.get('_options') }), order))
    .on('GET', '/api/eshop/products/:id', (c) => {
      requests.push({ method: 'GET', path: c.path });
      return { _id: c.params.id, name: `品${c.params.id}`, regularPrice: 2599 };
    })
    .on('PUT', '/api/eshop/orders/:id', (c) => {
      requests.push({ method: 'PUT', path: c.path, body: c.body });
      // Changes the shared order, so a read after the PUT sees the new status; the other fields of
      // the body are not taken over.
      Object.assign(order, { status: (c.body as { status: string }).status });
      return order;
    });
  const { page } = await mountPage(MyOrderDetailPage, w.injector, { id: 'o1', status: 'pending' });
  pop = vi.fn(async () => true);
  // An own property on the instance covers the page's `nav`, so going back is recorded without a
  // navigation stack.
  Object.defineProperty(page, 'nav', { value: { pop, push: vi.fn(async () => true) } });
  // The order and both product rows have arrived.
  await vi.waitFor(() => expect([page.orderInfo?._id, page.product_.length]).toEqual(['o1', 2]));
  // The last product row only schedules a render; waiting for it brings the DOM in step with the
  // fields.
  await page.updateComplete;
  return page;
}

const alerts = () => w.overlays.alerts;

/**
 * Whitespace goes because the templates break lines inside the buttons. The texts stay in DOM
 * order, so comparing arrays checks the order as well.
 */
const footer = (page: HTMLElement) =>
  [...page.querySelectorAll('.detail-footer > *')].map((b) => b.textContent!.replace(/\s+/g, ''));

describe('the order read', () => {
  it("fills in each line's product with its price, which the evaluation and refund pages show", async () => {
    await open();
    // Opening the page reads the order on two paths; the test on `options` picks a read that asks
    // for populated products.
    const read = requests.find((r) => r.method === 'GET' && r.path === '/api/eshop/orders/me/o1' && r.options)!;
    const populate = JSON.parse(read.options!).populate as { path: string; select: string }[];
    expect(populate[0].path).toBe('items.product');
    // `select` is one string with spaces between the names. arrayContaining lets further fields be
    // added without breaking the test.
    expect(populate[0].select.split(' ')).toEqual(expect.arrayContaining(['name', 'regularPrice', 'price', 'cover']));
  });
});

describe('footer and labels by status', () => {
  // Each row gives a status, the button texts in order and the label. 'paid' and 'processing'
  // share a label but not their buttons; undefined covers a page whose order has not arrived.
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
    // An id taken unchecked from the bundle line would appear in the path as 'undefined'.
    expect(requests.some((r) => r.path.includes('undefined'))).toBe(false);
    const rows = [...page.querySelectorAll('.detail-product')].map((r) => r.textContent!.replace(/\s+/g, ''));
    expect(rows).toEqual(['品p1¥2599待付款x2', '品p2¥2599待付款x1']);
    expect(page.querySelector('.detail-place')!.textContent).toBe('北京市 朝阳区 望京 8 号');
    expect(page.querySelector('.detail-sequence')!.textContent).toBe('#1009');
    expect(page.querySelector('.detail-caption')!.textContent).toBe('需付款');
    expect(page.querySelector('.detail-amount')!.textContent).toBe('￥1,280.00');
    // The order has 0 points, and a zero is left out instead of being shown.
    expect(page.querySelector('.detail-points')).toBeNull();
    expect(footer(page)).toEqual(['联系客服', '取消订单', '去付款']);
  });

  it('cancel: reads afresh, PUTs the fresh record with "cancelled", then goes back', async () => {
    const page = await open();
    const before = requests.length;
    // The answer is set up first, since cancel() does not get past its alert without one.
    w.overlays.tapAlert('确认');
    await page.cancel();
    const sent = requests.slice(before);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/eshop/orders/me/o1', 'PUT /api/eshop/orders/o1']);
    // `sequence` shows that the whole record is sent back and not the status alone.
    expect(sent[1].body).toMatchObject({ _id: 'o1', sequence: 1009, status: 'cancelled' });
    expect(alerts().map((a) => a.header)).toEqual(['订单取消']);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('cancel refuses an order that was paid meanwhile and shows its new status', async () => {
    const page = await open();
    // Changed after opening, so the page still holds 'pending' and only the fresh read inside
    // cancel() can notice.
    order.status = 'paid';
    w.overlays.tapAlert('确认');
    await page.cancel();
    expect(requests.some((r) => r.method === 'PUT')).toBe(false);
    // Entry 0 is the confirmation, so the refusal is the second alert.
    expect(alerts()[1]).toMatchObject({ message: '订单当前状态：待发货' });
    expect(pop).not.toHaveBeenCalled();
    await page.updateComplete;
    expect(footer(page)).toEqual(['联系客服', '提醒发货']);
  });

  it('a refused cancel shows "发生错误" and stays', async () => {
    const page = await open();
    w.transport.on('PUT', '/api/eshop/orders/:id', { status: 400, data: { message: '不能取消' } });
    w.overlays.tapAlert('确认');
    await page.cancel();
    expect(alerts()[1]).toMatchObject({ header: '发生错误', message: '不能取消' });
    expect(pop).not.toHaveBeenCalled();
  });

  it('signed out while the alert is open: the cancel sends nothing', async () => {
    const page = await open();
    const before = requests.length;
    w.overlays.tapAlert('确认');
    // The promise is kept and not awaited, so the sign-out happens while the cancel is still under
    // way. Not even the fresh read may follow.
    const cancelling = page.cancel();
    await w.signOut();
    await cancelling;
    expect(requests.slice(before)).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('"取消" in the alert changes nothing', async () => {
    const page = await open();
    w.overlays.tapAlert('取消');
    const before = requests.length;
    await page.cancel();
    expect(requests.length).toBe(before);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('writes of the order that stopped half-way', () => {
  it('are taken up when the order is shown, with the order as read; the page shows the status they leave', async () => {
    order.status = 'shipping';
    const shown: unknown[] = [];
    // The stub's answer has no `sequence`; finding 1009 on the page afterwards proves that the
    // answer is merged into the order and does not replace it.
    const chains = { order: async (o: unknown) => (shown.push(o), { _id: 'o1', status: 'commenting', ownrefereecode: 'OWN9' }) };
    const page = await open([{ provide: ChainResume, useValue: chains }]);
    // The page does not wait for the resumed writes when it shows the order, so the new status is
    // polled for.
    await vi.waitFor(() => expect(page.status).toBe('commenting'));
    expect(shown).toEqual([expect.objectContaining({ _id: 'o1', status: 'shipping' })]);
    expect(page.orderInfo).toMatchObject({ status: 'commenting', ownrefereecode: 'OWN9', sequence: 1009 });
    await page.updateComplete;
    expect(footer(page)).toEqual(['联系客服', '去评价']);
  });
});
