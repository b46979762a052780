/*
 * Checks the cart model on its own, then the storage adapter on its own, then the two joined.
 * Small helpers build the lines and carts: the totals, change and JSON tests use a cart that
 * counts as already restored, so they run without waiting for a read. The last group starts from a
 * stored cart, and there the order of construction, add, push and sync decides the result. Each
 * test builds its own cart and memory storage, so apart from the constant fixtures they share no
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import { MemoryStorage } from '../../lib/backend/storage';
import {
  BundledCartItem,
  Cart,
  GiftRebateCartItem,
  PointCartItem,
  SimpleCartItem,
  SnapupCartItem,
  lineProduct,
  lineTotals,
  type CartItem,
  type CartJSON,
  type CartStorage,
} from './cart';
import { CartStorageProvider } from './cart-storage.provider';

/**
 * Its `_id` matters beyond display: a stored line without a key gets its key from here, "p1" for a
 * simple line.
 */
const product = { _id: 'p1', name: '净水器 A', cover: '/a.png', price: 19.9, regularPrice: 29.9, point: 100, pointAdditionalPrice: 9.9, integral: 300 };

/**
 * Seeds the storage map directly, before any cart exists, because a restoring cart starts its read
 * in the constructor. Leaving `stored` out means the key is absent, which is the nothing-stored
 * case.
 */
function memoryAdapter(stored?: unknown) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.map.set('__cart_storage', stored);
  return { storage, csp: new CartStorageProvider(storage, new Api('http://x'), new Auth()) };
}

/**
 * Fills a line before it has an owner, so these writes mark no cart as changed. Quantity and
 * checked go through the line's setters, so a bad quantity throws here. A `checked: false` passed
 * here would not survive `cart.add`, which checks every new line; that is why the tests uncheck
 * after adding.
 */
function line<T extends CartItem>(l: T, fields: Partial<Pick<CartItem, 'price' | 'regularPrice' | 'point' | 'quantity' | 'checked'>> & { info?: unknown }): T {
  Object.assign(l, { info: fields.info ?? product, price: fields.price ?? 0, regularPrice: fields.regularPrice ?? 0 });
  if (fields.point !== undefined) l.point = fields.point;
  if (fields.quantity !== undefined) l.quantity = fields.quantity;
  if (fields.checked !== undefined) l.checked = fields.checked;
  return l;
}

/** A cart over an adapter that stores nothing, read as empty. */
function bareCart(): Cart {
  const adapter: CartStorage = { fetch: async () => undefined, push: async () => undefined };
  // With `restore: false` the cart is ready at once, so no pending read can later merge into the
  // lines under test.
  return new Cart(adapter, { restore: false });
}

afterEach(() => {
  // One test freezes the clock; without this reset the tests after it would run on fake timers
  // too.
  vi.useRealTimers();
});

