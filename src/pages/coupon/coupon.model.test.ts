import { describe, expect, it } from 'vitest';
import { OneShot } from '../../lib/backend/stream';
import {
  COUPON_SEGMENTS,
  couponButtonLabel,
  couponFilters,
  couponMark,
  loadCouponCounts,
  parseCouponCounts,
} from './coupon.model';

describe('couponFilters', () => {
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
  const url = 'http://b/api/coupons/me/counts';
  const auth = { Authorization: 'Bearer t' };
  it('reads the three counts through the cached GET with the bearer header', async () => {
    const calls: unknown[][] = [];
    const cachedGet = {
      get: (...args: unknown[]) => {
        calls.push(args);
        return new OneShot(Promise.resolve('{"ksy":3,"ysy":1,"ygq":"x"}'));
      },
    };
    expect(await loadCouponCounts(cachedGet, url, auth)).toEqual({ ksy: 3, ysy: 1, ygq: 0 });
    expect(calls).toEqual([[url, auth]]);
  });

  it('answers nothing on a failed request or a broken answer, so the shown counts stay (zeros at first)', async () => {
    const failing = { get: () => new OneShot<string>(Promise.reject(new Error('offline'))) };
    const broken = { get: () => new OneShot(Promise.resolve('<html>')) };
    expect(await loadCouponCounts(failing, url, auth)).toBeUndefined();
    expect(await loadCouponCounts(broken, url, auth)).toBeUndefined();
    expect(parseCouponCounts('null')).toEqual({ ksy: 0, ysy: 0, ygq: 0 });
  });
});
