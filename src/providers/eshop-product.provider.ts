import { Auth } from '../lib/backend/auth';
import { Backend, type RequestSpec } from '../lib/backend/request';
import { OneShot } from '../lib/backend/stream';
import type { PaginatorParams } from '../lib/paginator/paginator';
import type { EshopComment } from './eshop-comment.provider';
import type { CartProduct } from './cart/cart';
import type { ActivityGiftRebate, ActivitySnapup, GiftRebateCounts, SnapupCounts, SnapupOption } from './cart/promotions';
import { logFailure } from '../lib/log';

export type { GiftRebateCounts, SnapupCounts } from './cart/promotions';

/** A linked record filled in by populate, or still its id. */
export type Ref<T> = string | T;

/** A product of the shop (`/api/eshop/products/{id}`). Money is in yuan, points are whole numbers. */
export interface EshopProduct {
  _id: string;
  name?: string;
  /** List picture (store tiles, bookmark rows, cart rows). */
  cover?: string;
  /** The detail page's slides. */
  images?: string[];
  /** Selling price of a money-only line. */
  price?: number;
  /** Price shown in the detail's money box; kept with every cart line. */
  regularPrice?: number;
  /** Points of the points-plus-money offer. */
  point?: number;
  /** Money of the points-plus-money offer. */
  pointAdditionalPrice?: number;
  /** Points of the points-only offer. */
  integral?: number;
  /** The product's other options. */
  crosssells?: Ref<EshopProduct>[];
  categories?: Ref<{ _id?: string; name?: string }>[];
  brands?: Ref<{ _id?: string; name?: string }>[];
  artNo?: string;
  warranty?: string;
  colorCate?: string;
  working?: string;
  modelNo?: string;
  filter?: string;
  position?: string;
  effect?: string;
  GrantNo?: string;
  factory?: string;
  /** The product guide, HTML markup from the backend. */
  guide?: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** The name of the first populated entry of a list of linked records ('' when there is none). */
export function firstName(list: Ref<{ name?: string }>[] | undefined): string {
  const first = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' && typeof first.name === 'string' ? first.name : '';
}

/** The populate of the product detail: the cross-sells with their offers, category and brand names. */
export const PRODUCT_DETAIL_POPULATE = [
  { path: 'crosssells', select: 'name cover regularPrice point pointAdditionalPrice integral' },
  { path: 'categories', select: 'name' },
  { path: 'brands', select: 'name' },
];

/** Options of a record read: `populate` and `select` as the list query writes them. */
export type ReadOptions = Record<string, unknown>;

/** What the product reads fill in by default: the product's other options. */
export const DEFAULT_PRODUCT_OPTIONS: ReadOptions = { populate: [{ path: 'crosssells', select: 'name cover regularPrice' }] };

/**
 * Reads products (leaving the signed-in user's browsing footprint), snap-up and spend-and-save
 * offers, and the user's counters of both.
 */
export class EshopProductProvider {
  static deps = [Backend, Auth] as const;

  constructor(
    private readonly backend: Backend,
    private readonly auth: Auth,
  ) {}

  /** The product, read through the cache; leaves a footprint first (not awaited). */
  load<T extends CartProduct = CartProduct>(id: string, options?: ReadOptions): OneShot<T> {
    void this.addFootprint(id);
    return this.read<T>('/api/eshop/products/:id', { params: { id }, query: { _options: options ?? DEFAULT_PRODUCT_OPTIONS } });
  }

  /** The product as the detail page shows it (its options, category and brand names), read through the cache. */
  detail(id: string): Promise<EshopProduct> {
    return this.backend.cached<EshopProduct>('/api/eshop/products/:id', {
      auth: 'none',
      params: { id },
      query: { _options: { populate: PRODUCT_DETAIL_POPULATE } },
    });
  }

  /** GET /api/eshop/products/{id}, bare and signed in (the order detail's product rows). */
  product<T = EshopProduct>(id: string): Promise<T> {
    return this.backend.get<T>('/api/eshop/products/:id', { params: { id } });
  }

  /** The product's comments through the cache: the list answer {docs, total}. */
  comments(productId: string): Promise<{ docs?: EshopComment[]; total?: number }> {
    return this.backend.cached('/api/eshop/comments', { auth: 'none', query: { _filters: { products: productId } } });
  }

  /** The paged product list for `qvi-paginator`, read without the sign-in. */
  listParams(): PaginatorParams<EshopProduct> {
    return this.backend.paged<EshopProduct>('/api/eshop/products', { auth: 'none', filters: {}, options: {} });
  }

  /** Records that the signed-in user viewed the product; a signed-out user leaves none. Never fails. */
  async addFootprint(id: string): Promise<void> {
    try {
      await this.auth.ready();
    } catch (e) {
      logFailure('[product] waiting for the sign-in failed', e);
      return;
    }
    if (!this.backend.signedIn || typeof id !== 'string' || id === '') return;
    this.backend.post('/api/eshop/footprints', { product: id }).catch((e) => {
      logFailure('[product] footprint failed', e);
    });
  }

  loadSnapup(id: string): OneShot<ActivitySnapup> {
    return this.read<ActivitySnapup>('/api/eshop/activitySnapups/:id', { params: { id } });
  }

  /**
   * The user's counters for one product of a snap-up offer; when the backend has none yet, made
   * from the product's terms: nothing bought, the terms' stock, the per-user limit left.
   */
  async loadSnapupCount(snapupId: string, productId: string, option: SnapupOption): Promise<SnapupCounts> {
    const list = await this.backend.get<SnapupCounts[]>('/api/eshop/activitySnapups/count/:snapup::product', {
      params: { snapup: snapupId, product: productId },
    });
    if (Array.isArray(list) && list.length > 0) return list[0];
    return { bought: 0, inStock: option.quantity as number, remain: option.limitPerUser };
  }

  /** The spend-and-save offer; the query `_options` only when options are given. */
  loadGiftRebate(id: string, options?: ReadOptions): OneShot<ActivityGiftRebate> {
    return this.read<ActivityGiftRebate>('/api/eshop/activityGiftRebates/:id', { params: { id }, query: { _options: options } });
  }

  /** The user's participation counters of a spend-and-save offer, as the backend answers them. */
  loadGiftRebateCount(id: string): Promise<GiftRebateCounts> {
    return this.backend.get<GiftRebateCounts>('/api/eshop/activityGiftRebates/count/:id', { params: { id } });
  }

  /** A cached read without the sign-in, parsed as JSON; a bad id ends the stream with its error. */
  private read<T>(template: string, spec: RequestSpec): OneShot<T> {
    return new OneShot(Promise.resolve().then(() => this.backend.cached<T>(template, { ...spec, auth: 'none' })));
  }
}