describe('Cart totals', () => {
  it('sums checked lines only, in whole fen', () => {
    const cart = bareCart();
    // 0.1 + 0.2 style amounts: float sums would drift.
    cart.add(line(new SimpleCartItem('a'), { price: 0.1, regularPrice: 0.3, quantity: 3 }));
    cart.add(line(new PointCartItem('point:a'), { price: 0.2, regularPrice: 0.3, point: 150, quantity: 2 }));
    // Unchecked only after the add, since adding checks the line. Its 1000 yuan would swamp the
    // sums if it were counted.
    const off = cart.add(line(new SimpleCartItem('b'), { price: 1000, regularPrice: 2000, quantity: 1 }));
    off.checked = false;
    cart.add(line(new PointCartItem('integral:c'), { price: 0, regularPrice: 19.99, point: 7, quantity: 1 }));

    // 10 fen × 3 plus 20 fen × 2 is 70 fen, so 0.7 yuan. Regular prices give 90 + 60 + 1999 = 2149
    // fen, and points give 150 × 2 + 7 = 307.
    expect(cart.price).toBe(0.7);
    expect(cart.checkedPriceFen).toBe(70);
    expect(cart.checkedRegularPrice).toBe(21.49);
    expect(cart.checkedPoint).toBe(307);
    expect(cart.checkedItems.map((l) => l.key)).toEqual(['a', 'point:a', 'integral:c']);
    expect(cart.items.map((l) => l.key)).toEqual(['a', 'point:a', 'b', 'integral:c']);
  });

  it('gives each line its own totals in whole fen', () => {
    expect(lineTotals({ price: 0.1, quantity: 3, point: undefined })).toEqual({ price: 0.3, point: 0 });
    // The unit price becomes fen before it is multiplied: 115 × 7 = 805 fen, which is 8.05 yuan.
    // Points are 15 × 7 = 105.
    expect(lineTotals({ price: 1.15, quantity: 7, point: 15 })).toEqual({ price: 8.05, point: 105 });
    expect(lineTotals({ price: 0, quantity: 2, point: 300 })).toEqual({ price: 0, point: 600 });
  });

  it('counts an absent or unreadable unit value as nothing', () => {
    const cart = bareCart();
    cart.add(line(new SimpleCartItem('a'), { price: NaN, regularPrice: undefined as never }));
    // A price given as text is still read, so "12.5" counts as 1250 fen, while the NaN price of
    // the other line adds 0 instead of turning the whole sum into NaN.
    cart.add(line(new BundledCartItem('b'), { price: '12.5' as never, regularPrice: 13 }));
    expect(cart.price).toBe(12.5);
    expect(cart.checkedRegularPrice).toBe(13);
    expect(cart.checkedPoint).toBe(0);
  });

  it('is empty in a new cart', () => {
    const cart = bareCart();
    expect([cart.items, cart.checkedItems, cart.gifts, cart.rebates]).toEqual([[], [], [], []]);
    expect([cart.price, cart.checkedPoint, cart.checkedRegularPrice]).toEqual([0, 0, 0]);
  });
});

