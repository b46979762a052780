/*
 * Exercises the feed with its articles and activities, and the message centre, using two accounts
 * that meet in the same data. Taps on likes, reviews, votes and wishes to attend are followed by
 * the count the page then shows, and at key points by the store or the request log. The message
 * test joins several parts: an order placed with a referral code is confirmed by the buyer, and
 * the owner of the code then finds a message about it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendCall, placeOrder, shipOrder, top, useHarness } from './kit';
import { DEMO as BUYER, SECOND as REFERRER, RECOMMEND, RUNNING_ACTIVITY as RUNNING } from './kit/seeds';

const h = useHarness();

const feed = 'ion-nav[data-tab="dynamic"] > page-dynamic';
const titles = (page: Page) => page.locator(`${feed} .feed-row .feed-title`).allTextContents();
/**
 * The path must match in full, so a request for one item is not counted with those for the list.
 */
const requestsTo = (method: string, path: string) => h.backend.requests().filter((r) => r.method === method && r.path === path);

describe('the feed', () => {
  it('reads each segment; a row keeps its own layout and activities carry their badges', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/dynamic', { token: h.backend.tokenFor(BUYER) });
    await page.locator(`${feed} .feed-row`).first().waitFor();
    // allTextContents does not wait for rows, so the first row is waited for above. The order of
    // the titles counts as well.
    expect(await titles(page)).toEqual(['厨下净水器怎么选？三步看懂RO反渗透', '滤芯多久换一次？一张表说清楚', '一家三口每天要喝多少水']);
    expect(await page.locator(`${feed} .feed-row .feed-brand`).count()).toBe(3);

    await page.click(`${feed} ion-segment-button[value="information"]`);
    await page.locator(`${feed} .feed-title:text("汀沐鹿净水器新品发布会圆满举行")`).waitFor();
    // Three rows again, so the new segment replaces the earlier rows and is not added below them.
    expect(await page.locator(`${feed} .feed-row`).count()).toBe(3);

    await page.click(`${feed} ion-segment-button[value="activity"]`);
    await page.locator(`${feed} .feed-title:text("社区净水知识讲堂")`).waitFor();
    // A row without a badge gives null, so titles and badges stay paired in the comparison.
    const badges = await page.locator(`${feed} .feed-row`).evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('.feed-title')?.textContent, r.querySelector('.feed-badge')?.textContent ?? null]),
    );
    expect(badges).toEqual([
      ['社区净水知识讲堂', null],
      ['汀沐鹿水站开放日', '未开始'],
      ['春季以旧换新', '已结束'],
    ]);
    const lists = requestsTo('GET', '/api/dynamics');
    // _filters arrives as JSON text in the query. Three entries in this order mean one request for
    // each segment shown, the first without a tap.
    expect(lists.map((r) => JSON.parse(r.query._filters))).toEqual([{ categories: 'recommend' }, { categories: 'information' }, { categories: 'activity' }]);
    expect(lists.every((r) => r.authorization?.startsWith('Bearer '))).toBe(true);
    await context.close();
  });

  it('likes, reviews, replies to and votes in a recommendation, and opens its share sheet', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/dynamic', { token: h.backend.tokenFor(BUYER) });
    await page.locator(`${feed} .feed-row .feed-cover`).first().click();
    const detail = top('dynamic', 'page-recommend-detail');
    // nth(1) is the second review, so this waits until at least two are there.
    await page.locator(`${detail} .review`).nth(1).waitFor();
    expect(await page.locator(`${detail} .recommend-total`).textContent()).toContain('2');
    // Polled because the view is reported by a request of its own, which may still be on its way
    // when the reviews are shown.
    await expect.poll(() => requestsTo('PATCH', `/api/dynamics/view/${RECOMMEND}`).length).toBe(1);

    // Like: the count follows the backend's answer.
    await page.locator(`${detail} .recommend-like span:text("3")`).waitFor();
    await page.click(`${detail} .recommend-like`);
    await page.locator(`${detail} .recommend-like span:text("4")`).waitFor();
    expect(await page.locator(`${detail} .recommend-like img`).getAttribute('src')).toBe('assets/images/store/icon_evaluate_s.png');

    // A new review under the profile's nickname.
    await page.click(`${detail} .recommend-write`);
    // The same composer serves reviews and replies; its placeholder tells which one is open.
    const composer = 'ion-modal page-recommend-detail-modal';
    await page.locator(`${composer} textarea[placeholder="说些什么吧"]`).waitFor();
    await page.fill(`${composer} textarea`, '出水很快，家里老人也会用');
    await page.click(`${composer} .composer-send`);
    await page.waitForSelector('ion-modal', { state: 'detached' });
    const toast = await page.waitForSelector('ion-toast');
    // ion-toast draws its text inside a shadow root, where textContent does not reach, so the
    // message is read from the element's property.
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('发布成功');
    await page.locator(`${detail} .review-content:text("出水很快，家里老人也会用")`).waitFor();
    // The author is stored as the profile's nickname, and dynamic ties the review to the article.
    expect(h.backend.store.find('dynamicReviews', { content: '出水很快，家里老人也会用' })[0]).toMatchObject({ author: '小鹿', dynamic: RECOMMEND });

    // A reply to the first review's author.
    await page.click(`${detail} .review-content:text("装了RO机之后烧水壶再也没有水垢了，推荐！")`);
    // An attribute selector compares the exact value, so the two spaces before the name are
    // needed.
    await page.locator(`${composer} textarea[placeholder="回复  阿澈"]`).waitFor();
    await page.fill(`${composer} textarea`, '我家也是');
    await page.click(`${composer} .composer-send`);
    await page.waitForSelector('ion-modal', { state: 'detached' });
    const reply = page.locator(`${detail} .review-reply`, { has: page.locator('.reply-comment:text("我家也是")') });
    // The names sit in markup with line breaks and spaces between them; runs of whitespace are
    // reduced to one before comparing.
    expect((await reply.locator('.reply-names').textContent())?.replace(/\s+/g, ' ').trim()).toBe('小鹿 回复 阿澈');

    // Closing a sheet is no new entry: still one recorded view.
    expect(requestsTo('PATCH', `/api/dynamics/view/${RECOMMEND}`)).toHaveLength(1);

    // A vote for the review 清泉 wrote.
    const second = page.locator(`${detail} .review`, { has: page.locator('.review-author:text("清泉")') });
    await second.locator('.review-vote span:text("0")').waitFor();
    await second.locator('.review-vote').click();
    await second.locator('.review-vote span:text("1")').waitFor();

    // The share sheet.
    await page.click(`${detail} .feed-detail-share`);
    await page.locator('ion-modal page-share-alert-modal .share-session').waitFor();
    await page.click('ion-modal page-share-alert-modal .share-cancel');
    await page.waitForSelector('ion-modal', { state: 'detached' });
    await context.close();
  });

  it('wants and unwants an activity; the referrer, fifth of six wanters, sees the heart lit and four other avatars', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/dynamic', { token: h.backend.tokenFor(BUYER) });
    await page.click(`${feed} ion-segment-button[value="activity"]`);
    await page.locator(`${feed} .feed-title:text("社区净水知识讲堂")`).waitFor();
    await page.locator(`${feed} .feed-row`, { has: page.locator('.feed-title:text("社区净水知识讲堂")') }).locator('.feed-cover').click();
    const detail = top('dynamic', 'page-active-detail');
    await page.locator(`${detail} .active-count:text("6人想去")`).waitFor();
    // Six people want to go, but no more than four avatars are shown.
    await expect.poll(() => page.locator(`${detail} .active-avatar`).count()).toBe(4);
    expect(await page.locator(`${detail} .active-heart-on`).count()).toBe(0);
    await page.click(`${detail} .active-heart`);
    await page.locator(`${detail} .active-count:text("7人想去")`).waitFor();
    await page.locator(`${detail} .active-heart-on`).waitFor();
    // The same heart takes the wish back, so the count goes from 6 to 7 and returns to 6.
    await page.click(`${detail} .active-heart`);
    await page.locator(`${detail} .active-count:text("6人想去")`).waitFor();
    // The count alone would not show whose entry was removed, so the stored list is searched for
    // the buyer's id.
    expect(h.backend.store.get('dynamics', RUNNING)!.wantPeople).not.toContain(BUYER);
    await context.close();

    const referrer = await h.phone();
    await h.open(referrer.page, `#/dynamic/active-detail?id=${RUNNING}`, { token: h.backend.tokenFor(REFERRER) });
    const opened = top('dynamic', 'page-active-detail');
    // Lit without a tap: the heart follows the stored list, which already holds this account.
    await referrer.page.locator(`${opened} .active-heart-on`).waitFor();
    await expect.poll(() => referrer.page.locator(`${opened} .active-avatar`).count()).toBe(4);
    const shown = await referrer.page.locator(`${opened} .active-avatar`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // Their own picture is left out of the row, which is why the six wanters still fill four
    // places.
    expect(shown.some((src) => src?.endsWith('/avatar-2.svg'))).toBe(false);
    await referrer.context.close();
  });
});

