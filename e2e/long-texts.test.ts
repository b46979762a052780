/*
 * Puts runs of 300 to 500 letters with no break into the mine and store screens and requires that
 * nothing reaches past the window or its own box. One test writes the long values into the
 * backend's store, then walks from page to page; on each it waits for the content to appear and
 * then measures it with `overflowing`, which works inside the browser and returns the offenders by
 * name. The wait has to come first, because a page that has not loaded its data yet gives an empty
 * list and would pass.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedCart, top, useHarness } from './kit';
import { DEMO, DEMO_INFO, PP_FILTER } from './kit/seeds';

const h = useHarness();

/** Unbroken runs with no place to break a line. */
const LONG_NAME = 'N'.repeat(500);
const LONG_ADDRESS = 'A'.repeat(500);
const LONG_REMARKS = 'R'.repeat(500);
const LONG_NICKNAME = 'K'.repeat(300);
const LONG_PRODUCT = 'P'.repeat(300);

/**
 * What of the page shown on `tab` runs past the screen's edges or past its own box without an
 * ellipsis: "tag.class" of each such element.
 */
function overflowing(page: Page, tab: string, tag: string): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and its result has
  // to be plain data such as these strings.
  return page.$eval(top(tab, tag), (root) => {
    const width = window.innerWidth;
    const out: string[] = [];
    const ellipsed = (el: HTMLElement): boolean => {
      // The walk starts at the parent: an element with its own ellipsis is still measured for its
      // edges, while anything inside it is skipped.
      for (let a: HTMLElement | null = el.parentElement; a && a !== root; a = a.parentElement) {
        if (getComputedStyle(a).textOverflow === 'ellipsis') return true;
      }
      return false;
    };
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Fields scroll inside; text inside a row that ends in an ellipsis is cut off on purpose.
      if (el.closest('input, textarea, swiper-container') || ellipsed(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      // Inline elements have a clientWidth of 0 and are judged by their edges alone. One pixel of
      // slack absorbs rounding: in a box of 300, content of 301 passes and 302 is reported. Hidden
      // overflow counts as a spill, since the text is then cut with no ellipsis.
      const spills = el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis' && !['auto', 'scroll'].includes(style.overflowX);
      if (r.right > width + 1 || r.left < -1 || spills) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    }
    return out;
  });
}

async function waitShown(page: Page, tab: string, tag: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, t]) => (document.querySelector(sel)?.textContent ?? '').includes(t),
    [top(tab, tag), text] as const,
  );
}

describe('long unbroken texts stay on the screen', () => {
  it('names, addresses, remarks and product names wrap or end in an ellipsis on every screen that shows them', async () => {
    const store = h.backend.store;
    store.update('userAddresses', '5f1a0c0000000000000007d1', { name: LONG_NAME, address: LONG_ADDRESS });
    store.update('userInfos', DEMO_INFO, { nickname: LONG_NICKNAME, address: LONG_ADDRESS });
    // The undefined `_id` overrides the copied one, so the copy does not carry the seed's id.
    const product = store.insert('eshopProducts', { ...store.get('eshopProducts', PP_FILTER)!, _id: undefined, name: LONG_PRODUCT });
    const order = store.insert('eshopOrders', {
      __auth: DEMO,
      sequence: 7001,
      status: 'pending',
      refund: null,
      amount: 59,
      point: 0,
      items: [{ __t: 'SimpleCartItem', product: product._id, quantity: 1 }],
      shipping: { name: LONG_NAME, phone: '13800138000', state: '北京市', city: '市辖区 朝阳区', address: LONG_ADDRESS },
      remarks: LONG_REMARKS,
    });
    const { page } = await h.phone();
    const token = h.backend.tokenFor(DEMO);

    await h.open(page, '#/my', { token });
    await waitShown(page, 'my', 'page-my', LONG_NICKNAME);
    expect(await overflowing(page, 'my', 'page-my')).toEqual([]);

    await h.open(page, '#/my/personal-data', { token });
    await waitShown(page, 'my', 'page-personal-data', LONG_NICKNAME);
    expect(await overflowing(page, 'my', 'page-personal-data')).toEqual([]);

    await h.open(page, '#/my/address', { token });
    await waitShown(page, 'my', 'page-address', LONG_ADDRESS);
    expect(await overflowing(page, 'my', 'page-address')).toEqual([]);
    await page.locator(`${top('my', 'page-address')} .address-card`, { hasText: LONG_NAME }).locator('.address-edit').click();
    // The form is measured once the district of the edited address has been filled in.
    await page.waitForFunction(() => document.querySelector('page-add-address .address-location')?.textContent?.includes('朝阳区'));
    expect(await overflowing(page, 'my', 'page-add-address')).toEqual([]);

    await h.open(page, '#/my/my-order', { token });
    await waitShown(page, 'my', 'page-my-order', LONG_PRODUCT);
    expect(await overflowing(page, 'my', 'page-my-order')).toEqual([]);
    await page.click(`${top('my', 'page-my-order')} eshop-order-item .card-block`);
    await waitShown(page, 'my', 'page-my-order-detail', LONG_REMARKS);
    expect(await overflowing(page, 'my', 'page-my-order-detail')).toEqual([]);
    expect(order._id).toBeTruthy();

    const now = new Date().toISOString();
    await h.open(page, '#/store', { token });
    await seedCart(page, {
      items: [{ key: product._id, __t: 'SimpleCartItem', info: { ...product }, price: 59, regularPrice: 79, quantity: 1, checked: true }],
      gifts: [],
      rebates: [],
      createdAt: now,
      updatedAt: now,
    });
    await page.goto(`${h.url}/?noanim#/store/cart`);
    await page.reload();
    await waitShown(page, 'store', 'page-cart', LONG_PRODUCT);
    expect(await overflowing(page, 'store', 'page-cart')).toEqual([]);
    await page.goto(`${h.url}/?noanim#/store/confirm-order`);
    // Going to an address that differs only after the # does not load the document again; the
    // reload makes the app start over with the seeded cart.
    await page.reload();
    await waitShown(page, 'store', 'page-confirm-order', LONG_ADDRESS);
    // Fields themselves are exempt from the measurement, so this checks that a long value does not
    // stretch what surrounds them.
    await page.fill(`${top('store', 'page-confirm-order')} .order-remarks input`, LONG_REMARKS);
    expect(await overflowing(page, 'store', 'page-confirm-order')).toEqual([]);
  });
});
