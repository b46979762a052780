/*
 * Takes a cart through confirmation and payment and checks the money at both ends: the figures on
 * the pages, then the order, wallet, points and records in the backend's store. The first test is
 * the full path with its exact sequence of writes, the second repeats steps whose answers were
 * lost, and the third pays by a way the browser lacks. The wallet is expected to start at 500 and
 * the points at 1200 in each, whatever another test has spent.
 */
import { describe, expect, it } from 'vitest';
import { seedCart, top, useHarness } from './kit';
import { DEMO, PP_FILTER as FILTER, GAUGE } from './kit/seeds';

const h = useHarness();



describe('checkout', () => {
  it('cart → confirmation with a picked address, a coupon and a code → wallet payment → success, each write once', async () => {
    const store = h.backend.store;
    const filter = store.get('eshopProducts', FILTER)!;
    const gauge = store.get('eshopProducts', GAUGE)!;
    // Stamps the cart and later serves as the dividing line between seeded wallet records and the
    // one this payment adds. ISO strings in UTC compare in time order.
    const now = new Date().toISOString();
    // One item costs money alone, the other 10 points plus money. The regular prices matter too,
    // as the order keeps their sum.
    const cart = {
      items: [
        { key: FILTER, __t: 'SimpleCartItem', info: filter, price: 59, regularPrice: 79, quantity: 2, checked: true },
        { key: 'point:' + GAUGE, __t: 'PointCartItem', info: gauge, price: 29, regularPrice: 49, point: 10, quantity: 1, checked: true },
      ],
      gifts: [],
      rebates: [],
      createdAt: now,
      updatedAt: now,
    };
    // Payment records may exist before the test, so the later check counts from here instead of
    // from zero.
    const postsBefore = store.find('WalletRecords', { __auth: DEMO, types: 'post' }).length;

    const { context, page } = await h.phone();
    await h.open(page, '#/store', { token: h.backend.tokenFor(DEMO) });
    await seedCart(page, cart);
    await page.goto(`${h.url}/?noanim#/store/confirm-order`);
    // A goto that changes nothing but the fragment does not load the document again; the reload
    // makes the app start afresh with the seeded cart.
    await page.reload();

    const confirm = top('store', 'page-confirm-order');
    await page.waitForSelector(`${confirm} .order-address-name:text("小鹿")`);
    await page.waitForFunction(() => document.querySelectorAll('page-confirm-order .order-line').length === 2);
    // 59×2 + 29 goods, 8 shipping
    await page.waitForSelector(`${confirm} .order-total-amount:text("￥155.00")`);
    expect(await page.$$eval(`${confirm} .order-line-price`, (els) => els.map((e) => e.textContent))).toEqual(['￥59.00', '10积分+￥29.00']);

    // The delivery address, picked on the address list.
    await page.click(`${confirm} .order-address`);
    const list = top('store', 'page-address');
    await page.waitForSelector(`${list} .address-card:has-text("鹿妈妈") .address-text:has-text("徐汇区 漕溪北路 99 号 6 楼")`);
    await page.click(`${list} .address-card:has-text("鹿妈妈") .address-main`);
    await page.waitForSelector(`${confirm} .order-address-name:text("鹿妈妈")`);
    // The total is checked again after the change of address: 147 for goods and 8 for shipping
    // still make 155.
    await page.waitForSelector(`${confirm} .order-total-amount:text("￥155.00")`);

    // A coupon.
    await page.click(`${confirm} .order-coupon`);
    const coupons = top('store', 'page-checkout-coupon');
    await page.waitForSelector(`${coupons} .checkout-coupon:has-text("新人立减券")`);
    await page.click(`${coupons} .checkout-coupon:has-text("新人立减券") .coupon-use`);
    await page.waitForSelector(`${confirm} .order-coupon-name:text("新人立减券")`);
    // The coupon takes off 20: 155 − 20 = 135.
    await page.waitForSelector(`${confirm} .order-total-amount:text("￥135.00")`);

    await page.fill(`${confirm} .order-refereecode input`, 'AB12CD');
    await page.click(`${confirm} .order-submit`);

    const pay = top('store', 'page-pay-way');
    await page.waitForSelector(`${pay} .pay-amount .pay-figure:text("￥135.00")`);
    await page.waitForSelector(`${pay} .pay-points .pay-figure:text("1200")`);
    await page.click(`${pay} ion-radio[value="balancepay"]`);
    // A double tap pays once.
    await page.$eval(`${pay} .pay-submit`, (el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await page.waitForSelector(top('store', 'page-pay-success'), { state: 'attached' });

    const orders = store.find('eshopOrders', { __auth: DEMO });
    expect(orders).toHaveLength(1);
    // amount is what is left to pay after the coupon, while allprice adds up the regular prices:
    // 79×2 + 49 = 207. The points stand apart from both.
    expect(orders[0]).toMatchObject({
      status: 'processing',
      amount: 135,
      point: 10,
      allprice: 207,
      refereecode: 'AB12CD',
      coupons: ['5f1a0c0000000000000007c1'],
      shipping: { name: '鹿妈妈', phone: '15900001111' },
    });
    // 500 − 135 = 365 in the wallet and 1200 − 10 = 1190 points; a payment taken twice would leave
    // 230.
    expect(store.findOne('userInfos', { __auth: DEMO })).toMatchObject({ wallet: 365, points: 1190 });
    const posts = store.find('WalletRecords', { __auth: DEMO, types: 'post' });
    expect(posts).toHaveLength(postsBefore + 1);
    expect(posts.find((r) => r.createdAt! > now)).toMatchObject({ money: 135, balance: 365, types: 'post' });
    expect(store.get('eshopCoupons', '5f1a0c0000000000000007c1')?.used).toBe(true);
    expect((store.findOne('eshopCarts', { __auth: DEMO })?.cart as { items: unknown[] }).items).toEqual([]);

    // Requests under /amap are left out, as they are no part of the checkout's own writes.
    const writes = h.backend.requests().filter((r) => r.method !== 'GET' && !r.path.startsWith('/amap'));
    // The list is exact in order and number, so a repeated payment would show up as a second PUT
    // to the wallet. The wallet is charged before the order is updated, and the wallet record
    // comes last.
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/eshop/cart',
      'POST /api/checkouts/prepare',
      'POST /api/checkouts/prepare',
      'POST /api/checkouts/create',
      'POST /api/eshop/cart',
      'PUT /api/userInfos/me',
      `PUT /api/eshop/orders/${orders[0]._id}`,
      'POST /api/WalletRecords',
    ]);
    await context.close();
  });

  it('answers lost on the way back: a second "提交订单" makes no second order, a second "立即支付" takes the money once', async () => {
    const store = h.backend.store;
    const filter = store.get('eshopProducts', FILTER)!;
    const now = new Date().toISOString();
    const { context, page } = await h.phone();
    await h.open(page, '#/store', { token: h.backend.tokenFor(DEMO) });
    await seedCart(page, {
      items: [{ key: FILTER, __t: 'SimpleCartItem', info: filter, price: 59, regularPrice: 79, quantity: 1, checked: true }],
      gifts: [],
      rebates: [],
      createdAt: now,
      updatedAt: now,
    });
    await page.goto(`${h.url}/?noanim#/store/confirm-order`);
    await page.reload();
    const confirm = top('store', 'page-confirm-order');
    await page.waitForSelector(`${confirm} .order-address-name:text("小鹿")`);
    await page.waitForSelector(`${confirm} .order-total-amount:text("￥67.00")`);

    // The request still takes effect in the backend and just its answer is lost: the page reports
    // an error, yet the store below already holds the order.
    h.backend.dropNextAnswer('POST', '/api/checkouts/create');
    await page.click(`${confirm} .order-submit`);
    await page.waitForSelector('ion-alert .alert-title:text("发生错误")');
    await page.click('ion-alert button:has-text("确定")');
    // The alert covers the page, so the next tap has to wait until it has left the DOM.
    await page.waitForSelector('ion-alert', { state: 'detached' });
    expect(store.find('eshopOrders', { __auth: DEMO })).toHaveLength(1);
    await page.click(`${confirm} .order-submit`);

    const pay = top('store', 'page-pay-way');
    await page.waitForSelector(`${pay} .pay-amount .pay-figure:text("￥67.00")`);
    const orders = store.find('eshopOrders', { __auth: DEMO });
    expect(orders).toHaveLength(1);
    // Both taps together leave one create request in the log, and the second still led on to the
    // payment page.
    expect(h.backend.requests().filter((r) => r.path === '/api/checkouts/create')).toHaveLength(1);

    await page.click(`${pay} ion-radio[value="balancepay"]`);
    h.backend.dropNextAnswer('PUT', '/api/userInfos/me');
    await page.click(`${pay} .pay-submit`);
    await page.waitForSelector('ion-alert .alert-title:text("发生错误")');
    // 500 − 67 = 433: the money is already taken although the page has just shown an error.
    expect(store.findOne('userInfos', { __auth: DEMO })).toMatchObject({ wallet: 433 });
    await page.click('ion-alert button:has-text("确定")');
    await page.waitForSelector('ion-alert', { state: 'detached' });
    await page.click(`${pay} .pay-submit`);
    await page.waitForSelector(top('store', 'page-pay-success'), { state: 'attached' });

    // Still 433 after the second tap; another charge would have made it 366.
    expect(store.findOne('userInfos', { __auth: DEMO })).toMatchObject({ wallet: 433 });
    expect(store.get('eshopOrders', orders[0]._id as string)?.status).toBe('processing');
    // Comparing the whole array proves there is exactly one record of 67, written although the
    // first try broke off after the charge.
    expect(store.find('WalletRecords', { __auth: DEMO, types: 'post', money: 67 })).toEqual([expect.objectContaining({ balance: 433 })]);
    expect(h.backend.requests().filter((r) => r.method === 'PUT' && r.path === '/api/userInfos/me')).toHaveLength(1);
    await context.close();
  });

  it('WeChat Pay in the browser fails with the web view\'s alert and writes nothing', async () => {
    const store = h.backend.store;
    // The order is put straight into the store, so the payment page can be opened by id without a
    // checkout before it.
    const order = store.insert('eshopOrders', { __auth: DEMO, status: 'pending', amount: 59, point: 0, items: [], sequence: 9001, refund: null });
    const { context, page } = await h.phone();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await h.open(page, `#/store/pay-way?id=${order._id}`, { token: h.backend.tokenFor(DEMO) });
    const pay = top('store', 'page-pay-way');
    await page.waitForSelector(`${pay} .pay-amount .pay-figure:text("￥59.00")`);
    // No way to pay is picked first, so the page goes by its preset one, which the request log
    // below shows to be WeChat Pay.
    await page.click(`${pay} .pay-submit`);
    // The attempt is over once the button can be pressed again, so the store is not read while a
    // payment is still running.
    await page.waitForFunction(() => !document.querySelector('page-pay-way .pay-submit')?.hasAttribute('disabled'));
    await expect.poll(() => dialogs).toEqual(['Failed: 浏览器中无法使用微信支付']);
    expect(store.get('eshopOrders', order._id as string)?.status).toBe('pending');
    expect(store.findOne('userInfos', { __auth: DEMO })).toMatchObject({ wallet: 500, points: 1200 });
    expect(h.backend.requests().filter((r) => r.method !== 'GET').map((r) => r.path)).toEqual(['/api/wxpays']);
    await context.close();
  });
});
