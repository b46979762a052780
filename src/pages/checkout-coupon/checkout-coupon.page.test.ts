// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { testStack, topPage } from '../../editors/test-nav';
import { CheckoutCouponPage, type CouponSelector } from './checkout-coupon.page';

afterEach(() => {
  document.body.innerHTML = '';
});

const coupons = [
  { _id: 'c1', name: '新人立减券', amount: 20, discountType: 'fixed', expires: '2030-12-31T15:59:59.000Z' },
  { _id: 'c2', name: '九折优惠券', amount: 10, discountType: 'percent', expires: '2030-06-30T04:05:00.000Z' },
];

async function open(params: Record<string, unknown>) {
  const { nav } = await testStack();
  await nav.push(CheckoutCouponPage, params);
  return { nav, page: await topPage<CheckoutCouponPage>(nav, 'page-checkout-coupon') };
}

describe('CheckoutCouponPage', () => {
  it('shows every coupon with "¥", its name and its end, in the order received', async () => {
    const { page } = await open({ coupons, selector: { item: null } });
    expect([...page.querySelectorAll('.checkout-coupon ion-label')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '¥20 新人立减券 截止2030-12-31 23:59',
      '¥10 九折优惠券 截止2030-06-30 12:05',
    ]);
  });

  it.each([['.coupon-use'], ['.coupon-name']])('a tap on %s chooses that coupon and goes back', async (part) => {
    const selector: CouponSelector = { item: coupons[0] };
    const { nav, page } = await open({ coupons, selector });
    (page.querySelectorAll(part)[1] as HTMLElement).click();
    expect(selector.item).toBe(coupons[1]);
    await new Promise((r) => setTimeout(r, 50));
    expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER');
  });

  it('without coupons the page is empty', async () => {
    const { page } = await open({ selector: { item: null } });
    expect(page.querySelectorAll('.checkout-coupon')).toHaveLength(0);
  });
});
