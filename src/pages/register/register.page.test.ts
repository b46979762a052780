// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageElement } from '../../app/page';
import { Nav } from '../../app/nav';
import type { Auth } from '../../lib/backend/auth';
import { FetchError } from '../../lib/backend/fetch';
import { inOneHour, makeToken, testWorld, type TestWorld } from '../../test/kit';
import { Captcha } from '../../components/captcha/captcha';
import { RegisterPage } from './register.page';
import { SettingPasswordPage } from '../setting-password/setting-password.page';
import { RegisterSuccessPage } from '../register-success/register-success.page';

/**
 * What a stubbed endpoint gives back: a status with a body, or `'network'` for a request that
 * fails without any answer.
 */
type Answer = { status: number; body: unknown } | 'network';

let requests: { path: string; body: unknown; headers: Record<string, string> }[];
/**
 * Keyed by path and read when a request arrives, so a test may set its answer before or after
 * opening the page.
 */
let answers: Record<string, Answer>;
let alerts: string[];
let nav: string[];
let w: TestWorld;
let auth: Auth;
let logs: unknown[][];
/** Resolves the promise of `navigated()` at the next navigation. */
let onNavigate: (() => void) | undefined;
/**
 * Must be called before the action that navigates, because a navigation that happened earlier does
 * not resolve it.
 */
const navigated = () => new Promise<void>((r) => (onNavigate = r));
/**
 * The entry is stored before the waiter is woken, so whoever awaited `navigated()` already finds
 * it in `nav`.
 */
const record = (entry: string) => {
  nav.push(entry);
  onNavigate?.();
};

beforeEach(async () => {
  requests = [];
  alerts = [];
  nav = [];
  logs = [];
  answers = {};
  onNavigate = undefined;
  w = await testWorld();
  auth = w.auth;
  // The captcha inside the registration page waits for ever: these tests pass it by hand.
  w.transport.on('GET', '/api/captchas', () => new Promise(() => {}));
  // The request is noted before the answer is chosen, so refused and failed requests count too. A
  // path without an entry in `answers` gets 200 with an empty body.
  for (const path of ['/alicloud-sms/send', '/api/users/signup/verify', '/api/users/signup/mobile']) {
    w.transport.on('POST', path, (c) => {
      requests.push({ path, body: c.body, headers: c.headers });
      const a = answers[path] ?? { status: 200, body: {} };
      if (a === 'network') throw new FetchError('Failed to fetch', 0);
      return { status: a.status, data: a.body };
    });
  }
  // Collects the console output instead of printing it, so that tests can check that a captcha
  // token or a password never reaches the logs.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args));
  }
  // Records the call without navigating, so the page stays mounted and can be used again. A push
  // without params is recorded as `push:RegisterSuccessPage:undefined`, since
  // `JSON.stringify(undefined)` is undefined.
  vi.spyOn(Nav.prototype, 'push').mockImplementation(async (page, params) => {
    record(`push:${String(page)}:${JSON.stringify(params)}`);
    return true;
  });
  vi.spyOn(Nav.prototype, 'popToRoot').mockImplementation(async () => {
    record('popToRoot');
    return true;
  });
  // Takes a page name or a page class; a class is recorded by its tag, which is where
  // `setRoot:page-tabs` comes from.
  vi.spyOn(Nav.prototype, 'setRoot').mockImplementation(async (page) => {
    record(`setRoot:${typeof page === 'string' ? page : page.tag}`);
    return true;
  });
});

// Real timers come back here because the countdown test switches to fake ones, which would
// otherwise stall the timed waits of later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function open<T extends HTMLElement & { updateComplete: Promise<boolean> }>(
  tag: string,
  params: Record<string, unknown> = {},
  tab: string | null = 'my',
): Promise<T> {
  // Stands in for the navigation stack around the page. With `tab` null it carries no `data-tab`,
  // the case of a page opened outside the tabs.
  const navEl = document.createElement('ion-nav');
  if (tab) navEl.dataset.tab = tab;
  document.body.append(navEl);
  // The alert titles, in order.
  w.overlays.alert = async (opts) => void alerts.push(opts.header ?? '');
  // The page is attached before the wait, because Lit does its first render only once the element
  // is connected.
  const page = createPageElement(tag, w.injector, params) as T;
  navEl.append(page);
  await page.updateComplete;
  return page;
}

