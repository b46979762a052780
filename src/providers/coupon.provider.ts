import { Backend } from '../lib/backend/request';
import type { PaginatorParams } from '../lib/paginator/paginator';
import type { CouponCounts, EshopCoupon } from './eshop-coupon';

/**
 * The user's coupons (/api/eshop/coupons/me and their counts) and the shop's coupon batches
 * given out for claiming (/api/couponDispatches).
 */
export class CouponProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** The per-state counts through the cached GET, as the backend answers them. */
  counts(): Promise<Partial<Record<keyof CouponCounts, unknown>>> {
    return this.backend.cached('/api/coupons/me/counts');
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
