/** A batch of coupons that the shop gives out for claiming (/api/couponDispatches). */
export interface CouponDispatch {
  _id: string;
  name?: string;
  /** The coupon's value in yuan. */
  price?: number;
  dateTo?: string;
  expires?: string;
  /** How many coupons the batch gives out in all. */
  quantity?: number;
  /** Account ids of the users who have claimed one. */
  auths?: string[];
  [key: string]: unknown;
}

export type DispatchState = 'soldOut' | 'claimed' | 'open';

export const DISPATCH_LABELS: Record<DispatchState, string> = {
  soldOut: '已抢完',
  claimed: '立即使用',
  open: '立即领取',
};

function authsOf(d: Pick<CouponDispatch, 'auths'>): string[] {
  return Array.isArray(d.auths) ? d.auths : [];
}

/** Whether the signed-in account (if any) has claimed a coupon of the batch. */
export function hasClaimed(d: Pick<CouponDispatch, 'auths'>, accountId: string | undefined): boolean {
  return !!accountId && authsOf(d).includes(accountId);
}

/** The row state, tested in this order: sold out, claimed by the user, open. */
export function dispatchState(d: Pick<CouponDispatch, 'auths' | 'quantity'>, accountId: string | undefined): DispatchState {
  const quantity = Number(d.quantity);
  if (authsOf(d).length >= (Number.isFinite(quantity) ? quantity : 0)) return 'soldOut';
  if (hasClaimed(d, accountId)) return 'claimed';
  return 'open';
}

/** The list filter: batches whose `expires` lies after `now`. */
export function dispatchFilters(now: Date): Record<string, unknown> {
  return { expires: { $gt: now.toISOString() } };
}
