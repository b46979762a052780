/*
 * Covers paths that leave the usual route: the store opened above another page, a refund asked for
 * while an order is on its way, a reload of a detail page, a token the backend refuses, and the
 * date picker. The tests act through the pages and then look at what lies beneath, such as the
 * page stack of a tab, the address, the request log or the browser's own storage. Most waits stand
 * for a transition or an answer that has to be over before the next reading.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signToken } from '../dev-backend/jwt';
import { texts, top, useHarness } from './kit';
import { DEMO, DEMO_NICKNAME, RECOMMEND, RO400 } from './kit/seeds';

const h = useHarness();

/**
 * Lists the pages a tab's navigation holds, in DOM order with the root first. Covered pages are
 * included, which a look at the visible page would not tell.
 */
const stack = (page: Page, tab: string) =>
  page.$$eval(`ion-nav[data-tab="${tab}"] > .ion-page`, (els) => els.map((e) => e.tagName.toLowerCase()));

describe('a tab root opened above another page', () => {
  // The first column just names the case in the title, which is why the test ignores that
  // argument.
  it.each([
    ['立即预定 on the zero-cost landing', '#/home/buy-machine', 'page-buy-machine', '.buy-reserve-go'],
    ['更多前往悦选 on the zero-cost landing', '#/home/buy-machine', 'page-buy-machine', '.buy-store-link'],
  ])('%s opens the store with a back arrow that leads back to the landing', async (_, address, from, button) => {
    const { context, page } = await h.phone();
    await h.open(page, address);
    await page.click(`${top('home', from)} ${button}`);
    // The store page is looked for inside the home tab: it was put on top of that tab's stack, and
    // the app did not switch to the store tab.
    await page.waitForSelector(`${top('home', 'page-store')} ion-title:has-text("悦选")`);
    expect(await page.locator('ion-tab-bar').isHidden()).toBe(true);
    await page.click(`${top('home', 'page-store')} ion-back-button`);
    // The page left behind stays in the DOM until the transition ends, so the stack is read after
    // it is gone.
    await page.waitForSelector('ion-nav[data-tab="home"] > page-store', { state: 'detached' });
    // The landing was opened by its address, yet the home root is expected beneath it.
    expect(await stack(page, 'home')).toEqual(['page-home', from]);
    await page.waitForSelector(top('home', from));
    await context.close();
  });

  it('购买滤芯 in the purifier\'s filter alert opens the store, and its back arrow leads back to the purifier', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/home/my-device', { token: h.backend.tokenFor(DEMO) });
    await page.click(`${top('home', 'page-my-device')} .device-filter >> nth=0`);
    await page.click('.device-alert-button:has-text("购买滤芯")');
    await page.waitForSelector(`${top('home', 'page-store')} ion-title:has-text("悦选")`);
    await page.click(`${top('home', 'page-store')} ion-back-button`);
    await page.waitForSelector('ion-nav[data-tab="home"] > page-store', { state: 'detached' });
    expect(await stack(page, 'home')).toEqual(['page-home', 'page-my-device']);
    await context.close();
  });
});

describe('orders and the feed at their edges', () => {
  it('an order on its way asks for a refund from the refund list', async () => {
    // Status 'shipping' with refund null is the case under test: not yet received and with no
    // refund asked for.
    const id = h.backend.store.insert('eshopOrders', {
      __auth: DEMO,
      sequence: 2003,
      status: 'shipping',
      refund: null,
      amount: 1280,
      point: 0,
      items: [{ __t: 'SimpleCartItem', product: RO400, quantity: 1 }],
    })._id as string;
    const { context, page } = await h.phone();
    await h.open(page, '#/my/refund', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-refund .refund-request');
    // The whole list is compared, so no other order of this account may be offered for a refund.
    expect(await texts(page, 'page-refund .refund-sequence')).toEqual(['订单编号：#2003']);
    await page.click('page-refund .refund-request');
    await page.click('page-refund-cause ion-radio:has-text("买错了")');
    await page.click('page-refund-cause .refund-submit');
    await page.waitForSelector('page-refund-cause', { state: 'detached' });
    await page.waitForSelector('page-refund .refund-pending');
    // The id is part of the path, so the request found belongs to this order; the status shows
    // that the backend accepted it.
    const put = h.backend.requests().find((r) => r.method === 'PUT' && r.path === `/api/eshop/orders/me/refund/${id}`);
    expect(put?.status).toBe(200);
    expect(h.backend.store.get('eshopOrders', id)?.refund).toBeTruthy();
    await context.close();
  });

  it('a recommendation opened from the feed names its id in the address, and a reload shows it again', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/dynamic');
    await page.locator('ion-nav[data-tab="dynamic"] > page-dynamic .feed-row .feed-cover').first().click();
    const title = `${top('dynamic', 'page-recommend-detail')} .feed-detail-title`;
    await page.waitForSelector(`${title}:has-text("厨下净水器怎么选")`);
    // The function runs in the browser and cannot see the test's variables, so the id is handed
    // over as an argument.
    await page.waitForFunction((id) => location.hash === `#/dynamic/recommend-detail?id=${id}`, RECOMMEND);
    // After a reload nothing but the address can tell the page which recommendation to show.
    await page.reload();
    await page.waitForSelector(`${title}:has-text("厨下净水器怎么选")`);
    await context.close();
  });
});

