import { Backend } from '../lib/backend/request';
import { numberOr } from '../lib/format';
import type { ListAnswer, PaginatorParams } from '../lib/paginator/paginator';
import type { EshopCoupon } from './coupon.provider';
import type { ShippingMethod } from './checkout.provider';
import type { EshopProduct, Ref } from './eshop-product.provider';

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

/** A product bundle, populated into bundle lines. */
export interface EshopBundle {
  _id?: string;
  name?: string;
  /** Yuan per bundle. */
  price?: number;
  items?: { product: Ref<EshopProduct>; quantity: number }[];
  [key: string]: unknown;
}

/** One bought line; `__t` is the cart item kind it came from. */
export interface EshopOrderLine {
  __t?: string;
  product?: Ref<EshopProduct>;
  bundle?: Ref<EshopBundle>;
  quantity: number;
  [key: string]: unknown;
}

/** A gift that came with the checkout; `info` names an activity gift. */
export interface EshopOrderGift {
  name?: string;
  additionalPrice?: number;
  info?: Ref<{ _id?: string; items?: { product: Ref<EshopProduct>; quantity: number }[]; [key: string]: unknown }>;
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
  shippingMethod?: Ref<ShippingMethod>;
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

export function emptyOrderCounts(): EshopOrderCounts {
  return { pending: 0, paid: 0, processing: 0, shipping: 0, commenting: 0, completed: 0, cancelled: 0 };
}

/** An order without a refund request carries `refund` null (or none at all). */
export function hasRefund(order: Pick<EshopOrder, 'refund'> | null | undefined): boolean {
  return order?.refund !== null && order?.refund !== undefined && order.refund !== '';
}

/** The statuses of an order that a refund can be asked for: every paid one (on its way too), none unpaid or cancelled. */
export const REFUNDABLE_STATUSES: readonly string[] = ['paid', 'processing', 'shipping', 'completed', 'commenting'];

/** A refund can be asked for the order: it was paid, is not cancelled, and has no refund request yet. */
export function canRequestRefund(order: Pick<EshopOrder, 'status' | 'refund'> | null | undefined): boolean {
  return !!order && typeof order.status === 'string' && REFUNDABLE_STATUSES.includes(order.status) && !hasRefund(order);
}

/** The body of a refund request. */
export interface RefundRequestBody {
  reason: string;
  details: string;
}

/** A list query: `_filters` and `_options` as the backend reads them. */
export interface ListQuery {
  _filters?: Record<string, unknown>;
  _options?: Record<string, unknown>;
}

/**
 * The order collection under /api/eshop/orders: the one way the app reads and writes orders and
 * their refund requests. Every request carries the signed-in user's bearer header; signed out,
 * nothing is sent and the operation rejects with `SignedOutError`. Operations resolve with the
 * answer's data and reject with the request's error; none catches, retries or shows anything.
 */
export class EshopOrderProvider {
  static deps = [Backend] as const;

  counts: EshopOrderCounts = emptyOrderCounts();

  constructor(private readonly backend: Backend) {}

  /** GET /api/eshop/orders/me/{id}?populate=<JSON> (an empty list when not given). */
  get(id: string, populate?: unknown): Promise<EshopOrder> {
    return this.backend.get<EshopOrder>('/api/eshop/orders/me/:id', { params: { id }, query: { populate: populate ?? [] } });
  }

  /** PATCH /api/eshop/orders/me/{id} with only the fields to change; answers the changed order. */
  put(id: string, changes: Partial<EshopOrder>): Promise<EshopOrder> {
    return this.backend.patch<EshopOrder>('/api/eshop/orders/me/:id', changes, { params: { id } });
  }

  /** The orders of any user whose own invitation code is `code`. */
  findByreferee(code: string): Promise<ListAnswer<EshopOrder>> {
    return this.backend.get<ListAnswer<EshopOrder>>('/api/eshop/orders', { query: { _filters: { ownrefereecode: code } } });
  }

  /** The user's orders awaiting evaluation or completed. */
  getFirst(): Promise<ListAnswer<EshopOrder>> {
    return this.mine({ _filters: { status: { $in: ['completed', 'commenting'] } } });
  }

  /** PATCH /api/eshop/orders/me/refund/{id} with {reason, details}. */
  refund(id: string, reason: string, details: string): Promise<unknown> {
    return this.backend.patch('/api/eshop/orders/me/refund/:id', { reason, details }, { params: { id } });
  }

  /** Re-reads the per-status counts; a failure keeps the last counts. */
  async refresh(): Promise<void> {
    const parsed = await this.backend.cached<Partial<EshopOrderCounts>>('/api/eshop/orders/me/count');
    const next = emptyOrderCounts();
    for (const key of ORDER_STATUSES) next[key] = numberOr(parsed?.[key], 0);
    this.counts = next;
  }

  /** GET /api/eshop/orders/me/{id} without a query: the order as the backend keeps it. */
  read(id: string): Promise<EshopOrder> {
    return this.backend.get<EshopOrder>('/api/eshop/orders/me/:id', { params: { id } });
  }

  /** The order with `_options` (its populate), through the cached GET. */
  readCached(id: string, options: Record<string, unknown>): Promise<EshopOrder> {
    return this.backend.cached<EshopOrder>('/api/eshop/orders/me/:id', { params: { id }, query: { _options: options } });
  }

  /** PUT /api/eshop/orders/{id}: writes the whole order record (a status change of a loaded order). */
  replace(id: string, order: EshopOrder): Promise<EshopOrder> {
    return this.backend.put<EshopOrder>('/api/eshop/orders/:id', order, { params: { id } });
  }

  /** PUT /api/eshop/orders/me/refund/{id}: the buyer's refund request; answers the status. */
  async requestRefund(id: string | undefined, body: RefundRequestBody): Promise<number> {
    const res = await this.backend.request('PUT', '/api/eshop/orders/me/refund/:id', { params: { id }, body });
    return res.statusCode;
  }

  /** GET /api/eshop/orders/me with a list query. */
  mine(query: ListQuery): Promise<ListAnswer<EshopOrder>> {
    return this.backend.get<ListAnswer<EshopOrder>>('/api/eshop/orders/me', { query: { ...query } });
  }

  /**
   * The user's orders for the cashback lists (`cashbacks` false), each line's product with the
   * fields the rows show, through the cached GET; no limit and no sort.
   */
  cashbackOrders(): Promise<ListAnswer<EshopOrder>> {
    return this.backend.cached<ListAnswer<EshopOrder>>('/api/eshop/orders/me', {
      query: {
        _filters: { cashbacks: false },
        _options: { populate: [{ path: 'items.product', select: 'name point pointAdditionalPrice regularPrice cover price' }] },
      },
    });
  }

  /** The paged list of the user's orders for `qvi-paginator`. */
  listParams(options: Record<string, unknown>): PaginatorParams<EshopOrder> {
    return this.backend.paged<EshopOrder>('/api/eshop/orders/me', { filters: {}, options });
  }
}
