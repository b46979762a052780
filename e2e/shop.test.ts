/*
 * Follows a purchase from the store list through the product page, the option sheet and the cart,
 * up to the sign-in page or the order confirmation, and also covers paging, banners, refreshing
 * and the page after payment. Data moves one way: a choice in the sheet changes the product page,
 * the product page fills the cart, and the cart's figures are compared as displayed text. What
 * must have reached the server is checked in the backend's store or its request log. Steps depend
 * on the ones before them, so each waits for the page or text it needs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addToCart, pagesOf as pagesOfTab, textOf, useHarness } from './kit';
import { DEMO, PRODUCT_COUNT, RO800 } from './kit/seeds';

const h = useHarness();

const store = 'ion-nav[data-tab="store"]';
/**
 * Binds the shared helper to the store tab, the tab whose stack is checked here.
 */
const pagesOf = (page: Page) => pagesOfTab(page, 'store');

describe('buying road', () => {
  it('opens a product from the store tab, chooses in the sheet, fills the cart and meets the gate', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/store');
    await page.waitForSelector(`${store} page-store .store-tile`);
    // Newest first, the first page only, each tile with its price.
    const tiles = await page.$$eval('page-store .store-tile', (els) => els.map((e) => e.querySelector('.tile-name')!.textContent));
    expect(tiles).toHaveLength(10);
    expect(tiles[0]).toBe('汀沐鹿 RO 反渗透净水器 400G');
    // The tile asks for 1,999.00 while the product page shows 2,599.00 for the same product, so
    // the two figures are checked apart and one must not be copied from the other.
    expect(await textOf(page, 'page-store .store-tile .tile-price')).toBe('￥1,999.00');
    expect(await textOf(page, 'page-store .store-coupon')).toContain('全场通用无门槛优惠券');

    await page.click('page-store .store-tile:has-text("RO 反渗透净水器 400G")');
    await page.waitForSelector('page-shop-detail .detail-name:has-text("400G")');
    expect(await textOf(page, 'page-shop-detail .price-money')).toBe('￥2,599.00');

    // Adding before choosing is refused.
    await page.click('page-shop-detail .footer-add');
    await page.waitForSelector('ion-alert:has-text("请选择商品规格!!")');
    await page.click('ion-alert button:has-text("确定")');
    await page.waitForSelector('ion-alert', { state: 'detached' });

    await page.click('page-shop-detail .detail-spec');
    await page.waitForSelector('ion-modal page-shop-modal .spec-chip');
    // The sheet lists the product itself first and then its related ones; the order is part of the
    // expectation.
    expect(await page.$$eval('page-shop-modal .spec-chip', (els) => els.map((e) => e.textContent))).toEqual([
      '汀沐鹿 RO 反渗透净水器 400G',
      '汀沐鹿 RO 反渗透净水器 600G',
      '汀沐鹿 RO 反渗透净水器 800G 鲜活水',
    ]);
    await page.click('page-shop-modal .spec-chip:has-text("600G")');
    // The quantity starts at 1, so one tap makes it 2, which the note on the product page shows
    // after the slash.
    await page.click('page-shop-modal .spec-plus');
    await page.click('page-shop-modal .spec-submit');
    await page.waitForSelector('ion-modal', { state: 'detached' });
    // Confirming the sheet turns the page into the chosen product. Waiting for the new name keeps
    // the next tap from adding the 400G model.
    await page.waitForSelector('page-shop-detail .detail-name:has-text("600G")');
    expect(await textOf(page, 'page-shop-detail .detail-spec .detail-row-note')).toBe('汀沐鹿 RO 反渗透净水器 600G/2');

    await page.click('page-shop-detail .footer-add');
    const toast = await page.waitForSelector('ion-toast');
    // ion-toast draws its text in a shadow root, so the message is read from the element's
    // property.
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('成功添加「汀沐鹿 RO 反渗透净水器 600G」至购物车');

    await page.click('page-shop-detail .footer-cart');
    await page.waitForSelector('page-cart .cart-row');
    expect(await textOf(page, 'page-cart .cart-name')).toBe('汀沐鹿 RO 反渗透净水器 600G');
    // The amount before the "x" is already the total of the row and not the unit price: 2,699.00 ×
    // 2 = 5,398.00. With three pieces it becomes 8,097.00 further down.
    expect(await textOf(page, 'page-cart .cart-total')).toBe('合计：￥5,398.00x2');
    expect(await textOf(page, 'page-cart .cart-sum')).toBe('总计:￥5,398.00');

    // The picture box keeps its ratio: its height is its width times 0.875.
    const box = await page.$eval('page-cart qvi-image .qvi-image-area', (el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, background: (el as HTMLElement).style.backgroundImage };
    });
    // A box of 0 by 0 would satisfy the ratio too, so the width is checked first.
    expect(box.width).toBeGreaterThan(0);
    // With 0 digits the comparison allows a difference below 0.5 pixel, enough for rounding: a
    // width of 100 expects 87.5.
    expect(box.height).toBeCloseTo(box.width * 0.875, 0);
    expect(box.background).toContain('?x-oss-process=style/productCover');

    // Edit mode: one more, then save.
    await page.click('page-cart .cart-edit-toggle');
    await page.click('page-cart .cart-plus');
    expect(await textOf(page, 'page-cart .cart-quantity')).toBe('3');
    // The same control opens and closes edit mode. Matching it by "保存" makes sure that edit mode
    // is still on, so the tap saves and does not open it again.
    await page.click('page-cart .cart-edit-toggle:has-text("保存")');
    await page.waitForSelector('page-cart .cart-total');
    expect(await textOf(page, 'page-cart .cart-total')).toBe('合计：￥8,097.00x3');

    // The cart is on the phone; ordering needs a signed-in user.
    await page.click('page-cart .cart-order');
    await page.waitForSelector(`${store} page-login`);
    // The sign-in page goes on top of the cart, which stays in the stack with everything below it.
    expect(await pagesOf(page)).toEqual(['page-store', 'page-shop-detail', 'page-cart', 'page-login']);
    await context.close();
  });

  it('a signed-in user sees the points, bookmarks the product and orders from the cart', async () => {
    const { context, page } = await h.phone();
    await h.open(page, `#/store/shop-detail?id=${RO800}`, { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-shop-detail .detail-name:has-text("800G")');
    await page.waitForSelector('page-shop-detail .detail-my-points:has-text("1200")');
    // 1200 points: enough for the offer's 1000 points, short of the product's 1500.
    await page.click('page-shop-detail .price-points');
    // A refused tap must leave the points price without its selected mark; the note then gives the
    // reason.
    expect(await page.$('page-shop-detail .price-points.price-on')).toBeNull();
    expect(await textOf(page, 'page-shop-detail .price-note')).toBe('积分不足');

    await page.click('page-shop-detail .footer-bookmark');
    await page.waitForSelector('page-shop-detail .footer-bookmark[src$="store/bookmark.png"]');
    // Exactly one record for this user and product shows that the tap was stored, and stored once.
    expect(h.backend.store.find('bookmarks', { __auth: DEMO, product: RO800 })).toHaveLength(1);

    await addToCart(page);
    await page.click('page-shop-detail .footer-cart');
    await page.waitForSelector('page-cart .cart-row');
    // The element holds the price to pay and the regular price; textContent joins them without a
    // gap.
    expect(await textOf(page, 'page-cart .cart-price')).toBe('1000积分+￥3,299.00￥3,599.00');
    expect(await textOf(page, 'page-cart .cart-sum')).toBe('总计:1000 积分+￥3,299.00');
    await page.click('page-cart .cart-order');
    // With a token the same button that led to the sign-in page in the previous test goes straight
    // to the order confirmation.
    await page.waitForSelector(`${store} page-confirm-order`);
    await context.close();
  });
});

