// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entryByName } from '../../app/registry';
import { SETTING_ROWS } from '../setting/setting.page';
import { quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { EMPTY_PICTURE, MY_MENU, MyPage, couponTotal, walletFigure } from './my.page';

/**
 * Filled afresh for each test: `answers` by `beforeEach`, `w` and `push` by `openPage`. A test can
 * change `answers` at any point, but may use the other two only after `openPage`.
 */
let w: TestWorld;
let answers: Map<string, { status: number; data: unknown }>;
let push: ReturnType<typeof vi.fn>;

/**
 * Mounts the page without entering it, so the test decides when the reads start and can hold or
 * swap answers first.
 */
async function openPage(signedIn: boolean, { keepsNothing = false } = {}) {
  w = await testWorld(signedIn ? { signedIn: 'acc1' } : {});
  // without kept copies a failed load really fails instead of answering the last copy
  if (keepsNothing) w.storage.set = async () => {};
  // The handlers look the path up at request time, so an answer replaced between two enters takes
  // effect on the second. A path with no entry answers 404.
  for (const path of ['/api/userInfos/me', '/api/coupons/me/counts']) {
    w.transport.on('GET', path, () => answers.get(path) ?? { status: 404, data: { message: 'no' } });
  }
  const { page } = await mountPage(MyPage, w.injector, undefined, { enter: false });
  push = vi.fn(async () => true);
  // The page reads `this.nav` at click time, so replacing it after the mount is early enough for
  // the clicks to reach the spy.
  Object.defineProperty(page, 'nav', { value: { push } });
  return page;
}

/** Enters the page and waits for the figures of that entering. */
async function enter(page: MyPage) {
  // Calls `refreshFigures()` itself because `entered()` discards the promise; `updateComplete`
  // then waits until the new state is in the DOM.
  await page.refreshFigures();
  await page.updateComplete;
}

/**
 * Gives undefined for a missing element and '' for an empty one, so expecting '' also proves that
 * the element is there.
 */
const text = (page: HTMLElement, sel: string) => page.querySelector(sel)?.textContent?.trim();
/**
 * Value and label sit in separate divs; collapsing the whitespace between them gives one string
 * such as "0 积分".
 */
const figures = (page: HTMLElement) => [...page.querySelectorAll('.my-figure')].map((f) => f.textContent!.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  answers = new Map();
  answers.set('/api/userInfos/me', {
    status: 200,
    data: { _id: 'u1', __auth: 'acc1', nickname: '小鹿', phone: '13800138000', avatar: 'http://x/a.png', wallet: 1280.5, points: 300 },
  });
  // 2 + 1 + 3 is where the "6张" of the tests below comes from.
  answers.set('/api/coupons/me/counts', { status: 200, data: { ksy: 2, ysy: 1, ygq: 3 } });
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('figures', () => {
  // Zero is a real balance and keeps its amount, while undefined and null leave the bare unit.
  // Numeric strings are formatted like numbers.
  it.each([
    [1280.5, '￥1,280.50元'],
    [0, '￥0.00元'],
    [undefined, '元'],
    [null, '元'],
    ['1280.5', '￥1,280.50元'],
    ['12', '￥12.00元'],
    [1234567.891, '￥1,234,567.89元'],
  ])('wallet %j shows %s', (wallet, shown) => {
    expect(walletFigure(wallet)).toBe(shown);
  });

  // A missing count adds 0, so { ksy: 4 } makes 4 + 0 + 0 = 4, and a null record makes 0 as well.
  it.each([
    [{ ksy: 2, ysy: 1, ygq: 3 }, 6],
    [{ ksy: 4 }, 4],
    [{}, 0],
    [null, 0],
  ])('coupon counts %j make %i', (counts, total) => {
    expect(couponTotal(counts)).toBe(total);
  });
});

describe('MyPage', () => {
  it('opens only registered pages', () => {
    // The last four names are literals inside the page's click handlers, not rows of a table, so a
    // new literal target has to be added here by hand.
    const names = [...MY_MENU.map((r) => r.page), ...SETTING_ROWS.map((r) => r.page), 'PersonalDataPage', 'MyWalletPage', 'CouponPage', 'LoginPage'];
    // Comparing the filtered list with [] makes a failure print the names that are not registered.
    expect(names.filter((n) => !entryByName(n))).toEqual([]);
  });

  it('signed out: sends nothing and shows the invitation over fixed zero figures, no menu', async () => {
    const page = await openPage(false);
    await enter(page);
    // Both tasks return before they reach their providers when nobody is signed in, so not even a
    // refused request is sent.
    expect(w.transport.calls).toEqual([]);
    expect(text(page, '.my-login')).toBe('立即登录/注册');
    expect(page.querySelector('.my-avatar')!.getAttribute('src')).toBe('assets/images/my/headimg.png');
    expect(figures(page)).toEqual(['0元 钱包', '0 积分', '0 优惠券']);
    expect(page.querySelector('.my-menu')).toBeNull();
    // In the signed-out header the wallet and coupon figures are plain divs without a click
    // handler; signed in, they are buttons.
    (page.querySelector('.my-wallet') as HTMLElement).click();
    (page.querySelector('.my-coupons') as HTMLElement).click();
    expect(push).not.toHaveBeenCalled();
    (page.querySelector('.my-login') as HTMLElement).click();
    expect(push).toHaveBeenCalledWith('LoginPage');
  });

  it.each([['absent', undefined], ['empty', ''], ['blank', ' '], ['not a text', 42]])(
    'signed in with an avatar that is %s, the header shows the default picture',
    async (_kind, avatar) => {
      // The nickname in this record matters too: seeing it on the page proves the record was
      // applied before the picture is checked.
      answers.set('/api/userInfos/me', { status: 200, data: { _id: 'u1', __auth: 'acc1', nickname: '新用户', phone: '13700137001', avatar } });
      const page = await openPage(true);
      await enter(page);
      expect(text(page, '.my-nickname-text')).toBe('新用户');
      expect(page.querySelector('.my-avatar')!.getAttribute('src')).toBe('assets/images/my/headimg.png');
    },
  );

  it('signed in: placeholder first, then the record and the sum of the coupon counts', async () => {
    const page = await openPage(true);
    // The holds must be in place before the refresh starts, otherwise the answers could arrive
    // before the placeholder is looked at.
    const held = [w.transport.hold('GET', '/api/userInfos/me'), w.transport.hold('GET', '/api/coupons/me/counts')];
    const figuresRead = page.refreshFigures();
    // Once this request is out, the refresh has passed `auth.ready()` and is waiting for its
    // answers.
    await w.transport.next('GET', '/api/coupons/me/counts');
    await page.updateComplete;
    expect(page.querySelector('.my-avatar')!.getAttribute('src')).toBe(EMPTY_PICTURE);
    expect(text(page, '.my-nickname-text')).toBe('');
    // The starting wallet value is 0, not undefined, so the placeholder has an amount and not the
    // bare "元".
    expect(figures(page)).toEqual(['￥0.00元 钱包', '0 积分', '0张 优惠券']);
    held.forEach((release) => release());
    await figuresRead;
    await page.updateComplete;
    expect(figures(page)).toEqual(['￥1,280.50元 钱包', '300 积分', '6张 优惠券']);
    expect(text(page, '.my-nickname-text')).toBe('小鹿');
    expect(text(page, '.my-phone')).toBe('13800138000');
    expect(page.querySelector('.my-avatar')!.getAttribute('src')).toBe('http://x/a.png');
    // Sorted because the two reads run side by side and their order does not matter.
    expect(w.transport.calls.map((s) => s.path).sort()).toEqual(['/api/coupons/me/counts', '/api/userInfos/me']);
    // The set collapses equal headers, so one entry means both requests carried the current token.
    expect(new Set(w.transport.calls.map((s) => s.authorization))).toEqual(new Set([`Bearer ${w.auth.jwt}`]));
  });

  it('each control opens its page by name with a plain push', async () => {
    const page = await openPage(true);
    await enter(page);
    const rowsShown = [...page.querySelectorAll('.my-menu-row')] as HTMLElement[];
    // Written out again instead of taken from `MY_MENU`, so that a changed row or order in that
    // table fails here.
    const menu: [string, string, string][] = [
      ['我的订单', 'assets/images/my/icon_order.png', 'MyOrderPage'],
      ['我的收藏', 'assets/images/my/icon_Collection.png', 'MyCollectionPage'],
      ['我的设备', 'assets/images/my/icon_equipment.png', 'DeviceListPage'],
      ['退款/售后', 'assets/images/my/icon_service.png', 'RefundPage'],
      ['设置', 'assets/images/my/icon_set.png', 'SettingPage'],
      ['关于我们', 'assets/images/my/icon_about.png', 'AboutUsPage'],
    ];
    expect(rowsShown.map((r) => [r.textContent!.trim(), r.querySelector('img')!.getAttribute('src')])).toEqual(menu.map(([label, icon]) => [label, icon]));
    // `.my-edit` is the image inside the edit button, and its click bubbles up to the button's
    // handler. The menu rows are paired with their pages by index, which relies on the order
    // checked just above.
    const controls: [HTMLElement, string][] = [
      [page.querySelector('.my-edit') as HTMLElement, 'PersonalDataPage'],
      [page.querySelector('.my-wallet') as HTMLElement, 'MyWalletPage'],
      [page.querySelector('.my-coupons') as HTMLElement, 'CouponPage'],
      ...rowsShown.map((row, i) => [row, menu[i][2]] as [HTMLElement, string]),
    ];
    for (const [control, name] of controls) {
      push.mockClear();
      control.click();
      // Matching the whole call list proves a single push with the name as its sole argument.
      expect(push.mock.calls, name).toEqual([[name]]);
    }
    // Points, avatar and phone have no handler, so the cleared spy must stay untouched.
    push.mockClear();
    (page.querySelector('.my-points') as HTMLElement).click();
    (page.querySelector('.my-avatar') as HTMLElement).click();
    (page.querySelector('.my-phone') as HTMLElement).click();
    expect(push).not.toHaveBeenCalled();
  });

  it('a record without points or wallet shows 0 and a bare "元"; a failed load keeps the last figures', async () => {
    // Without `wallet` the figure becomes undefined and loses its amount, while absent points fall
    // back to 0.
    answers.set('/api/userInfos/me', { status: 200, data: { _id: 'u1', __auth: 'acc1', nickname: 'n' } });
    const page = await openPage(true, { keepsNothing: true });
    await enter(page);
    expect(figures(page)).toEqual(['元 钱包', '0 积分', '6张 优惠券']);
    answers.set('/api/userInfos/me', { status: 200, data: { _id: 'u1', __auth: 'acc1', nickname: 'n', wallet: 3, points: 7 } });
    await enter(page);
    expect(figures(page)).toEqual(['￥3.00元 钱包', '7 积分', '6张 优惠券']);
    // Both reads now fail with no kept copy to fall back on, so `onComplete` does not run and
    // 3.00, 7 and 6 stay.
    answers.set('/api/userInfos/me', { status: 500, data: { message: 'down' } });
    answers.set('/api/coupons/me/counts', { status: 500, data: { message: 'down' } });
    await enter(page);
    expect(figures(page)).toEqual(['￥3.00元 钱包', '7 积分', '6张 优惠券']);
  });

  it('a sign-in the backend refuses shows the signed-out header, not the copies kept under it', async () => {
    const page = await openPage(true);
    await enter(page);
    expect(text(page, '.my-nickname-text')).toBe('小鹿');
    // Storage was left working in this test, so a copy from the first enter may exist; the refusal
    // must win over it.
    answers.set('/api/userInfos/me', { status: 401, data: { message: 'Unauthorized' } });
    answers.set('/api/coupons/me/counts', { status: 401, data: { message: 'Unauthorized' } });
    await enter(page);
    expect(w.auth.isAuthenticated).toBe(false);
    expect(text(page, '.my-login')).toBe('立即登录/注册');
    expect(page.textContent).not.toContain('小鹿');
  });

  it('drops answers that arrive after a sign-out and shows the signed-out header at once', async () => {
    const page = await openPage(true);
    const held = [w.transport.hold('GET', '/api/userInfos/me'), w.transport.hold('GET', '/api/coupons/me/counts')];
    const figuresRead = page.refreshFigures();
    await w.transport.next('GET', '/api/coupons/me/counts');
    // The sign-out runs `forget()`, which starts both tasks again; the held runs are then outdated
    // and their results are dropped.
    await w.signOut();
    await page.updateComplete;
    expect(text(page, '.my-login')).toBe('立即登录/注册');
    // Signing in before the release matters: the signed-out header has fixed figures, so a late
    // answer written into the state would not be visible there.
    await w.signIn('acc2');
    await page.updateComplete;
    held.forEach((release) => release());
    await figuresRead;
    await page.updateComplete;
    // A sign-in redraws the header without starting a read, so the second account sees the
    // starting values until the page is entered.
    expect(text(page, '.my-nickname-text')).toBe('');
    expect(figures(page)).toEqual(['￥0.00元 钱包', '0 积分', '0张 优惠券']);
  });
});