describe('Cart changes', () => {
  it('joins a line of the same key: quantities add up and the line is checked again', () => {
    const cart = bareCart();
    const first = cart.add(line(new SimpleCartItem('p1'), { price: 1, quantity: 2 }));
    first.checked = false;
    const joined = cart.add(line(new SimpleCartItem('p1'), { price: 1, quantity: 3 }));
    // `add` answers the line already in the cart, not the one passed in, so callers must go on
    // with the returned line. The passed one gets no owner, and later writes to it do not reach
    // the cart.
    expect(joined).toBe(first);
    expect(cart.items).toHaveLength(1);
    expect(first.quantity).toBe(5);
    expect(first.checked).toBe(true);
  });

  it('increase and decrease by one; decrease stops at 1; remove takes the line out', () => {
    const cart = bareCart();
    const l = cart.add(line(new SimpleCartItem('p1'), { price: 1 }));
    cart.increase(l);
    cart.increase('p1');
    expect(l.quantity).toBe(3);
    cart.decrease(l);
    cart.decrease(l);
    // The quantity goes 3, 2, 1 and then stays. The cart skips the write at 1, because the
    // quantity setter would throw on 0.
    cart.decrease(l);
    expect(l.quantity).toBe(1);
    cart.remove('nothing');
    expect(cart.items).toHaveLength(1);
    cart.remove('p1');
    expect(cart.items).toHaveLength(0);
  });

  it('checkout takes the checked lines out with gifts and rebates, and keeps the unchecked ones', () => {
    const cart = bareCart();
    cart.add(line(new SimpleCartItem('a'), { price: 1 }));
    cart.add(line(new SimpleCartItem('b'), { price: 2 })).checked = false;
    cart.rebates = [{ amount: 1, name: 'x 满1减1' }];
    cart.gifts = [{ name: 'g', available: true, checked: true, info: { _id: 'g', name: 'g', type: 'price', amount: 1 } }];
    // Checkout goes by the `checked` flag alone, and clears gifts and rebates even though an
    // unchecked line remains.
    cart.checkout();
    expect(cart.items.map((l) => l.key)).toEqual(['b']);
    expect(cart.gifts).toEqual([]);
    expect(cart.rebates).toEqual([]);
  });

  it('refuses a quantity that is not a whole number of at least 1', () => {
    const l = new SimpleCartItem('a');
    // The setter validates before it assigns, so a refused value leaves the old quantity of 1 in
    // place.
    for (const bad of [0, -1, 1.5, NaN, Infinity]) expect(() => (l.quantity = bad)).toThrow(RangeError);
    expect(l.quantity).toBe(1);
  });

  it('updatedAt strictly increases on every change, also within one millisecond', () => {
    // With the clock frozen, `Date.now()` can't raise the time, so each rise must come from the
    // "previous + 1" part of `touch`. The first add gives start + 1 ms, the second start + 2 ms.
    vi.useFakeTimers({ now: new Date('2026-12-28T10:00:00.000Z') });
    const cart = bareCart();
    const seen = [cart.updatedAt];
    // Compares with the last recorded time and then records the new one, so it must run after each
    // single change; two changes before one call would hide a step that failed to raise the time.
    const note = () => {
      expect(cart.updatedAt).toBeGreaterThan(seen[seen.length - 1]);
      seen.push(cart.updatedAt);
    };
    const l = cart.add(line(new SimpleCartItem('a'), { price: 1 }));
    note();
    cart.add(line(new SimpleCartItem('b'), { price: 1 }));
    note();
    cart.increase(l);
    note();
    cart.decrease(l);
    note();
    l.checked = false; // the cart page's check box
    note();
    l.checked = true;
    note();
    cart.remove('b');
    note();
    // This replaces the lines with rebuilt ones and detaches the old ones. From here on `l` no
    // longer reports to the cart, which is why the next write goes through `cart.items[0]`.
    cart.fromJSON(cart.toJSON());
    note();
    cart.items[0].checked = false; // a line rebuilt by fromJSON still reports to the cart
    note();
    cart.checkout();
    note();
    // The clock did not move: every step still raised the time.
    expect(Date.now()).toBe(new Date('2026-12-28T10:00:00.000Z').getTime());
  });

  it('does not change on writes that change nothing', () => {
    const cart = bareCart();
    const l = cart.add(line(new SimpleCartItem('a'), { price: 1 }));
    // No fake clock is needed: a single `touch` adds at least 1 ms, so equality proves that none
    // of the three calls made one.
    const before = cart.updatedAt;
    l.checked = true;
    cart.decrease(l);
    cart.remove('nothing');
    expect(cart.updatedAt).toBe(before);
  });
});

