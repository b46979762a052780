/*
 * These tests pin the promotion rules of the cart: when a snap-up window is open, when a snap-up
 * or gift-rebate line may be added, and which rebates and gifts a cart earns. The window cases
 * call the function directly with a fixed time. The others build a provider and cart, mostly
 * through makeCartProvider, act on it, and then read the cart together with the recorded overlays,
 * requests or stored values. Snap-up cases beyond the window table depend on a faked clock, set
 * before each test and undone after it. Answers matter in three forms, because some calls tell
 * undefined apart from false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../lib/backend/storage';
import { SimpleCartItem, SnapupCartItem, GiftRebateCartItem, type CartJSON, type CartProduct } from './cart';
import { CartCheckProvider } from './cart-check.provider';
import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import type { ActivityGift, ActivityGiftRebate, ActivitySnapup } from './promotions';
import { snapupWindowOpen } from './snapup-window';
import { makeCartProvider } from './test-fakes';

// The windows are read in the phone's local time; pin it whatever the shell says.
process.env.TZ = 'Asia/Shanghai';

/** A local (+08:00) time. */
const at = (text: string) => new Date(text + '+08:00');
/**
 * The sale price and the regular price differ on purpose: a promotion line must take its price
 * from the offer's option and its regularPrice from the product, so 19.9 must not show up on such
 * a line.
 */
const product = { _id: 'p1', name: '净水器 A', cover: '/a.png', price: 19.9, regularPrice: 29.9 };
const product2 = { _id: 'p2', name: '滤芯 B', price: 5, regularPrice: 8 };

// Runs after every test, so a clock frozen at a December date or a spy on storage or the console
// can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('snap-up window', () => {
  // The windows below pass their bounds as Date objects, ISO strings and epoch milliseconds in
  // turn, so all three forms have to be read alike.
  const none = { start: at('2026-12-28T10:00:00.000'), end: at('2026-12-28T12:00:00.000'), loop: 'none' };
  // Given on another date: only the time of day counts.
  const daily = { start: '2026-01-05T09:00:00.000+08:00', end: '2026-01-05T11:00:00.000+08:00', loop: 'daily' };
  // 07:00 to 09:00 local is 23:00 to 01:00 in UTC: open only when read in local time.
  const dailyEarly = { start: at('2026-01-05T07:00:00.000').getTime(), end: at('2026-01-05T09:00:00.000').getTime(), loop: 'daily' };
  // Compared by time of day, 22:00 to 02:00 is an empty range: 23:00 is past the start but also
  // past the end, and 01:00 is before the start. Such a window is expected to stay closed even at
  // its own start.
  const overMidnight = { start: at('2026-01-05T22:00:00.000'), end: at('2026-01-06T02:00:00.000'), loop: 'daily' };
  // Monday 09:00 to Wednesday 18:00.
  const weekly = { start: at('2026-11-02T09:00:00.000'), end: at('2026-11-04T18:00:00.000'), loop: 'weekly' };
  // Friday 18:00 to Monday 08:00 crosses the end of the week.
  const weekend = { start: at('2026-12-25T18:00:00.000'), end: at('2026-12-28T08:00:00.000'), loop: 'weekly' };
  // The week starts on Sunday: Saturday 20:00 to Sunday 02:00 crosses it, all of Sunday does not.
  const satToSun = { start: at('2026-12-26T20:00:00.000'), end: at('2026-12-27T02:00:00.000'), loop: 'weekly' };
  // Both ends count as open, so the last millisecond of Sunday closes the day without letting
  // Monday 00:00 in. With Sunday as the first day, start and end lie in the same week and in
  // rising order.
  const sunday = { start: at('2026-12-27T00:00:00.000'), end: at('2026-12-27T23:59:59.999'), loop: 'weekly' };

  // Each row gives a name, a window, the local time asked about and the expected answer. The
  // weekly rows compare a position within the week, not a time of day: Tuesday 03:00 is open
  // although it is earlier in the day than the 09:00 start, because it lies between Monday 09:00
  // and Wednesday 18:00.
  it.each([
    ['none, 1 ms before start', none, '2026-12-28T09:59:59.999', false],
    ['none, at start', none, '2026-12-28T10:00:00.000', true],
    ['none, at end', none, '2026-12-28T12:00:00.000', true],
    ['none, 1 ms after end', none, '2026-12-28T12:00:00.001', false],
    ['none, same time another day', none, '2026-12-29T11:00:00.000', false],
    ['daily, 1 ms before start', daily, '2027-03-14T08:59:59.999', false],
    ['daily, at start on another date', daily, '2027-03-14T09:00:00.000', true],
    ['daily, at end on another date', daily, '2025-07-01T11:00:00.000', true],
    ['daily, 1 ms after end', daily, '2027-03-14T11:00:00.001', false],
    ['daily in local time, not UTC', dailyEarly, '2026-12-28T08:00:00.000', true],
    ['daily over midnight, late', overMidnight, '2026-12-28T23:00:00.000', false],
    ['daily over midnight, early', overMidnight, '2026-12-28T01:00:00.000', false],
    ['daily over midnight, at start', overMidnight, '2026-12-28T22:00:00.000', false],
    ['weekly, Monday 1 ms before start', weekly, '2026-12-28T08:59:59.999', false],
    ['weekly, Monday at start', weekly, '2026-12-28T09:00:00.000', true],
    ['weekly, Tuesday', weekly, '2026-12-29T03:00:00.000', true],
    ['weekly, Wednesday at end', weekly, '2026-12-30T18:00:00.000', true],
    ['weekly, Wednesday 1 ms after end', weekly, '2026-12-30T18:00:00.001', false],
    ['weekly, Sunday', weekly, '2026-12-27T12:00:00.000', false],
    ['weekly over the weekend, Saturday', weekend, '2026-12-26T12:00:00.000', false],
    ['weekly over the weekend, Friday at start', weekend, '2026-12-25T18:00:00.000', false],
    ['weekly over the weekend, Monday early', weekend, '2026-12-28T07:00:00.000', false],
    ['weekly Saturday to Sunday, Saturday night', satToSun, '2026-12-26T21:00:00.000', false],
    ['weekly all of Sunday', sunday, '2026-12-27T15:00:00.000', true],
  ])('%s', (_name, snapup, now, open) => {
    expect(snapupWindowOpen(snapup, at(now))).toBe(open);
  });

  // The two failures differ: an unknown loop yields undefined, meaning no verdict, while a bound
  // that can't be parsed yields false. The time asked about lies inside the original window, so
  // only the changed field can cause either result.
  it('answers nothing for an unknown loop, and false for unreadable times', () => {
    expect(snapupWindowOpen({ ...none, loop: 'monthly' }, at('2026-12-28T11:00:00.000'))).toBeUndefined();
    expect(snapupWindowOpen({ ...none, start: 'soon' }, at('2026-12-28T11:00:00.000'))).toBe(false);
  });
});

