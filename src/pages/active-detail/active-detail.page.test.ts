// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import type { Dynamic } from '../../providers/dynamic.provider';
import { UserInfoProvider } from '../../providers/user-info.provider';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { ActiveDetailPage } from './active-detail.page';

// The spy on `UserInfoProvider.prototype` reaches each test's provider, so it must be undone
// between tests. Clearing the body removes pages that earlier tests mounted.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * `acc1` stands fifth, one past the four accounts whose avatars are shown, so the heart can only
 * light if the whole list is searched and not just its first four entries.
 */
const WANTERS = ['w1', 'w2', 'w3', 'w4', 'acc1', 'w6'];
/**
 * The overrides are spread last, so `wantPeople: undefined` really removes the default list
 * instead of falling back to it.
 */
const activity = (over: Partial<Dynamic> = {}): Dynamic => ({
  _id: 'a1',
  categories: 'activity',
  title: '净水讲堂',
  address: '望京',
  startDate: '2018-05-01 09:00:00',
  endDate: '2018-05-03 18:00:00',
  wantPeople: WANTERS,
  ...over,
});

/** Profiles answer for every account, with an avatar named after it. */
function profiles(w: TestWorld) {
  w.transport.on('GET', '/api/userInfos', (c) => {
    // The account is taken from the request's own filter, so each avatar address tells which
    // look-up produced it.
    const account = (c.query._filters as { __auth: string }).__auth;
    return { docs: [{ _id: 'u-' + account, __auth: account, avatar: `http://pic/${account}.png` }], total: 1 };
  });
}

/**
 * Sources come in DOM order, which is the order the profiles arrived in. That order is not fixed,
 * so tests with several avatars compare sets.
 */
const avatars = (page: HTMLElement) => [...page.querySelectorAll('.active-avatar')].map((img) => img.getAttribute('src'));