describe('Cart JSON', () => {
  function everyKind(): Cart {
    const cart = bareCart();
    cart.add(line(new SimpleCartItem('p1'), { price: 19.9, regularPrice: 29.9, quantity: 2 }));
    cart.add(line(new PointCartItem('point:p1'), { price: 9.9, regularPrice: 29.9, point: 100 }));
    const integral = line(new PointCartItem('integral:p1'), { price: 0, regularPrice: 29.9, point: 300 });
    // The constructor tags the line "PointCartItem", so the points-only tag has to be set by hand,
    // just as `lineOfKind` does when it rebuilds such a line.
    integral.__t = 'IntegralCartItem';
    cart.add(integral);
    cart.add(line(new BundledCartItem('b1'), { info: { _id: 'b1', name: '套装', price: 50, regularPrice: 60 }, price: 50, regularPrice: 60 }));
    const snapup = { _id: 's1', start: '2026-12-01T00:00:00.000Z', end: '2026-12-31T00:00:00.000Z', loop: 'none' };
    cart.add(line(new SnapupCartItem('s1:p1'), { info: { snapup, product }, price: 9.9, regularPrice: 29.9 })).checked = false;
    const giftRebate = { _id: 'r1', name: '满减', rules: [{ price: 100, amount: 10 }], ruleType: 'best' };
    cart.add(line(new GiftRebateCartItem('r1:p1'), { info: { giftRebate, product }, price: 18, regularPrice: 29.9, quantity: 3 }));
    cart.rebates = [{ amount: 10, name: '满减 满100减10' }];
    cart.gifts = [{ name: '滤芯', available: false, checked: true, additionalPrice: 1, info: { _id: 'g1', name: '滤芯', type: 'price', amount: 100 } }];
    return cart;
  }

  it('round-trips every kind: toJSON, fromJSON, toJSON give the same lines, entries and times', () => {
    const a = everyKind();
    const first = a.toJSON();
    // Going through JSON text leaves only plain data, as a real store or the backend would return
    // it, so the classes must be rebuilt from `__t` alone.
    const b = bareCart().fromJSON(JSON.parse(JSON.stringify(first)));
    const second = b.toJSON();
    // `updatedAt` is left out because `fromJSON` counts as a change and may raise it. `createdAt`
    // stays in the comparison, since it is taken over as given.
    expect({ ...second, updatedAt: undefined }).toEqual({ ...first, updatedAt: undefined });
    expect(Date.parse(second.updatedAt)).toBeGreaterThanOrEqual(Date.parse(first.updatedAt));
    expect(b.items.map((l) => [l.constructor.name, l.__t])).toEqual([
      ['SimpleCartItem', 'SimpleCartItem'],
      ['PointCartItem', 'PointCartItem'],
      ['PointCartItem', 'IntegralCartItem'],
      ['BundledCartItem', 'BundledCartItem'],
      ['SnapupCartItem', 'SnapupCartItem'],
      ['GiftRebateCartItem', 'GiftRebateCartItem'],
    ]);
    expect([b.price, b.checkedPoint, b.checkedRegularPrice]).toEqual([a.price, a.checkedPoint, a.checkedRegularPrice]);
    // The simple line carries no points field at all.
    expect('point' in first.items[0]).toBe(false);
  });

  it('adopts another cart and keeps plain spreads of lines complete', () => {
    const a = everyKind();
    const b = bareCart().fromJSON(a);
    expect(b.items.map((l) => l.key)).toEqual(a.items.map((l) => l.key));
    // Another cart is read through its JSON form, so the lines are new objects. A shared line
    // could report to only one of the two carts, as it has a single owner.
    expect(b.items[0]).not.toBe(a.items[0]);
    // The spread sees `quantity` and `checked` because they are own enumerable accessors of each
    // line; as prototype accessors they would be missing from the copy.
    expect({ ...a.items[0] }).toMatchObject({ key: 'p1', quantity: 2, checked: true, price: 19.9 });
    expect(JSON.parse(JSON.stringify(a.items[0]))).toEqual(a.toJSON().items[0]);
  });

  it('reads stored carts of earlier forms', () => {
    // The first line gets key "p1" from its info and joins the second: 2 + 1 = 3, checked because
    // one of them is. Quantity 0 is refused and falls back to 1. The null entry and the snap-up
    // line without ids yield no key and are dropped. The digits-only text is read as milliseconds.
    const cart = bareCart().fromJSON({
      // no gifts, no rebates, numeric times, lines without `checked`, without key, doubled, odd quantities
      items: [
        { __t: 'SimpleCartItem', info: product, price: 19.9, regularPrice: 29.9, quantity: 2 },
        { key: 'p1', __t: 'SimpleCartItem', info: product, price: 19.9, regularPrice: 29.9, quantity: '1', checked: false },
        { key: 'point:p1', __t: 'PointCartItem', info: product, price: '9.9', point: '100', quantity: 0 },
        { key: 'x', __t: 'FutureCartItem', info: { name: '新' }, price: 1, quantity: 1, checked: true },
        null,
        { __t: 'SnapupCartItem', info: {} },
      ],
      createdAt: 1766916000000,
      updatedAt: '1766916000500',
    });
    expect(cart.items.map((l) => [l.key, l.__t, l.quantity, l.checked, l.price, l.point])).toEqual([
      ['p1', 'SimpleCartItem', 3, true, 19.9, undefined],
      ['point:p1', 'PointCartItem', 1, true, 9.9, 100],
      ['x', 'FutureCartItem', 1, true, 1, undefined],
    ]);
    expect(cart.gifts).toEqual([]);
    expect(cart.rebates).toEqual([]);
    expect(cart.createdAt).toBe(1766916000000);
    expect(cart.toJSON().items[2]).toMatchObject({ key: 'x', __t: 'FutureCartItem', info: { name: '新' } });
  });

  it('refuses something that is no cart and keeps its lines', () => {
    const cart = bareCart();
    cart.add(line(new SimpleCartItem('a'), { price: 1 }));
    // The content is read completely before anything is replaced, so the throw comes while the old
    // lines are still in place.
    for (const bad of ['nope', null, {}, { items: 'x' }, { message: 'error' }]) expect(() => cart.fromJSON(bad)).toThrow(TypeError);
    expect(cart.items.map((l) => l.key)).toEqual(['a']);
  });

  it('names and pictures come from info or, for offer lines, from info.product', () => {
    expect(lineProduct({ info: product })?.name).toBe('净水器 A');
    // The wrapper has neither a name nor a cover of its own, so the lookup goes on to
    // `info.product`.
    expect(lineProduct({ info: { snapup: { _id: 's' }, product } })?.cover).toBe('/a.png');
    expect(lineProduct({ info: null })).toBeUndefined();
  });
});