/**
 * Builds a line without going through addSnapup, so closed or odd offers can be put in a cart. The
 * key has the same offer:product form that addSnapup produces, and the cast allows offers holding
 * just the fields a window needs.
 */
function snapupLine(snapup: Partial<ActivitySnapup> & { _id: string }, p: CartProduct = product, checked = true) {
  const line = new SnapupCartItem(snapup._id + ':' + p._id);
  line.info = { snapup: snapup as ActivitySnapup, product: p };
  line.price = 9.9;
  line.regularPrice = p.regularPrice ?? 0;
  line.checked = checked;
  return line;
}

describe('canSnapup and check on the service clock', () => {
  // With the clock at noon on 28 December, open is running and closed ended weeks earlier. odd
  // shares the times of open, so its unknown loop alone makes the difference.
  const open = { _id: 's-open', start: at('2026-12-28T09:00:00.000'), end: at('2026-12-28T18:00:00.000'), loop: 'none' };
  const closed = { _id: 's-closed', start: at('2026-12-01T09:00:00.000'), end: at('2026-12-01T18:00:00.000'), loop: 'none' };
  const odd = { _id: 's-odd', start: open.start, end: open.end, loop: 'hourly' };

  // Only Date is replaced. Timers and promises keep running for real, so awaited calls can still
  // finish.
  beforeEach(() => {
    vi.useFakeTimers({ now: at('2026-12-28T12:00:00.000'), toFake: ['Date'] });
  });

  it('canSnapup reads the current time', () => {
    const { provider } = makeCartProvider();
    expect(provider.canSnapup(snapupLine(open))).toBe(true);
    expect(provider.canSnapup(snapupLine(closed))).toBe(false);
    expect(provider.canSnapup(snapupLine(odd))).toBeUndefined();
    // One millisecond past the inclusive end. The same offer now gives false, which shows that the
    // clock is read on each call and not kept from when the provider was built.
    vi.setSystemTime(at('2026-12-28T18:00:00.001'));
    expect(provider.canSnapup(snapupLine(open))).toBe(false);
  });

  it('check reports the first closed snap-up line among all lines, checked or not', () => {
    const { provider } = makeCartProvider();
    const cart = provider.cart;
    const simple = new SimpleCartItem('p9');
    simple.info = { _id: 'p9', name: '别的' };
    cart.add(simple);
    cart.add(snapupLine(open));
    expect(provider.check()).toBeUndefined();
    // Relies on add handing back the line held by the cart, so that checked can be cleared after
    // adding. The message expected next names this line's product although the line is unchecked
    // and an odd line follows it.
    cart.add(snapupLine(closed, product2)).checked = false;
    cart.add(snapupLine(odd));
    expect(provider.check()).toBe('秒杀「滤芯 B」不在活动时间内。');
    // With the closed line gone, the odd line is the first to be reported: check treats the
    // undefined answer of canSnapup like a closed window.
    cart.remove('s-closed:p2');
    expect(provider.check()).toBe('秒杀「净水器 A」不在活动时间内。');
  });

  it('CartCheckProvider checks its own cart, read from the stored one, and never writes it', async () => {
    const storage = new MemoryStorage();
    const stored: CartJSON = {
      items: [snapupLine(closed).toJSON()],
      gifts: [],
      rebates: [],
      createdAt: '2026-12-01T00:00:00.000Z',
      updatedAt: '2026-12-01T00:00:00.000Z',
    };
    storage.map.set('__cart_storage', stored);
    // Spied on before the checker is built, so a write during construction or sync would be caught
    // as well.
    const set = vi.spyOn(storage, 'set');
    const checker = new CartCheckProvider(storage, new Api('http://x'), new Auth());
    // The checker's lines come from storage asynchronously. The sync has to finish before check
    // can be expected to see the closed line.
    await checker.cart.sync();
    expect(checker.csp.KEY).toBe('__cart_storage');
    expect(checker.check()).toBe('秒杀「净水器 A」不在活动时间内。');
    // The line passed here isn't in the checker's cart: canSnapup judges the line it is given,
    // whereas check walks the cart.
    expect(checker.canSnapup(snapupLine(open))).toBe(true);
    expect(set).not.toHaveBeenCalled();
  });
});

