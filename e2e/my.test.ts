/*
 * Walks the mine tab as a user would: signing in and out, reading the trading record, and one
 * complete purchase that crosses into the store tab and back. Each test opens its own phone, acts
 * on the screen, and compares what is shown with the backend's store or its request log. Tabs keep
 * separate page stacks, so several checks look at the stack of one tab while another is in front.
 * Waits on page text come before the reads that depend on loaded data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmOptions, pagesOf, placeOrder, reachTabBehindHiddenBar, signInOnLoginPage, shipOrder, storedKeys, tapTab, useHarness } from './kit';
import { DEMO } from './kit/seeds';

const h = useHarness();

/**
 * Runs of whitespace become one space, so the expected strings do not depend on how the template
 * is laid out.
 */
const figures = (page: Page) =>
  page.$$eval('page-my .my-figure', (els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ').trim()));

describe('mine tab', () => {
  it('signed out shows the invitation, which signs in and comes back to the demo user\'s figures', async () => {
    const orderId = await placeOrder(h.backend, h.backend.tokenFor(DEMO));
    const { context, page } = await h.phone();
    await h.open(page, '#/my');
    await page.waitForSelector('page-my .my-login');
    expect(await page.textContent('page-my .my-login')).toBe('立即登录/注册');
    expect(await figures(page)).toEqual(['0元 钱包', '0 积分', '0 优惠券']);
    expect(await page.$('page-my .my-menu')).toBeNull();
    // The zeros shown while signed out must not come from the backend: neither the user's record
    // nor the coupons may have been requested by now.
    expect(h.backend.requests().filter((r) => /^\/api\/(userInfos|coupons)/.test(r.path))).toEqual([]);

    await page.click('page-my .my-login');
    await signInOnLoginPage(page);
    await page.waitForSelector('page-my .my-nickname-text:text("小鹿")');
    // The login page must be gone from the stack, not merely covered by the mine page.
    expect(await pagesOf(page, 'my')).toEqual(['page-my']);
    // The nickname alone does not prove that the wallet figure has been replaced, so the figures
    // are read only after the amount appears.
    await page.waitForFunction(() => document.querySelector('page-my .my-wallet')?.textContent?.includes('￥500.00元'));
    const shown = await figures(page);
    // The coupon figure is left out here because it may arrive later; it gets its own wait below.
    expect(shown.slice(0, 2)).toEqual(['￥500.00元 钱包', '1200 积分']);
    // The expected coupon figure is asked from the backend rather than written here, so the check
    // still holds if the seeded coupons change. The page must show the sum of the three counts.
    const counts = await (
      await fetch(`${h.backend.restUrl}/api/coupons/me/counts`, { headers: { authorization: `Bearer ${h.backend.tokenFor(DEMO)}` } })
    ).json();
    await page.waitForFunction(
      (n) => document.querySelector('page-my .my-coupons .my-figure-value')?.textContent === `${n}张`,
      counts.ksy + counts.ysy + counts.ygq,
    );
    expect(await page.textContent('page-my .my-phone')).toBe('13800138000');
    expect(await page.$$eval('page-my .my-menu-row', (els) => els.map((e) => e.textContent!.trim()))).toEqual([
      '我的订单', '我的收藏', '我的设备', '退款/售后', '设置', '关于我们',
    ]);

    await page.click('page-my .my-menu-row:has-text("我的订单")');
    await page.waitForSelector('ion-nav[data-tab="my"] page-my-order');
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-my-order']);
    await page.waitForSelector('page-my-order eshop-order-item .card-line-name');
    const orderReads = h.backend.requests().filter((r) => r.path.startsWith('/api/eshop/orders'));
    expect(orderReads.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check before it is what proves that orders
    // were read at all.
    expect(orderReads.every((r) => r.authorization?.startsWith('Bearer ') && r.status === 200)).toBe(true);
    expect(await page.$$eval('page-my-order eshop-order-item', (els) => els.length)).toBe(1);
    expect(h.backend.store.get('eshopOrders', orderId)).toBeTruthy();
    await context.close();
  });

  it('"退出登录" leaves LoginPage as the only page of the mine tab while other tabs keep theirs', async () => {
    const { context, page } = await h.phone();
    // Opening the cart gives the store tab a stack of two pages, which must survive the sign-out
    // in the mine tab.
    await h.open(page, '#/store/cart', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('ion-nav[data-tab="store"] page-cart');
    await reachTabBehindHiddenBar(page, 'my');
    await page.waitForSelector('page-my .my-nickname-text:text("小鹿")');
    await page.click('page-my .my-menu-row:has-text("设置")');
    await page.waitForSelector('page-setting .setting-logout');
    await page.click('page-setting .setting-logout');
    // Both conditions are needed: a login page pushed on top of the old ones would have the right
    // tag but leave more than one page.
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav[data-tab="my"] > .ion-page')];
      return pages.length === 1 && pages[0].tagName === 'PAGE-LOGIN';
    });
    expect(await pagesOf(page, 'store')).toEqual(['page-store', 'page-cart']);
    // Only the token's key is forgotten.
    const kept = await storedKeys(page);
    expect(kept).toContain('firstIn');
    expect(kept).not.toContain('__auth_jwt');

    // Signing in again there brings the mine tab back.
    await signInOnLoginPage(page);
    await page.waitForSelector('page-my .my-nickname-text:text("小鹿")');
    // Signing in must replace the login page, so that going back cannot lead to it.
    expect(await pagesOf(page, 'my')).toEqual(['page-my']);
    await context.close();
  });

  it('the trading record lists the records of each tab, newest first', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/trading-record', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-trading-record .trading-row');
    // Each row becomes one string of its spans, so kind, amount, balance and time are compared
    // together. It is a function because the rows are read again after the tab changes.
    const rows = () =>
      page.$$eval('page-trading-record .trading-row', (els) =>
        els.map((e) => [...e.querySelectorAll('span')].map((s) => s.textContent!.trim()).join(' | ')),
      );
    expect(await page.textContent('page-trading-record .trading-tab.active')).toContain('全部');
    const all = await rows();
    expect(all).toHaveLength(7);
    expect(all[0]).toBe('返利 | +￥101.50 | 余额: ￥500.00 | 2026-12-18 23:20');
    expect(all.some((r) => r.startsWith('退款 | +￥128.00'))).toBe(true);

    await page.click('page-trading-record .trading-tab:has-text("消费")');
    // The rows of the previous tab can still be there just after the click; the fall from seven
    // rows to one shows that the filtered list has arrived.
    await page.waitForFunction(() => document.querySelectorAll('page-trading-record .trading-row').length === 1);
    expect(await rows()).toEqual(['消费 | -￥128.00 | 余额: ￥220.50 | 2026-11-16 20:05']);
    const asked = h.backend.requests().filter((r) => r.path === '/api/WalletRecords').map((r) => JSON.parse(r.query._filters));
    // Exactly one read per tab opened is expected, and the filter for all records has no `types`
    // key.
    expect(asked).toEqual([{ __auth: DEMO }, { __auth: DEMO, types: 'post' }]);
    await context.close();
  });

  it('the whole buying road walked from the tabs: sign in, buy, pay, follow, confirm, evaluate, sign out', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my');
    await page.click('page-my .my-login');
    await signInOnLoginPage(page);
    await page.waitForSelector('page-my .my-nickname-text:text("小鹿")');

    // Buy from the store tab.
    await tapTab(page, 'store');
    await page.click('page-store .store-tile:has-text("PP棉滤芯")');
    await page.waitForSelector('page-shop-detail .detail-name:has-text("PP棉滤芯")');
    await confirmOptions(page);
    await page.click('page-shop-detail .footer-buy');
    await page.waitForSelector('page-confirm-order .order-address-name:text("小鹿")');
    await page.click('page-confirm-order .order-submit');
    await page.waitForSelector('page-pay-way .pay-figure:text("￥")');
    // The amount is taken from the screen before paying, because the page is left afterwards and
    // the later wallet checks are worked out from it.
    const amount = (await page.textContent('page-pay-way .pay-amount .pay-figure'))!;
    await page.click('page-pay-way .pay-balancepay ion-radio');
    await page.click('page-pay-way .pay-submit');
    await page.waitForSelector('page-pay-success .pay-success-done');
    await page.click('page-pay-success .pay-success-done');
    // Taking the first order relies on the account having no others, so this purchase must be its
    // only one.
    const order = h.backend.store.find('eshopOrders', { __auth: DEMO })[0];
    expect(order.status).toBe('processing');
    // The currency sign and thousands separators must go before the conversion: "￥1,599.00"
    // becomes 1599, while the raw text would give NaN.
    const paid = Number(amount.replace(/[￥,]/g, ''));
    await expect.poll(() => h.backend.store.findOne('userInfos', { __auth: DEMO })!.wallet).toBe(500 - paid);
    // One spending record is in the seed data, as the trading record test shows, and this payment
    // adds the second.
    await expect.poll(() => h.backend.store.find('WalletRecords', { __auth: DEMO, types: 'post' }).length).toBe(2);

    // The merchant ships; the mine tab shows the lower wallet and follows the order.
    shipOrder(h.backend, order._id as string);
    await tapTab(page, 'my');
    // The mine page was loaded before the purchase, so this wait also proves that it refreshes on
    // return. A payment of 79, for example, would have to show ￥421.00元.
    await page.waitForFunction((t) => document.querySelector('page-my .my-wallet')?.textContent?.includes(t), `￥${(500 - paid).toFixed(2)}元`);
    await page.click('page-my .my-menu-row:has-text("我的订单")');
    // A locator click fails when several elements match, so this also requires that just one order
    // offers the button.
    await page.locator('page-my-order eshop-order-item ion-button:text("确认收货")').click();
    await page.waitForSelector('ion-alert .alert-title:text("订单完成。立即评价？")');
    await page.click('ion-alert button:has-text("确定")');
    await page.waitForSelector('page-evaluate ion-textarea textarea');
    await page.fill('page-evaluate ion-textarea textarea', '滤芯很好装');
    await page.click('page-evaluate .evaluate-submit');
    await page.waitForSelector('page-evaluate', { state: 'detached' });
    // The list was already open beneath the evaluation page; its card must take on the new status
    // without being opened again.
    await page.waitForFunction(() => document.querySelector('page-my-order .card-status')?.textContent?.includes('已完成'));
    expect(h.backend.store.get('eshopOrders', order._id as string)!.status).toBe('completed');

    // Back to the mine tab and out.
    await page.click('ion-nav[data-tab="my"] page-my-order ion-back-button');
    await page.click('page-my .my-menu-row:has-text("设置")');
    await page.click('page-setting .setting-logout');
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav[data-tab="my"] > .ion-page')];
      return pages.length === 1 && pages[0].tagName === 'PAGE-LOGIN';
    });
    // Signing out emptied only the mine tab, so the store tab must still open with its root page
    // in the stack.
    await tapTab(page, 'store');
    expect(await pagesOf(page, 'store')).toContain('page-store');
    await context.close();
  });
});
