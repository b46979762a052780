import { Api } from '../lib/backend/api';
import { Auth, authHeaders } from '../lib/backend/auth';
import { CachedGet } from '../lib/backend/cached-get';
import { fetch } from '../lib/backend/fetch';
import { SignedOutError } from '../lib/backend/errors';
import type { EshopCoupon } from './eshop-coupon';

/** The seven order statuses. */
export const ORDER_STATUSES = [
  'pending',
  'paid',
  'processing',
  'shipping',
  'commenting',
  'completed',
  'cancelled',
] as const;
export type EshopOrderStatus = (typeof ORDER_STATUSES)[number];

/** Refund states, set by the backend after a refund request; `refund` is null without one. */
export const REFUND_STATES = ['pending', 'processing', 'completed', 'rejected'] as const;
export type EshopRefundState = (typeof REFUND_STATES)[number];

/** A populated reference, or its id. */
export type Ref<T> = string | T;

/** A product as the order lines carry it when populated (selected fields). */
export interface EshopOrderProduct {
  _id: string;
  name?: string;
  cover?: string;
  price?: number;
  regularPrice?: number;
  point?: number;
  [key: string]: unknown;
}

/** A product bundle, populated into bundle lines. */
export interface EshopBundle {
  _id?: string;
  name?: string;
  /** Yuan per bundle. */
  price?: number;
  items?: { product: Ref<EshopOrderProduct>; quantity: number }[];
  [key: string]: unknown;
}

/** One bought line; `__t` is the cart item kind it came from. */
export interface EshopOrderLine {
  __t?: string;
  product?: Ref<EshopOrderProduct>;
  bundle?: Ref<EshopBundle>;
  quantity: number;
  [key: string]: unknown;
}

/** A gift that came with the checkout; `info` names an activity gift. */
export interface EshopOrderGift {
  name?: string;
  additionalPrice?: number;
  info?: Ref<{ _id?: string; items?: { product: Ref<EshopOrderProduct>; quantity: number }[]; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** The delivery method as populated into an order. */
export interface EshopOrderShippingMethod {
  _id: string;
  amount?: number;
  needSubshop?: boolean;
  minimunAmount?: number | boolean;
  [key: string]: unknown;
}

/** The delivery address copied into the order. */
export interface EshopOrderShipping {
  name?: string;
  phone?: string;
  state?: string;
  city?: string;
  address?: string;
  [key: string]: unknown;
}

/** An order of the backend's collection; the app never builds one itself. */
export interface EshopOrder {
  _id: string;
  /** The order id the charge road sends. */
  id?: string;
  sequence?: unknown;
  status: EshopOrderStatus | string;
  items?: EshopOrderLine[];
  gifts?: EshopOrderGift[];
  coupons?: Ref<EshopCoupon>[];
  shippingMethod?: Ref<EshopOrderShippingMethod>;
  shipping?: EshopOrderShipping;
  remarks?: string;
  /** Points price (whole points). */
  point?: number;
  /** Money to pay, in yuan. */
  amount?: number;
  /** Regular price times quantity of the checked cart lines: the cashback base. */
  allprice?: number;
  refereecode?: string;
  ownrefereecode?: string;
  refund?: EshopRefundState | string | null;
  cashbacks?: boolean;
  createdAt?: string;
  updatedAt?: string;
  __auth?: string;
  [key: string]: unknown;
}

/** Orders per status (/api/eshop/orders/me/count). */
export type EshopOrderCounts = Record<EshopOrderStatus, number>;

export interface ListAnswer<T> {
  docs: T[];
  total: number;
}

export function emptyOrderCounts(): EshopOrderCounts {
  return { pending: 0, paid: 0, processing: 0, shipping: 0, commenting: 0, completed: 0, cancelled: 0 };
}

/** An order without a refund request carries `refund` null (or none at all). */
export function hasRefund(order: Pick<EshopOrder, 'refund'> | null | undefined): boolean {
  return order?.refund !== null && order?.refund !== undefined && order.refund !== '';
}

export { SignedOutError };

/**
 * The order collection under /api/eshop/orders. Every request carries the signed-in user's
 * bearer header; signed out, nothing is sent and the operation rejects. Operations resolve with
 * the answer's data and reject with the request's error; none catches, retries or shows anything.
 */
export class EshopOrderProvider {
  static deps = [Api, Auth, CachedGet] as const;

  counts: EshopOrderCounts = emptyOrderCounts();

  constructor(
    private readonly api: Api,
    private readonly auth: Auth,
    private readonly cachedGet: CachedGet,
  ) {}

  private headers(): { Authorization: string } {
    const h = authHeaders(this.auth);
    if (!h) throw new SignedOutError();
    return h;
  }

  /** GET /api/eshop/orders/me/{id}?populate=<JSON> (an empty list when not given). */
  async get(id: string, populate?: unknown): Promise<EshopOrder> {
    const headers = this.headers();
    const url = this.api.url('/api/eshop/orders/me/:id', { id }, { populate: populate ?? [] });
    return (await fetch<EshopOrder>('GET', url, null, headers)).data;
  }

  /** PATCH /api/eshop/orders/me/{id} with only the fields to change; answers the changed order. */
  async put(id: string, changes: Partial<EshopOrder>): Promise<EshopOrder> {
    const headers = this.headers();
    const url = this.api.url('/api/eshop/orders/me/:id', { id });
    return (await fetch<EshopOrder>('PATCH', url, changes, headers, true)).data;
  }

  /** The orders of any user whose own invitation code is `code`. */
  async findByreferee(code: string): Promise<ListAnswer<EshopOrder>> {
    const headers = this.headers();
    const url = this.api.url('/api/eshop/orders', undefined, { _filters: { ownrefereecode: code } });
    return (await fetch<ListAnswer<EshopOrder>>('GET', url, null, headers)).data;
  }

  /** The user's orders awaiting evaluation or completed. */
  async getFirst(): Promise<ListAnswer<EshopOrder>> {
    const headers = this.headers();
    const url = this.api.url('/api/eshop/orders/me', undefined, {
      _filters: { status: { $in: ['completed', 'commenting'] } },
    });
    return (await fetch<ListAnswer<EshopOrder>>('GET', url, null, headers)).data;
  }

  /** PATCH /api/eshop/orders/me/refund/{id} with {reason, details}. */
  async refund(id: string, reason: string, details: string): Promise<unknown> {
    const headers = this.headers();
    const url = this.api.url('/api/eshop/orders/me/refund/:id', { id });
    return (await fetch('PATCH', url, { reason, details }, headers)).data;
  }

  /** Re-reads the per-status counts; a failure keeps the last counts. */
  async refresh(): Promise<void> {
    const headers = this.headers();
    const text = await this.cachedGet.get(this.api.url('/api/eshop/orders/me/count'), headers).toPromise();
    const parsed = JSON.parse(text) as Partial<EshopOrderCounts>;
    const next = emptyOrderCounts();
    for (const key of ORDER_STATUSES) {
      const n = Number(parsed?.[key]);
      next[key] = Number.isFinite(n) ? n : 0;
    }
    this.counts = next;
  }
}