describe('ActiveDetailPage', () => {
  it('counts six wanters, looks up the first four, and lights the heart for the fifth without showing their avatar', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    profiles(w);
    const { page } = await mountPage(ActiveDetailPage, w.injector, { items: activity() });
    // The page starts its look-ups without awaiting them, so mounting can finish before any avatar
    // is there.
    await until(() => expect(avatars(page)).toHaveLength(4));
    expect(page.querySelector('.active-count')?.textContent).toBe('6人想去');
    // The requests, unlike the answers, have a fixed order: they start in a loop over the first
    // four wanters. The exact list also proves that `acc1` and `w6` are not looked up.
    expect(w.transport.callsTo('GET', '/api/userInfos').map((c) => c.query._filters)).toEqual(
      ['w1', 'w2', 'w3', 'w4'].map((a) => ({ __auth: a })),
    );
    expect(new Set(avatars(page))).toEqual(new Set(['w1', 'w2', 'w3', 'w4'].map((a) => `http://pic/${a}.png`)));
    expect(page.querySelector('.active-heart')?.classList.contains('active-heart-on')).toBe(true);
    expect(page.querySelector('.active-period')?.textContent).toBe('2018/05/01-2018/05/03');
    expect(w.transport.callsTo('PATCH', '/api/dynamics/view/:id')).toEqual([]);
  });

  it('shows fewer avatars when a look-up fails or finds nothing; absent wanters count 0', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    profiles(w);
    // `w2` is a successful answer with no profile, which the page must skip just as it skips a
    // failed look-up.
    w.transport.on('GET', '/api/userInfos', (c) =>
      (c.query._filters as { __auth: string }).__auth === 'w2' ? { docs: [], total: 0 } : { docs: [{ _id: 'u', avatar: 'http://pic/x.png' }], total: 1 },
    );
    // Of the three look-ups one fails, `w2` finds nothing, and so exactly one avatar is left.
    w.transport.fail('GET', '/api/userInfos', { status: 500 });
    const { page } = await mountPage(ActiveDetailPage, w.injector, { items: activity({ wantPeople: ['w1', 'w2', 'w3'] }) });
    // All three requests must be out first; waiting for one avatar alone could succeed while
    // another answer was still to come.
    await until(() => expect(w.transport.callsTo('GET', '/api/userInfos')).toHaveLength(3));
    await until(() => expect(avatars(page)).toHaveLength(1));
    expect(page.querySelector('.active-heart-on')).toBeNull();

    // With no list at all the count must still render as 0.
    const empty = await mountPage(ActiveDetailPage, w.injector, { items: activity({ _id: 'a2', wantPeople: undefined }) });
    expect(empty.page.querySelector('.active-count')?.textContent).toBe('0人想去');
  });

  it('wants through the heart, shows the answer and drops look-ups started before it', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    profiles(w);
    // The answer's wanters differ from the `w1` the page was opened with, so avatars from before
    // and after the want can be told apart.
    w.transport.on('PATCH', '/api/dynamics/want/:id', (c) => ({ ...activity(), _id: c.params.id, wantPeople: ['w9', 'acc1'] }));
    // The spy still calls the real method; its recorded results are the promises awaited further
    // down.
    const lookups = vi.spyOn(UserInfoProvider.prototype, 'byAccount');
    // Holds back the answer for `w1`. The look-ups after the want are answered meanwhile, since
    // two avatars appear before `release()` is called.
    const release = w.transport.hold('GET', '/api/userInfos');
    const { page } = await mountPage(ActiveDetailPage, w.injector, { items: activity({ wantPeople: ['w1'] }) });
    // The look-up for `w1` must be under way before the tap, or there would be no older round to
    // drop.
    await w.transport.next('GET', '/api/userInfos');
    (page.querySelector('.active-heart') as HTMLElement).click();
    await until(() => expect(avatars(page)).toHaveLength(2));
    // The answer for `w1` now arrives in round 1 while the page is in round 2, so `loadUserInfo`
    // must discard it.
    release();
    // Every look-up has settled, the one started before the want too.
    await Promise.allSettled(lookups.mock.results.map((r) => r.value));
    // A profile taken by mistake would be rendered by now, so the checks below would see it.
    await page.updateComplete;
    // One look-up for `w1` at opening, then two for `w9` and `acc1` after the want.
    expect(lookups).toHaveBeenCalledTimes(3);
    expect(new Set(avatars(page))).toEqual(new Set(['http://pic/w9.png', 'http://pic/acc1.png']));
    expect(page.querySelector('.active-count')?.textContent).toBe('2人想去');
    expect(page.querySelector('.active-heart-on')).not.toBeNull();
    expect(w.transport.callsTo('PATCH', '/api/dynamics/want/:id')[0].body).toEqual({ auth__: 'acc1' });
  });

  it('signed out, reads the record by id without header and shows no avatars; the heart does nothing', async () => {
    quietConsole();
    const w = await testWorld();
    w.transport.on('GET', '/api/dynamics/:id', activity());
    // Both parameters are given to show that `id` wins: the record comes from the backend and the
    // handed-in one is not used.
    const { page } = await mountPage(ActiveDetailPage, w.injector, { id: 'a1', items: activity({ _id: 'ignored' }) });
    await until(() => expect(page.querySelector('.active-count')?.textContent).toBe('6人想去'));
    // Called directly instead of through a click, so it has finished before the requests are
    // compared.
    await page.want();
    // The complete request log is compared, which rules out look-ups and a want as well as an
    // authorization header.
    expect(w.transport.calls.map((c) => [c.method, c.path, c.authorization])).toEqual([['GET', '/api/dynamics/a1', undefined]]);
    expect(avatars(page)).toEqual([]);
    expect(page.querySelector('.active-heart-on')).toBeNull();
  });

  it('shares the activity card by its encoded id', async () => {
    quietConsole();
    const w = await testWorld();
    // The slash in the id shows the encoding: `a/1` has to appear as `a%2F1` in the link.
    const { page } = await mountPage(ActiveDetailPage, w.injector, { items: activity({ _id: 'a/1' }) });
    page.shareModal();
    expect(w.overlays.modals[0]).toMatchObject({ cls: ShareAlertModalPage, opts: SHEET_MODAL_OPTIONS, params: { title: '汀沐鹿净水器活动资讯' } });
    expect((w.overlays.modals[0].params as { url: string }).url).toMatch(/\/#\/activeDetail\?id=a%2F1$/);
  });
});