describe('the whole catalogue', () => {
  it('scrolling the store to its end brings the following page, down to the fifteenth product', async () => {
    const { page } = await h.phone();
    await h.open(page, '#/store');
    // Exactly ten tiles means that the first page is complete and no second one has been asked for
    // yet.
    await page.waitForFunction(() => document.querySelectorAll('page-store .store-tile').length === 10);
    const content = page.locator(`${store} page-store ion-content`);
    // scrollToBottom belongs to ion-content, which scrolls an inner element, so scrolling the
    // window would do nothing. A duration of 0 jumps there at once.
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms?: number): Promise<void> }).scrollToBottom(0));
    // The function runs in the browser and cannot see the test's constants, so the count is handed
    // over as an argument.
    await page.waitForFunction((n) => document.querySelectorAll('page-store .store-tile').length === n, PRODUCT_COUNT);
    const last = page.locator('page-store .store-tile').nth(PRODUCT_COUNT - 1);
    await last.scrollIntoViewIfNeeded();
    // Newest first: the fifteenth is the oldest product.
    expect(await last.locator('.tile-name').textContent()).toBe('TDS 水质检测笔');
    await last.click();
    await page.waitForSelector('page-shop-detail .detail-name:has-text("TDS 水质检测笔")');
    const asked = h.backend.requests().filter((r) => r.method === 'GET' && r.path === '/api/eshop/products');
    // Two requests, skipping 0 and then 10 products, cover the catalogue. A page asked for twice,
    // or one beyond the end, would add an entry and fail here.
    expect(asked.map((r) => JSON.parse(r.query._options).skip)).toEqual([0, 10]);
  });
});

