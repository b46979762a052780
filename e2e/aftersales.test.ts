/*
 * Walks the after-sales pages in a browser and checks each outcome on the page and in the
 * backend's store or request log. The evaluation and refund tests first put an order straight into
 * the store, so the page opened next finds it; the coupon and bookmark tests start from records
 * already there. Pages are opened by hash route, with a token when the test needs an account. The
 * checks on request lists read the log from its start unless a test slices it, so they count on
 * the log holding nothing from another test.
 */
import { describe, expect, it } from 'vitest';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addToCart, listDecided, recordListChanges, texts, useHarness } from './kit';
import { DEMO, RO400, OPEN_BATCH } from './kit/seeds';

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL. The pictures are
 * then found whatever the working directory is.
 */
const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

const h = useHarness();

/**
 * Stores an order of DEMO without going through checkout and returns its id for later lookups. The
 * status decides which page offers the order: 'commenting' gives its card an evaluate button,
 * 'processing' puts it in the refund list. The sequence is what the user sees, so 2002 shows as
 * 订单编号：#2002.
 */
function insertOrder(status: string, sequence: number) {
  return h.backend.store.insert('eshopOrders', {
    __auth: DEMO,
    sequence,
    status,
    refund: null,
    amount: 1280,
    point: 0,
    items: [{ __t: 'SimpleCartItem', product: RO400, quantity: 2 }],
  })._id as string;
}


