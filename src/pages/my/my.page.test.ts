// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Nav } from '../../app/nav';
import { entryByName } from '../../app/registry';
import { SETTING_ROWS } from '../setting/setting.page';
import { Api, Auth, CachedGet, HttpClient, MemoryStorage, authStorageAdapter, decodeJwt } from '../../lib/backend';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import { EMPTY_PICTURE, MY_MENU, MyPage, couponTotal, walletFigure } from './my.page';

const ROOT = 'http://backend.test';

/** An HTTP client that answers by path, records what was asked and can hold answers back. */
class FakeHttp extends HttpClient {
  answers = new Map<string, { status: number; body: unknown }>();
  seen: { path: string; authorization?: string }[] = [];
  gate?: Promise<void>;
  async get(url: string, headers?: Record<string, string | null | undefined> | null) {
    const path = new URL(url).pathname;
    this.seen.push({ path, authorization: headers?.Authorization ?? undefined });
    if (this.gate) await this.gate;
    const a = this.answers.get(path) ?? { status: 404, body: { message: 'no' } };
    return { status: a.status, text: async () => JSON.stringify(a.body) };
  }
}

let http: FakeHttp;
let auth: Auth;
let push: ReturnType<typeof vi.spyOn>;

async function makeAuth(signedIn: boolean): Promise<Auth> {
  const a = new Auth();
  await a.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  if (signedIn) await a.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  return a;
}

async function openPage(signedIn: boolean, { keepsNothing = false } = {}) {
  auth = await makeAuth(signedIn);
  const storage = new MemoryStorage();
  // without kept copies a failed load really fails instead of answering the last copy
  if (keepsNothing) storage.set = async () => {};
  const nav = document.createElement('ion-nav');
  document.body.append(nav);
  const page = document.createElement(MyPage.tag) as MyPage;
  page.injector = new Injector(undefined, [
    { provide: Api, useValue: new Api(ROOT) },
    { provide: Auth, useValue: auth },
    { provide: CachedGet, useValue: new CachedGet(storage, auth, http) },
  ]);
  nav.append(page);
  await page.updateComplete;
  return page;
}

async function enter(page: MyPage) {
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await new Promise((r) => setTimeout(r, 20));
  await page.updateComplete;
}