describe('CartStorageProvider', () => {
  it('answers a new empty cart over itself when nothing is stored', async () => {
    const { csp } = memoryAdapter();
    const got = await csp.fetch('ignored');
    expect(got).toBeInstanceOf(Cart);
    expect((got as Cart).storage).toBe(csp);
    expect((got as Cart).items).toEqual([]);
    expect(csp.KEY).toBe('__cart_storage');
  });

  it('answers the stored value as stored', async () => {
    // The times are no dates and `extra` is no cart field, so equality shows that the adapter
    // hands the value on without parsing it. Reading it is left to the cart.
    const stored = { items: [], gifts: [], rebates: [], createdAt: 'a', updatedAt: 'b', extra: 1 };
    const { csp } = memoryAdapter(stored);
    expect(await csp.fetch()).toEqual(stored);
  });

  it.each([
    ['dates', new Date(1766916000000), new Date(1766916000123)],
    ['numbers', 1766916000000, 1766916000123],
    ['date texts', '2025-12-28T10:00:00.000Z', '2025-12-28T10:00:00.123Z'],
  ])('push stores toJSON and answers the times in ms, kept as %s', async (_kind, createdAt, updatedAt) => {
    const { csp, storage } = memoryAdapter();
    // The marker proves that the result of `toJSON` is what gets stored, not the object passed to
    // `push`.
    const json = { items: [], marker: 1 };
    const got = await csp.push({ toJSON: () => json, createdAt, updatedAt });
    expect(got).toEqual({ createdAt: 1766916000000, updatedAt: 1766916000123 });
    expect(storage.map.get('__cart_storage')).toEqual(json);
  });

  it('passes a failure of the store on unchanged', async () => {
    const { csp, storage } = memoryAdapter();
    const boom = new Error('quota');
    vi.spyOn(storage, 'get').mockRejectedValueOnce(boom);
    vi.spyOn(storage, 'set').mockRejectedValueOnce(boom);
    await expect(csp.fetch()).rejects.toBe(boom);
    await expect(csp.push(bareCart())).rejects.toBe(boom);
  });
});