describe('after-sales roads', () => {
  it('evaluates a received order with two pictures from the library; the order shows 已完成', async () => {
    const id = insertOrder('commenting', 2001);
    const { context, page } = await h.phone();
    await h.open(page, '#/my/my-order', { token: h.backend.tokenFor(DEMO) });
    await page.click('page-my-order .card-evaluate');
    await page.waitForSelector('page-evaluate order-line .order-line-name');
    expect(await texts(page, 'page-evaluate order-line .order-line-quantity')).toEqual(['x2']);

    await page.click('page-evaluate .evaluate-add');
    // The wait for the file chooser has to start before the click. Awaiting the click first could
    // let the event pass with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('ion-action-sheet button:has-text("本地相册")'),
    ]);
    // setFiles with two paths is refused by an input that takes a single file, so this states the
    // condition for the next step.
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([join(fixtures, 'picture-1.png'), join(fixtures, 'picture-2.png')]);
    // Both previews must be there before submitting, or the comment could go out with fewer
    // pictures.
    await page.waitForFunction(() => document.querySelectorAll('page-evaluate .evaluate-picture').length === 2);
    await page.fill('page-evaluate ion-textarea textarea', '出水很快，安装也专业');

    await page.click('page-evaluate .evaluate-submit');
    await page.waitForSelector('page-evaluate', { state: 'detached' });
    await page.waitForFunction(() => document.querySelector('page-my-order .card-status')?.textContent?.includes('已完成'));

    const writes = h.backend.requests().filter((r) => r.method !== 'GET');
    // The order matters as much as the count: the uploads come first because the comment carries
    // their URLs, and the order is patched only after the comment is stored.
    expect(writes.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /fileuploads/images 201',
      'POST /fileuploads/images 201',
      'POST /api/eshop/comments 201',
      `PATCH /api/eshop/orders/me/${id} 200`,
    ]);
    // The stored comment holds the order's id twice, under `order`, used for this lookup, and
    // under `orders`, matched below.
    const comment = h.backend.store.findOne('eshopComments', { order: id })!;
    expect(comment).toMatchObject({ orders: id, products: [RO400], details: '出水很快，安装也专业', __auth: DEMO });
    // Upload names differ on every run, so the 24 hex digits are replaced by N before comparing.
    // The match thus proves the folder, the form of the name and the kept .png ending.
    expect((comment.images as string[]).map((u) => u.replace(/[0-9a-f]{24}/, 'N'))).toEqual([
      expect.stringMatching(/\/uploads\/images\/N\.png$/),
      expect.stringMatching(/\/uploads\/images\/N\.png$/),
    ]);
    expect(h.backend.store.get('eshopOrders', id)?.status).toBe('completed');
    await context.close();
  });

  it('requests a refund from the refund list; the order then shows 处理中', async () => {
    const id = insertOrder('processing', 2002);
    const { context, page } = await h.phone();
    await h.open(page, '#/my/refund', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-refund .refund-sequence');
    // Comparing the whole list also shows that no other order of the account is offered for a
    // refund.
    expect(await texts(page, 'page-refund .refund-sequence')).toEqual(['订单编号：#2002']);
    await page.click('page-refund .refund-request');
    await page.waitForSelector('page-refund-cause order-line');
    await page.click('page-refund-cause ion-radio:has-text("买错了")');
    await page.click('page-refund-cause .refund-submit');
    await page.waitForSelector('page-refund-cause', { state: 'detached' });
    await page.waitForSelector('page-refund .refund-pending');
    // The pending button is the only ion-button left on the page, so a second request can't be
    // started from here.
    expect(await texts(page, 'page-refund ion-button')).toEqual(['处理中']);
    const put = h.backend.requests().find((r) => r.method === 'PUT')!;
    expect(put.path).toBe(`/api/eshop/orders/me/refund/${id}`);
    // Nothing was typed into the details, and the form then sends a single space, not an empty
    // string or a missing field.
    expect(put.body).toEqual({ reason: '买错了', details: ' ' });
    await context.close();
  });

  it('claims a coupon in the store\'s 去领券 page and uses it at checkout', async () => {
    const { context, page } = await h.phone();
    const store = 'ion-nav[data-tab="store"]';
    await h.open(page, '#/store', { token: h.backend.tokenFor(DEMO) });
    await page.click(`${store} page-store .coupon-go`);
    await page.waitForSelector('page-receive-coupon .dispatch-row');
    expect(await texts(page, 'page-receive-coupon .dispatch-button')).toEqual(['立即领取', '立即领取', '已抢完']);
    const list = h.backend.requests().find((r) => r.path === '/api/couponDispatches')!;
    // The batch list is asked for without a token even though the page was opened signed in.
    expect(list.authorization).toBeUndefined();

    // A sold-out batch still sends the claim; the refusal is the alert's title.
    await page.click('page-receive-coupon .dispatch-row:has-text("新品尝鲜券")');
    await page.click('ion-alert:has-text("优惠券已抢完") button:has-text("确定")');

    await page.click('page-receive-coupon .dispatch-row:has-text("全场通用无门槛优惠券")');
    await page.waitForSelector('ion-alert:has-text("领取成功")');
    await page.click('ion-alert button:has-text("确定")');
    // Looks at the first button of the list, so the claimed batch has to stay the first row.
    await page.waitForFunction(
      () => document.querySelector('page-receive-coupon .dispatch-button')?.textContent?.trim() === '立即使用',
    );
    // A claim leaves two traces: the account in the batch's `auths`, and an unused coupon pointing
    // back to the batch. The coupon's id is needed again after checkout.
    expect(h.backend.store.get('couponDispatches', OPEN_BATCH)?.auths).toEqual([DEMO]);
    const [coupon] = h.backend.store.find('eshopCoupons', { __auth: DEMO, dispatch: OPEN_BATCH, used: false });
    expect(coupon).toBeDefined();

    // 立即使用 closes the page without a request.
    const sent = h.backend.requests().length;
    await page.click('page-receive-coupon .dispatch-row:has-text("全场通用无门槛优惠券")');
    await page.waitForSelector('page-receive-coupon', { state: 'detached' });
    // slice(sent) keeps what was logged after the count was taken. Only paths with snapUp are
    // ruled out, so other requests may still follow the page's closing.
    expect(h.backend.requests().slice(sent).filter((r) => r.path.includes('snapUp'))).toEqual([]);

    await h.open(page, `#/store/shop-detail?id=${RO400}`, { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-shop-detail .detail-name');
    await addToCart(page);
    await page.click('page-shop-detail .footer-cart');
    await page.click('page-cart .cart-order');
    await page.click('page-confirm-order .order-coupon');
    await page.click('page-checkout-coupon .checkout-coupon:has-text("全场通用无门槛优惠券")');
    // Submitting before the coupon's name is back on the confirmation page could create the order
    // without it.
    await page.waitForSelector('page-confirm-order .order-coupon-name:has-text("全场通用无门槛优惠券")');
    await page.click('page-confirm-order .order-submit');
    await page.waitForSelector('page-pay-way');
    const [order] = h.backend.store.find('eshopOrders', { __auth: DEMO });
    expect(order.coupons).toEqual([coupon._id]);
    // The coupon is spent as soon as the order exists: the payment page is open, but nothing has
    // been paid.
    expect(h.backend.store.get('eshopCoupons', coupon._id as string)?.used).toBe(true);
    await context.close();
  });

  it('removes a bookmark by sliding its row', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/my-collection', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-my-collection .collection-name');
    const before = await texts(page, 'page-my-collection .collection-name');
    expect(before.length).toBe(2);
    // One row with a model line is enough; rows without one don't fail the check.
    expect(await texts(page, 'page-my-collection .collection-model')).toEqual(expect.arrayContaining([expect.stringMatching(/^型号:/)]));

    const row = (await page.$('page-my-collection ion-item-sliding ion-item'))!;
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag starts 20 px inside the right edge and goes left in 20 px steps, so the sliding
    // item sees a gesture and not one jump. For a row at x 0 that is 390 wide, the moves run 370,
    // 350 and so on down to 70, as 50 is no longer above 60.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let x = box.x + box.width - 20; x > box.x + 60; x -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await page.waitForSelector('page-my-collection .collection-delete', { state: 'visible' });
    await page.click('page-my-collection ion-item-sliding:first-child .collection-delete');
    await page.waitForFunction(() => document.querySelectorAll('page-my-collection .collection-name').length === 1);
    // What remains must be the former second name, which proves that the swiped row went and not
    // its neighbour.
    expect(await texts(page, 'page-my-collection .collection-name')).toEqual([before[1]]);
    const del = h.backend.requests().filter((r) => r.method === 'DELETE');
    expect(del.map((r) => `${r.path} ${r.status}`)).toEqual([expect.stringMatching(/^\/api\/eshop\/bookmarks\/\w+ 200$/)]);
    await context.close();
  });

  it('coupons and bookmarks opened signed out send nothing and list nothing; signed in, the coupon segments count and filter', async () => {
    const { context, page } = await h.phone();
    // Each list clears itself once its page knows the sign-in, right before it would ask.
    await recordListChanges(page);
    await h.open(page, '#/my/coupon');
    await page.waitForSelector('page-coupon ion-segment-button');
    // Without this wait the check for no requests could pass just by looking too early, before the
    // page had decided whether to ask.
    await listDecided(page, 'page-coupon');
    await h.open(page, '#/my/my-collection');
    await page.waitForSelector('page-my-collection ion-title');
    await listDecided(page, 'page-my-collection');
    expect(h.backend.requests().filter((r) => /coupons|bookmarks/.test(r.path))).toEqual([]);
    expect(await page.$('page-my-collection .collection-name')).toBeNull();

    await h.open(page, '#/my/coupon', { token: h.backend.tokenFor(DEMO) });
    // The counts are filled in once the coupons have arrived, so the labels are compared only
    // after the first one shows its number.
    await page.waitForFunction(() => document.querySelector('page-coupon ion-segment-button')?.textContent?.includes('(2)'));
    expect(await texts(page, 'page-coupon ion-segment-button')).toEqual(['可使用(2)', '已使用(1)', '已过期(1)']);
    await page.waitForFunction(() => document.querySelectorAll('page-coupon .coupon-row').length === 2);
    expect(await texts(page, 'page-coupon .coupon-button')).toEqual(['立即使用', '立即使用']);
    await page.click('page-coupon ion-segment-button[value="ygq"]');
    await page.waitForFunction(() => document.querySelectorAll('page-coupon .coupon-row').length === 1);
    expect(await texts(page, 'page-coupon .coupon-row')).toEqual([expect.stringMatching(/^￥30春节特惠券 截止日期: \d{4}-\d{2}-\d{2} \d{2}:\d{2} 已过期$/)]);
    const lists = h.backend.requests().filter((r) => r.path === '/api/eshop/coupons/me');
    // The signed-out visit sent none, as checked above, so both requests belong to the signed-in
    // one.
    expect(lists.length).toBe(2);
    expect(lists.every((r) => /^Bearer \S+$/.test(r.authorization ?? ''))).toBe(true);
    await context.close();
  });
});
