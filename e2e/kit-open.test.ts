/*
 * Checks that `h.open` can be called repeatedly on one page, across tabs, and that each call ends
 * on the requested screen with its address unchanged.
 */
import { describe, expect, it } from 'vitest';
import { top, useHarness } from './kit';
import { DEMO } from './kit/seeds';

const h = useHarness();

describe('h.open', () => {
  it('opens each address asked in turn in the same page, its page on top and the address kept', async () => {
    const { page } = await h.phone();
    const token = h.backend.tokenFor(DEMO);
    const opened: string[] = [];
    // `#/my/coupon` comes twice, the second time straight after its tab's root, so reopening an
    // earlier address is covered too.
    for (const [hash, tab, tag] of [
      ['#/store/receive-coupon', 'store', 'page-receive-coupon'],
      ['#/my/coupon', 'my', 'page-coupon'],
      ['#/my/my-order', 'my', 'page-my-order'],
      ['#/store/cart', 'store', 'page-cart'],
      ['#/my', 'my', 'page-my'],
      ['#/my/coupon', 'my', 'page-coupon'],
    ]) {
      await h.open(page, hash, { token });
      await page.waitForSelector(top(tab, tag), { state: 'attached' });
      opened.push(await page.evaluate(() => location.hash));
    }
    expect(opened).toEqual(['#/store/receive-coupon', '#/my/coupon', '#/my/my-order', '#/store/cart', '#/my', '#/my/coupon']);
  });
});