describe('addSnapup', () => {
  const offer = { _id: 's1', start: at('2026-12-28T09:00:00.000'), end: at('2026-12-28T18:00:00.000'), loop: 'none' };
  // limitPerUser supplies the number in the refusal message. The decision itself rests on remain
  // in the counters, as the test below with remain 1 shows: adding 2 is refused although the limit
  // reads 3.
  const option = { price: 9.9, limitPerUser: 3, quantity: 100 };

  beforeEach(() => {
    vi.useFakeTimers({ now: at('2026-12-28T12:00:00.000'), toFake: ['Date'] });
  });

  it('adds a line keyed by offer and product at the offer price', async () => {
    const { provider, overlays } = makeCartProvider();
    await expect(provider.addSnapup(offer, { bought: 0, inStock: 100, remain: 3 }, option, product, 2)).resolves.toBe(true);
    const [line] = provider.cart.items;
    expect([line.key, line.__t, line.price, line.regularPrice, line.quantity, line.point]).toEqual(['s1:p1', 'SnapupCartItem', 9.9, 29.9, 2, undefined]);
    expect(line.info).toEqual({ snapup: offer, product });
    // The loading overlay is dismissed before the toast appears. The refusals below keep the same
    // order with an alert in place of the toast.
    expect(overlays.events).toEqual(['loading', 'dismiss', 'toast']);
    expect(overlays.toasts[0].message).toBe('成功添加「净水器 A」至购物车');
  });

  // Columns are the quantity already in the cart, the quantity to add, remain, and whether the add
  // succeeds. The cart's own quantity counts against remain: 2 + 2 = 4 exceeds 3 and is refused,
  // while 1 + 2 = 3 just fits.
  it.each([
    ['quantity alone fits, with the line in the cart it does not', 2, 2, 3, false],
    ['exactly remain with the line in the cart', 1, 2, 3, true],
    ['nothing in the cart, over remain', 0, 4, 3, false],
    ['remain 0', 0, 1, 0, false],
  ])('limit: %s', async (_name, inCart, add, remain, ok) => {
    const { provider, overlays } = makeCartProvider();
    // Seeds the line with a remain of 99 so that this first add can't be refused for its quantity.
    // The events it records are then cleared, leaving only those of the call under test.
    if (inCart) await provider.addSnapup(offer, { bought: 0, inStock: 9, remain: 99 }, option, product, inCart);
    overlays.events.length = 0;
    await expect(provider.addSnapup(offer, { bought: 0, inStock: 9, remain }, option, product, add)).resolves.toBe(ok);
    // A second add for the same offer and product raises the quantity of the existing line, and a
    // refused one leaves that quantity as it was.
    expect(provider.cart.find('s1:p1')?.quantity ?? 0).toBe(ok ? inCart + add : inCart);
    if (!ok) {
      expect(overlays.alerts).toEqual([{ header: '错误', message: '每人限购3个', buttons: ['确定'] }]);
      expect(overlays.events).toEqual(['loading', 'dismiss', 'alert']);
    }
  });

  it('tests the limit before the window', async () => {
    const { provider, overlays, storage } = makeCartProvider();
    // This window closed at 11:00 and the clock says 12:00, so the first call breaks both rules
    // and its message reveals which is tested first. The second call raises remain to 5, leaving
    // the window as the only reason to refuse.
    const over = { ...offer, end: at('2026-12-28T11:00:00.000') };
    await expect(provider.addSnapup(over, { bought: 0, inStock: 9, remain: 1 }, option, product, 2)).resolves.toBe(false);
    expect(overlays.alerts).toEqual([{ header: '错误', message: '每人限购3个', buttons: ['确定'] }]);
    await expect(provider.addSnapup(over, { bought: 0, inStock: 9, remain: 5 }, option, product, 2)).resolves.toBe(false);
    expect(overlays.alerts[1]).toEqual({ header: '错误', message: '不在活动时间内', buttons: ['确定'] });
    expect(provider.cart.items).toEqual([]);
    expect(storage.map.has('__cart_storage')).toBe(false);
  });

  it('answers nothing and shows nothing without counters or product; counters without remain refuse', async () => {
    const { provider, overlays } = makeCartProvider();
    await expect(provider.addSnapup(offer, undefined, option, product)).resolves.toBeUndefined();
    await expect(provider.addSnapup(offer, { bought: 0, inStock: 1, remain: 1 }, option, undefined)).resolves.toBeUndefined();
    expect(overlays.events).toEqual([]);
    // Counters that are present but lack remain don't count as unlimited. The add is refused with
    // an alert, unlike the silent undefined given when the counters themselves are absent.
    await expect(provider.addSnapup(offer, {} as never, option, product)).resolves.toBe(false);
    expect(overlays.alerts).toHaveLength(1);
  });
});