describe('a sign-in the backend no longer takes', () => {
  it('signs the mine tab out, tells the user once, and the next gated tap opens the sign-in page', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector(`page-my .my-nickname-text:has-text("${DEMO_NICKNAME}")`);
    // The same account's token under a secret the stand-in no longer signs with.
    await h.open(page, '#/my', { token: signToken(DEMO, 'a secret of an earlier start') });
    await page.waitForSelector('ion-alert:has-text("登录已失效，请重新登录")');
    await page.waitForSelector('page-my .my-login:has-text("立即登录/注册")');
    // Besides the sign-in prompt being there, the nickname from the earlier sign-in must be gone
    // from the page.
    expect(await page.locator('page-my').textContent()).not.toContain(DEMO_NICKNAME);
    // Several requests may be refused with the same token; the user is still told a single time.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.click('ion-alert button:has-text("确定")');
    await page.waitForSelector('ion-alert', { state: 'detached' });
    // Reads the browser's storage directly, since a token left there would be picked up at the
    // next start. The database and store names are the defaults of idb-keyval, and a missing key
    // gives undefined.
    const kept = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open('keyval-store');
          open.onsuccess = () => {
            const get = open.result.transaction('keyval').objectStore('keyval').get('__auth_jwt');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    expect(kept).toBeUndefined();
    await page.click('page-my .my-login');
    await page.waitForSelector(top('my', 'page-login'));
    await context.close();
  });
});

describe('the moving form\'s date picker', () => {
  it('reads 取消 and 完成 and shows month, day, year, hour and minute; the row then shows the year', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/home/appointment-move');
    await page.click(`${top('home', 'page-appointment-move')} .move-time`);
    await page.waitForSelector('date-picker-sheet .date-picker-done');
    // A selector with a comma returns its matches in document order, so this also checks that
    // cancel stands before done.
    expect(await texts(page, 'date-picker-sheet .date-picker-cancel, date-picker-sheet .date-picker-done')).toEqual(['取消', '完成']);
    expect(await page.$$eval('date-picker-sheet ion-picker-column', (cols) => cols.map((c) => (c as HTMLElement).dataset.wheel))).toEqual([
      'month',
      'day',
      'year',
      'hour',
      'minute',
    ]);
    const year = String(new Date().getFullYear());
    // An option can be scrolled out of its wheel's window, so it has to be in the DOM but not
    // visible.
    await page.waitForSelector(`date-picker-sheet [data-wheel="year"] ion-picker-column-option:has-text("${year}")`, { state: 'attached' });
    expect(await page.locator('date-picker-sheet [data-wheel="year"]').isVisible()).toBe(true);
    // No wheel is turned, so the row takes the value the picker opened with.
    await page.click('date-picker-sheet .date-picker-done');
    // With 2030 as the year, "05-09-2030 14:30" passes. A missing row counts as an empty text,
    // which does not match, so the wait goes on.
    await page.waitForFunction(
      (y) => new RegExp(`^\\d{2}-\\d{2}-${y} \\d{2}:\\d{2}$`).test(document.querySelector('page-appointment-move .move-time-value')?.textContent ?? ''),
      year,
    );
    await context.close();
  });
});
