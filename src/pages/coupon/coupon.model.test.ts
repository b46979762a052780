/*
 * Checks the coupon model: filter, labels and mark, and the reading of the three counts. The pure
 * functions are called directly, while the counts go through the real CouponProvider over a test
 * transport, which covers path, header and failures together.
 */
import { describe, expect, it } from 'vitest';
import { CouponProvider } from '../../providers/coupon.provider';
import { quietConsole, testWorld } from '../../test/kit';
import {
  COUPON_SEGMENTS,
  couponButtonLabel,
  couponFilters,
  couponMark,
  loadCouponCounts,
  parseCouponCounts,
} from './coupon.model';

describe('couponFilters', () => {
  // Months count from 0 here, so 4 is May; building the time in UTC keeps the expected ISO text
  // the same in any time zone.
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

  // With both spellings present `discountType` wins: the third row shows ￥ although its
  // `discount_type` says percent.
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
  async function counts(answer: unknown) {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/coupons/me/counts', answer);
    const coupons = w.injector.get(CouponProvider);
    return { w, read: () => loadCouponCounts(() => coupons.counts()) };
  }

  it('reads the three counts through the cached GET with the bearer header', async () => {
    // 'x' is no finite number, so `ygq` reads 0 without spoiling the other two counts.
    const { w, read } = await counts({ ksy: 3, ysy: 1, ygq: 'x' });
    expect(await read()).toEqual({ ksy: 3, ysy: 1, ygq: 0 });
    expect(w.transport.calls.map((c) => [c.path, c.authorization])).toEqual([['/api/coupons/me/counts', 'Bearer ' + w.auth.jwt]]);
  });

  it('answers nothing on a failed request or a broken answer, so the shown counts stay (zeros at first)', async () => {
    quietConsole();
    expect(await (await counts({ status: 503, data: { message: 'down' } })).read()).toBeUndefined();
    expect(await (await counts('<html>')).read()).toBeUndefined();
    // The text 'null' is valid JSON, so it gives zeros, unlike the broken answer above, which
    // gives undefined.
    expect(parseCouponCounts('null')).toEqual({ ksy: 0, ysy: 0, ygq: 0 });
  });
});
