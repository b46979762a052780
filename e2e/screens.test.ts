/*
 * Drives the app in a phone-sized page and checks what is rendered: texts after a sign-out,
 * refresh labels, layout and reachability of controls. A test that needs special data changes the
 * backend store before it opens the page concerned, so that the first load already shows it. It
 * then waits for an element that proves the data has arrived, and only after that makes its
 * one-off reads, which do not retry. The backend and the phones come from one shared harness.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reachTabBehindHiddenBar, seedCart, tapTab, useHarness } from './kit';
import { DEMO, OPEN_BATCH, RO400 } from './kit/seeds';

const h = useHarness();

/** The pulling text of the pull-to-refresh control of a page, as Ionic reads it. */
const pullingText = (page: Page, tag: string) =>
  page.$eval(`${tag} ion-refresher-content`, (el) => (el as HTMLElement & { pullingText?: string }).pullingText ?? null);

/** How many lines the text of an element takes on the screen. */
const lineCount = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    // A text range gives at least one rectangle per line, and several when a line holds several
    // pieces. Rounding the tops and putting them in a set counts each line once: tops of 700.2 and
    // 700.4 both become 700 and count as one line.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

describe('what the screens show', () => {
  it('a sign-out on the mine tab leaves no account figures on the store tab\'s pages', async () => {
    // Both records must exist before the pages open: the dispatch makes the first coupon usable
    // for DEMO, and the bookmark gives the filled icon that the sign-out has to clear.
    h.backend.store.update('couponDispatches', OPEN_BATCH, { auths: [DEMO] });
    h.backend.store.insert('bookmarks', { __auth: DEMO, product: RO400 });
    const { context, page } = await h.phone();
    const store = 'ion-nav[data-tab="store"]';
    // Signs out through the real controls and comes back to the store tab, whose stack has stayed
    // as it was. Waiting for the sign-in page before the switch makes sure that the sign-out has
    // run by the time the store is looked at.
    const signOut = async () => {
      await reachTabBehindHiddenBar(page, 'my');
      await page.click('page-my .my-menu-row:has-text("设置")');
      await page.click('page-setting .setting-logout');
      await page.waitForSelector('ion-nav[data-tab="my"] page-login');
      await tapTab(page, 'store');
    };

    await h.open(page, `#/store/shop-detail?id=${RO400}`, { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector(`${store} page-shop-detail .detail-my-points:text("我的积分:1200")`);
    // Waiting for "attached" asks for the image in the document with this source, without needing
    // it to be visible.
    await page.waitForSelector(`${store} page-shop-detail .footer-bookmark[src$="/bookmark.png"]`, { state: 'attached' });
    await signOut();
    // The text with 0 cannot match the old figure by accident, because "我的积分:1200" does not
    // contain "我的积分:0".
    await page.waitForSelector(`${store} page-shop-detail .detail-my-points:text("我的积分:0")`);
    await page.waitForSelector(`${store} page-shop-detail .footer-bookmark[src$="icon-collect.png"]`, { state: 'attached' });

    // The first sign-out ended the session, so the second half opens with a token again.
    await h.open(page, '#/store/receive-coupon', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector(`${store} page-receive-coupon .dispatch-row`);
    const labels = () => page.$$eval(`${store} page-receive-coupon .dispatch-button`, (els) => els.map((e) => e.textContent!.trim()));
    expect((await labels())[0]).toBe('立即使用');
    await signOut();
    // Waits for the first button to change, since querySelector takes the first match. The labels
    // are read once afterwards and would otherwise be the old ones.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.trim() === '立即领取',
      `${store} page-receive-coupon .dispatch-button`,
    );
    expect(await labels()).toEqual(['立即领取', '立即领取', '已抢完']);
    await context.close();
  });

  it('every list with pull to refresh says 下拉刷新', async () => {
    const { context, page } = await h.phone();
    const token = h.backend.tokenFor(DEMO);
    for (const [hash, tag] of [
      ['#/store', 'page-store'],
      ['#/store/receive-coupon', 'page-receive-coupon'],
      ['#/my/coupon', 'page-coupon'],
      ['#/my/my-collection', 'page-my-collection'],
      ['#/my/my-order', 'page-my-order'],
    ]) {
      await h.open(page, hash, { token });
      // The refresher content stays out of sight until the list is pulled, so being attached is
      // all that can be awaited.
      await page.waitForSelector(`${tag} ion-refresher-content`, { state: 'attached' });
      // The tag stands on both sides so that a failure names the page it belongs to.
      expect([tag, await pullingText(page, tag)]).toEqual([tag, '下拉刷新']);
    }
    await context.close();
  });

  it('without banners the store shows no empty strip: the coupon teaser comes first', async () => {
    for (const b of h.backend.store.find('banners', { position: 'shop' })) h.backend.store.remove('banners', b._id as string);
    const { context, page } = await h.phone();
    await h.open(page, '#/store');
    // The tiles show that the store has loaded. Without this wait the check for missing banners
    // would also pass on a page that is still empty.
    await page.waitForSelector('page-store .store-tile');
    expect(await page.$('page-store .store-banners')).toBeNull();
    const [content, teaser] = await Promise.all([
      page.$eval('page-store ion-content', (el) => el.getBoundingClientRect().top),
      page.$eval('page-store .store-coupon', (el) => el.getBoundingClientRect().top),
    ]);
    // Measures the gap from the top of the content to the teaser. Less than 20 pixels allows a
    // margin but no strip of 20 pixels or more.
    expect(teaser - content).toBeLessThan(20);
    await context.close();
  });

  it('the cart footer keeps "立即下单" on one line beside a long total', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/store');
    const p = h.backend.store.get('eshopProducts', RO400)!;
    const info = { _id: RO400, name: p.name, cover: p.cover, price: 1234567, regularPrice: 2345678 };
    // The large figures make the total as wide as possible. With 99 pieces the points come to
    // 123456 × 99 = 12222144 and the money to 1234567 × 99 = 122222133, which is the sum expected
    // below.
    await seedCart(page, {
      items: [{ key: RO400, __t: 'SimpleCartItem', info, price: 1234567, regularPrice: 2345678, point: 123456, quantity: 99, checked: true }],
      createdAt: Date.now(),
      updatedAt: Date.now(),
    });
    await h.open(page, '#/store/cart');
    await page.waitForSelector('page-cart .cart-row');
    expect(await page.$eval('page-cart .cart-sum', (e) => e.textContent)).toBe('总计:12222144 积分+￥122,222,133.00');
    expect(await lineCount(page, 'page-cart .cart-order')).toBe(1);
    await context.close();
  });

  it('a sheet of many options keeps its close button and "确定" on the screen and scrolls its chips', async () => {
    const others = h.backend.store.find('eshopProducts', {}).map((p) => p._id as string).filter((id) => id !== RO400);
    // Repeating the other products three times makes the sheet longer than the screen. Repeated
    // ids are not merged, so 14 other products would give 1 + 3 × 14 = 43 chips, the product
    // itself being the extra one.
    h.backend.store.update('eshopProducts', RO400, { crosssells: [...others, ...others, ...others] });
    const { context, page } = await h.phone();
    await h.open(page, `#/store/shop-detail?id=${RO400}`);
    await page.waitForSelector('page-shop-detail .detail-name');
    await page.click('page-shop-detail .detail-spec');
    await page.waitForSelector('page-shop-modal .spec-chip');
    expect(await page.$$eval('page-shop-modal .spec-chip', (els) => els.length)).toBe(1 + 3 * others.length);
    // True when the element lies between the top and bottom of the window and its centre is really
    // reachable. elementFromPoint returns what is on top there, so an element that is covered or
    // scrolled out of its container fails; a child of the element counts as a hit.
    const onScreen = (selector: string) =>
      page.$eval(selector, (el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= 0 && r.bottom <= innerHeight && !!hit && (hit === el || el.contains(hit));
      });
    // Checked before anything is scrolled, so the close button has to be in view as soon as the
    // sheet opens.
    expect(await onScreen('page-shop-modal .spec-close')).toBe(true);
    // Reaching the last chip proves that the chip list itself scrolls.
    await page.$eval('page-shop-modal .spec-chip:last-child', (el) => el.scrollIntoView());
    expect(await onScreen('page-shop-modal .spec-chip:last-child')).toBe(true);
    await page.$eval('page-shop-modal .spec-submit', (el) => el.scrollIntoView());
    expect(await onScreen('page-shop-modal .spec-submit')).toBe(true);
    await page.click('page-shop-modal .spec-submit');
    await page.waitForSelector('ion-modal', { state: 'detached' });
    await context.close();
  });

  it('the back arrow of the product detail sits on a backdrop over the pictures and the text', async () => {
    const { context, page } = await h.phone();
    await h.open(page, `#/store/shop-detail?id=${RO400}`);
    await page.waitForSelector('page-shop-detail .detail-name');
    // The visible button is inside the shadow root of ion-back-button, so its background has to be
    // read there and not on the host element.
    const backdrop = await page.$eval('page-shop-detail ion-back-button', (el) => {
      const button = el.shadowRoot!.querySelector('button')!;
      return getComputedStyle(button).backgroundColor;
    });
    expect(backdrop).not.toBe('rgba(0, 0, 0, 0)');
    expect(backdrop).not.toBe('transparent');
    await context.close();
  });
});