const smsButton = (page: RegisterPage) => page.querySelector('.register-sms') as HTMLElement & { disabled: boolean };
const label = (page: RegisterPage) => smsButton(page).textContent!.trim();

describe('RegisterPage: SMS code and countdown', () => {
  it('the SMS button waits for the captcha, then counts down from 59 and comes back after 60 s', async () => {
    // Switched on before the page opens, so that the countdown's timer runs on the fake clock.
    vi.useFakeTimers();
    const page = await open<RegisterPage>(RegisterPage.tag);
    expect(smsButton(page).disabled).toBe(true);
    expect(label(page)).toBe('获取验证码');
    page.mobile = '13700137000';
    // Plays the captcha's success callback by hand; with a token present the button becomes
    // usable.
    page.onVaptchaSuccess('pass-1');
    await page.updateComplete;
    expect(smsButton(page).disabled).toBe(false);

    await page.sendSecurityCode();
    await page.updateComplete;
    // The captcha token travels in a header, while the body holds just the number and the
    // category.
    expect(requests).toEqual([{ path: '/alicloud-sms/send', body: { mobile: '13700137000', category: 'signin' }, headers: { captcha: 'pass-1' } }]);
    expect(label(page)).toBe('59');
    expect(smsButton(page).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(page)).toBe('58');
    // One second has passed already, so 58 − 57 leaves 1 on the button.
    await vi.advanceTimersByTimeAsync(57000);
    expect(label(page)).toBe('1');
    // At 59 s the label is back to its text but the button is still disabled; it takes the 60th
    // second to enable it. The count then rests at 0, not undefined, which marks the token as
    // used.
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(page)).toBe('获取验证码');
    expect(smsButton(page).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(smsButton(page).disabled).toBe(false);
    expect(page.downcount).toBe(0);

    // The next tap sends nothing: it demands a new captcha.
    const start = vi.spyOn(Captcha.prototype, 'start').mockResolvedValue();
    // With the count at 0 this tap sends nothing. It drops the used token, resets the count and
    // starts the captcha again, so the button is disabled until a new token arrives.
    await page.sendSecurityCode();
    await page.updateComplete;
    expect(requests).toHaveLength(1);
    expect(alerts).toEqual(['请完成人机验证']);
    expect(start).toHaveBeenCalledTimes(1);
    expect(page.vaptchaToken).toBeUndefined();
    expect(page.downcount).toBeUndefined();
    expect(smsButton(page).disabled).toBe(true);
    expect(JSON.stringify(logs)).not.toContain('pass-1');
  });

  // The number is not checked before sending: an empty one is posted as it is. After a failure no
  // countdown starts and the token is kept, so the same token can be used for another try.
  it.each([
    ['refused', { status: 400, body: { message: '手机号格式不正确' } } as Answer],
    ['unreachable', 'network' as Answer],
  ])('a %s send, even with an empty number, only enables the button again', async (_l, answer) => {
    answers['/alicloud-sms/send'] = answer;
    const page = await open<RegisterPage>(RegisterPage.tag);
    page.onVaptchaSuccess('pass-2');
    await page.sendSecurityCode();
    await page.updateComplete;
    expect(requests.map((r) => r.body)).toEqual([{ mobile: '', category: 'signin' }]);
    expect(alerts).toEqual([]);
    expect(smsButton(page).disabled).toBe(false);
    expect(page.downcount).toBeUndefined();
    expect(page.vaptchaToken).toBe('pass-2');
  });
});

