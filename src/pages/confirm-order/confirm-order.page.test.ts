// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../app/overlays';
import { OVERLAY_PORT } from '../../core/overlay-port';
import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import { Fetch } from '../../lib/backend/fetch';
import { MemoryStorage, STORAGE } from '../../lib/backend/storage';
import { testStack, topPage } from '../../test/nav';
import { CartProvider, SimpleCartItem } from '../../providers/cart';
import { TEST_ROOT, testWorld, until, type RecordingFetch, type TestWorld } from '../../test/kit';
import { ConfirmOrderPage } from './confirm-order.page';

/**
 * An answer may be a promise, which lets a test hold a response back and release it later.
 */
type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/**
 * Each prepare request takes one answer from the front; once the queue is empty, the route answers
 * with goods of 100. While `cartAnswer` is undefined, the cart route echoes the posted cart.
 */
let prepareAnswers: Answer[];
let cartAnswer: Answer | undefined;
/** The orders the fake backend made, by signature (one per prepared checkout, as the backend keeps it). */
let orders: { _id: string; status: string; signature: unknown; remarks: string; refereecode: string; allprice: number }[];

const methods = [{ _id: 's1', amount: 8 }];
/**
 * The signature carries the amount, so a creation body shows which preparation it was built from.
 * Two preparations of the same amount share a signature and would therefore share an order.
 */
const prepared = (amount: number, shipping = methods) => ({
  body: { lockedData: { amount, point: 0, availableShippingMethods: shipping, availableCoupons: [] }, signature: 'sig-' + amount },
});

/** The backend routes of the checkout on the recording transport. */
function routes(transport: RecordingFetch): void {
  const answer = async (a: Answer) => {
    const { status, body } = await a;
    return { status: status ?? 200, data: body };
  };
  // The district route names each code 'N' plus the code, which makes the formatted address
  // predictable. The order list is answered by a function, so it shows the orders that exist when
  // it is asked.
  transport
    .on('GET', '/amap/v3/config/district', (c) => ({ infocode: '10000', districts: [{ name: 'N' + String(c.query.keywords) }] }))
    .on('POST', '/api/eshop/cart', (c) => answer(cartAnswer ?? { body: c.body }))
    .on('GET', '/api/userAddresses/me', {
      docs: [{ _id: 'a1', name: '小鹿', phone: '13800138000', location: '110105', address: '望京' }],
      total: 1,
    })
    .on('POST', '/api/checkouts/prepare', () => answer(prepareAnswers.shift() ?? prepared(100)))
    .on('POST', '/api/checkouts/create', (c) => {
      const body = c.body as { signature: unknown; remarks: string; refereecode: string; allprice: number };
      // A signature that already has an order gets that order back with 200 instead of a second
      // one with 201. The length of `orders` is thus the number of orders really made, however
      // many requests arrived.
      const made = orders.find((o) => o.signature === body.signature);
      if (made) return { status: 200, data: made };
      const order = { _id: 'o' + (orders.length + 1), status: 'pending', signature: body.signature, remarks: body.remarks, refereecode: body.refereecode, allprice: body.allprice };
      orders.push(order);
      return { status: 201, data: order };
    })
    .on('GET', '/api/eshop/orders/me', () => ({ docs: orders, total: orders.length }));
}

