// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import type { Dynamic } from '../../providers/dynamic.provider';
import type { DynamicReview } from '../../providers/dynamic-review.provider';
import { RecommendDetailModalPage } from '../recommend-detail-modal/recommend-detail-modal.page';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { RecommendDetailPage, voteState } from './recommend-detail.page';

// Undoes the spies and empties the document that the tests of this file share, so a query in one
// test cannot find a page left by another.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const LIKED = 'assets/images/store/icon_evaluate_s.png';
const NOT_LIKED = 'assets/images/index/icon_dz.png';

/**
 * A recommendation with one view and no likes. The overrides are spread last, so a test can also
 * blank a field, as with _id: undefined.
 */
const item = (over: Partial<Dynamic> = {}): Dynamic => ({
  _id: 'd1',
  categories: 'recommend',
  title: '怎么选净水器',
  intro: '正文',
  createdAt: '2018-03-05T01:07:00.000Z',
  record: ['x'],
  likes: [],
  ...over,
});

/**
 * A review by 小明 without votes and with one reply, in which 小红 answers 小明.
 */
const review = (over: Partial<DynamicReview> = {}): DynamicReview => ({
  _id: 'v1',
  dynamic: 'd1',
  author: '小明',
  avatar: 'http://pic/a.png',
  content: '好用',
  createdAt: '2018-03-05T01:07:00.000Z',
  votes: [],
  comments: [{ answer: '小明', authors: '小红', comment: '同感' }],
  ...over,
});

/** A backend for one recommendation: views add the account, reviews answer `reviews`. */
function backendFor(w: TestWorld, record: Dynamic, reviews: DynamicReview[] = [review()]) {
  // The answer carries the id from the path, so the shown record has the id the page asked for,
  // whatever the fixture's own _id is.
  w.transport.on('GET', '/api/dynamics/:id', (c) => ({ ...record, _id: c.params.id }));
  // The view list is built from the original record on each call: ['x'] becomes ['x', 'acc1'], so
  // the count shown goes from 1 to 2 and does not grow with further calls.
  w.transport.on('PATCH', '/api/dynamics/view/:id', (c) => ({ ...record, _id: c.params.id, record: [...(record.record ?? []), 'acc1'] }));
  // Each read gets its own copy of the reviews, so a change the page makes to a shown review does
  // not reach the fixture or a later answer.
  w.transport.on('GET', '/api/dynamic/reviews', () => ({ docs: structuredClone(reviews), total: reviews.length }));
}

async function open(w: TestWorld, params: Record<string, unknown>) {
  const mounted = await mountPage(RecommendDetailPage, w.injector, params);
  return mounted;
}

describe('RecommendDetailPage entry', () => {
  it('reads the record by id without a header, ignoring the item, then records a view and reads the reviews', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    backendFor(w, item());
    // The id contains a space to exercise the path encoding, and the item has another _id, so
    // using the item by mistake would show up in the paths checked below.
    const { page } = await open(w, { id: 'd 9', item: item({ _id: 'other' }) });
    await until(() => expect(page.querySelectorAll('.review')).toHaveLength(1));
    await until(() => expect(w.transport.callsTo('PATCH', '/api/dynamics/view/:id')).toHaveLength(1));
    const [byId] = w.transport.callsTo('GET', '/api/dynamics/:id');
    // The id is encoded in the path, and the read carries no authorization although an account is
    // signed in.
    expect([byId.path, byId.authorization]).toEqual(['/api/dynamics/d%209', undefined]);
    const [view] = w.transport.callsTo('PATCH', '/api/dynamics/view/:id');
    // The handler's parameter is the decoded id again, and the body names the account that viewed.
    expect([view.params.id, view.body]).toEqual(['d 9', { auth__: 'acc1' }]);
    expect(w.transport.callsTo('GET', '/api/dynamic/reviews')[0].query._filters).toEqual({ dynamic: 'd 9' });
    // The 2 comes from the answer to the view call, so the page has replaced the record it read
    // first, which had one view.
    await until(() => expect(page.querySelector('.recommend-views')?.textContent?.trim()).toBe('2'));
  });

  it.each([
    ['neither id nor item', {}],
    ['an item without _id', { item: item({ _id: undefined }) }],
  ])('opened with %s, sends nothing', async (_name, params) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    const { page } = await open(w, params);
    // The methods are called directly, so each has to hold back by itself when there is no record
    // id, whatever state the buttons are in.
    await page.dianzanDynamic();
    await page.presentProfileModal();
    page.shareModal();
    expect(w.transport.calls).toEqual([]);
    expect(w.overlays.modals).toEqual([]);
  });

  it('signed out, shows the record and sends no view, review, like, vote or composer', async () => {
    quietConsole();
    const w = await testWorld();
    // The account is put in the likes on purpose: without a sign-in the mark must still be the
    // unliked icon, because there is no account to look for.
    backendFor(w, item({ likes: ['acc1'] }));
    const { page } = await open(w, { id: 'd1' });
    await until(() => expect(page.querySelector('.feed-detail-title')?.textContent).toBe('汀沐鹿 怎么选净水器'));
    await page.dianzanDynamic();
    await page.dianzan(review());
    await page.presentProfileModal();
    // The read by id is the one call expected, although like, vote and composer were all tried.
    expect(w.transport.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/dynamics/d1']);
    expect(w.overlays.modals).toEqual([]);
    expect(page.querySelector<HTMLImageElement>('.recommend-like img')?.getAttribute('src')).toBe(NOT_LIKED);
  });

  it('a failed read by id leaves the page empty, without view or reviews', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.fail('GET', '/api/dynamics/:id', { status: 404 });
    const { page } = await open(w, { id: 'gone' });
    // Waits until the read has been sent, and the finished render after it makes the absence of a
    // title meaningful.
    await until(() => expect(w.transport.calls).toHaveLength(1));
    await page.updateComplete;
    expect(page.querySelector('.feed-detail-title')).toBeNull();
  });
});

