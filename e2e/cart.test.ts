/*
 * Checks that the cart survives reloads, refuses an ended offer and stays with its account. The
 * first two tests write a cart into the browser's storage and reload, so that the app starts with
 * it as if from an earlier run; the third fills the cart through the product page and then
 * switches accounts. Expected names and prices are read from the backend's store, so they follow
 * the seeded products.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addToCart, reachTabBehindHiddenBar, seedCart, signInOnLoginPage, textOf, useHarness } from './kit';
import { DEMO, DEMO_NICKNAME, DEMO_PASSWORD, DEMO_PHONE, RO400, RO800, PP_FILTER as PP, SECOND_PASSWORD, SECOND_PHONE } from './kit/seeds';

const h = useHarness();

const store = 'ion-nav[data-tab="store"]';
/**
 * Reads the rows as they are at that moment, in page order, and gives an empty array when there
 * are none. It doesn't wait, so callers first wait for the rows they expect.
 */
const rowNames = (page: Page) => page.$$eval('page-cart .cart-row .cart-name', (els) => els.map((e) => e.textContent?.trim()));
/** The cart under "__cart_storage" as an earlier run left it. */
const storeCart = seedCart;

/**
 * Cuts a stored product down to the fields that a cart line keeps in `info`. An unknown id throws
 * here, at the first field read.
 */
function product(id: string) {
  const p = h.backend.store.get('eshopProducts', id)!;
  return { _id: id, name: p.name as string, cover: p.cover as string, price: p.price as number, regularPrice: p.regularPrice as number, point: p.point as number };
}

