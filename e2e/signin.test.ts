/*
 * Walks through signing in, the gate in front of protected actions, and registration, checking the
 * page stack, the stored token and the backend's log together. A sign-in or registration page has
 * to vanish from the stack once it has served its purpose, so the tests compare whole stacks and
 * not just the top page. Console output, addresses and history are also searched for passwords,
 * codes and tokens. Tests that count requests or create the main new account reset the backend
 * first; the others use numbers of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagesOf, passCaptcha, recordAddresses, recordedAddresses, registerNumber, signInOnLoginPage, smsCodeFor, storedValue, tabBarBecomes, useHarness } from './kit';

const h = useHarness();

/**
 * Gives undefined when no token is stored, which is how the sign-out is recognised further down.
 */
const storedToken = (page: Page) => storedValue(page, '__auth_jwt');
const signIn = signInOnLoginPage;

describe('password sign-in', () => {
  it('signs the demo account in, leaves the page and opens the page it was asked for', async () => {
    // Starts from a fresh backend, because the test later expects exactly one sign-in request.
    await h.backend.reset();
    const { context, page } = await h.phone();
    const logs: string[] = [];
    // Listening begins before the app opens, so messages from start-up are searched for secrets
    // too.
    page.on('console', (m) => logs.push(m.text()));
    // The `from` parameter names the page to open after signing in.
    await h.open(page, '#/my/login?from=ServiceAgreementPage');
    await page.waitForSelector('ion-nav[data-tab="my"] page-login input[name="username"]');
    expect(await page.getAttribute('page-login input[name="password"]', 'type')).toBe('password');

    await signIn(page, '13800138000', 'demo1234');
    await page.waitForSelector('ion-nav[data-tab="my"] page-service-agreement');
    await page.waitForFunction(() => !document.querySelector('page-login'));
    // The sign-in page is gone from between the two, so going back from the agreement leads to the
    // tab's root.
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-service-agreement']);

    const signin = h.backend.requests().filter((r) => r.path === '/api/users/signin/password');
    expect(signin).toHaveLength(1);
    // There is no token to send yet, so the header must be absent altogether.
    expect(signin[0].authorization).toBeUndefined();
    const token = await storedToken(page);
    expect(typeof token).toBe('string');
    expect(logs.join('\n')).not.toContain('demo1234');
    // The token is as sensitive as the password, so neither may be printed.
    expect(logs.join('\n')).not.toContain(token as string);
    await context.close();
  });

  it('shows the backend message of a refused sign-in and keeps the fields', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/login');
    await page.waitForSelector('page-login input[name="username"]');
    await signIn(page, '13800138000', 'wrong');
    await page.waitForSelector('ion-alert');
    expect(await page.textContent('ion-alert .alert-title')).toBe('用户登录');
    expect(await page.textContent('ion-alert .alert-sub-title')).toBe('用户名或密码错误');
    await page.click('ion-alert button');
    // After the alert is dismissed the username is still filled in, so the user can correct the
    // password alone.
    expect(await page.inputValue('page-login input[name="username"]')).toBe('13800138000');
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-login']);
    await context.close();
  });
});

describe('access gate', () => {
  it('holds a signed-out tap on a gated control, and carries the action out once after sign-in', async () => {
    await h.backend.reset();
    const { context, page } = await h.phone();
    await h.open(page, '#/my/setting');
    await page.waitForSelector('ion-nav[data-tab="my"] page-setting .setting-logout');
    // Sign-out needs an account, which makes it a handy gated action: its effect is visible both
    // in the stack and in the stored token.
    await page.click('page-setting .setting-logout');
    // Signed out: the sign-in page opens on the same stack; the gated sign-out has not run.
    await page.waitForSelector('ion-nav[data-tab="my"] page-login input[name="username"]');
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-setting', 'page-login']);

    await signIn(page, '13800138000', 'demo1234');
    // The held action is the sign-out, which leaves the sign-in page as the tab's only page.
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav[data-tab="my"] > .ion-page')].map((e) => e.tagName);
      // The sign-in page was already on top of three pages, so its presence proves nothing; the
      // stack shrinking to one page shows that the held sign-out ran.
      return pages.length === 1 && pages[0] === 'PAGE-LOGIN';
    });
    // One request proves that a sign-in took place, and the missing token below that the sign-out
    // followed it. Replaying the action must not ask for a second sign-in.
    expect(h.backend.requests().filter((r) => r.path === '/api/users/signin/password')).toHaveLength(1);
    expect(await storedToken(page)).toBeUndefined();
    await context.close();
  });
});

