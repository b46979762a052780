/*
 * Follows orders through checkout, receipt and cancellation, and checks the cashback that a
 * receipt pays to the owner of the referral code. A receipt is a chain of separate writes sent by
 * the phone, so it can be tapped twice or break off halfway. Both receipt tests therefore note the
 * length of the request log before the tap and compare every later write, in order, with the
 * expected chain. The first test buys through the screens; the others place their order with a
 * helper and start from the order list.
 */
import { describe, expect, it } from 'vitest';
import { placeOrder, seedCart, shipOrder, useHarness } from './kit';
import { DEMO as BUYER, SECOND as REFERRER, SECOND_INFO as REFERRER_INFO, REFERRAL_CODE, PP_FILTER as FILTER } from './kit/seeds';

const h = useHarness();


describe('orders and the referral cashback', () => {
  it('buys with the code from the wallet; receipt credits the code owner exactly once; "立即评价" opens the evaluation', async () => {
    const token = h.backend.tokenFor(BUYER);
    const store = h.backend.store;
    const product = store.get('eshopProducts', FILTER)!;
    const { context, page } = await h.phone();

    // Buy through the checkout screens with the referrer's code, and pay from the wallet.
    await h.open(page, '#/store', { token });
    // The cart is written directly to the phone, which skips the product page; the checkout then
    // starts from this single item.
    await seedCart(page, {
      items: [{ key: FILTER, __t: 'SimpleCartItem', info: product, price: 59, regularPrice: 79, quantity: 1, checked: true }],
      gifts: [],
      rebates: [],
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
    });
    await page.goto(`${h.url}/?noanim#/store/confirm-order`);
    // A `goto` that changes only the hash keeps the running document, so the reload makes the app
    // start again with the cart just written.
    await page.reload();
    // Covered pages stay in the document with the hidden class, so the selector accepts only the
    // page in front.
    const confirmPage = 'ion-nav[data-tab="store"] > page-confirm-order:not(.ion-page-hidden)';
    await page.waitForSelector(`${confirmPage} .order-address-name:text("小鹿")`);
    await page.waitForSelector(`${confirmPage} .order-total-amount`);
    await page.fill(`${confirmPage} .order-refereecode input`, REFERRAL_CODE);
    await page.click(`${confirmPage} .order-submit`);
    const payPage = 'ion-nav[data-tab="store"] > page-pay-way:not(.ion-page-hidden)';
    await page.waitForSelector(`${payPage} .pay-amount .pay-figure:has-text("￥")`);
    await page.click(`${payPage} ion-radio[value="balancepay"]`);
    await page.click(`${payPage} .pay-submit`);
    await page.waitForSelector('page-pay-success', { state: 'attached' });
    const bought = store.find('eshopOrders', { __auth: BUYER });
    expect(bought).toHaveLength(1);
    expect(bought[0]).toMatchObject({ status: 'processing', refereecode: REFERRAL_CODE, allprice: 79 });
    const orderId = bought[0]._id as string;

    // The merchant ships it.
    shipOrder(h.backend, orderId);

    await h.open(page, '#/my/my-order', { token });
    const number = `订单编号：#${bought[0].sequence}`;
    // The card is found by its order number, not by status or position, so the same locator still
    // fits after the receipt changes the status.
    const card = page.locator('eshop-order-item', { has: page.locator(`.card-number:text("${number}")`) });
    await card.locator('ion-button:text("确认收货")').waitFor();
    const walletBefore = h.backend.store.get('userInfos', REFERRER_INFO)!.wallet;
    // The exact starting balance is pinned because the later expectation of 379.9 is an absolute
    // figure built on it.
    expect(walletBefore).toBe(80);
    // Everything logged up to here belongs to the purchase and the page load; the mark lets the
    // later comparison see the receipt alone.
    const logStart = h.backend.requests().length;
    const rebatesBefore = h.backend.store.find('WalletRecords', { __auth: REFERRER, types: 'rebate' }).length;

    // Two quick taps: one settlement.
    const confirm = card.locator('ion-button:text("确认收货")');
    await confirm.click();
    // `force` skips the checks that would hold the tap back while the button is disabled or
    // covered. The button may also be gone already, so the wait is limited to a second and a
    // failure is ignored.
    await confirm.click({ force: true, timeout: 1000 }).catch(() => undefined);
    await page.waitForSelector('ion-alert .alert-title:text("订单完成。立即评价？")');
    await page.click('ion-alert button:has-text("取消")');
    await page.waitForSelector('ion-alert', { state: 'detached' });

    const done = card;
    await done.locator('.card-status:text("待评价")').waitFor();
    // The confirm button must be gone, so the receipt cannot be started again from this card.
    expect(await done.locator('ion-button').allTextContents()).toEqual(['立即评价', '分享推荐码']);

    const order = h.backend.store.get('eshopOrders', orderId)!;
    expect(order.status).toBe('commenting');
    // The order's own code is not known in advance, so only its form is checked: one to ten digits
    // or capital letters.
    expect(order.ownrefereecode).toMatch(/^[0-9A-Z]{1,10}$/);
    // One step of 10 % of the referrer's 2999.
    await expect.poll(() => h.backend.store.get('userInfos', REFERRER_INFO)!.wallet).toBe(379.9);
    const rebates = h.backend.store.find('WalletRecords', { __auth: REFERRER, types: 'rebate' });
    // Records that existed before the receipt are cut off by their count, which relies on `find`
    // returning older records first.
    expect(rebates.slice(rebatesBefore).map((r) => [r.money, r.balance])).toEqual([[299.9, 379.9]]);
    const messages = h.backend.store.find('messages', { iforder: REFERRER });
    expect(messages.map((m) => [m.type, m.title, m.info])).toEqual([
      ['order', '您有新的返现消息!', '您的编号为「 1000 」的订单有新的返现消息,请前往查看!'],
    ]);
    // These are running totals, not the amounts of this step: 20 % of 2999 is 599.8, twice the
    // 299.9 just paid.
    expect(h.backend.store.find('cashbacks', { cashorder: '5f1a0c0000000000000000d1' })[0]).toMatchObject({
      haspercent: 20,
      cashprice: 599.8,
    });
    expect(h.backend.store.find('cashbackItems', { cashback: '5f1a0c0000000000000000c2' })).toHaveLength(1);
    // The receipt also opens a cashback for the buyer's own order, starting at one step: 10 % of
    // 79 is 7.9.
    expect(h.backend.store.find('cashbacks', { cashorder: orderId })).toEqual([
      expect.objectContaining({ cashpercent: 10, haspercent: 10, cashprice: 7.9, orderprice: 79, __auth: BUYER }),
    ]);
    const writes = h.backend
      .requests()
      .slice(logStart)
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${r.path}`);
    // The comparison covers order and number, so a write repeated by the second tap fails here
    // even if the final balances came out right. The order is patched before any money moves, and
    // the wallet is written before its record and the message.
    expect(writes).toEqual([
      `PATCH /api/eshop/orders/me/${orderId}`,
      'PUT /api/cashback/cashbacks/5f1a0c0000000000000000c2',
      'POST /api/cashback/cashbackItems',
      `PUT /api/userInfos/${REFERRER_INFO}`,
      'POST /api/cashback/cashbacks',
      'POST /api/WalletRecords',
      'POST /api/messages',
    ]);

    await done.locator('ion-button:text("立即评价")').click();
    await page.waitForSelector('ion-nav[data-tab="my"] page-evaluate', { state: 'attached' });
    await context.close();
  });

  it('a receipt whose referral credit lost its answer shows the error; "确认收货" again finishes it and the code owner is credited once', async () => {
    const token = h.backend.tokenFor(BUYER);
    const orderId = await placeOrder(h.backend, token, REFERRAL_CODE);
    shipOrder(h.backend, orderId, { unpaid: true });
    const { context, page } = await h.phone();
    await h.open(page, '#/my/my-order', { token });
    const sequence = h.backend.store.get('eshopOrders', orderId)!.sequence;
    const card = page.locator('eshop-order-item', { has: page.locator(`.card-number:text("订单编号：#${sequence}")`) });
    const confirm = card.locator('ion-button:text("确认收货")');
    await confirm.waitFor();
    // The mark is set once, before the first attempt, so the list compared at the end holds the
    // writes of both attempts.
    const logStart = h.backend.requests().length;

    // The referrer's wallet is written, and its answer never reaches the phone.
    h.backend.dropNextAnswer('PUT', `/api/userInfos/${REFERRER_INFO}`);
    await confirm.click();
    await page.waitForSelector('ion-alert .alert-title:text("发生错误")');
    await page.waitForSelector('ion-alert .alert-message:text("确认收货的结果尚未确定，请勿重复操作，稍后再查看订单")');
    // The credit has been stored although the phone reports an error, which is why a plain repeat
    // of the whole chain would pay twice.
    expect(h.backend.store.get('userInfos', REFERRER_INFO)!.wallet).toBe(379.9);
    await page.click('ion-alert button:has-text("确定")');
    await page.waitForSelector('ion-alert', { state: 'detached' });
    // The order is "commenting" on the backend, and the card still offers to finish the confirmation.
    expect(h.backend.store.get('eshopOrders', orderId)!.status).toBe('commenting');
    expect(await card.locator('ion-button').allTextContents()).toEqual(['确认收货']);

    // The second attempt has to find out what is already done and carry on from there, with the
    // order already in its new status.
    await confirm.click();
    await page.waitForSelector('ion-alert .alert-title:text("订单完成。立即评价？")');
    await page.click('ion-alert button:has-text("取消")');
    await card.locator('.card-status:text("待评价")').waitFor();

    // Still 379.9 and not 679.8: finishing the receipt added no second credit.
    expect(h.backend.store.get('userInfos', REFERRER_INFO)!.wallet).toBe(379.9);
    const writes = h.backend
      .requests()
      .slice(logStart)
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${r.path}`);
    expect(writes.filter((w) => w === `PUT /api/userInfos/${REFERRER_INFO}`)).toHaveLength(1);
    // Both attempts together make the same seven writes as an undisturbed receipt. The order patch
    // and the wallet write each appear once, so the retry only adds what was missing.
    expect(writes).toEqual([
      `PATCH /api/eshop/orders/me/${orderId}`,
      'PUT /api/cashback/cashbacks/5f1a0c0000000000000000c2',
      'POST /api/cashback/cashbackItems',
      `PUT /api/userInfos/${REFERRER_INFO}`,
      'POST /api/cashback/cashbacks',
      'POST /api/WalletRecords',
      'POST /api/messages',
    ]);
    expect(h.backend.store.find('WalletRecords', { __auth: REFERRER, types: 'rebate', money: 299.9 })).toEqual([
      expect.objectContaining({ balance: 379.9 }),
    ]);
    // The steps after the lost answer must be completed too, and once each: one message to the
    // code owner and one cashback for the buyer's order.
    expect(h.backend.store.find('messages', { iforder: REFERRER })).toHaveLength(1);
    expect(h.backend.store.find('cashbacks', { cashorder: orderId })).toHaveLength(1);
    await context.close();
  });

  it('the order detail of a pending order cancels it and goes back to the list', async () => {
    const token = h.backend.tokenFor(BUYER);
    const orderId = await placeOrder(h.backend, token, '');
    const { context, page } = await h.phone();
    await h.open(page, '#/my/my-order', { token });
    // This locator depends on the pending status and matches nothing once the order is cancelled,
    // so the last check uses a selector of its own.
    const card = page.locator('eshop-order-item', { has: page.locator('.card-status:text("待支付")') });
    await card.locator('.card-block').click();
    await page.waitForSelector('page-my-order-detail .detail-caption:text("需付款")');
    expect(await page.locator('page-my-order-detail .detail-footer ion-button').allTextContents()).toEqual(['取消订单', '去付款']);
    await page.click('page-my-order-detail .detail-cancel');
    await page.waitForSelector('ion-alert .alert-title:text("订单取消")');
    await page.click('ion-alert button:has-text("确认")');
    // The stored status is read once, without polling, so the test relies on the detail page
    // closing only after the cancellation has been stored.
    await page.waitForSelector('ion-nav[data-tab="my"] page-my-order-detail', { state: 'detached' });
    expect(h.backend.store.get('eshopOrders', orderId)!.status).toBe('cancelled');
    // The list beneath must show the new status by itself; nothing here reloads it.
    await page.locator('eshop-order-item .card-status:text("已取消")').waitFor();
    await context.close();
  });
});
