import { couponCountsOf, couponKind, type CouponCounts, type EshopCoupon } from '../../providers/coupon.provider';

/** The three segments: usable (可使用), used (已使用), expired (已过期). */
export type CouponSegment = keyof CouponCounts;
export const COUPON_SEGMENTS: { key: CouponSegment; label: string; button: string }[] = [
  { key: 'ksy', label: '可使用', button: '立即使用' },
  { key: 'ysy', label: '已使用', button: '已使用' },
  { key: 'ygq', label: '已过期', button: '已过期' },
];

/** The list filter of a segment at the time `now`. */
export function couponFilters(segment: CouponSegment, now: Date): Record<string, unknown> {
  const at = now.toISOString();
  switch (segment) {
    case 'ksy':
      return { used: false, expires: { $gt: at } };
    case 'ysy':
      return { used: true };
    case 'ygq':
      return { used: false, expires: { $lt: at } };
  }
}

/** The row's button label follows the segment, not the coupon. */
export function couponButtonLabel(segment: CouponSegment): string {
  return COUPON_SEGMENTS.find((s) => s.key === segment)?.button ?? '';
}

/** "%" for a percent coupon, "￥" for any other kind. */
export function couponMark(coupon: Partial<EshopCoupon>): string {
  return couponKind(coupon) === 'percent' ? '%' : '￥';
}

/** The counts of an answer text. */
export function parseCouponCounts(text: string): CouponCounts {
  return couponCountsOf(JSON.parse(text));
}
