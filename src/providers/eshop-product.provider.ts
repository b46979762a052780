import { Api } from '../lib/backend/api';
import { Auth, authHeaders } from '../lib/backend/auth';
import { CachedGet } from '../lib/backend/cached-get';
import { fetch } from '../lib/backend/fetch';
import { OneShot } from '../lib/backend/stream';
import type { CartProduct } from './cart/cart';
import type { ActivityGiftRebate, ActivitySnapup, GiftRebateCounts, SnapupCounts, SnapupOption } from './cart/promotions';

export type { GiftRebateCounts, SnapupCounts } from './cart/promotions';

/** Options of a record read: `populate` and `select` as the list query writes them. */
export type ReadOptions = Record<string, unknown>;

/** What the product reads fill in by default: the other specifications. */
export const DEFAULT_PRODUCT_OPTIONS: ReadOptions = { populate: [{ path: 'crosssells', select: 'name cover regularPrice' }] };

/** Raised before a request that needs a signed-in user would be sent without one. */
export class NotSignedInError extends Error {
  constructor() {
    super('Not signed in');
    this.name = 'NotSignedInError';
  }
}

/**
 * Reads products (leaving the signed-in user's browsing footprint), snap-up and spend-and-save
 * offers, and the user's counters of both.
 */
export class EshopProductProvider {
  static deps = [Api, Auth, CachedGet] as const;

  constructor(
    private readonly api: Api,
    private readonly auth: Auth,
    private readonly cachedGet: CachedGet,
  ) {}

  /** The product, read through the cache; leaves a footprint first (not awaited). */
  load<T extends CartProduct = CartProduct>(id: string, options?: ReadOptions): OneShot<T> {
    void this.addFootprint(id);
    return this.read<T>(() => this.api.url('/api/eshop/products/:id', { id }, { _options: options ?? DEFAULT_PRODUCT_OPTIONS }));
  }

  /** Records that the signed-in user viewed the product; a signed-out user leaves none. Never fails. */
  async addFootprint(id: string): Promise<void> {
    try {
      await this.auth.ready();
    } catch (e) {
      console.warn('[product] waiting for the sign-in failed:', e instanceof Error ? e.message : e);
      return;
    }
    const headers = authHeaders(this.auth);
    if (!headers || typeof id !== 'string' || id === '') return;
    fetch('POST', this.api.url('/api/eshop/footprints'), { product: id }, headers, false).catch((e) => {
      console.warn('[product] footprint failed:', e instanceof Error ? e.message : e);
    });
  }

  loadSnapup(id: string): OneShot<ActivitySnapup> {
    return this.read<ActivitySnapup>(() => this.api.url('/api/eshop/activitySnapups/:id', { id }));
  }

  /**
   * The user's counters for one product of a snap-up offer; when the backend has none yet, made
   * from the product's terms: nothing bought, the terms' stock, the per-user limit left.
   */
  async loadSnapupCount(snapupId: string, productId: string, option: SnapupOption): Promise<SnapupCounts> {
    const url = this.api.url('/api/eshop/activitySnapups/count/:snapup::product', { snapup: snapupId, product: productId });
    const res = await fetch<SnapupCounts[]>('GET', url, null, this.signedIn(), false);
    const list = res.data;
    if (Array.isArray(list) && list.length > 0) return list[0];
    return { bought: 0, inStock: option.quantity as number, remain: option.limitPerUser };
  }

  /** The spend-and-save offer; the query `_options` only when options are given. */
  loadGiftRebate(id: string, options?: ReadOptions): OneShot<ActivityGiftRebate> {
    return this.read<ActivityGiftRebate>(() => this.api.url('/api/eshop/activityGiftRebates/:id', { id }, { _options: options }));
  }

  /** The user's participation counters of a spend-and-save offer, as the backend answers them. */
  async loadGiftRebateCount(id: string): Promise<GiftRebateCounts> {
    const url = this.api.url('/api/eshop/activityGiftRebates/count/:id', { id });
    const res = await fetch<GiftRebateCounts>('GET', url, null, this.signedIn(), false);
    return res.data;
  }

  private signedIn(): { Authorization: string } {
    const headers = authHeaders(this.auth);
    if (!headers) throw new NotSignedInError();
    return headers;
  }

  /** A cached read whose body is parsed as JSON; a bad id ends the stream with its error. */
  private read<T>(url: () => string): OneShot<T> {
    return new OneShot(
      Promise.resolve()
        .then(() => this.cachedGet.get(url()).toPromise())
        .then((text) => JSON.parse(text) as T),
    );
  }
}
