// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../app/nav';
import { createPageElement } from '../../app/page';
import type { Auth } from '../../lib/backend/auth';
import { quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { SETTING_ROWS, SettingPage } from './setting.page';

/**
 * Set by `openPage`. The `setRoot` mock reads it only when it is called, so a page must have been
 * opened by then.
 */
let auth: Auth;
let w: TestWorld;
/** Lets the sign-out finish; until then it is under way. */
let finishSignout: () => void;
/**
 * Shared by the sign-out and `setRoot` mocks and emptied before each test; the sequence of its
 * entries is what the sign-out tests check.
 */
let order: string[];
let push: ReturnType<typeof vi.spyOn>;
let setRoot: ReturnType<typeof vi.spyOn>;

/**
 * Builds a fresh world and mounts the page in it. With `slowSignout` the sign-out stops halfway
 * until the test calls `finishSignout`.
 */
async function openPage(signedIn: boolean, { slowSignout = false } = {}) {
  w = await testWorld(signedIn ? { signedIn: 'acc1' } : {});
  auth = w.auth;
  // Bound before the spy replaces the method, so the mock can still perform the real sign-out
  // between its two log entries.
  const signout = auth.signout.bind(auth);
  // A promise executor runs at once, so `finishSignout` is already assigned when the next line
  // calls it.
  const gate = new Promise<void>((r) => (finishSignout = r));
  if (!slowSignout) finishSignout();
  vi.spyOn(auth, 'signout').mockImplementation(async () => {
    order.push('signout:start');
    await gate;
    await signout();
    order.push('signout:done');
  });
  const nav = document.createElement('ion-nav');
  document.body.append(nav);
  const page = createPageElement(SettingPage.tag, w.injector) as SettingPage;
  nav.append(page);
  await page.updateComplete;
  return page;
}

/**
 * Finds the button by its trimmed text. The cast hides a missing button, which would then fail at
 * the click.
 */
const logoutButton = (page: HTMLElement) =>
  [...page.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === '退出登录') as HTMLElement;

beforeEach(() => {
  order = [];
  push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(true);
  // Writes down the sign-in state at the moment of the root change, so one entry shows both the
  // target page and whether the sign-out had taken effect.
  setRoot = vi.spyOn(Nav.prototype, 'setRoot').mockImplementation(async (page) => {
    order.push(`setRoot:${String(page)}:${auth.isAuthenticated ? 'signed-in' : 'signed-out'}`);
    return true;
  });
  quietConsole();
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
    const page = await openPage(true, { slowSignout: true });
    logoutButton(page).click();
    // A further tap comes while the sign-out is under way, and ends at once.
    await vi.waitFor(() => expect(order).toEqual(['signout:start']));
    // Called directly so that its promise can be awaited: it resolves while the gate is still
    // closed, which shows the tap was dropped and not queued behind the first.
    await page.logout();
    expect(order).toEqual(['signout:start']);
    finishSignout();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalled());
    expect(order).toEqual(['signout:start', 'signout:done', 'setRoot:LoginPage:signed-out']);
    expect(setRoot.mock.calls).toEqual([['LoginPage']]);
    expect(auth.isAuthenticated).toBe(false);
    expect(w.overlays.alerts).toEqual([]);
  });

  it('signed out, "退出登录" opens LoginPage through the gate and signs nothing out', async () => {
    const page = await openPage(false);
    logoutButton(page).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push.mock.calls[0][0]).toBe('LoginPage');
    // An empty log means that neither the sign-out nor the root change ran; the sign-in page came
    // through `push` alone.
    expect(order).toEqual([]);
  });

  it.each([
    ['the root change throws', () => setRoot.mockRejectedValueOnce(new Error('boom'))],
    ['the root change does not happen', () => setRoot.mockResolvedValueOnce(false)],
  ])('shows "发生错误" when %s', async (_n, arrange) => {
    const page = await openPage(true);
    // Set up for one call only: the first `logout` meets the failure, the second gets the normal
    // mock again.
    arrange();
    await page.logout();
    expect(w.overlays.alerts).toEqual([expect.objectContaining({ header: '发生错误', message: expect.any(String) })]);
    // a later tap tries again
    await page.logout();
    // The second call gets through only if the tap guard was released after the failure.
    expect(setRoot).toHaveBeenCalledTimes(2);
  });
});
