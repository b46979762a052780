// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Nav } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { Auth, MemoryStorage, authStorageAdapter, decodeJwt } from '../../lib/backend';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import { SETTING_ROWS, SettingPage } from './setting.page';

let auth: Auth;
let order: string[];
let push: ReturnType<typeof vi.spyOn>;
let setRoot: ReturnType<typeof vi.spyOn>;
let notice: ReturnType<typeof vi.fn>;

async function openPage(signedIn: boolean) {
  auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  if (signedIn) await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  const signout = auth.signout.bind(auth);
  vi.spyOn(auth, 'signout').mockImplementation(async () => {
    order.push('signout:start');
    await new Promise((r) => setTimeout(r, 10));
    await signout();
    order.push('signout:done');
  });
  notice = vi.fn(async () => undefined);
  const nav = document.createElement('ion-nav');
  document.body.append(nav);
  const page = document.createElement(SettingPage.tag) as SettingPage;
  page.injector = new Injector(undefined, [
    { provide: Auth, useValue: auth },
    { provide: Overlays, useValue: { notice } },
  ]);
  nav.append(page);
  await page.updateComplete;
  return page;
}

const logoutButton = (page: HTMLElement) =>
  [...page.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === '退出登录') as HTMLElement;

beforeEach(() => {
  order = [];
  push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(true);
  setRoot = vi.spyOn(Nav.prototype, 'setRoot').mockImplementation(async (page) => {
    order.push(`setRoot:${String(page)}:${auth.isAuthenticated ? 'signed-in' : 'signed-out'}`);
    return true;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('SettingPage', () => {
  it.each([true, false])('rows open their pages whatever the sign-in state (signed in: %s)', async (signedIn) => {
    const page = await openPage(signedIn);
    const rows = [...page.querySelectorAll('.setting-row')] as HTMLElement[];
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['个人资料', '地址管理', '帮助与反馈']);
    rows.forEach((r) => r.click());
    expect(push.mock.calls).toEqual([['PersonalDataPage'], ['AddressPage'], ['HelpFeedbackPage']]);
    expect(SETTING_ROWS.map((r) => r.page)).toEqual(['PersonalDataPage', 'AddressPage', 'HelpFeedbackPage']);
  });

  it('"退出登录" signs out first, then makes LoginPage the root; further taps meanwhile do nothing', async () => {
    const page = await openPage(true);
    logoutButton(page).click();
    logoutButton(page).click();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 30));
    expect(order).toEqual(['signout:start', 'signout:done', 'setRoot:LoginPage:signed-out']);
    expect(setRoot.mock.calls).toEqual([['LoginPage']]);
    expect(auth.isAuthenticated).toBe(false);
    expect(notice).not.toHaveBeenCalled();
  });

  it('signed out, "退出登录" opens LoginPage through the gate and signs nothing out', async () => {
    const page = await openPage(false);
    logoutButton(page).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push.mock.calls[0][0]).toBe('LoginPage');
    expect(order).toEqual([]);
  });

  it.each([
    ['the root change throws', () => setRoot.mockRejectedValueOnce(new Error('boom'))],
    ['the root change does not happen', () => setRoot.mockResolvedValueOnce(false)],
  ])('shows "发生错误" when %s', async (_n, arrange) => {
    const page = await openPage(true);
    arrange();
    await page.logout();
    expect(notice).toHaveBeenCalledWith('发生错误', expect.any(String));
    // a later tap tries again
    await page.logout();
    expect(setRoot).toHaveBeenCalledTimes(2);
  });
});