describe('banners and payment success', () => {
  it('a banner opens the page it names', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/store');
    await page.waitForSelector('page-store .store-banner');
    await page.click('page-store swiper-slide img.store-banner >> nth=0');
    await page.waitForSelector('page-shop-detail .detail-name:has-text("800G 鲜活水")');
    const shown = await page.$$eval('page-shop-detail .detail-slide', (els) => els.length);
    expect(shown).toBe(3);
    await context.close();
  });

  it('pull to refresh brings a new product first and leaves the banners as loaded', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/store');
    await page.waitForSelector('page-store .store-tile');
    // Read before the store is changed, as the reference for the comparison at the end.
    const bannersBefore = await page.$$eval('page-store .store-banner', (els) => els.map((e) => e.getAttribute('src')));
    // The list puts the newest first, so this product must become the first tile. Its price of 0
    // also shows that zero is displayed as an amount and not left blank.
    h.backend.store.insert('eshopProducts', { name: '新品 滤水壶', cover: `${h.backend.restUrl}/pictures/placeholder.svg`, price: 0, images: [] });
    // A banner the page has not seen. If refreshing loaded the banners again, it would appear and
    // the lists would differ.
    h.backend.store.insert('banners', { image: 'x.svg', page: 'CartPage', params: '{}', position: 'shop' });
    // Sends the event that a finished pull would send, without the gesture. The detail needs a
    // complete function, because a refresh handler calls it to end the spinner.
    await page.$eval('page-store ion-refresher', (el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
    await page.waitForSelector('page-store .store-tile >> nth=0 >> text=新品 滤水壶');
    expect(await textOf(page, 'page-store .store-tile .tile-price')).toBe('￥0.00');
    expect(await page.$$eval('page-store .store-banner', (els) => els.map((e) => e.getAttribute('src')))).toEqual(bannersBefore);
    await context.close();
  });

  it('"完成" makes a fresh store page the root of the stack', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/store/cart/pay-success');
    await page.waitForSelector(`${store} page-pay-success`);
    expect(await textOf(page, 'page-pay-success .pay-success-text')).toBe('支付成功');
    await page.click('page-pay-success .pay-success-done');
    // Joining the tag names of the stack gives "PAGE-STORE" only if that is its single page; with
    // the cart left in, it would read "PAGE-STORE,PAGE-CART".
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(`${sel} > .ion-page`)].map((e) => e.tagName).join() === 'PAGE-STORE',
      store,
    );
    // The tiles show that the new root has loaded its products and is not just an empty page.
    await page.waitForSelector(`${store} page-store .store-tile`);
    expect(await page.$eval('ion-tab-bar', (el) => (el as HTMLElement).hidden)).toBe(false);
    await context.close();
  });
});
