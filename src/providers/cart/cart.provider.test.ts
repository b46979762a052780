/*
 * Checks the cart service from the add of one product to the switch between accounts. The first
 * group uses a provider over fakes and looks at the lines in memory, the overlay events and the
 * value under "__cart_storage". The second runs the service in the kit's world, where a switch
 * stores the cart in hand for its old account before it reads the next one. Passing one storage to
 * two providers plays a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CartJSON } from './cart';
import { makeCartProvider } from './test-fakes';
import { MemoryStorage } from '../../lib/backend/storage';
import { quietConsole, testWorld } from '../../test/kit';
import { CartProvider } from './cart.provider';
import type { StoredCart } from './cart-storage.provider';

/**
 * Holds separate values for the three price kinds, so an add that reads the wrong field shows up
 * as a wrong price or point count.
 */
const product = { _id: 'p1', name: '净水器 A', cover: '/a.png', price: 19.9, regularPrice: 29.9, point: 100, pointAdditionalPrice: 9.9, integral: 300 };
const bundle = { _id: 'b1', name: '家庭套装', price: 99, regularPrice: 120 };

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('CartProvider adds', () => {
  it.each([
    ['addSimple', product, 'p1', 'SimpleCartItem', 'SimpleCartItem', 19.9, 29.9, undefined],
    ['addPoint', product, 'point:p1', 'PointCartItem', 'PointCartItem', 9.9, 29.9, 100],
    ['addIntegral', product, 'integral:p1', 'PointCartItem', 'IntegralCartItem', 0, 29.9, 300],
    ['addBundle', bundle, 'b1', 'BundledCartItem', 'BundledCartItem', 99, 120, undefined],
  ] as const)('%s builds key, kind, prices and points; one unit by default', async (op, record, key, cls, tag, price, regularPrice, point) => {
    const { provider, overlays, storage } = makeCartProvider();
    await expect(provider[op](record as never)).resolves.toBe(true);
    const [line] = provider.cart.items;
    // The class and the tag are checked apart because `addIntegral` builds a `PointCartItem` and
    // then overwrites its `__t`.
    expect(line.constructor.name).toBe(cls);
    expect({ key: line.key, __t: line.__t, price: line.price, regularPrice: line.regularPrice, point: line.point, quantity: line.quantity, checked: line.checked }).toEqual({
      key,
      __t: tag,
      price,
      regularPrice,
      point,
      quantity: 1,
      checked: true,
    });
    expect(line.info).toBe(record);
    expect(overlays.loadings).toEqual([{ maxLife: 10000, dismissed: true }]);
    expect(overlays.events).toEqual(['loading', 'dismiss', 'toast']);
    expect(overlays.toasts).toEqual([{ message: `成功添加「${record.name}」至购物车`, duration: 2000, position: 'top', closeButtonText: '关闭' }]);
    expect((storage.map.get('__cart_storage') as CartJSON).items.map((l) => l.key)).toEqual([key]);
  });

  it.each(['addSimple', 'addPoint', 'addIntegral', 'addBundle'] as const)('%s without a product answers false and shows nothing', async (op) => {
    const { provider, overlays } = makeCartProvider();
    await expect(provider[op](undefined)).resolves.toBe(false);
    await expect(provider[op](null)).resolves.toBe(false);
    expect(overlays.events).toEqual([]);
    expect(provider.cart.items).toEqual([]);
  });

  it('joins the same price kind and checks it; other price kinds stand beside it', async () => {
    const { provider } = makeCartProvider();
    await provider.addSimple(product, 2);
    provider.cart.items[0].checked = false;
    await provider.addSimple(product, 3);
    await provider.addPoint(product);
    await provider.addIntegral(product, 4);
    expect(provider.cart.items.map((l) => [l.key, l.quantity, l.checked])).toEqual([
      ['p1', 5, true],
      ['point:p1', 1, true],
      ['integral:p1', 4, true],
    ]);
    // 19.9 × 5 + 9.9 × 1 + 0 × 4, in whole fen.
    expect(provider.cart.price).toBe(109.4);
    expect(provider.cart.checkedPoint).toBe(100 + 4 * 300);
  });

  it('puts the line in before it first waits, so "立即购买" finds it checked at once', () => {
    const { provider } = makeCartProvider();
    // Not awaited: an async method runs at once up to its first `await`, and `cart.add` comes
    // before that. An `await` put earlier in `addSimple` or `store` would break this.
    void provider.addSimple(product);
    expect(provider.cart.checkedItems.map((l) => l.key)).toEqual(['p1']);
  });

  it('accepts a quantity given as text and refuses one that is no whole number', async () => {
    const { provider, overlays } = makeCartProvider();
    await provider.addSimple(product, '2' as never);
    expect(provider.cart.items[0].quantity).toBe(2);
    // The quantity is checked before the indicator opens, so a refused add leaves no loading
    // behind; the one counted below belongs to the '2' add.
    await expect(provider.addSimple(product, 0)).rejects.toThrow(RangeError);
    await expect(provider.addSimple(product, 1.5)).rejects.toThrow(RangeError);
    expect(provider.cart.items[0].quantity).toBe(2);
    expect(overlays.loadings).toHaveLength(1);
  });

  it('a failed push fails the add: the indicator closes at once, no toast, the line stays in memory', async () => {
    const { provider, overlays, storage } = makeCartProvider();
    const boom = new Error('disk full');
    // Only the first write fails; the second add reaches the storage, and its push writes the
    // whole cart, p1 included.
    vi.spyOn(storage, 'set').mockRejectedValueOnce(boom);
    await expect(provider.addSimple(product)).rejects.toBe(boom);
    expect(overlays.events).toEqual(['loading', 'dismiss']);
    expect(provider.cart.items.map((l) => l.key)).toEqual(['p1']);
    // The next successful push stores it.
    await provider.addPoint(product);
    expect((storage.map.get('__cart_storage') as CartJSON).items.map((l) => l.key)).toEqual(['p1', 'point:p1']);
  });

  it('two quick adds each store, and the stored cart holds both', async () => {
    const { provider, storage } = makeCartProvider();
    await Promise.all([provider.addSimple(product), provider.addBundle(bundle)]);
    expect((storage.map.get('__cart_storage') as CartJSON).items.map((l) => l.key)).toEqual(['p1', 'b1']);
  });

  it('keeps the lines stored in an earlier run', async () => {
    const first = makeCartProvider();
    await first.provider.addSimple(product, 2);
    const second = makeCartProvider(first.storage);
    await second.provider.addBundle(bundle);
    expect(second.provider.cart.items.map((l) => [l.key, l.quantity])).toEqual([
      ['p1', 2],
      ['b1', 1],
    ]);
  });
});

