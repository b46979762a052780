import type { CachedGet } from '../../lib/backend/cached-get';
import { couponKind, type CouponCounts, type EshopCoupon } from '../../providers/eshop-coupon';

/** The three segments: usable (可使用), used (已使用), expired (已过期). */
export type CouponSegment = keyof CouponCounts;
export const COUPON_SEGMENTS: { key: CouponSegment; label: string; button: string }[] = [
  { key: 'ksy', label: '可使用', button: '立即使用' },
  { key: 'ysy', label: '已使用', button: '已使用' },
  { key: 'ygq', label: '已过期', button: '已过期' },
];

export function emptyCouponCounts(): CouponCounts {
  return { ksy: 0, ysy: 0, ygq: 0 };
}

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

/** The counts of an answer text; every count that is not a finite number reads 0. */
export function parseCouponCounts(text: string): CouponCounts {
  const raw = JSON.parse(text) as Partial<Record<CouponSegment, unknown>> | null;
  const out = emptyCouponCounts();
  for (const { key } of COUPON_SEGMENTS) {
    const n = Number(raw?.[key]);
    out[key] = Number.isFinite(n) ? n : 0;
  }
  return out;
}

/** Reads the counts through `CachedGet`; resolves undefined when the request or its answer fails. */
export async function loadCouponCounts(
  cachedGet: Pick<CachedGet, 'get'>,
  url: string,
  headers: Record<string, string>,
): Promise<CouponCounts | undefined> {
  try {
    return parseCouponCounts(await cachedGet.get(url, headers).toPromise());
  } catch (e) {
    console.warn('[coupon] loading the counts failed:', e instanceof Error ? e.message : e);
    return undefined;
  }
}
