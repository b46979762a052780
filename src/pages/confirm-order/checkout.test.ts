/*
 * Checks the checkout helpers on plain objects, with no page or backend involved. The two small
 * builders make a fresh prepared checkout or coupon on each call, which feed the payment figures
 * and the creation body. Separate groups then cover the amounts and price texts, the body sent to
 * create an order, and the wording of cart errors.
 */
import { describe, expect, it } from 'vitest';
import { FetchError } from '../../lib/backend/fetch';
import { money } from '../../lib/format';
import type { EshopCoupon } from '../../providers/coupon.provider';
import {
  allprice,
  cartErrorText,
  couponAmount,
  createBody,
  linePriceText,
  payAmount,
  payPoint,
  shippingAmount,
} from './checkout';
import type { CheckoutPrepared } from '../../providers/checkout.provider';

/**
 * The listed shipping method does not enter the figures: `payAmount` counts only the method passed
 * to it.
 */
const prepared = (amount: number, point = 0): CheckoutPrepared => ({
  lockedData: { amount, point, availableShippingMethods: [{ _id: 's1', amount: 8 }], availableCoupons: [] },
  signature: 'sig',
});
/**
 * `kind` carries the discount field under either spelling; left out, the coupon has neither and
 * counts as a percentage.
 */
const coupon = (amount: number, kind?: Record<string, string>): EshopCoupon => ({ _id: 'c1', name: '券', amount, ...kind });

describe('confirmation figures', () => {
  // The percentage row takes 10% of the goods alone: 200 + 8 - 20 = 188, where including shipping
  // would take off 20.8. The clamp row reaches 20 + 8 - 50 = -22 and pays 0, though the discount
  // itself still reads 50. With nothing prepared, a fixed coupon keeps its 5 while the payment is
  // 0.
  it.each([
    ['no coupon', prepared(200), { _id: 's1', amount: 8 }, null, 0, 208],
    ['a fixed coupon', prepared(200), { _id: 's1', amount: 8 }, coupon(30, { discountType: 'fixed' }), 30, 178],
    ['a fixed coupon read from discount_type', prepared(200), null, coupon(30, { discount_type: 'fixed' }), 30, 170],
    ['a percentage coupon (shipping not part of it)', prepared(200), { _id: 's1', amount: 8 }, coupon(10, { discountType: 'percent' }), 20, 188],
    ['a coupon of an unknown kind counts as a percentage', prepared(99.9), null, coupon(10), 9.99, 89.91],
    ['a coupon larger than everything clamps at 0', prepared(20), { _id: 's1', amount: 8 }, coupon(50, { discountType: 'fixed' }), 50, 0],
    ['binary fractions stay in fen', prepared(0.1), { _id: 's1', amount: 0.2 }, null, 0, 0.3],
    ['nothing prepared', null, { _id: 's1', amount: 8 }, coupon(5, { discountType: 'fixed' }), 5, 0],
  ])('%s', (_name, p, method, c, discount, pay) => {
    // `toBe` is exact, so a sum left in binary fractions (0.1 + 0.2) would fail here.
    expect(couponAmount(p, c)).toBe(discount);
    expect(payAmount(p, method, c)).toBe(pay);
  });

  it('shipping and points default to 0', () => {
    expect(shippingAmount(null)).toBe(0);
    expect(payPoint(null)).toBe(0);
    expect(payPoint(prepared(1, 35))).toBe(35);
  });

  it('allprice sums the products regular prices, from info.product for offer lines', () => {
    const product = (regularPrice: number | string) => ({ _id: 'p', name: 'P', regularPrice });
    // The regular prices of 1, on the first line and inside `snapup`, must be ignored; counting
    // either would change the total. The text price '10.1' has to count as a number: 10.1 × 3 =
    // 30.3.
    const lines = [
      { __t: 'SimpleCartItem', info: product(120), price: 99, regularPrice: 1, quantity: 2 },
      { __t: 'IntegralCartItem', info: product(59.9), price: 0, point: 300, quantity: 1 },
      { __t: 'PointCartItem', info: product('10.1'), price: 5, point: 20, quantity: 3 },
      { __t: 'BundledCartItem', info: { _id: 'b', name: 'B', regularPrice: 500 }, price: 450, quantity: 1 },
      { __t: 'SnapupCartItem', info: { snapup: { _id: 's', regularPrice: 1 }, product: product(80) }, price: 60, quantity: 2 },
      { __t: 'GiftRebateCartItem', info: { giftRebate: { _id: 'g' }, product: product(0.1) }, price: 0.1, quantity: 3 },
    ];
    // 240 + 59.9 + 30.3 + 500 + 160 + 0.3
    expect(allprice(lines)).toBe(990.5);
    expect(allprice([])).toBe(0);
  });

  // A price of 0 drops the money part, and a line without `point` drops the points part.
  it.each([
    [{ price: 99, quantity: 1 }, '￥99.00'],
    [{ price: 5, point: 20 }, '20积分+￥5.00'],
    [{ price: 0, point: 300 }, '300积分'],
  ])('line price %j → %s', (line, text) => {
    expect(linePriceText(line, money)).toBe(text);
  });
});

describe('creation body', () => {
  const base = {
    shippingMethod: { _id: 's1', amount: 8 },
    remarks: '放门口',
    refereecode: 'AB12',
    prepared: prepared(200),
    lines: [{ __t: 'SimpleCartItem', info: { regularPrice: 100 }, quantity: 2 }],
  };
  it('has its keys in order, with the coupon last', () => {
    const body = createBody({ ...base, coupon: coupon(5, { discountType: 'fixed' }) });
    // Key order follows insertion, so `coupon` comes last because it is added after the other keys
    // are set.
    expect(Object.keys(body)).toEqual(['shippingMethod', 'invoice', 'invoiceTitle', 'remarks', 'refereecode', 'lockedData', 'signature', 'allprice', 'coupon']);
    expect(body).toMatchObject({ shippingMethod: 's1', invoice: false, invoiceTitle: '', allprice: 200, coupon: 'c1', signature: 'sig' });
    // Same object, not an equal copy: the locked data goes back untouched beside its signature.
    expect(body.lockedData).toBe(base.prepared.lockedData);
  });
  it('leaves the coupon out when none is chosen', () => {
    // The key itself must be absent, not merely undefined.
    expect('coupon' in createBody({ ...base, coupon: null })).toBe(false);
  });
});

describe('cart exchange errors', () => {
  // Only the two exact refusal texts are translated, whether they come in an error or as a bare
  // string; other backend messages pass through unchanged.
  it.each([
    [new FetchError('x', 400, { message: 'Out of user limit' }), '超出购买限制'],
    [new FetchError('x', 400, { message: 'Out of stock' }), '已被抢光'],
    [new FetchError('x', 400, { message: '商品已下架' }), '商品已下架'],
    [new FetchError('Network request failed', 0), '网络连接失败，请稍后重试'],
    ['Out of stock', '已被抢光'],
  ])('%s → %s', (err, text) => {
    expect(cartErrorText(err)).toBe(text);
  });
});