describe('registration', () => {
  it('registers a new number through the captcha, the SMS code and the password, and lands signed in', async () => {
    // The number must be unregistered at this point, which a reset backend ensures even when the
    // test is repeated.
    await h.backend.reset();
    const { context, page } = await h.phone();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await h.open(page, '#/my/login');
    await page.waitForSelector('page-login .login-register');
    await page.click('page-login .login-register');
    await page.waitForSelector('page-register qvi-vaptcha .vaptcha-picture');
    // The SMS button starts out disabled, and it is awaited again without that attribute once the
    // captcha has been passed.
    expect(await page.getAttribute('page-register .register-sms', 'disabled')).not.toBeNull();
    await page.fill('page-register input[name="mobile"]', '13700137000');

    // Tap the pictures that the hints name, in their order.
    await passCaptcha(h, page);
    await page.waitForSelector('page-register .vaptcha-done');
    expect(await page.textContent('page-register .vaptcha-done')).toBe('您已通过人机验证');

    await page.waitForSelector('page-register .register-sms:not([disabled])');
    await page.click('page-register .register-sms');
    // The button's label turns into a countdown, and 59 shows that it is running.
    await page.waitForFunction(() => document.querySelector('page-register .register-sms')?.textContent?.trim() === '59');
    // The code is obtained through the backend, standing in for the message a phone would receive.
    const sms = { code: await smsCodeFor(h, '13700137000') };
    const send = h.backend.requests().find((r) => r.path === '/alicloud-sms/send')!;
    // The category is `signin` although this is a registration. The exact match also shows that
    // the request carries nothing beyond these two fields.
    expect(send.body).toEqual({ mobile: '13700137000', category: 'signin' });

    await page.fill('page-register input[name="securityCode"]', sms.code);
    await page.click('page-register .register-next');
    await page.waitForSelector('page-setting-password input[name="password"]');
    // `passwords` is the repeated entry; it has to be masked like the first one.
    expect(await page.getAttribute('page-setting-password input[name="passwords"]', 'type')).toBe('password');
    await page.fill('page-setting-password input[name="password"]', 'secret-pass-1');
    await page.fill('page-setting-password input[name="passwords"]', 'secret-pass-1');
    await page.click('page-setting-password .setting-password-next');
    await page.waitForSelector('page-register-success .register-success-home');
    expect(await page.textContent('page-register-success .register-success')).toContain('注册成功');
    const token = await storedToken(page);
    expect(typeof token).toBe('string');
    // Looks the account up in the backend's store, so the success page alone is not taken as
    // proof.
    expect(h.backend.store.findOne('users', { phone: '13700137000' })).toBeDefined();

    // "暂不完善" leaves the tab's own root page.
    await page.click('page-register-success .register-success-home');
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav[data-tab="my"] > .ion-page')].map((e) => e.tagName);
      return pages.length === 1 && pages[0] === 'PAGE-MY';
    });
    // Leaving the registration must return to the existing tabs; a second `page-tabs` would mean
    // that the frame had been opened again on top.
    expect(await page.$$('page-tabs')).toHaveLength(1);

    // The new account signs in with its password.
    const res = await fetch(`${h.backend.restUrl}/api/users/signin/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13700137000', password: 'secret-pass-1' }),
    });
    // Signs in straight against the backend, without the app, which proves that the stored
    // password is the one typed.
    expect(res.status).toBe(200);
    const joined = logs.join('\n');
    // The SMS code is checked along with the password and the token, as each of them could grant
    // access.
    for (const secret of ['secret-pass-1', sms.code, token as string]) expect(joined).not.toContain(secret);
    await context.close();
  });

  it('writes neither the number nor the SMS code into the address or the history; the password page opened by its address signs up nothing', async () => {
    const { page } = await h.phone();
    // Recording has to start before the app opens, or the earliest addresses would be lost.
    await recordAddresses(page);
    await h.open(page, '#/my/login');
    await page.click('page-login .login-register');
    const code = await registerNumber(h, page, '13700137010', 'secret-pass-2');
    const seen = await recordedAddresses(page);
    // Guards the next check: if the recording had missed the password page, finding no secrets in
    // it would mean nothing.
    expect(seen.some((u) => u.includes('/register/setting-password'))).toBe(true);
    // Filtering instead of testing for true or false makes a failure list the offending addresses.
    for (const secret of ['13700137010', code, 'secret-pass-2']) expect(seen.filter((u) => u.includes(secret))).toEqual([]);
    // The state object is searched separately, because data kept there does not appear in the
    // address.
    expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(code);

    // Opened at the password page's address (a reload there), the page has no number and code.
    await h.open(page, '#/my/login/register/setting-password');
    await page.waitForSelector('ion-nav[data-tab="my"] page-setting-password input[name="password"]');
    const before = h.backend.requests().length;
    await page.fill('page-setting-password input[name="password"]', 'secret-pass-3');
    await page.fill('page-setting-password input[name="passwords"]', 'secret-pass-3');
    await page.click('page-setting-password .setting-password-next');
    // The second press checks that a repeated attempt without number and code stays just as
    // harmless as the first.
    await page.click('page-setting-password .setting-password-next');
    // All four pages come from the address, and the password page stays on top after both presses.
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-login', 'page-register', 'page-setting-password']);
    // The prefix covers any sign-up address, and the slice leaves out requests made before the
    // fields were filled.
    expect(h.backend.requests().slice(before).filter((r) => r.path.startsWith('/api/users/signup'))).toEqual([]);
  });

  it('"立即完善" from the store tab lands on the store with the personal data page above it, and back leads to the store', async () => {
    const { page } = await h.phone();
    // Opened under the store tab to check that registration stays within the stack it began in.
    await h.open(page, '#/store/login');
    await page.waitForSelector('ion-nav[data-tab="store"] page-login .login-register');
    await page.click('page-login .login-register');
    await registerNumber(h, page, '13700137011', 'secret-pass-4');
    await page.click('page-register-success .register-success-person');
    await page.waitForSelector('ion-nav[data-tab="store"] > page-personal-data:not(.ion-page-hidden)');
    // The sign-in and registration pages have been cleared away, so one step back reaches the
    // store root.
    expect(await pagesOf(page, 'store')).toEqual(['page-store', 'page-personal-data']);
    await page.click('ion-nav[data-tab="store"] page-personal-data ion-back-button');
    await page.waitForFunction(() => location.hash === '#/store');
    expect(await pagesOf(page, 'store')).toEqual(['page-store']);
    // False means shown: back at a root page, the tab bar has to return.
    await tabBarBecomes(page, false);
  });
});