describe('like and vote marks', () => {
  // The icon depends on whether the account is in the list and the number on the list's length:
  // ['a', 'acc1', 'b'] gives the liked icon and 3, and no list gives the unliked icon and 0.
  it.each([
    ['the account alone', ['acc1'], LIKED],
    ['the account among others', ['a', 'acc1', 'b'], LIKED],
    ['other accounts only', ['a', 'b'], NOT_LIKED],
    ['an empty list', [], NOT_LIKED],
    ['no list', undefined, NOT_LIKED],
  ])('likes with %s show %#', async (_name, likes, icon) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    // The same list serves as the record's likes and as the review's votes, so each case checks
    // both marks. The backend's record has it too, since the answer to the view call replaces the
    // item handed over.
    backendFor(w, item({ likes }), [review({ votes: likes })]);
    const { page } = await open(w, { item: item({ likes }) });
    await until(() => expect(page.querySelectorAll('.review')).toHaveLength(1));
    expect(page.querySelector('.recommend-like img')?.getAttribute('src')).toBe(icon);
    expect(page.querySelector('.recommend-like span')?.textContent).toBe(String(likes?.length ?? 0));
    expect(page.querySelector('.review-vote img')?.getAttribute('src')).toBe(icon);
    expect(page.querySelector('.review-vote span')?.textContent).toBe(String(likes?.length ?? 0));
  });

  it('counts malformed vote lists as empty', () => {
    // A string also has a length and an includes(): taken as a list, 'acc1' would count 4 votes
    // and match the account. Anything but an array has to count as 0.
    expect(voteState({ votes: 'acc1' as unknown as string[] }, 'acc1')).toEqual({ votes_: 0, iSvotes_: false });
    // Without an account the vote still counts, but it is not marked as one's own.
    expect(voteState({ votes: ['acc1'] }, undefined)).toEqual({ votes_: 1, iSvotes_: false });
  });

  it('a like replaces the record by the answer; a vote reads the reviews again only when it succeeded', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    backendFor(w, item());
    // The answer holds two likes where the item had none. A page that added its own like locally
    // would show 1, so the 2 below proves that the answer is used.
    w.transport.on('PATCH', '/api/dynamics/like/:id', (c) => ({ ...item(), likes: ['acc1', 'z'], _id: c.params.id }));
    w.transport.on('PATCH', '/api/dynamic/reviews/view/:id', {});
    const { page } = await open(w, { item: item() });
    await until(() => expect(page.querySelectorAll('.review')).toHaveLength(1));
    (page.querySelector('.recommend-like') as HTMLElement).click();
    await until(() => expect(page.querySelector('.recommend-like span')?.textContent).toBe('2'));
    expect(page.querySelector('.recommend-like img')?.getAttribute('src')).toBe(LIKED);
    expect(w.transport.callsTo('PATCH', '/api/dynamics/like/:id')[0].body).toEqual({ auth__: 'acc1' });

    await page.dianzan(page.comments!.docs[0]);
    // One read on entry and one after the successful vote make two.
    expect(w.transport.callsTo('GET', '/api/dynamic/reviews')).toHaveLength(2);
    w.transport.fail('PATCH', '/api/dynamic/reviews/view/:id', { status: 500 });
    await page.dianzan(page.comments!.docs[0]);
    expect(w.transport.callsTo('PATCH', '/api/dynamic/reviews/view/:id')).toHaveLength(2);
    // The failed vote was sent, as the second PATCH shows, but the number of reads stays at two.
    expect(w.transport.callsTo('GET', '/api/dynamic/reviews')).toHaveLength(2);
  });
});