describe('carts of several accounts on one phone', () => {
  const other = { _id: 'p2', name: '滤芯', price: 50, regularPrice: 60 };

  /** A cart service over the kit's world, with a sign-in that tests turn on and off. */
  async function phone(opts: { signedIn?: string; storage?: MemoryStorage } = {}) {
    const world = await testWorld(opts);
    const provider = world.injector.get(CartProvider);
    // Lets the first read finish before a test changes the account; otherwise that read could
    // already be the new account's and no switch would take place.
    await provider.cart.sync();
    /** Signs in as `account` (or out) and waits until the cart has followed. */
    const become = async (account?: string) => {
      if (account) await world.signIn(account);
      else await world.signOut();
      // The sign-in listener starts its own `followAccount` and drops the promise. This call goes
      // through the same `cart.exclusive` and ends early once the adapter's account is the one
      // signed in.
      await provider.followAccount();
    };
    const keys = () => provider.cart.items.map((l) => `${l.key}x${l.quantity}`);
    return { world, provider, become, keys, stored: () => world.storage.map.get('__cart_storage') as StoredCart };
  }

  it('another account starts empty, never stores into the first account, and each gets its own lines back', async () => {
    const { provider, become, keys, stored } = await phone({ signedIn: 'accA' });
    await provider.addSimple(product, 2);
    expect(stored()).toMatchObject({ account: 'accA' });

    await become(undefined);
    // Signed out counts as the account '': the stored cart still belongs to accA, so `fetch`
    // answers a new empty one.
    expect(keys()).toEqual([]);
    await become('accB');
    expect(keys()).toEqual([]);
    await provider.addSimple(other);
    expect(stored()).toMatchObject({ account: 'accB', items: [{ key: 'p2' }] });
    // accA's cart moved into `accounts` when the signed-out cart was stored during the switch to
    // accB; the later store for accB copies it along.
    expect(stored().accounts?.accA.items.map((l) => l.key)).toEqual(['p1']);

    await become('accA');
    expect(keys()).toEqual(['p1x2']);
    await become('accB');
    expect(keys()).toEqual(['p2x1']);
  });

  it('a restart signed in as another account starts empty; the first account finds its lines after its own restart', async () => {
    const first = await phone({ signedIn: 'accA' });
    await first.provider.addSimple(product, 2);
    // No cart was in hand before this start, so `fetch` alone must refuse accA's cart. The next
    // store moves it under `accounts`, where the third start finds it.
    const second = await phone({ signedIn: 'accB', storage: first.world.storage });
    expect(second.keys()).toEqual([]);
    await second.provider.addSimple(other);
    const third = await phone({ signedIn: 'accA', storage: first.world.storage });
    expect(third.keys()).toEqual(['p1x2']);
  });

  it('a stored cart without an account is kept as it is, and lines filled signed out come along at sign-in', async () => {
    const storage = new MemoryStorage();
    const earlier = { items: [{ key: 'p1', __t: 'SimpleCartItem', info: product, price: 19.9, regularPrice: 29.9, quantity: 3, checked: true }], gifts: [], rebates: [], createdAt: 1, updatedAt: 2 };
    storage.map.set('__cart_storage', structuredClone(earlier));
    const { provider, become, keys, stored } = await phone({ signedIn: 'accA', storage });
    expect(keys()).toEqual(['p1x3']);
    // Reading for accA writes nothing: the account is added only when the cart is next stored.
    expect(stored()).toEqual(earlier);

    // Signed out, the cart is empty; lines put in then join the cart of whoever signs in.
    await become(undefined);
    expect(keys()).toEqual([]);
    await provider.addSimple(other);
    // Signed out, the storage holds p2 on top and p1x3 under `accounts.accA`. `fetch` starts from
    // the kept cart and adds the signed-out lines to it, so p1 comes first.
    await become('accA');
    expect(keys()).toEqual(['p1x3', 'p2x1']);
  });

  it('a failed read of the next account empties the cart, and a later store keeps the first account’s lines', async () => {
    quietConsole();
    const { world, provider, become, keys, stored } = await phone({ signedIn: 'accA' });
    await provider.addSimple(product);
    // The switch reads the key twice, first in `push` and then in `fetch`, so both must fail. The
    // failed `push` writes nothing, which leaves accA's cart in the storage.
    vi.spyOn(world.storage, 'get').mockRejectedValueOnce(new Error('read failed')).mockRejectedValueOnce(new Error('read failed'));
    await become('accB');
    expect(keys()).toEqual([]);
    await provider.addSimple(other);
    // `fetch` notes accB as the holder before it reads, so even after the failed read this store
    // goes to accB and moves accA's cart aside.
    expect(stored()).toMatchObject({ account: 'accB', accounts: { accA: { items: [{ key: 'p1' }] } } });
  });
});