describe('Cart over its storage', () => {
  // Shared by the tests below, so each seeds its storage with a clone. The line is unchecked and
  // the times are old, which makes a merge visible in both.
  const stored: CartJSON = {
    items: [{ key: 'old', __t: 'SimpleCartItem', info: { _id: 'old', name: '旧' }, price: 5, regularPrice: 6, quantity: 2, checked: false }],
    gifts: [],
    rebates: [],
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-02T00:00:00.000Z',
  };

  it('keeps the lines of an earlier run when a product is added before the stored cart is read', async () => {
    const { csp, storage } = memoryAdapter(structuredClone(stored));
    const cart = new Cart(csp);
    cart.add(line(new SimpleCartItem('new'), { price: 1 }));
    cart.add(line(new SimpleCartItem('old'), { price: 5, quantity: 1 }));
    // The adds run before the read can finish, and `push` waits for that read before it stores.
    // The stored lines come first, "old" becomes 2 + 1 = 3 and is checked by the added line, and
    // "new" follows.
    await cart.push();
    const kept = storage.map.get('__cart_storage') as CartJSON;
    expect(kept.items.map((l) => [l.key, l.quantity, l.checked])).toEqual([
      ['old', 3, true],
      ['new', 1, true],
    ]);
    expect(kept.createdAt).toBe(stored.createdAt);
    expect(Date.parse(kept.updatedAt)).toBeGreaterThan(Date.parse(stored.updatedAt));
  });

  it('sync reads the stored cart as it was stored', async () => {
    const { csp } = memoryAdapter(structuredClone(stored));
    const cart = new Cart(csp);
    await cart.sync();
    // Nothing changed before the read arrived, so the stored `updatedAt` is taken over exactly
    // instead of being raised.
    expect(cart.toJSON()).toEqual(stored);
  });

  it('the last of two quick pushes stores the last state', async () => {
    const { csp, storage } = memoryAdapter();
    const writes: string[][] = [];
    // Bound before the spy replaces the method; calling `storage.set` inside the mock would call
    // the mock again.
    const slow = storage.set.bind(storage);
    // The first write is held: were the pushes to overlap, the second would write meanwhile (and
    // let the first go on), and the first would land last.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    const set = vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      if (first) {
        first = false;
        await held;
      } else release();
      writes.push((value as CartJSON).items.map((l) => l.key));
      return slow(key, value);
    });
    const cart = new Cart(csp);
    cart.add(line(new SimpleCartItem('a'), { price: 1 }));
    const one = cart.push();
    cart.add(line(new SimpleCartItem('b'), { price: 1 }));
    const two = cart.push();
    await vi.waitFor(() => expect(set).toHaveBeenCalled());
    // A single call while the first write is held shows that the second push is waiting in the
    // queue.
    expect(set).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([one, two]);
    expect((storage.map.get('__cart_storage') as CartJSON).items.map((l) => l.key)).toEqual(['a', 'b']);
    // The first write already holds "b": a push reads the cart when its turn comes, which is after
    // the synchronous code that added it.
    expect(writes).toEqual([['a', 'b'], ['a', 'b']]);
  });

  it('a failed read of the stored cart fails sync and push, and never overwrites it', async () => {
    const { csp, storage } = memoryAdapter(structuredClone(stored));
    const boom = new Error('read failed');
    // Set before the cart is built, because the constructor starts the read that must fail.
    vi.spyOn(storage, 'get').mockRejectedValueOnce(boom);
    const cart = new Cart(csp);
    cart.add(line(new SimpleCartItem('new'), { price: 1 }));
    await expect(cart.push()).rejects.toBe(boom);
    // The push fails while waiting for the read, before it reaches the adapter's `push`, so the
    // stored cart is untouched. The failure also clears the remembered read, which lets the next
    // push try again.
    expect(storage.map.get('__cart_storage')).toEqual(stored);
    // The next push reads it again and keeps both.
    await cart.push();
    expect((storage.map.get('__cart_storage') as CartJSON).items.map((l) => l.key)).toEqual(['old', 'new']);
  });

  it('fromJSON before the stored cart arrives wins over it', async () => {
    const { csp } = memoryAdapter(structuredClone(stored));
    const cart = new Cart(csp);
    // Adopting content marks the cart as restored, so the read still under way finds that flag and
    // leaves the lines alone.
    cart.fromJSON({ items: [], createdAt: 1, updatedAt: 2 });
    await cart.sync();
    expect(cart.items).toEqual([]);
  });
});
