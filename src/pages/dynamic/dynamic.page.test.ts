// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import type { Dynamic } from '../../providers/dynamic.provider';
import { DynamicPage } from './dynamic.page';
import { activityBadge, detailRoute } from './feed';

// Puts the real clock and the mocked functions back and empties the document, so that the faked
// `Date` of one test or the rows of a mounted page don't reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('detailRoute', () => {
  const record = (categories: unknown) => ({ _id: 'd1', categories }) as Dynamic;
  // The key differs by category and is what the target page reads: `ConsultDetailPage`, for one,
  // takes its record from `item_`.
  it.each([
    ['recommend', 'RecommendDetailPage', 'item'],
    ['information', 'ConsultDetailPage', 'item_'],
    ['activity', 'ActiveDetailPage', 'items'],
  ])('opens a %s item on %s with its id and the record itself under %s', (category, page, key) => {
    const item = record(category);
    const route = detailRoute(item);
    expect(route?.[0]).toBe(page);
    // Sorted on both sides, so only the set of keys counts: exactly the id and the record, nothing
    // more.
    expect(Object.keys(route![1]).sort()).toEqual(['id', key].sort());
    expect(route![1].id).toBe('d1');
    // `toBe` asks for the same object, not an equal copy.
    expect(route![1][key]).toBe(item);
  });

  // A missing, an empty and a numeric id are all treated as no usable id: 42 is not turned into
  // the text `42`.
  it.each([[undefined], [''], [42]])('hands over the record alone when its id is %j', (id) => {
    const item = { _id: id, categories: 'recommend' } as unknown as Dynamic;
    expect(detailRoute(item)?.[1]).toEqual({ item });
  });

  // `constructor` and `toString` exist on plain objects through their prototype, so a bare lookup
  // in an object keyed by category would find something for them; they must give no route, like
  // `news`.
  it.each([['news'], [''], [undefined], ['constructor'], ['toString']])('opens nothing for the category %j', (category) => {
    expect(detailRoute(record(category))).toBeUndefined();
  });
});

describe('activityBadge', () => {
  // Local time is Asia/Shanghai in the tests.
  const at = (text: string) => new Date(text).getTime();
  // Each row gives start, end, now and the expected badge. Now is noon in Shanghai throughout, so
  // a start at 15:00 the same day gives 未开始, and an end at `01:00Z`, which is 09:00 there, gives
  // 已结束. An unreadable start does not hide a past end.
  it.each([
    ['starts on a later day', '2018-05-02 09:00:00', '2018-05-03 18:00:00', '2018-05-01T12:00:00+08:00', '未开始'],
    ['runs through now, by whole days', '2018-04-30 09:00:00', '2018-05-02 18:00:00', '2018-05-01T12:00:00+08:00', undefined],
    ['ended on an earlier day', '2018-04-20 09:00:00', '2018-04-30 18:00:00', '2018-05-01T12:00:00+08:00', '已结束'],
    ['started this morning (ISO dates)', '2018-05-01T08:00:00', '2018-05-03T18:00:00', '2018-05-01T12:00:00+08:00', undefined],
    ['ends this evening (ISO dates)', '2018-04-28T08:00:00', '2018-05-01T18:00:00', '2018-05-01T12:00:00+08:00', undefined],
    ['ended this morning (ISO with a zone)', '2018-04-28T08:00:00Z', '2018-05-01T01:00:00Z', '2018-05-01T12:00:00+08:00', '已结束'],
    ['starts later today (blank-separated)', '2018-05-01 15:00:00', '2018-05-01 18:00:00', '2018-05-01T12:00:00+08:00', '未开始'],
    ['has no dates', undefined, undefined, '2018-05-01T12:00:00+08:00', undefined],
    ['has unreadable dates', 'soon', 'later', '2018-05-01T12:00:00+08:00', undefined],
    ['has an unreadable start but ended', 'soon', '2018-04-30 18:00:00', '2018-05-01T12:00:00+08:00', '已结束'],
  ])('an activity that %s', (_name, startDate, endDate, now, badge) => {
    expect(activityBadge({ startDate, endDate }, at(now))).toBe(badge);
  });
});

/**
 * One row per layout. The year 2999 keeps the activity's start in the future when the tests run,
 * `n1` has two `record` entries for a count of 2, and `r1` has no lists at all, for the zero
 * counts.
 */
const rows: Dynamic[] = [
  { _id: 'r1', categories: 'recommend', title: '推荐一', createdAt: '2018-03-05T01:07:02.000Z' },
  { _id: 'n1', categories: 'information', title: '资讯一', record: ['a', 'b'], createdAt: '2018-03-06T01:00:00.000Z' },
  { _id: 'a1', categories: 'activity', title: '活动一', address: '望京', startDate: '2999-05-01 09:00:00', endDate: '2999-05-03 18:00:00' },
  { _id: 'x1', categories: 'other', title: '别的' },
];

/**
 * The answer is registered before mounting, because the page requests its first rows on opening.
 * It stays registered, so later loads in a test get the same four rows.
 */
async function openFeed(w: TestWorld) {
  w.transport.on('GET', '/api/dynamics', { docs: rows, total: rows.length });
  const mounted = await mountPage(DynamicPage, w.injector);
  await w.transport.next('GET', '/api/dynamics');
  await until(() => expect(mounted.page.querySelectorAll('.feed-row')).toHaveLength(4));
  return mounted.page;
}