describe('RegisterPage: next', () => {
  // The number is checked before the code, so with both missing only the number is asked for.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13700137000', '', '请输入手机验证码'],
  ])('number "%s" and code "%s" give "%s" and no request', async (mobile, code, title) => {
    const page = await open<RegisterPage>(RegisterPage.tag);
    Object.assign(page, { mobile, securityCode: code });
    await page.next();
    expect(alerts).toEqual([title]);
    expect(requests).toEqual([]);
  });

  // Only the boolean `true` lets the user go on: the string `'true'` counts as a wrong code. A
  // failed check shows no alert and stays on the page.
  it.each([
    ['a right code', { status: 200, body: { verify: true } } as Answer, [], ['push:SettingPasswordPage:{"mobile":"13700137000","securityCode":"123456"}']],
    ['a wrong code', { status: 200, body: { verify: false } } as Answer, ['验证码不正确'], []],
    ['an answer without verify', { status: 200, body: { verify: 'true' } } as Answer, ['验证码不正确'], []],
    ['a failed check', { status: 500, body: { message: '服务器错误' } } as Answer, [], []],
  ])('%s', async (_l, answer, shown, pushed) => {
    answers['/api/users/signup/verify'] = answer;
    const page = await open<RegisterPage>(RegisterPage.tag);
    Object.assign(page, { mobile: '13700137000', securityCode: '123456' });
    await page.next();
    expect(requests).toEqual([
      { path: '/api/users/signup/verify', body: { mobile: '13700137000', securityCode: '123456' }, headers: {} },
    ]);
    expect(alerts).toEqual(shown);
    expect(nav).toEqual(pushed);
  });

  it('a second tap on "下一步" while the code is checked sends nothing and opens one password page', async () => {
    answers['/api/users/signup/verify'] = { status: 200, body: { verify: true } };
    const page = await open<RegisterPage>(RegisterPage.tag);
    Object.assign(page, { mobile: '13700137000', securityCode: '123456' });
    // Both calls start before the first answer arrives, so the second one meets a check that is
    // still running and is dropped.
    await Promise.all([page.next(), page.next()]);
    expect(requests.map((r) => r.path)).toEqual(['/api/users/signup/verify']);
    expect(nav).toEqual(['push:SettingPasswordPage:{"mobile":"13700137000","securityCode":"123456"}']);
    // The block ends with the first check: a later tap sends a second request.
    await page.next();
    expect(requests).toHaveLength(2);
  });

  it('submit (no control calls it) also wants the password, then signs up and returns to the root', async () => {
    const token = makeToken({ _id: 'new-account', exp: inOneHour() });
    answers['/api/users/signup/mobile'] = { status: 200, body: { token } };
    const page = await open<RegisterPage>(RegisterPage.tag);
    Object.assign(page, { mobile: '13700137000', securityCode: '123456' });
    // The number and code are filled in, so the missing password is what stops this call. The
    // single request found below belongs to the second call.
    await page.submit();
    expect(alerts).toEqual(['请输入密码']);
    page.password = 'pw';
    await page.submit();
    expect(requests.map((r) => r.body)).toEqual([{ mobile: '13700137000', securityCode: '123456', password: 'pw' }]);
    // The account id comes out of the token in the answer, which shows that the session was taken
    // over before the return to the root.
    expect(auth.info._id).toBe('new-account');
    expect(nav).toEqual(['popToRoot']);
  });
});