describe('addGiftRebate', () => {
  const offer: ActivityGiftRebate = { _id: 'r1', name: '年末满减', rules: [{ price: 100, amount: 10 }], ruleType: 'best', limitPerUser: 2 };
  const option = { price: 18 };

  // Columns are the counters' limit, bought, and whether the add succeeds. It is refused once
  // bought reaches a limit that is neither missing nor 0, and a missing bought passes. The
  // quantity of 3 plays no part: with limit 2 and bought 1 the add goes through, so the limit
  // counts participations, not units. The offer's own limitPerUser of 2 doesn't refuse either,
  // since limit 0 with bought 99 succeeds.
  it.each([
    ['no limit', undefined, 5, true],
    ['limit 0 never refuses', 0, 99, true],
    ['below the limit', 2, 1, true],
    ['at the limit', 2, 2, false],
    ['over the limit', 2, 3, false],
    ['limit without bought', 1, undefined, true],
  ])('%s', async (_name, limit, bought, ok) => {
    const { provider, overlays } = makeCartProvider();
    await expect(provider.addGiftRebate(offer, { limit, bought }, option, product, 3)).resolves.toBe(ok);
    if (ok) {
      const [line] = provider.cart.items;
      expect([line.key, line.__t, line.price, line.regularPrice, line.quantity]).toEqual(['r1:p1', 'GiftRebateCartItem', 18, 29.9, 3]);
      expect(line.info).toEqual({ giftRebate: offer, product });
      expect(overlays.toasts[0].message).toBe('成功添加「净水器 A」至购物车');
    } else {
      expect(provider.cart.items).toEqual([]);
      expect(overlays.alerts).toEqual([{ header: '错误', message: '每人限参加2次', buttons: ['确定'] }]);
      expect(overlays.events).toEqual(['loading', 'dismiss', 'alert']);
    }
  });

  // Missing input gives false here, where addSnapup gives undefined; callers comparing strictly
  // must not treat the two alike.
  it('answers false and shows nothing without counters or product', async () => {
    const { provider, overlays } = makeCartProvider();
    await expect(provider.addGiftRebate(offer, undefined, option, product)).resolves.toBe(false);
    await expect(provider.addGiftRebate(offer, {}, option, null)).resolves.toBe(false);
    expect(overlays.events).toEqual([]);
  });
});