const text = (page: HTMLElement, sel: string) => page.querySelector(sel)?.textContent?.trim();
const figures = (page: HTMLElement) => [...page.querySelectorAll('.my-figure')].map((f) => f.textContent!.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  http = new FakeHttp();
  http.answers.set('/api/userInfos/me', {
    status: 200,
    body: { _id: 'u1', __auth: 'acc1', nickname: '小鹿', phone: '13800138000', avatar: 'http://x/a.png', wallet: 1280.5, points: 300 },
  });
  http.answers.set('/api/coupons/me/counts', { status: 200, body: { ksy: 2, ysy: 1, ygq: 3 } });
  push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('figures', () => {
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
    const names = [...MY_MENU.map((r) => r.page), ...SETTING_ROWS.map((r) => r.page), 'PersonalDataPage', 'MyWalletPage', 'CouponPage', 'LoginPage'];
    expect(names.filter((n) => !entryByName(n))).toEqual([]);
  });

  it('signed out: sends nothing and shows the invitation over fixed zero figures, no menu', async () => {
    const page = await openPage(false);
    await enter(page);
    expect(http.seen).toEqual([]);
    expect(text(page, '.my-login')).toBe('立即登录/注册');
    expect(page.querySelector('.my-avatar')!.getAttribute('src')).toBe('assets/images/my/headimg.png');
    expect(figures(page)).toEqual(['0元 钱包', '0 积分', '0 优惠券']);
    expect(page.querySelector('.my-menu')).toBeNull();
    (page.querySelector('.my-wallet') as HTMLElement).click();
    (page.querySelector('.my-coupons') as HTMLElement).click();
    expect(push).not.toHaveBeenCalled();
    (page.querySelector('.my-login') as HTMLElement).click();
    expect(push).toHaveBeenCalledWith('LoginPage');
  });

  it('signed in: placeholder first, then the record and the sum of the coupon counts', async () => {
    let open!: () => void;
    http.gate = new Promise<void>((r) => (open = r));
    const page = await openPage(true);
    await enter(page);
    expect(page.querySelector('.my-avatar')!.getAttribute('src')).toBe(EMPTY_PICTURE);
    expect(text(page, '.my-nickname-text')).toBe('');
    expect(figures(page)).toEqual(['￥0.00元 钱包', '0 积分', '0张 优惠券']);
    open();
    await vi.waitFor(() => expect(figures(page)).toEqual(['￥1,280.50元 钱包', '300 积分', '6张 优惠券']));
    expect(text(page, '.my-nickname-text')).toBe('小鹿');
    expect(text(page, '.my-phone')).toBe('13800138000');
    expect(page.querySelector('.my-avatar')!.getAttribute('src')).toBe('http://x/a.png');
    expect(http.seen.map((s) => s.path).sort()).toEqual(['/api/coupons/me/counts', '/api/userInfos/me']);
    expect(new Set(http.seen.map((s) => s.authorization))).toEqual(new Set([`Bearer ${auth.jwt}`]));
  });

  it('each control opens its page by name with a plain push', async () => {
    const page = await openPage(true);
    await enter(page);
    const controls: [string, string][] = [
      ['.my-edit', 'PersonalDataPage'],
      ['.my-wallet', 'MyWalletPage'],
      ['.my-coupons', 'CouponPage'],
      ...MY_MENU.map((row) => [`.my-menu-row[data-page="${row.page}"]`, row.page] as [string, string]),
    ];
    expect([...page.querySelectorAll('.my-menu-row')].map((r) => r.textContent!.trim())).toEqual([
      '我的订单', '我的收藏', '我的设备', '退款/售后', '设置', '关于我们',
    ]);
    expect(MY_MENU.map((r) => r.page)).toEqual(['MyOrderPage', 'MyCollectionPage', 'DeviceListPage', 'RefundPage', 'SettingPage', 'AboutUsPage']);
    for (const [selector, name] of controls) {
      push.mockClear();
      (page.querySelector(selector) as HTMLElement).click();
      expect(push.mock.calls, selector).toEqual([[name]]);
    }
    push.mockClear();
    (page.querySelector('.my-points') as HTMLElement).click();
    (page.querySelector('.my-avatar') as HTMLElement).click();
    (page.querySelector('.my-phone') as HTMLElement).click();
    expect(push).not.toHaveBeenCalled();
  });

  it('a record without points or wallet shows 0 and a bare "元"; a failed load keeps the last figures', async () => {
    http.answers.set('/api/userInfos/me', { status: 200, body: { _id: 'u1', __auth: 'acc1', nickname: 'n' } });
    const page = await openPage(true, { keepsNothing: true });
    await enter(page);
    expect(figures(page)).toEqual(['元 钱包', '0 积分', '6张 优惠券']);
    http.answers.set('/api/userInfos/me', { status: 200, body: { _id: 'u1', __auth: 'acc1', nickname: 'n', wallet: 3, points: 7 } });
    await enter(page);
    expect(figures(page)).toEqual(['￥3.00元 钱包', '7 积分', '6张 优惠券']);
    http.answers.set('/api/userInfos/me', { status: 500, body: { message: 'down' } });
    http.answers.set('/api/coupons/me/counts', { status: 500, body: { message: 'down' } });
    await enter(page);
    expect(figures(page)).toEqual(['￥3.00元 钱包', '7 积分', '6张 优惠券']);
  });

  it('drops answers that arrive after a sign-out and shows the signed-out header at once', async () => {
    let open!: () => void;
    http.gate = new Promise<void>((r) => (open = r));
    const page = await openPage(true);
    await enter(page);
    await auth.signout();
    await page.updateComplete;
    expect(text(page, '.my-login')).toBe('立即登录/注册');
    await auth.signJwt(makeToken({ _id: 'acc2', exp: inOneHour() }));
    await page.updateComplete;
    open();
    await new Promise((r) => setTimeout(r, 20));
    await page.updateComplete;
    expect(text(page, '.my-nickname-text')).toBe('');
    expect(figures(page)).toEqual(['￥0.00元 钱包', '0 积分', '0张 优惠券']);
  });
});
