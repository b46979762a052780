import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const pagesOf = (page: Page, tab: string) =>
  page.$$eval(`ion-nav[data-tab="${tab}"] > .ion-page`, (els) => els.map((e) => e.tagName.toLowerCase()));

const storedToken = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const req = indexedDB.open('keyval-store');
        req.onsuccess = () => {
          const get = req.result.transaction('keyval').objectStore('keyval').get('__auth_jwt');
          get.onsuccess = () => resolve(get.result);
        };
      }),
  );

async function signIn(page: Page, username: string, password: string) {
  await page.fill('page-login input[name="username"]', username);
  await page.fill('page-login input[name="password"]', password);
  await page.click('page-login .login-submit');
}

describe('password sign-in', () => {
  it('signs the demo account in, leaves the page and opens the page it was asked for', async () => {
    await h.backend.reset();
    const { context, page } = await h.phone();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await h.open(page, '#/my/login?from=ServiceAgreementPage');
    await page.waitForSelector('ion-nav[data-tab="my"] page-login input[name="username"]');
    expect(await page.getAttribute('page-login input[name="password"]', 'type')).toBe('password');

    await signIn(page, '13800138000', 'demo1234');
    await page.waitForSelector('ion-nav[data-tab="my"] page-service-agreement');
    await page.waitForFunction(() => !document.querySelector('page-login'));
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-service-agreement']);

    const signin = h.backend.requests().filter((r) => r.path === '/api/users/signin/password');
    expect(signin).toHaveLength(1);
    expect(signin[0].authorization).toBeUndefined();
    const token = await storedToken(page);
    expect(typeof token).toBe('string');
    expect(logs.join('\n')).not.toContain('demo1234');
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
    await page.click('page-setting .setting-logout');
    // Signed out: the sign-in page opens on the same stack; the gated sign-out has not run.
    await page.waitForSelector('ion-nav[data-tab="my"] page-login input[name="username"]');
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-setting', 'page-login']);

    await signIn(page, '13800138000', 'demo1234');
    // The held action is the sign-out, which leaves the sign-in page as the tab's only page.
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav[data-tab="my"] > .ion-page')].map((e) => e.tagName);
      return pages.length === 1 && pages[0] === 'PAGE-LOGIN';
    });
    expect(h.backend.requests().filter((r) => r.path === '/api/users/signin/password')).toHaveLength(1);
    expect(await storedToken(page)).toBeUndefined();
    await context.close();
  });
});

describe('registration', () => {
  it('registers a new number through the captcha, the SMS code and the password, and lands signed in', async () => {
    await h.backend.reset();
    const { context, page } = await h.phone();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await h.open(page, '#/my/login');
    await page.waitForSelector('page-login .login-register');
    await page.click('page-login .login-register');
    await page.waitForSelector('page-register qvi-vaptcha .vaptcha-picture');
    expect(await page.getAttribute('page-register .register-sms', 'disabled')).not.toBeNull();
    await page.fill('page-register input[name="mobile"]', '13700137000');

    // Tap the pictures that the hints name, in their order.
    const hints = (await page.textContent('page-register .vaptcha-hint b'))!.split(' ');
    const pictures = await page.$$eval('page-register .vaptcha-picture', (els) =>
      els.map((el) => ({ id: el.getAttribute('data-id')!, src: (el.querySelector('qvi-image') as HTMLElement & { src: string }).src })),
    );
    const shown = await Promise.all(
      pictures.map(async (p) => {
        const { hint } = await fetch(`${h.backend.restUrl}/__test/captcha-hint?path=${encodeURIComponent(p.src.split('/').pop()!)}`).then((r) => r.json());
        return { ...p, hint: hint as string };
      }),
    );
    for (const hint of hints) {
      const picture = shown.find((p) => p.hint === hint)!;
      await page.click(`page-register .vaptcha-picture[data-id="${picture.id}"]`);
    }
    await page.waitForSelector('page-register .vaptcha-done');
    expect(await page.textContent('page-register .vaptcha-done')).toBe('您已通过人机验证');

    await page.waitForSelector('page-register .register-sms:not([disabled])');
    await page.click('page-register .register-sms');
    await page.waitForFunction(() => document.querySelector('page-register .register-sms')?.textContent?.trim() === '59');
    const sms = await fetch(`${h.backend.restUrl}/__test/sms-codes?mobile=13700137000`).then((r) => r.json());
    const send = h.backend.requests().find((r) => r.path === '/alicloud-sms/send')!;
    expect(send.body).toEqual({ mobile: '13700137000', category: 'signin' });

    await page.fill('page-register input[name="securityCode"]', sms.code);
    await page.click('page-register .register-next');
    await page.waitForSelector('page-setting-password input[name="password"]');
    expect(await page.getAttribute('page-setting-password input[name="passwords"]', 'type')).toBe('password');
    await page.fill('page-setting-password input[name="password"]', 'secret-pass-1');
    await page.fill('page-setting-password input[name="passwords"]', 'secret-pass-1');
    await page.click('page-setting-password .setting-password-next');
    await page.waitForSelector('page-register-success .register-success-home');
    expect(await page.textContent('page-register-success .register-success')).toContain('注册成功');
    const token = await storedToken(page);
    expect(typeof token).toBe('string');
    expect(h.backend.store.findOne('users', { phone: '13700137000' })).toBeDefined();

    // "暂不完善" leaves the tab's own root page.
    await page.click('page-register-success .register-success-home');
    await page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-nav[data-tab="my"] > .ion-page')].map((e) => e.tagName);
      return pages.length === 1 && pages[0] === 'PAGE-MY';
    });
    expect(await page.$$('page-tabs')).toHaveLength(1);

    // The new account signs in with its password.
    const res = await fetch(`${h.backend.restUrl}/api/users/signin/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13700137000', password: 'secret-pass-1' }),
    });
    expect(res.status).toBe(200);
    const joined = logs.join('\n');
    for (const secret of ['secret-pass-1', sms.code, token as string]) expect(joined).not.toContain(secret);
    await context.close();
  });
});
