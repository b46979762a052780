/*
 * Drives the app on a phone-sized page through cashback, referral, recharge and withdrawal, and
 * compares what the screen shows with what the backend stored and was asked. The tests share one
 * harness, and their figures rest on the seeded accounts A and B: A's wallet, for instance, starts
 * at 500. Steps follow the order a user would take, since several checks read a page right after
 * an earlier wait has shown it to be filled.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import encodeQR from 'qr';
import type { Page } from 'playwright-core';
import { top, useHarness } from './kit';
import { DEMO as A, DEMO_INFO as A_INFO, SECOND as B, TICKER_OWNER } from './kit/seeds';

const h = useHarness();

/**
 * Reads the request log anew at each call, so a later call also counts what was sent since.
 */
const writes = () => h.backend.requests().filter((r) => r.method !== 'GET');

/** Every web-view alert of the page is accepted and kept. */
function acceptDialogs(page: Page): string[] {
  const seen: string[] = [];
  // Once a listener is registered Playwright leaves the dialog to it, and the page hangs until the
  // dialog is accepted or dismissed.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  // The caller gets the live array: alerts that open later are added to it, so it can be polled.
  return seen;
}

describe('the cashback tab and pages', () => {
  it('scrolls the box while the tab is shown and stops on another tab; the lists open a detail', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/cashback', { token: h.backend.tokenFor(TICKER_OWNER) });
    const tab = top('cashback', 'page-cashback');
    await page.locator(`${tab} .cashback-row`).first().waitFor();
    expect(await page.locator(`${tab} .cashback-list`).first().locator('.cashback-row').count()).toBe(10);
    const offset = () => page.locator(`${tab} .cashback-box`).evaluate((el) => el.scrollTop);
    // Nothing touches the box here, so an offset above 5 means it moved by itself.
    await expect.poll(offset).toBeGreaterThan(5);

    // Another tab: the timer is stopped, and the box stands where it was while the store loads.
    const running = () => page.locator(tab).evaluate((el) => (el as unknown as { scroller: { timer?: unknown } }).scroller.timer !== undefined);
    await page.click('ion-tab-button[tab="store"]');
    await expect.poll(running).toBe(false);
    // Taken after the timer is gone; an earlier reading could be overtaken by one more step, and
    // the equality below would fail.
    const stopped = await offset();
    await page.locator(`${top('store', 'page-store')} .store-tile`).first().waitFor();
    expect(await offset()).toBe(stopped);
    await page.click('ion-tab-button[tab="cashback"]');
    await expect.poll(running).toBe(true);
    await expect.poll(offset).toBeGreaterThan(stopped);

    await page.click(`${tab} .cashback-mine`);
    const list = top('cashback', 'page-cashback-allorder');
    const first = page.locator(`${list} cashback-order`, { has: page.locator('.cashback-order-number:text("订单编号：900")') });
    await first.locator('ion-button:text("查看返现")').click();
    const detail = top('cashback', 'page-cashback-detail');
    await page.locator(`${detail} .detail-percent:has-text("30%")`).waitFor();
    expect(await page.locator(`${detail} .detail-money`).textContent()).toContain('￥779.70');
    // allTextContents and count answer at once without waiting, so they rely on the percentage
    // above having been waited for.
    expect(await page.locator(`${detail} .detail-step`).allTextContents()).toHaveLength(3);
    expect(await page.locator(`${detail} .detail-apply`).count()).toBe(0);
    await context.close();
  });

  it('files B as A\'s referrer from a picture of B\'s QR code, and lists A among B\'s referred users', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qr-'));
    const picture = join(dir, 'referrer.gif');
    // The code holds B's bare id with nothing around it, and each of its modules is drawn 8 pixels
    // wide.
    writeFileSync(picture, encodeQR(B, 'gif', { scale: 8 }));

    const a = await h.phone();
    await h.open(a.page, '#/my/my-referee', { token: h.backend.tokenFor(A) });
    const referee = top('my', 'page-my-referee');
    await a.page.locator(`${referee} .referee-scan-button`).waitFor();
    // The wait for the file chooser has to be running before the tap; started afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.click(`${referee} .referee-scan-button`)]);
    await chooser.setFiles(picture);
    await a.page.locator(`${referee} .referee-nickname:text("清泉")`).waitFor();
    await a.page.click(`${referee} .referee-add`);
    await a.page.locator(`${referee} .referee-name:text("清泉")`).waitFor();
    expect(await a.page.locator(`${referee} .referee-phone`).textContent()).toBe('13900139000');
    // The record belongs to the referrer: __auth and name are B's, while codes and refereeInfo
    // point at A. Matching against an array also checks its length, so a second record would fail
    // here.
    expect(h.backend.store.find('Referees')).toMatchObject([{ codes: A, __auth: B, refereeInfo: A_INFO, name: '清泉' }]);
    await a.context.close();

    // B signs in on a second phone against the same backend, so the list can show the record A's
    // tap has just stored.
    const b = await h.phone();
    await h.open(b.page, '#/my/my-distribution', { token: h.backend.tokenFor(B) });
    const distribution = top('my', 'page-my-distribution');
    await b.page.locator(`${distribution} .distribution-name:text("用户名:小鹿")`).waitFor();
    expect(await b.page.locator(`${distribution} .distribution-phone`).textContent()).toBe('账号:13800138000');
    await b.context.close();
  });

  it('a scripted recharge raises the wallet once with one recharge record; unscripted it fails and writes nothing', async () => {
    const { context, page } = await h.phone();
    const dialogs = acceptDialogs(page);
    await h.open(page, '#/my/my-wallet', { token: h.backend.tokenFor(A) });
    const wallet = top('my', 'page-my-wallet');
    await page.locator(`${wallet} .wallet-count:text("￥500.00")`).waitFor();
    await page.click(`${wallet} .wallet-recharge`);
    const recharge = top('my', 'page-recharge');
    await page.fill(`${recharge} .recharge-money input`, '50');

    // Unscripted, WeChat Pay is not there: the web view's alert, nothing written.
    await page.click(`${recharge} .recharge-submit`);
    await expect.poll(() => dialogs.find((d) => d.startsWith('Failed: '))).toBeDefined();
    // The failed try got as far as the payment request; no wallet update and no record came after
    // it.
    expect(writes().map((r) => r.path)).toEqual(['/api/wxpays']);

    // Set between the two taps, so the first runs without a script and the second finds one 'paid'
    // answer.
    await page.evaluate(() => {
      window.__wechatScript = { pay: ['paid'], requests: [] };
    });
    await page.click(`${recharge} .recharge-submit`);
    await page.locator(top('my', 'page-pay-success')).waitFor();
    expect(dialogs.at(-1)).toBe('支付完成');
    const requests = await page.evaluate(() => window.__wechatScript!.requests);
    // One entry, because the unscripted tap came before this log existed.
    expect(requests).toHaveLength(1);
    expect(requests[0].package).toBe('Sign=WXPay');
    // 500 + 50 = 550, and the record below must carry the same balance.
    expect(h.backend.store.get('userInfos', A_INFO)!.wallet).toBe(550);
    expect(h.backend.store.find('WalletRecords', { __auth: A, types: 'recharge', money: 50, balance: 550 })).toHaveLength(1);
    expect(writes().filter((r) => r.path === '/api/userInfos/me')).toHaveLength(1);

    // Back on the wallet page the balance is read again.
    await page.click(`${top('my', 'page-pay-success')} ion-back-button`);
    // The success page lies above the recharge page, so the wallet is two steps back.
    await page.click(`${recharge} ion-back-button`);
    await page.locator(`${wallet} .wallet-count:text("￥550.00")`).waitFor();
    await page.click(`${wallet} .wallet-records`);
    const records = top('my', 'page-trading-record');
    await page.locator(`${records} .trading-row`).first().waitFor();
    expect(await page.locator(`${records} .trading-row`).first().textContent()).toContain('+￥50.00');
    await context.close();
  });

  it('walks the withdrawal forms to the service agreement; their buttons change nothing and send nothing', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/my-wallet', { token: h.backend.tokenFor(A) });
    // Marks the length of the log, so that slice(start) below looks at requests sent from here on.
    const start = h.backend.requests().length;
    await page.click(`${top('my', 'page-my-wallet')} .wallet-withdraw`);
    const withdraw = top('my', 'page-withdraw');
    await page.fill(`${withdraw} .withdraw-amount input`, '100');
    await page.click(`${withdraw} .withdraw-submit`);
    expect(await page.locator(withdraw).count()).toBe(1);
    await page.click(`${withdraw} .withdraw-to`);
    const bind = top('my', 'page-bind-bank-card');
    await page.click(`${bind} .bank-next`);
    const verify = top('my', 'page-verification-bank-card');
    expect(await page.locator(`${verify} .bank-card-number`).textContent()).toMatch(/^(\d{4} ){4}\d{3}$/);
    await page.click(`${verify} .bank-agree`);
    await page.click(`${verify} .bank-verify`);
    await page.click(`${verify} .bank-agreement-link`);
    await page.locator(top('my', 'page-service-agreement')).waitFor();
    expect(h.backend.requests().slice(start).filter((r) => r.method !== 'GET')).toEqual([]);
    await context.close();
  });
});
