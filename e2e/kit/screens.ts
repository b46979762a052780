import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from './seeds';
import { seedStore, type Harness } from './harness';

/** The stack of a tab. */
export const tabNav = (tab: string) => `ion-nav[data-tab="${tab}"]`;
/** The page of `tag` shown on a tab's stack (not one hidden beneath the top). */
export const top = (tab: string, tag = '.ion-page') => `${tabNav(tab)} > ${tag}:not(.ion-page-hidden)`;

/** The tags of a tab's pages, bottom first. */
export const pagesOf = (page: Page, tab: string) =>
  page.$$eval(`${tabNav(tab)} > .ion-page`, (els) => els.map((e) => e.tagName.toLowerCase()));

/** The text of the first element, blanks joined. */
export const textOf = (page: Page, selector: string) => page.$eval(selector, (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
/** The texts of every element, blanks joined. */
export const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

export const tabBarHidden = (page: Page) => page.$eval('ion-tab-bar', (el) => (el as HTMLElement).hidden);

/** Waits until the tab bar is hidden (or shown): the tabs set it once the selected stack has settled. */
export const tabBarBecomes = (page: Page, hidden: boolean) =>
  page.waitForFunction((h) => (document.querySelector('ion-tab-bar') as HTMLElement | null)?.hidden === h, hidden);

/** Taps a tab's button in the tab bar, as a user does, and waits until that tab is selected. */
export async function tapTab(page: Page, tab: string): Promise<void> {
  await page.click(`ion-tab-bar ion-tab-button[tab="${tab}"]`);
  await page.waitForFunction((t) => (document.querySelector('ion-tab-bar') as HTMLElement & { selectedTab?: string }).selectedTab === t, tab);
}

/**
 * Reaches another tab while the tab bar is hidden (the shown tab has a page above its root), by
 * a click on that tab's own button: no user can tap it then, but a sign-in that changes elsewhere
 * (a sign-out on the mine tab, an expiry) leaves the pages of the other tabs in that state, and
 * this looks at them.
 */
export async function reachTabBehindHiddenBar(page: Page, tab: string): Promise<void> {
  await page.locator(`ion-tab-bar ion-tab-button[tab="${tab}"]`).dispatchEvent('click');
  await page.waitForFunction((t) => (document.querySelector('ion-tab-bar') as HTMLElement & { selectedTab?: string }).selectedTab === t, tab);
}

/** Fills the sign-in page shown and taps 登录 (the demo account unless told). */
export async function signInOnLoginPage(page: Page, username = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.waitForSelector('page-login input[name="username"]');
  await page.fill('page-login input[name="username"]', username);
  await page.fill('page-login input[name="password"]', password);
  await page.click('page-login .login-submit');
}

/** The value under `key` in the app's key-value store (idb-keyval's default database). */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open('keyval-store');
        req.onupgradeneeded = () => req.result.createObjectStore('keyval');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('keyval').objectStore('keyval').get(k);
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** The keys of the app's key-value store. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('keyval-store');
        req.onupgradeneeded = () => req.result.createObjectStore('keyval');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const keys = req.result.transaction('keyval').objectStore('keyval').getAllKeys();
          keys.onsuccess = () => {
            req.result.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Puts a cart into the phone's store the way the cart service keeps it (as an earlier run left it). */
/**
 * Puts a cart into the phone's store. The running app is left first (for a picture of the same
 * origin), so its own cart writes after a sign-in cannot land over the seeded cart; the caller then
 * opens the app again.
 */
export async function seedCart(page: Page, cart: unknown): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/assets/images/empty.png`);
  await seedStore(page, { __cart_storage: cart });
}

/**
 * From the next page load on, records each list (the paginator) that sets its items, by the tag
 * of the page it is on: a list clears itself once the page knows the sign-in, right before it
 * decides whether to ask the backend.
 */
export async function recordListChanges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __listChanges: string[] };
    w.__listChanges = [];
    document.addEventListener('itemschange', (e) => {
      const host = (e.target as Element).closest('.ion-page');
      w.__listChanges.push(host ? host.tagName.toLowerCase() : '');
    });
  });
}

/** Waits until the list on the page of `tag` has set its items once since the page loaded. */
export function listDecided(page: Page, tag: string): Promise<unknown> {
  return page.waitForFunction((t) => (window as unknown as { __listChanges?: string[] }).__listChanges?.includes(t), tag);
}

/** On the product detail: opens the options sheet and confirms it as offered (the shown option, one piece). */
export async function confirmOptions(page: Page): Promise<void> {
  await page.click('page-shop-detail .detail-spec');
  await page.click('page-shop-modal .spec-submit');
  await page.waitForSelector('ion-modal', { state: 'detached' });
}

/** On the product detail: confirms the options as offered and adds the product to the cart (its toast shows). */
export async function addToCart(page: Page): Promise<void> {
  await confirmOptions(page);
  await page.click('page-shop-detail .footer-add');
  await page.waitForSelector('ion-toast');
}

/** On the registration page: taps the captcha's pictures that its hints name, in their order. */
export async function passCaptcha(h: Harness, page: Page): Promise<void> {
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
}

/** The SMS code the stand-in sent to `mobile` last. */
export async function smsCodeFor(h: Harness, mobile: string): Promise<string> {
  const { code } = await fetch(`${h.backend.restUrl}/__test/sms-codes?mobile=${encodeURIComponent(mobile)}`).then((r) => r.json());
  return code as string;
}

/**
 * From the registration page shown to the success page: the number, the captcha, the SMS code,
 * the password typed twice. Answers the SMS code.
 */
export async function registerNumber(h: Harness, page: Page, mobile: string, password: string): Promise<string> {
  await page.waitForSelector('page-register qvi-vaptcha .vaptcha-picture');
  await page.fill('page-register input[name="mobile"]', mobile);
  await passCaptcha(h, page);
  await page.click('page-register .register-sms:not([disabled])');
  await page.waitForFunction(() => document.querySelector('page-register .register-sms')?.textContent?.trim() === '59');
  const code = await smsCodeFor(h, mobile);
  await page.fill('page-register input[name="securityCode"]', code);
  await page.click('page-register .register-next');
  await page.fill('page-setting-password input[name="password"]', password);
  await page.fill('page-setting-password input[name="passwords"]', password);
  await page.click('page-setting-password .setting-password-next');
  await page.waitForSelector('page-register-success .register-success-home');
  return code;
}

/** From the next page load on, records every address the app writes into the history (and each hash change). */
export async function recordAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __addresses: string[] };
    w.__addresses = [location.href];
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, title: string, url?: string | URL | null) => {
        original(state, title, url);
        w.__addresses.push(location.href);
      };
    }
    addEventListener('hashchange', () => w.__addresses.push(location.href));
  });
}

/** The addresses recorded since the page loaded, and the current one. */
export const recordedAddresses = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __addresses?: string[] }).__addresses ?? []), location.href]);