describe('reviews', () => {
  it('shows the time with hour and minute, and a reply as name 回复 name', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    backendFor(w, item());
    const { page } = await open(w, { item: item() });
    await until(() => expect(page.querySelectorAll('.review')).toHaveLength(1));
    // The stored time is 01:07 UTC and the page shows it eight hours later, as 09:07.
    expect(page.querySelector('.review-time')?.textContent).toBe('2018-03-05 09:07');
    // The writer of the reply (authors) comes first and the person answered (answer) second. The
    // line breaks of the template are collapsed before comparing.
    expect(page.querySelector('.reply-names')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('小红 回复 小明');
    expect(page.querySelector('.recommend-total')?.textContent?.trim()).toBe('1');
  });

  it('opens the composer for a new review, for a review and for a reply, with the sheet options', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    backendFor(w, item());
    const { page } = await open(w, { item: item() });
    await until(() => expect(page.querySelectorAll('.review')).toHaveLength(1));
    // Kept so that its identity can be checked below, and its author compared with what the
    // composer receives.
    const shown = page.comments!.docs[0];
    (page.querySelector('.recommend-write') as HTMLElement).click();
    // Each tap waits for its own modal, so the three entries are in the order of the taps.
    await until(() => expect(w.overlays.modals).toHaveLength(1));
    (page.querySelector('.review-content') as HTMLElement).click();
    await until(() => expect(w.overlays.modals).toHaveLength(2));
    (page.querySelector('.reply-comment') as HTMLElement).click();
    await until(() => expect(w.overlays.modals).toHaveLength(3));
    const [create, toReview, toReply] = w.overlays.modals;
    expect(create).toEqual({ cls: RecommendDetailModalPage, params: { dynamic: 'd1', type: 'create' }, opts: SHEET_MODAL_OPTIONS });
    expect(toReview.params).toEqual({ dynamicUpdate: shown, type: 'update', author: '小明' });
    // It must be the same object and not an equal one: the composer adds the sent reply to the
    // review it receives, so a copy would leave the page's review unchanged.
    expect((toReview.params as { dynamicUpdate: unknown }).dynamicUpdate).toBe(shown);
    // Tapping a reply answers the reply's writer, 小红, and not the review's author, 小明.
    expect(toReply.params).toMatchObject({ type: 'update', author: '小红' });
  });

  // The success toast needs exactly true. The text 'yes' is truthy and must still show nothing,
  // while the reviews are read again in all three cases.
  it.each([
    ['a post', true, [{ message: '发布成功', duration: 1000, position: 'middle', closeButtonText: undefined }]],
    ['a close of the mask', undefined, []],
    ['any other result', 'yes', []],
  ])('after %s, toasts as it should and reads the reviews again', async (_name, result, toasts) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    backendFor(w, item());
    const { page } = await open(w, { item: item() });
    // The read made on entry has to be counted first, so that the second one below can be put down
    // to the closed composer.
    await until(() => expect(w.transport.callsTo('GET', '/api/dynamic/reviews')).toHaveLength(1));
    // The result is set before the composer opens, because presentProfileModal() does not finish
    // until the modal has answered.
    w.overlays.resolveModal(result);
    await page.presentProfileModal();
    expect(w.overlays.toasts).toEqual(toasts);
    expect(w.transport.callsTo('GET', '/api/dynamic/reviews')).toHaveLength(2);
  });

  it('drops a review list that a later read has overtaken', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    backendFor(w, item());
    // Numbers the answers in the order they are made, not in the order of the requests, so the
    // text on the page tells which answer it came from.
    let n = 0;
    w.transport.on('GET', '/api/dynamic/reviews', () => {
      n++;
      return { docs: [review({ _id: `v${n}`, content: `第${n}次` })], total: 1 };
    });
    const { page } = await open(w, { item: item() });
    await until(() => expect(page.querySelector('.review-content')?.textContent).toBe('第1次'));
    // The next read is held back. It is the older of the two that follow, yet it gets answer 3,
    // while the newer one gets answer 2.
    const release = w.transport.hold('GET', '/api/dynamic/reviews');
    const older = page.loadComments();
    await w.transport.next('GET', '/api/dynamic/reviews', 2);
    // The held read is answered last (its answer is made after the newer one's).
    await page.loadComments();
    await until(() => expect(page.querySelector('.review-content')?.textContent).toBe('第2次'));
    release();
    // Waiting for the overtaken read and for a render gives a wrong replacement the chance to
    // appear before the final check.
    await older;
    await page.updateComplete;
    // Three answers were made, so the late one did arrive and was dropped; otherwise 第2次 would
    // prove nothing.
    expect(n).toBe(3);
    expect(page.querySelector('.review-content')?.textContent).toBe('第2次');
  });

  it('shares a card whose link ends in the encoded record id', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    backendFor(w, item());
    // An unencoded & would end the id parameter after "a", so the link must carry a%26b.
    const { page } = await open(w, { item: item({ _id: 'a&b' }) });
    // The share button is disabled while the page cannot share, so the record has to be rendered
    // before the click.
    await page.updateComplete;
    (page.querySelector('.feed-detail-share') as HTMLElement).click();
    const [modal] = w.overlays.modals;
    expect(modal.cls).toBe(ShareAlertModalPage);
    expect(modal.opts).toEqual(SHEET_MODAL_OPTIONS);
    // The card has a title of its own: the item's title, 怎么选净水器, does not appear in it.
    expect(modal.params).toMatchObject({ title: '汀沐鹿净水器推荐资讯', thumb: expect.stringMatching(/\/assets\/images\/index\/img3\.png$/) });
    expect((modal.params as { url: string }).url).toMatch(/\/#\/recommendDetail\?id=a%26b$/);
  });
});
