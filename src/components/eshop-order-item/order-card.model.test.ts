/*
 * Checks the pure functions behind the order card with plain order objects, without a DOM or
 * backend. Tables pair a status, category, refund state or coupon list with the exact label,
 * buttons or discount expected. The discount cases work backwards from the amount charged, so each
 * row's amount, delivery and coupons have to agree with one another. Figures that cannot be known
 * are expected as NaN, not 0.
 */
import { describe, expect, it } from 'vitest';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { cardButtons, count, couponAmount, statusLabel, times } from './order-card.model';

/**
 * `refund` defaults to null, meaning none was requested; `over` is spread last so that a row can
 * replace any default.
 */
const order = (over: Partial<EshopOrder> = {}): EshopOrder => ({ _id: 'o1', status: 'pending', refund: null, ...over });
const texts = (o: EshopOrder, category = 'all') => cardButtons(o, category).map((b) => b.text);

describe('status labels', () => {
  // For "shipping" the label also depends on delivery: with `needSubshop`, a `minimunAmount` of 50
  // and one of 0 give different texts, while without it the amount is ignored. Unknown statuses
  // give an empty label.
  it.each([
    ['pending', undefined, '待支付'],
    ['paid', undefined, '商家处理中'],
    ['processing', undefined, '商家处理中'],
    ['shipping', { needSubshop: true, minimunAmount: 50 }, '商家送货中'],
    ['shipping', { needSubshop: true, minimunAmount: 0 }, '商家已备货'],
    ['shipping', { needSubshop: false, minimunAmount: 50 }, '商家已发货'],
    ['shipping', undefined, '商家已发货'],
    ['commenting', undefined, '待评价'],
    ['completed', undefined, '已完成'],
    ['cancelled', undefined, '已取消'],
    ['refund', undefined, ''],
    ['lost', undefined, ''],
  ])('%s with delivery %j is labelled "%s"', (status, method, label) => {
    const shippingMethod = method ? { _id: 's1', ...method } : undefined;
    expect(statusLabel(order({ status, shippingMethod }))).toBe(label);
  });
});

describe('buttons by status × category × refund state', () => {
  // Status buttons come first and the refund control last, and the comparison is order-sensitive.
  // An empty refund string counts as no refund, so the request button is still offered.
  it.each<[string, string, string | null, string[]]>([
    ['pending', 'all', null, ['立即付款']],
    ['paid', 'all', null, ['商家处理中']],
    ['processing', 'paid', null, ['商家处理中']],
    ['shipping', 'shipping', null, ['确认收货']],
    ['commenting', 'all', null, ['立即评价', '分享推荐码']],
    ['completed', 'all', null, ['分享推荐码']],
    ['cancelled', 'all', null, []],
    ['lost', 'all', null, []],
    // Outside the refund category no refund control shows, whatever the refund state.
    ['paid', 'all', 'pending', ['商家处理中']],
    // The refund category.
    ['paid', 'refund', null, ['商家处理中', '申请退款']],
    ['processing', 'refund', '', ['商家处理中', '申请退款']],
    ['commenting', 'refund', null, ['立即评价', '分享推荐码', '申请退款']],
    ['completed', 'refund', null, ['分享推荐码', '申请退款']],
    ['pending', 'refund', null, ['立即付款']],
    ['shipping', 'refund', null, ['确认收货', '申请退款']],
    ['paid', 'refund', 'pending', ['商家处理中', '退款审核中']],
    ['completed', 'refund', 'processing', ['分享推荐码', '退款进行中']],
    ['commenting', 'refund', 'completed', ['立即评价', '分享推荐码', '退款已完成']],
    // The refund state shows whatever the status.
    ['pending', 'refund', 'rejected', ['立即付款', '退款被拒绝']],
    ['lost', 'refund', 'rejected', ['退款被拒绝']],
  ])('%s in "%s" with refund %j: %j', (status, category, refund, expected) => {
    expect(texts(order({ status, refund }), category)).toEqual(expected);
  });

  it('action buttons act and state buttons only show', () => {
    // The whole objects are compared, so a state button that gained an `action` would fail.
    expect(cardButtons(order({ status: 'paid', refund: 'pending' }), 'refund')).toEqual([
      { text: '商家处理中', kind: 'state' },
      { text: '退款审核中', kind: 'state' },
    ]);
    expect(cardButtons(order({ status: 'shipping' }), 'all')).toEqual([{ text: '确认收货', kind: 'action', action: 'complete' }]);
  });
});

describe('discount', () => {
  // Delivery is part of the amount charged and is not discounted by percent coupons, so one method
  // costs 8 and the other nothing.
  const express = { _id: 's1', amount: 8 };
  const store = { _id: 's2', amount: 0, needSubshop: true };
  // Each order's amount is what the checkout charged: goods + delivery - discount.
  it.each<[string, unknown[], number, unknown, number]>([
    ['no coupons', [], 208, express, 0],
    ['a fixed coupon', [{ _id: 'c', discountType: 'fixed', amount: 10 }], 198, express, 10],
    ['a fixed coupon named by discount_type', [{ _id: 'c', discount_type: 'fixed', amount: 10 }], 198, express, 10],
    ['10 % of goods 200 with delivery 8', [{ _id: 'c', discountType: 'percent', amount: 10 }], 188, express, 20],
    ['10 % named by discount_type, free delivery', [{ _id: 'c', discount_type: 'percent', amount: 10 }], 180, store, 20],
    ['10 % of goods 199.99 with delivery 8', [{ _id: 'c', amount: 10 }], 187.99, express, 20],
    ['a fixed and a percent coupon on goods 200', [{ _id: 'a', discountType: 'fixed', amount: 5.5 }, { _id: 'b', amount: 1 }], 200.5, express, 7.5],
    ['an unpopulated coupon id', ['c1'], 208, express, 0],
    ['a coupon without an amount', [{ _id: 'c', discountType: 'fixed' }], 208, express, 0],
    ['a percent coupon with the delivery method unpopulated', [{ _id: 'c', amount: 10 }], 188, 's1', NaN],
    ['a percent coupon on an order of nothing', [{ _id: 'c', amount: 100 }], 0, store, NaN],
  ])('%s', (_n, coupons, amount, shippingMethod, expected) => {
    const o = order({ amount, coupons: coupons as EshopOrder['coupons'], shippingMethod: shippingMethod as EshopOrder['shippingMethod'] });
    // Mixed row: (20050 - 800 + 550) fen / 0.99 gives goods of 20000; 1 % of that is 200, plus the
    // fixed 550 makes 7.5 yuan. `toBe` treats NaN as equal to NaN, so the unknowable rows work
    // too.
    expect(couponAmount(o)).toBe(expected);
  });
});

describe('line figures', () => {
  it('money is worked in fen and a missing figure gives NaN (shown as nothing)', () => {
    // 29990 fen × 3 = 89970 fen, which is 899.7 yuan. Numeric strings are read as numbers, so
    // '12.5' × 2 gives 25.
    expect(times(299.9, 3)).toBe(899.7);
    expect(times(undefined, 2)).toBeNaN();
    expect(times('12.5', 2)).toBe(25);
  });

  it('bundle item quantities are multiplied by the line quantity', () => {
    expect(count(2, 3)).toBe(6);
    // A missing count must not pass for 0 or 1; the card leaves the figure after "x" blank for
    // NaN.
    expect(count(undefined, 3)).toBeNaN();
  });
});