describe('the cart on the phone', () => {
  it('keeps the lines of an earlier run when a product is added, and outlives a reload', async () => {
    const { context, page } = await h.phone();
    // Browser storage belongs to an origin, so a page of the app must be open before a cart can be
    // stored.
    await h.open(page, '#/store');
    const ro400 = product(RO400);
    const pp = product(PP);
    // An earlier form: times in milliseconds, a line without `checked`.
    await storeCart(page, {
      items: [
        { key: RO400, __t: 'SimpleCartItem', info: ro400, price: ro400.price, regularPrice: ro400.regularPrice, quantity: 2 },
        { key: 'point:' + PP, __t: 'PointCartItem', info: pp, price: 9.9, regularPrice: pp.regularPrice, point: 100, quantity: 1, checked: false },
      ],
      createdAt: Date.parse('2026-12-01T08:00:00.000Z'),
      updatedAt: Date.parse('2026-12-01T08:05:00.000Z'),
    });

    // Add a product before the cart page has been opened in this run.
    await page.goto(`${h.url}/?noanim#/store/shop-detail?id=${RO800}`);
    // Going to an address that differs only after the # doesn't load the document again. The
    // reload makes the app start afresh and read the stored cart.
    await page.reload();
    await page.waitForSelector('page-shop-detail .detail-name:has-text("800G")');
    await addToCart(page);
    await page.click('page-shop-detail .footer-cart');
    await page.waitForSelector('page-cart .cart-row');

    const ro800 = product(RO800);
    // Stored lines keep their order and the added product goes to the end.
    const expected = [ro400.name, pp.name, ro800.name];
    expect(await rowNames(page)).toEqual(expected);
    // The unchecked points line counts for nothing: 2 × RO400 + 1 × RO800.
    const sum = ((ro400.price * 100 * 2 + ro800.price * 100) / 100).toLocaleString('en-US', { minimumFractionDigits: 2 });
    // The sum is built in hundredths and divided once, which keeps decimal prices from drifting.
    // The format groups thousands and shows at least two decimals, so 1280 reads 1,280.00.
    expect(await textOf(page, 'page-cart .cart-sum')).toBe(`总计:￥${sum}`);

    // A new run reads the same cart back.
    await page.reload();
    await page.waitForSelector(`${store} page-cart .cart-row`);
    expect(await rowNames(page)).toEqual(expected);
    expect(await textOf(page, 'page-cart .cart-sum')).toBe(`总计:￥${sum}`);
    await context.close();
  });

  it('a closed snap-up line blocks ordering, even unchecked', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/store', { token: h.backend.tokenFor(DEMO) });
    const ro400 = product(RO400);
    // The offer ran for a single day and doesn't repeat, so it is over for any clock past its end.
    const snapup = { _id: 'offer-ended', name: '已结束', loop: 'none', start: '2026-01-01T00:00:00.000Z', end: '2026-01-02T00:00:00.000Z' };
    // The present form of the cart, unlike the one in the test above: times as ISO strings,
    // `gifts` and `rebates` present, `checked` on every line.
    await storeCart(page, {
      items: [
        { key: RO400, __t: 'SimpleCartItem', info: ro400, price: ro400.price, regularPrice: ro400.regularPrice, quantity: 1, checked: true },
        { key: 'offer-ended:' + RO400, __t: 'SnapupCartItem', info: { snapup, product: ro400 }, price: 999, regularPrice: ro400.regularPrice, quantity: 1, checked: false },
      ],
      gifts: [],
      rebates: [],
      createdAt: '2026-12-01T08:00:00.000Z',
      updatedAt: '2026-12-01T08:05:00.000Z',
    });
    await page.goto(`${h.url}/?noanim#/store/cart`);
    await page.reload();
    await page.waitForSelector(`${store} page-cart .cart-row`);
    await page.click('page-cart .cart-order');
    const alert = await page.waitForSelector('ion-alert');
    // White space is taken out of both the alert and the product name, so line breaks in the
    // markup can't spoil the match.
    expect(await alert.evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ''))).toContain(`秒杀「${ro400.name.replace(/\s+/g, '')}」不在活动时间内。`);
    await page.click('ion-alert button:has-text("确定")');
    expect(await page.$(`${store} page-confirm-order`)).toBeNull();
    await context.close();
  });

  it('another account signing in on the phone finds an empty cart; the first account finds its lines again', async () => {
    const { page } = await h.phone();
    await h.open(page, `#/store/shop-detail?id=${RO800}`, { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-shop-detail .detail-name:has-text("800G")');
    await addToCart(page);
    await page.click('page-shop-detail .footer-cart');
    await page.waitForSelector('page-cart .cart-row');
    expect(await rowNames(page)).toEqual([product(RO800).name]);

    // Switches the account and comes back to the same cart page. It needs the cart to be the top
    // page of the store tab, since it returns by tab and doesn't open the cart again. Waiting for
    // the nickname makes sure the new account is signed in before leaving the `my` tab.
    const signOutThenIn = async (phone: string, password: string, nickname: string) => {
      await reachTabBehindHiddenBar(page, 'my');
      await page.click('page-my .my-menu-row:has-text("设置")');
      await page.click('page-setting .setting-logout');
      await page.waitForSelector('ion-nav[data-tab="my"] > page-login');
      await signInOnLoginPage(page, phone, password);
      await page.waitForSelector(`page-my .my-nickname-text:text("${nickname}")`);
      await reachTabBehindHiddenBar(page, 'store');
      await page.waitForSelector(`${store} > page-cart:not(.ion-page-hidden)`);
    };

    await signOutThenIn(SECOND_PHONE, SECOND_PASSWORD, '清泉');
    // The cart page was never reloaded, so its rows go some time after the sign-in; hence the wait
    // before the plain read.
    await page.waitForFunction(() => document.querySelectorAll('page-cart .cart-row').length === 0);
    expect(await rowNames(page)).toEqual([]);

    await signOutThenIn(DEMO_PHONE, DEMO_PASSWORD, DEMO_NICKNAME);
    await page.waitForSelector('page-cart .cart-row');
    // The line was kept for the first account while the second one was signed in.
    expect(await rowNames(page)).toEqual([product(RO800).name]);
  });
});