describe('the message centre', () => {
  it('the code owner reads the cashback message of a confirmed receipt; opening both lists marks them read', async () => {
    const buyer = h.backend.tokenFor(BUYER);
    // The order is placed and shipped through the kit, so the page test can begin at the point
    // where the buyer confirms receipt.
    const orderId = await placeOrder(h.backend, buyer, 'QQ2999DEMO');
    shipOrder(h.backend, orderId, { unpaid: true });

    const first = await h.phone();
    await h.open(first.page, '#/my/my-order', { token: buyer });
    const card = first.page.locator('eshop-order-item', { has: first.page.locator('ion-button:text("确认收货")') });
    await card.locator('ion-button:text("确认收货")').click();
    await first.page.waitForSelector('ion-alert .alert-title:text("订单完成。立即评价？")');
    await first.page.click('ion-alert button:has-text("取消")');
    // The message is written after the tap, so the store is polled before the buyer's phone is
    // closed.
    await expect.poll(() => h.backend.store.find('messages', { iforder: REFERRER }).length).toBe(1);
    await first.context.close();

    const owner = h.backend.tokenFor(REFERRER);
    // Four unread: the new order message and three system messages. Opening the order list takes
    // the count to 3, and opening the system list takes it to 0.
    expect(await backendCall(h.backend, 'GET', `/api/messages/count/${REFERRER}`, owner)).toEqual({ total: 4 });
    const { context, page } = await h.phone();
    await h.open(page, '#/home/message', { token: owner });
    // The hub stays in the DOM beneath the lists opened from it, so the selector asks for the page
    // that is not hidden.
    const hub = 'ion-nav[data-tab="home"] > page-message:not(.ion-page-hidden)';
    // The time in the row, such as "05-09 14:30", is waited for as the sign that the hub has
    // loaded its latest order message.
    await page.locator(`${hub} .message-row-order .message-time`).filter({ hasText: /^\d{2}-\d{2} \d{2}:\d{2}$/ }).waitFor();
    await page.click(`${hub} .message-row-order .message-open`);
    const orders = 'ion-nav[data-tab="home"] > page-order-message:not(.ion-page-hidden)';
    await page.locator(`${orders} .message-card-title:text("您有新的返现消息!:")`).waitFor();
    expect(await page.locator(`${orders} .message-card-info`).textContent()).toBe('您的编号为「 1000 」的订单有新的返现消息,请前往查看!');
    // Marking as read happens after the list is shown, so the count is asked for repeatedly until
    // it drops.
    await expect.poll(async () => (await backendCall(h.backend, 'GET', `/api/messages/count/${REFERRER}`, owner)).total).toBe(3);

    await page.click(`${orders} ion-back-button`);
    await page.click(`${hub} .message-row-system .message-open`);
    const system = 'ion-nav[data-tab="home"] > page-system-message:not(.ion-page-hidden)';
    // The third card has to be there, one for each system message still unread.
    await page.locator(`${system} .message-card`).nth(2).waitFor();
    expect(await page.locator(`${system} .message-entry-time`).first().textContent()).toMatch(/^\d{2}月\d{2}日 \d{2}:\d{2}$/);
    await expect.poll(async () => (await backendCall(h.backend, 'GET', `/api/messages/count/${REFERRER}`, owner)).total).toBe(0);
    await context.close();
  });
});
