/*
 * Checks the coupon rules as plain functions, without a page or requests: the filter built for
 * each segment, the labels, the discount mark and the reading of a counts answer.
 */
import { describe, expect, it } from 'vitest';
import {
  COUPON_SEGMENTS,
  couponButtonLabel,
  couponFilters,
  couponMark,
  parseCouponCounts,
} from './coupon.model';

describe('couponFilters', () => {
  // Months count from zero in `Date.UTC`, so 4 is May and the ISO text is
  // `2018-05-01T06:03:09.000Z`.
  const clock = new Date(Date.UTC(2018, 4, 1, 6, 3, 9, 0));
  it.each([
    ['ksy', { used: false, expires: { $gt: '2018-05-01T06:03:09.000Z' } }],
    ['ysy', { used: true }],
    ['ygq', { used: false, expires: { $lt: '2018-05-01T06:03:09.000Z' } }],
  ] as const)('%s', (segment, filters) => {
    expect(couponFilters(segment, clock)).toEqual(filters);
  });
});

describe('segments and rows', () => {
  it('labels the segments and the row buttons by segment', () => {
    expect(COUPON_SEGMENTS.map((s) => s.label)).toEqual(['可使用', '已使用', '已过期']);
    expect(['ksy', 'ysy', 'ygq'].map((s) => couponButtonLabel(s as 'ksy'))).toEqual(['立即使用', '已使用', '已过期']);
  });

  // The row with both spellings expects ￥: `discountType` wins over `discount_type`.
  it.each([
    [{ discountType: 'percent' }, '%'],
    [{ discount_type: 'percent' }, '%'],
    [{ discountType: 'fixed', discount_type: 'percent' }, '￥'],
    [{ discountType: 'fixed' }, '￥'],
    [{}, '￥'],
  ])('mark of %o is %s', (coupon, mark) => {
    expect(couponMark(coupon)).toBe(mark);
  });
});

describe('coupon counts', () => {
  // `null` is valid JSON, so this reaches `couponCountsOf` with null instead of failing in
  // `JSON.parse`.
  it('reads a broken answer as zeros', () => {
    expect(parseCouponCounts('null')).toEqual({ ksy: 0, ysy: 0, ygq: 0 });
  });
});