describe('checkRebates', () => {
  function rebateLine(offer: ActivityGiftRebate, productId: string, price: number, quantity: number, checked = true) {
    const line = new GiftRebateCartItem(offer._id + ':' + productId);
    line.info = { giftRebate: offer, product: { _id: productId, name: productId } };
    line.price = price;
    line.quantity = quantity;
    line.checked = checked;
    return line;
  }

  // The rules are deliberately out of threshold order and two share the amount 12.5. A sum of 99.9
  // meets the thresholds 50, 99.9 and 80; the largest amount is 12.5, and the 99.9 rule wins
  // because it is listed before the 80 one.
  const best: ActivityGiftRebate = {
    _id: 'best',
    name: '双旦',
    ruleType: 'best',
    rules: [
      { price: 50, amount: 5 },
      { price: 99.9, amount: 12.5 },
      { price: 80, amount: 12.5 },
      { price: 200, amount: 40 },
    ],
  };
  // Any qualifying rule is kept for this type, in the order listed and not sorted by threshold,
  // which is why 30 comes before 0.3 in the expected results.
  const all: ActivityGiftRebate = {
    _id: 'all',
    name: '叠加',
    ruleType: 'stack',
    rules: [
      { price: 30, amount: 3 },
      { price: 0.3, amount: 0.1 },
      { price: 31, amount: 5 },
    ],
  };

  // Each line is offer, product id, price, quantity and an optional checked flag. In the last row
  // only the 60 counts, giving the 5 rebate; with the unchecked 100 the sum would be 160 and the
  // rebate 12.5.
  it.each([
    // 33.3 × 3 = 99.9 exactly: the threshold equal to the sum qualifies (0.1+0.2 style drift would miss it).
    ['best, tie keeps the first of the largest', [[best, 'a', 33.3, 3]], [{ amount: 12.5, name: '双旦 满99.9减12.5' }]],
    ['best, below every threshold', [[best, 'a', 10, 4]], []],
    ['best, one cent short', [[best, 'a', 49.99, 1]], []],
    ['other rule type keeps every qualifying rule in order', [[all, 'a', 0.1, 300]], [
      { amount: 3, name: '叠加 满30减3' },
      { amount: 0.1, name: '叠加 满0.3减0.1' },
    ]],
    ['unchecked lines do not count', [[best, 'a', 60, 1], [best, 'b', 100, 1, false]], [{ amount: 5, name: '双旦 满50减5' }]],
  ] as const)('%s', (_name, lines, expected) => {
    const { provider } = makeCartProvider();
    for (const [offer, id, price, quantity, checked] of lines as unknown as [ActivityGiftRebate, string, number, number, boolean?][]) {
      // checked is set on the line after it has been added; a row that leaves the flag out means a
      // checked line.
      provider.cart.add(rebateLine(offer, id, price, quantity)).checked = checked ?? true;
    }
    provider.checkRebates();
    expect(provider.cart.rebates).toEqual(expected);
  });

  // The offers are interleaved so that grouping must look past neighbouring lines. The first group
  // sums to 10 × 2 + 11 = 31 and meets all three of its rules. The second sums to 40 + 10 = 50,
  // which neither of its lines reaches alone.
  it('groups lines by offer, groups in the order of their first line, sums across a group', () => {
    const { provider } = makeCartProvider();
    const cart = provider.cart;
    cart.add(rebateLine(all, 'a', 10, 2));
    cart.add(rebateLine(best, 'b', 40, 1));
    const simple = new SimpleCartItem('s');
    simple.info = { _id: 's' };
    // Large enough to give itself away: if this ordinary line were counted in the second group,
    // the threshold of 200 would be met and the rebate would be 40 instead of 5.
    simple.price = 1000;
    cart.add(simple);
    cart.add(rebateLine(best, 'c', 10, 1));
    cart.add(rebateLine(all, 'd', 11, 1));
    provider.checkRebates();
    expect(cart.rebates.map((r) => r.name)).toEqual(['叠加 满30减3', '叠加 满0.3减0.1', '叠加 满31减5', '双旦 满50减5']);
  });

  // The result is assigned afresh on each run, so a stale rebate can't outlive the lines that
  // earned it. The call changes the cart in memory only; it does not write the cart to storage.
  it('replaces the earlier rebates, with nothing when nothing qualifies, and stores nothing', () => {
    const { provider, storage } = makeCartProvider();
    provider.cart.rebates = [{ amount: 1, name: 'old' }];
    provider.checkRebates();
    expect(provider.cart.rebates).toEqual([]);
    expect(storage.map.has('__cart_storage')).toBe(false);
  });
});