describe('SettingPasswordPage', () => {
  // Two empty entries are equal, so a comparison alone would let them through; they get a message
  // of their own.
  it.each([
    ['only the first filled', 'abc', '', '密码不一致!'],
    ['only the second filled', '', 'abc', '密码不一致!'],
    ['different entries', 'abc', 'abd', '密码不一致!'],
    ['both empty', '', '', '请确认密码!'],
  ])('%s: "%s"/"%s" gives "%s" and no request', async (_l, password, passwords, title) => {
    const page = await open<SettingPasswordPage>(SettingPasswordPage.tag, { mobile: '13700137000', securityCode: '123456' });
    Object.assign(page, { password, passwords });
    await page.submit();
    expect(alerts).toEqual([title]);
    expect(requests).toEqual([]);
  });

  it('equal entries sign up once, keep the token and show the success page', async () => {
    const token = makeToken({ _id: 'new-account', exp: inOneHour() });
    answers['/api/users/signup/mobile'] = { status: 200, body: { token } };
    const page = await open<SettingPasswordPage>(SettingPasswordPage.tag, { mobile: '13700137000', securityCode: '123456' });
    for (const input of page.querySelectorAll('input')) expect(input.type).toBe('password');
    Object.assign(page, { password: 'secret-9', passwords: 'secret-9' });
    // Two submissions at once must create one account and open one success page.
    await Promise.all([page.submit(), page.submit()]);
    expect(requests).toEqual([
      {
        path: '/api/users/signup/mobile',
        body: { mobile: '13700137000', securityCode: '123456', password: 'secret-9' },
        headers: {},
      },
    ]);
    // The token is kept as received, so the user is signed in when the success page opens.
    expect(auth.jwt).toBe(token);
    expect(nav).toEqual(['push:RegisterSuccessPage:undefined']);
    expect(JSON.stringify(logs)).not.toContain('secret-9');
  });

  // The passwords are filled in and equal, so the missing params are the one thing that can stop
  // the sign-up.
  it.each([
    ['no number and no code', {}],
    ['no code', { mobile: '13700137000' }],
    ['no number', { securityCode: '123456' }],
  ])('opened by its address (%s) it signs up nothing', async (_l, params) => {
    const page = await open<SettingPasswordPage>(SettingPasswordPage.tag, params);
    Object.assign(page, { password: 'secret-9', passwords: 'secret-9' });
    await page.submit();
    expect(requests).toEqual([]);
    expect(nav).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
  });

  // The second case is a 200 answer, yet without a token it is handled like a refusal: an error
  // title, no session and no navigation.
  it.each([
    ['a refusal', { status: 409, body: { message: '该手机号已注册' } } as Answer, '该手机号已注册'],
    ['an answer without a token', { status: 200, body: {} } as Answer, '登录凭证无效'],
  ])('%s shows the error text as the title and stays signed out', async (_l, answer, title) => {
    answers['/api/users/signup/mobile'] = answer;
    const page = await open<SettingPasswordPage>(SettingPasswordPage.tag, { mobile: '13700137000', securityCode: '123456' });
    Object.assign(page, { password: 'secret-9', passwords: 'secret-9' });
    await page.submit();
    expect(alerts).toEqual([title]);
    expect(auth.isAuthenticated).toBe(false);
    expect(nav).toEqual([]);
  });
});

describe('RegisterSuccessPage', () => {
  // The surrounding tab decides the root: `my` leads to `MyPage`, `store` to `StorePage`, and no
  // tab to the page with the tabs. "立即完善" sets that root first and then pushes the personal data
  // page, so the order of the entries matters.
  it.each([
    ['立即完善', 'my', ['setRoot:MyPage', 'push:PersonalDataPage:undefined']],
    ['立即完善', 'store', ['setRoot:StorePage', 'push:PersonalDataPage:undefined']],
    ['暂不完善', 'my', ['setRoot:MyPage']],
    ['暂不完善', 'store', ['setRoot:StorePage']],
    ['暂不完善', null, ['setRoot:page-tabs']],
  ])('"%s" on tab %s: %j', async (text, tab, expected) => {
    const page = await open<RegisterSuccessPage>(RegisterSuccessPage.tag, {}, tab);
    const button = [...page.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === text) as HTMLElement;
    // Armed before the click, so that the navigation cannot slip by unnoticed.
    const done = navigated();
    button.click();
    await done;
    // `done` resolves at the first entry, the `setRoot`. For "立即完善" the push follows later, so the
    // full list is polled for.
    await vi.waitFor(() => expect(nav).toEqual(expected));
  });
});
