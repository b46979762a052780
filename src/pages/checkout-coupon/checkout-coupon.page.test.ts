// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { testStack, topPage } from '../../test/nav';
import { CheckoutCouponPage } from './checkout-coupon.page';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The ends are given in UTC and shown eight hours later: 15:59:59Z reads 23:59 and 04:05Z reads
 * 12:05.
 */
const coupons = [
  { _id: 'c1', name: '新人立减券', amount: 20, discountType: 'fixed', expires: '2030-12-31T15:59:59.000Z' },
  { _id: 'c2', name: '九折优惠券', amount: 10, discountType: 'percent', expires: '2030-06-30T04:05:00.000Z' },
];

async function open(params: Record<string, unknown>) {
  const { nav } = await testStack();
  // Not awaited: this promise settles with the chosen coupon once the page closes, and closing is
  // left to each test.
  const chosen = nav.push(CheckoutCouponPage, params);
  return { nav, chosen, page: await topPage<CheckoutCouponPage>(nav, 'page-checkout-coupon') };
}

describe('CheckoutCouponPage', () => {
  it('shows every coupon with "¥", its name and its end, in the order received', async () => {
    const { page } = await open({ coupons });
    expect([...page.querySelectorAll('.checkout-coupon ion-label')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '¥20 新人立减券 截止2030-12-31 23:59',
      '¥10 九折优惠券 截止2030-06-30 12:05',
    ]);
  });

  it.each([['.coupon-use'], ['.coupon-name']])('a tap on %s chooses that coupon and goes back', async (part) => {
    const { nav, page, chosen } = await open({ coupons });
    // Neither part has a click handler of its own. The click bubbles up to the row's `ion-item`,
    // and index 1 must give the second coupon, compared by identity.
    (page.querySelectorAll(part)[1] as HTMLElement).click();
    expect(await chosen).toBe(coupons[1]);
    expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER');
  });

  it('back hands nothing back, so the earlier choice stays', async () => {
    const { nav, chosen } = await open({ coupons });
    await nav.pop();
    expect(await chosen).toBeUndefined();
  });

  // Without the parameter the `coupons` getter falls back to an empty array, so rendering has a
  // list to map over.
  it('without coupons the page is empty', async () => {
    const { page } = await open({});
    expect(page.querySelectorAll('.checkout-coupon')).toHaveLength(0);
  });
});