describe('DynamicPage', () => {
  it('opens on 推荐, and each segment asks for its own category; an unknown one keeps the filter', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    const page = await openFeed(w);
    await page.loadDynamic('activity');
    await page.loadDynamic('information');
    // An unknown segment still sends a request, but with the filter of the one before, hence
    // `information` twice below.
    await page.loadDynamic('anything');
    expect(w.transport.callsTo('GET', '/api/dynamics').map((c) => c.query._filters)).toEqual([
      { categories: 'recommend' },
      { categories: 'activity' },
      { categories: 'information' },
      { categories: 'information' },
    ]);
    // No sort or populate: the feed comes in the backend's order.
    expect(Object.keys(w.transport.calls[0].query._options as object).sort()).toEqual(['limit', 'skip']);
  });

  it('clears the rows as soon as another segment is chosen', async () => {
    quietConsole();
    const w = await testWorld();
    const page = await openFeed(w);
    // Holds back the answer so that the emptied list can be seen; the load is therefore started
    // without awaiting it, and awaited only after `release`.
    const release = w.transport.hold('GET', '/api/dynamics');
    const switching = page.loadDynamic('activity');
    await until(() => expect(page.querySelectorAll('.feed-row')).toHaveLength(0));
    release();
    await switching;
    await until(() => expect(page.querySelectorAll('.feed-row')).toHaveLength(4));
  });

  it('lays each row out by its own category, with zero counts for absent lists', async () => {
    quietConsole();
    const w = await testWorld();
    const page = await openFeed(w);
    const [recommend, news, activity, other] = [...page.querySelectorAll('.feed-row')];
    expect(recommend.querySelector('.feed-brand')?.textContent).toContain('汀沐鹿');
    expect(recommend.querySelector('.feed-date')?.textContent).toBe('2018-03-05');
    expect([...recommend.querySelectorAll('.feed-count')].map((b) => b.textContent?.trim())).toEqual(['0', '0']);
    expect(news.querySelector('.feed-brand')).toBeNull();
    // With the white space removed, the date `2018-03-06` and the count 2 run together as
    // `2018-03-062`.
    expect(news.querySelector('.feed-footer')?.textContent?.replace(/\s+/g, '')).toBe('2018-03-062');
    expect(activity.querySelector('.feed-badge')?.textContent).toBe('未开始');
    expect(activity.querySelector('.feed-start')?.textContent).toBe('2999-05-01开始');
    expect(activity.querySelector('.feed-place')?.textContent).toBe('望京');
    expect(other.querySelector('.feed-footer, .feed-badge, .feed-brand')).toBeNull();
  });

  it('opens the detail page only from the cover; the counts open nothing', async () => {
    quietConsole();
    const w = await testWorld();
    const page = await openFeed(w);
    const push = vi.fn(async () => true);
    // Replaces `nav` on this one page object, so pushes land in the mock and no real page opens.
    Object.defineProperty(page, 'nav', { value: { push } });
    const [recommend, , activity, other] = [...page.querySelectorAll('.feed-row')];
    (recommend.querySelector('.feed-likes') as HTMLElement).click();
    (recommend.querySelector('.feed-views') as HTMLElement).click();
    // The category `other` has no detail route, so even a click on the cover must push nothing
    // here.
    (other.querySelector('.feed-cover') as HTMLElement).click();
    expect(push).not.toHaveBeenCalled();
    (activity.querySelector('.feed-cover') as HTMLElement).click();
    expect(push).toHaveBeenCalledWith('ActiveDetailPage', { id: 'a1', items: expect.objectContaining({ _id: 'a1' }) });
  });

  it('compares the badges with the time of each load: a pull to refresh after the end shows 已结束', async () => {
    quietConsole();
    // Only `Date` is faked: timers stay real, so the waiting in `until` still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2018-05-01T12:00:00+08:00'));
    const w = await testWorld();
    const running = { _id: 'a2', categories: 'activity', startDate: '2018-05-01 09:00:00', endDate: '2018-05-01 18:00:00' };
    w.transport.on('GET', '/api/dynamics', { docs: [running], total: 1 });
    const { page } = await mountPage(DynamicPage, w.injector);
    await until(() => expect(page.querySelectorAll('.feed-row')).toHaveLength(1));
    // 12:00 lies between 09:00 and 18:00, so the activity is running and has no badge; moving the
    // clock to 19:00 puts it past its end.
    expect(page.querySelector('.feed-badge')).toBeNull();
    vi.setSystemTime(new Date('2018-05-01T19:00:00+08:00'));
    page.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
    await until(() => expect(page.querySelector('.feed-badge')?.textContent).toBe('已结束'));
    // The second request shows that the badge changed through a reload, not a mere redraw.
    expect(w.transport.callsTo('GET', '/api/dynamics')).toHaveLength(2);
  });

  it('takes each load\'s header from the sign-in of that moment', async () => {
    quietConsole();
    const w = await testWorld();
    const page = await openFeed(w);
    const token = await w.signIn('acc2');
    await page.paginator!.refresh();
    await page.loadDynamic('activity');
    await w.signOut();
    await page.paginator!.refresh();
    // In order: the opening signed out, the refresh and the segment change as `acc2`, and the
    // refresh after signing out.
    expect(w.transport.callsTo('GET', '/api/dynamics').map((c) => c.authorization)).toEqual([
      undefined,
      'Bearer ' + token,
      'Bearer ' + token,
      undefined,
    ]);
  });
});