describe('attachGifts', () => {
  // The meaning of amount depends on type: a sum of money for price, a number of units for
  // quantity. The two gifts cover both readings.
  const priceGift: ActivityGift = { _id: 'g-price', name: '满百送滤芯', type: 'price', amount: 100, additionalPrice: 1, products: ['p1'], items: [{ product: { _id: 'f', name: '滤芯' }, quantity: 1 }] };
  const unitGift: ActivityGift = { _id: 'g-units', name: '买三送一', type: 'quantity', amount: 3, additionalPrice: 0 };

  // A queue of replies, one per request and in order. It is emptied before each test so an unused
  // reply can't serve a later one.
  let answers: unknown[];

  beforeEach(() => {
    answers = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  /** The cart service, its gift offers answered from `answers` in turn. */
  function makeGiftCart() {
    const made = makeCartProvider();
    made.transport.on('GET', '/api/eshop/activityGifts', () => {
      // A request with no reply queued throws in the handler, so an unplanned extra call isn't
      // given an empty list that would look like a valid answer.
      if (!answers.length) throw new Error('no answer queued');
      return answers.shift();
    });
    return made;
  }

  // Wraps the gifts in the list shape the request expects. The failure test pushes its status and
  // body onto the queue directly instead.
  const answer = (docs: unknown[]) => answers.push({ docs, total: docs.length });

  function simple(id: string, price: number, quantity: number, checked = true) {
    const line = new SimpleCartItem(id);
    line.info = { _id: id, name: id };
    line.price = price;
    line.quantity = quantity;
    line.checked = checked;
    return line;
  }

  it('asks for the gifts of the checked money lines without headers', async () => {
    const { provider, transport } = makeGiftCart();
    provider.cart.add(simple('p1', 10, 1));
    provider.cart.add(simple('p2', 10, 1)).checked = false;
    const point = new SimpleCartItem('x');
    // The object is still a SimpleCartItem; just its __t says otherwise. Its id must be missing
    // from the filter, so lines are told apart by this field and not by their class.
    point.__t = 'PointCartItem';
    point.info = { _id: 'x' };
    provider.cart.add(point);
    answer([]);
    await provider.attachGifts();
    const url = new URL(transport.calls[0].url);
    expect(url.origin + url.pathname).toBe('http://backend.test/api/eshop/activityGifts');
    expect(JSON.parse(url.searchParams.get('_filters')!)).toEqual({ products: { $in: ['p1'] } });
    expect(JSON.parse(url.searchParams.get('_options')!)).toEqual({ limit: 100, populate: [{ path: 'items.product', select: 'name cover regularPrice' }] });
    expect(transport.calls[0].method).toBe('GET');
    expect(transport.calls[0].authorization).toBeUndefined();
  });

  // An empty cart doesn't cut the call short: the request still goes out, with an empty product
  // list in its filter.
  it('asks also with no money line at all', async () => {
    const { provider, transport } = makeGiftCart();
    answer([]);
    await provider.attachGifts();
    expect(JSON.parse(new URL(transport.calls[0].url).searchParams.get('_filters')!)).toEqual({ products: { $in: [] } });
  });

  // Each line is price, quantity and an optional checked flag. In the second row 25 × 2 + 50 = 100
  // meets the threshold exactly, although half of it comes from p0, which the gift's products
  // don't list: the sum runs over the checked lines, not just the matching ones. In the last row 2
  // of the 7 units count, short of 3.
  it.each([
    // 33.34 × 3 = 100.02 (float: 100.02000000000001); 33.33 × 3 = 99.99.
    ['price reached', [[33.34, 3]], priceGift, true],
    ['price exactly reached', [[25, 2], [50, 1]], priceGift, true],
    ['price one cent short', [[33.33, 3]], priceGift, false],
    ['units reached across lines', [[1, 2], [1, 1]], unitGift, true],
    ['units short', [[100, 2]], unitGift, false],
    ['unchecked lines do not count', [[100, 2], [100, 5, false]], unitGift, false],
  ] as const)('availability: %s', async (_name, lines, gift, available) => {
    const { provider } = makeGiftCart();
    lines.forEach(([price, quantity, checked], i) => provider.cart.add(simple('p' + i, price, quantity)).checked = checked ?? true);
    answer([gift]);
    await provider.attachGifts();
    // A gift whose threshold isn't met is still listed, with available false. New entries start
    // out checked either way.
    expect(provider.cart.gifts).toEqual([{ name: gift.name, available, checked: true, additionalPrice: gift.additionalPrice, info: gift }]);
  });

  it('updates an existing entry without touching checked, appends new ones, drops gifts no longer answered', async () => {
    const { provider, storage } = makeGiftCart();
    provider.cart.add(simple('p1', 50, 1));
    answer([priceGift, unitGift]);
    await provider.attachGifts();
    expect(provider.cart.gifts.map((g) => [g.info._id, g.available, g.checked])).toEqual([
      ['g-price', false, true],
      ['g-units', false, true],
    ]);
    provider.cart.gifts[0].checked = false;
    // Takes p1 from one unit to two, so the sum rises from 50 to 100 and the price gift becomes
    // available.
    provider.cart.increase('p1');
    // Same _id under a new name. The entry is matched by _id and only available is refreshed; the
    // name and info stored at first remain, and so does the customer's unchecked choice.
    answer([{ ...priceGift, name: '改名' }]);
    await provider.attachGifts();
    expect(provider.cart.gifts).toEqual([{ name: '满百送滤芯', available: true, checked: false, additionalPrice: 1, info: priceGift }]);
    expect(storage.map.has('__cart_storage')).toBe(false);
  });

  it('an unknown type fails with "未知礼物类型"; gifts before it keep their update and nothing is dropped', async () => {
    const { provider } = makeGiftCart();
    provider.cart.add(simple('p1', 100, 1));
    provider.cart.gifts = [
      { name: 'old', available: true, checked: true, info: { _id: 'old', name: 'old', type: 'price', amount: 1 } },
      { name: '满百送滤芯', available: false, checked: false, info: priceGift },
    ];
    // The unknown type sits in the middle to show how far the work gets. The price gift before it
    // is updated, as 100 meets its amount; the quantity gift after it is never added. The old
    // entry survives because unanswered gifts are dropped only after the whole answer has been
    // handled. After such a failure the gifts can therefore be partly updated.
    answer([priceGift, { _id: 'g-odd', name: '怪', type: 'weight', amount: 1 }, unitGift]);
    await expect(provider.attachGifts()).rejects.toThrow('未知礼物类型');
    expect(provider.cart.gifts.map((g) => [g.info._id, g.available, g.checked])).toEqual([
      ['old', true, true],
      ['g-price', true, false],
    ]);
  });

  it('a failed request fails with its error and leaves the gifts as they were', async () => {
    const { provider } = makeGiftCart();
    const before = [{ name: 'old', available: true, checked: true, info: { _id: 'old', name: 'old', type: 'price', amount: 1 } }];
    provider.cart.gifts = before;
    answers.push({ status: 503, data: { message: '服务不可用' } });
    await expect(provider.attachGifts()).rejects.toMatchObject({ statusCode: 503, message: '服务不可用' });
    // Compares identity, not content: after a failed request the cart must still hold the very
    // same array, not a rebuilt copy.
    expect(provider.cart.gifts).toBe(before);
  });
});
