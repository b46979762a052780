import { Backend } from '../lib/backend/request';
import { fenToYuan, numberOr, toFen } from '../lib/format';
import type { PaginatorParams } from '../lib/paginator/paginator';

/** A coupon owned by the user, as the backend lists it under /api/eshop/coupons/me. */
export interface EshopCoupon {
  _id: string;
  name?: string;
  /** Yuan taken off for a fixed coupon; a percentage of the goods amount for any other kind. */
  amount?: number;
  /** The kind: "fixed", or another kind taken as a percentage. Some records carry `discount_type`. */
  discountType?: string;
  discount_type?: string;
  /** End of validity (ISO 8601 text). */
  expires?: string;
  used?: boolean;
  [key: string]: unknown;
}

/** Per-state coupon counts (/api/coupons/me/counts): usable, used, expired. */
export interface CouponCounts {
  ksy: number;
  ysy: number;
  ygq: number;
}

/** The coupon's kind: `discountType`, else `discount_type`; '' when neither is set. */
export function couponKind(coupon: Partial<EshopCoupon> | null | undefined): string {
  if (!coupon) return '';
  const kind = coupon.discountType ?? coupon.discount_type;
  return typeof kind === 'string' ? kind : '';
}

/** "fixed" is a fixed amount in yuan; any other kind is a percentage. */
export function isFixedCoupon(coupon: Partial<EshopCoupon> | null | undefined): boolean {
  return couponKind(coupon) === 'fixed';
}

/**
 * The money a coupon takes off a goods amount, in yuan (at most two decimals): its `amount` for
 * a fixed coupon, else `amount` percent of `goodsAmount`. 0 without a coupon or with an amount
 * that is not a finite number.
 */
export function couponDiscount(coupon: Partial<EshopCoupon> | null | undefined, goodsAmount: number): number {
  if (!coupon) return 0;
  const amount = Number(coupon.amount);
  if (!Number.isFinite(amount)) return 0;
  if (isFixedCoupon(coupon)) return fenToYuan(toFen(amount));
  const goods = Number(goodsAmount);
  if (!Number.isFinite(goods)) return 0;
  // Percent of whole fen, rounded to the fen.
  return fenToYuan(Math.round((toFen(goods) * toFen(amount)) / 10000));
}

export function emptyCouponCounts(): CouponCounts {
  return { ksy: 0, ysy: 0, ygq: 0 };
}

/** The counts of an answer; every count that is not a finite number reads 0. */
export function couponCountsOf(answer: unknown): CouponCounts {
  const raw = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<Record<keyof CouponCounts, unknown>>;
  return { ksy: numberOr(raw.ksy, 0), ysy: numberOr(raw.ysy, 0), ygq: numberOr(raw.ygq, 0) };
}

/**
 * The user's coupons (/api/eshop/coupons/me and their counts) and the shop's coupon batches
 * given out for claiming (/api/couponDispatches).
 */
export class CouponProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** The per-state counts through the cached GET; a count that is not a finite number reads 0. */
  async counts(): Promise<CouponCounts> {
    return couponCountsOf(await this.backend.cached<unknown>('/api/coupons/me/counts'));
  }

  /** The paged list of the user's coupons for `qvi-paginator`; signed out it sends nothing. */
  listParams(): PaginatorParams<EshopCoupon> {
    return this.backend.paged<EshopCoupon>('/api/eshop/coupons/me', { filters: {} });
  }

  /** The paged list of the batches, read without the sign-in, loading its first page by itself. */
  dispatchListParams<T>(filters: Record<string, unknown>): PaginatorParams<T> {
    return this.backend.paged<T>('/api/couponDispatches', { auth: 'none', filters, autoLoad: true });
  }

  /** GET /api/couponDispatches/{id}/snapUp: claims one coupon of the batch for the signed-in user. */
  claim(batchId: string): Promise<unknown> {
    return this.backend.get('/api/couponDispatches/:id/snapUp', { params: { id: batchId } });
  }
}