beforeEach(() => {
  prepareAnswers = [];
  cartAnswer = undefined;
  orders = [];
  // Keeps the output quiet and also records the calls, because some tests wait for a particular
  // warning.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Passing the same storage to a second `setUp` plays a restart of the app on the same phone.
 */
async function setUp(lines = 1, storage = new MemoryStorage()) {
  const world: TestWorld = await testWorld({ signedIn: 'acc1', storage });
  routes(world.transport);
  const notices: string[] = [];
  // Only `notice` records anything, as "header|message". The others do just enough for the page to
  // go on, such as a loading indicator that can be dismissed.
  const overlays = {
    async notice(h: string, m?: string) {
      notices.push(`${h}|${m}`);
    },
    async loading() {
      return { dismiss: async () => undefined };
    },
    async toast() {},
  };
  // Both overlay tokens get the same object, so a notice lands in `notices` whichever token the
  // caller injects.
  const s = await testStack([
    { provide: Api, useValue: new Api(TEST_ROOT) },
    { provide: Auth, useValue: world.auth },
    { provide: Fetch, useValue: world.transport },
    { provide: STORAGE, useValue: storage },
    { provide: Overlays, useValue: overlays },
    { provide: OVERLAY_PORT, useValue: overlays },
  ]);
  const cart = s.injector.get(CartProvider).cart;
  // Neither this nor the adding of lines may reach the backend: with no lines the first test
  // expects no calls at all, and a later one expects the page's own cart post to come first.
  await cart.sync();
  for (let i = 0; i < lines; i++) {
    const line = new SimpleCartItem('p' + i);
    line.info = { _id: 'p' + i, name: 'P' + i, regularPrice: 120 };
    // Price and regular price differ on purpose, so a total built from the wrong one shows up: two
    // lines give an `allprice` of 240, not 200.
    line.price = 100;
    line.regularPrice = 120;
    cart.add(line);
  }
  // District lookups are left out, so the tests can compare exact call lists without depending on
  // how addresses get their names.
  const calls = () => world.transport.calls.filter((c) => !c.path.startsWith('/amap/'));
  const count = (path: string) => calls().filter((c) => c.path === path).length;
  return { ...s, cart, notices, world, calls, count, storage };
}

/** Opens the confirmation and waits for its prepared checkout. */
async function preparedPage(s: Awaited<ReturnType<typeof setUp>>): Promise<ConfirmOrderPage> {
  await s.nav.push(ConfirmOrderPage);
  const page = await topPage<ConfirmOrderPage>(s.nav, 'page-confirm-order');
  await until(() => expect(page.prepared).not.toBeNull());
  return page;
}

describe('ConfirmOrderPage', () => {
  it('with no checked line goes back to the root and posts nothing', async () => {
    const { nav, calls } = await setUp(0);
    await nav.push(ConfirmOrderPage);
    await until(async () => expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER'));
    expect(calls()).toEqual([]);
  });

  it('shows the translated refusal of the cart and closes', async () => {
    cartAnswer = { status: 400, body: { message: 'Out of stock' } };
    const { nav, notices, count } = await setUp();
    await nav.push(ConfirmOrderPage);
    await until(() => expect(notices).toHaveLength(1));
    expect(notices).toEqual(['错误|已被抢光']);
    await until(async () => expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER'));
    expect(count('/api/checkouts/prepare')).toBe(0);
  });

  it('keeps only the latest preparation, then creates one order however often it is tapped', async () => {
    const s = await setUp(2);
    const { nav, cart, calls, count } = s;
    const page = await preparedPage(s);
    // The order matters: the cart is exchanged first, then the address is fetched, and only then
    // is a checkout prepared for that address.
    expect(calls().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/eshop/cart', 'GET /api/userAddresses/me', 'POST /api/checkouts/prepare']);
    expect(calls()[2].body).toEqual({ address: { name: '小鹿', phone: '13800138000', formatted: 'N110000 N110100 N110105 望京' } });
    // Goods of 100 from the default answer plus 8 for shipping.
    expect(page.querySelector('.order-total-amount')!.textContent).toBe('￥108.00');

    // A slow earlier preparation answering after a newer one is dropped.
    let release!: (a: { body: unknown }) => void;
    // The answers are queued in request order: the first `prepare` gets the held one, the second
    // gets 300 at once. The held one is released last with 200, so a stale overwrite would show as
    // 200.
    prepareAnswers.push(new Promise((r) => (release = r)), prepared(300));
    page.couponSelector.item = { _id: 'c1', amount: 5, discountType: 'fixed' };
    const slow = page.prepare();
    // Nothing is awaited in between, so `prepare` has to drop the chosen coupon synchronously,
    // before its answer arrives.
    expect(page.couponSelector.item).toBeNull();
    await page.prepare();
    release(prepared(200));
    await slow;
    expect(page.prepared?.lockedData.amount).toBe(300);

    // Entering again with an unchanged cart posts no cart.
    const before = calls().length;
    await page.enter();
    expect(calls().length).toBe(before);

    page.refereecode = 'AB12';
    // Two overlapping taps, then one after the order exists: the first pair needs a guard while a
    // creation is under way, the third needs one that outlasts it.
    await Promise.all([page.submit(), page.submit()]);
    await page.submit();
    expect(count('/api/checkouts/create')).toBe(1);
    const create = calls().find((c) => c.path === '/api/checkouts/create')!;
    expect(create.body).toMatchObject({ shippingMethod: 's1', refereecode: 'AB12', signature: 'sig-300', allprice: 240 });
    expect('coupon' in (create.body as object)).toBe(false);
    expect(cart.items).toEqual([]);
    // The first cart post was made on entering and the second stores the cart without the ordered
    // lines. It is polled for, as `submit` need not wait for it.
    await until(() => expect(count('/api/eshop/cart')).toBe(2));
    await until(() => expect(nav.el.querySelector('page-pay-way')).not.toBeNull());
    expect((nav.el.querySelector('page-pay-way') as unknown as { params: unknown }).params).toEqual({ id: 'o1' });
  });

  it('without a shipping method "提交订单" does nothing', async () => {
    // The empty list still gives a prepared checkout, so `submit` gets past that condition and
    // stops at the missing method.
    prepareAnswers.push(prepared(100, []));
    const s = await setUp();
    const page = await preparedPage(s);
    await page.submit();
    expect(s.count('/api/checkouts/create')).toBe(0);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('no shipping method'));
  });

  it('never prepares or submits for an address without its district names', async () => {
    const s = await setUp();
    const page = await preparedPage(s);
    // A single blank counts as missing too, so a plain check for an empty string would not be
    // enough.
    for (const formatted of [undefined, null, '', ' ']) {
      page.addressSelector.item = { _id: 'a2', name: '鹿妈妈', phone: '15900001111', location: '310104', address: '漕溪北路', formatted };
      await page.prepare();
      // The earlier preparation must be cleared as well, or the old checkout could be submitted
      // for the new address. The count of 1 below is the one from opening the page.
      expect(page.prepared).toBeNull();
    }
    expect(s.count('/api/checkouts/prepare')).toBe(1);

    // A checkout prepared for a named address, whose address then lost its names, is not submitted.
    page.addressSelector.item = { _id: 'a1', name: '小鹿', phone: '13800138000', formatted: 'N110000 N110100 N110105 望京' };
    await page.prepare();
    expect(page.prepared).not.toBeNull();
    // Only the address changes here and `prepared` stays set, so `submit` must check the address
    // itself.
    page.addressSelector.item = { ...page.addressSelector.item, formatted: undefined };
    await page.submit();
    expect(s.count('/api/checkouts/create')).toBe(0);
  });
});

describe('one order per tap of "提交订单"', () => {
  it.each([
    ['before the order is made', 'fail'],
    ['after the order is made, its answer lost', 'lose'],
  ] as const)('a creation that fails %s, then a second tap: one order, and the payment page opens for it', async (_name, fault) => {
    const s = await setUp();
    const page = await preparedPage(s);
    // With `fail` the create route never makes an order; with `loseAnswer` it does, and only the
    // response is lost. The page sees the same network error in both cases.
    if (fault === 'fail') s.world.transport.fail('POST', '/api/checkouts/create');
    else s.world.transport.loseAnswer('POST', '/api/checkouts/create');
    await page.submit();
    expect(s.notices).toEqual(['发生错误|网络连接失败，请稍后重试']);
    // The line stays in the cart until an order is confirmed, so a failed tap costs the user
    // nothing.
    expect(s.cart.items).toHaveLength(1);
    expect(s.nav.el.querySelector('page-pay-way')).toBeNull();

    await page.submit();
    expect(orders).toHaveLength(1);
    // After a lost answer the made order is found: the creation is not sent a second time.
    expect(s.count('/api/checkouts/create')).toBe(fault === 'lose' ? 1 : 2);
    await until(() => expect(s.nav.el.querySelector('page-pay-way')).not.toBeNull());
    expect((s.nav.el.querySelector('page-pay-way') as unknown as { params: unknown }).params).toEqual({ id: 'o1' });
    expect(s.cart.items).toEqual([]);
  });

  it('the ordered lines leave the cart kept on the phone even when storing the cart on the backend fails', async () => {
    const storage = new MemoryStorage();
    const s = await setUp(1, storage);
    const page = await preparedPage(s);
    // Set only after the page is prepared, because entering posts the cart too and would otherwise
    // run into this failure.
    s.world.transport.fail('POST', '/api/eshop/cart');
    await page.submit();
    await until(() => expect(s.nav.el.querySelector('page-pay-way')).not.toBeNull());
    await until(() => expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('storing the cart after the order failed'), expect.anything()));
    // Read after the warning has appeared, so it shows what the phone keeps once the backend has
    // refused the cart.
    const kept = (await storage.get<{ items: unknown[] }>('__cart_storage'))!;
    expect(kept.items).toEqual([]);
    // A restart reads the cart from the phone: the ordered line does not come back.
    document.body.innerHTML = '';
    // No lines are added this time, so anything in this cart could only have come from the
    // storage.
    const again = await setUp(0, storage);
    expect(again.cart.items).toEqual([]);
  });
});
