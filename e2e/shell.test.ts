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

const tabBarHidden = (page: Page) => page.$eval('ion-tab-bar', (el) => (el as HTMLElement).hidden);
const navLength = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement & { getLength(): Promise<number> }).getLength());
const pagesOf = (page: Page, tab: string) =>
  page.$$eval(`ion-nav[data-tab="${tab}"] > .ion-page`, (els) => els.map((e) => e.tagName.toLowerCase()));

describe('first start and later starts', () => {
  it('shows the slides with the start button only on the fourth, which leads to the tabs for good', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '', { firstStart: true });
    await page.waitForSelector('page-welcome swiper-slide');
    const slides = await page.$$eval('page-welcome swiper-slide', (els) =>
      els.map((s) => ({ picture: s.querySelector('img')?.getAttribute('src'), button: s.querySelector('.welcome-start')?.textContent?.trim() ?? null })),
    );
    expect(slides).toEqual([
      { picture: 'assets/images/welcome/1.png', button: null },
      { picture: 'assets/images/welcome/2.png', button: null },
      { picture: 'assets/images/welcome/3.png', button: null },
      { picture: 'assets/images/welcome/4.png', button: '开启汀沐鹿' },
    ]);
    await page.$eval('page-welcome swiper-container', (el) => (el as HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(3, 0));
    await page.click('page-welcome .welcome-start');
    await page.waitForSelector('page-tabs');
    expect(await page.$('page-welcome')).toBeNull();
    expect(await navLength(page, '#root-nav')).toBe(1);
    await page.waitForSelector('ion-nav[data-tab="home"] page-home');

    // The next start goes straight to the tabs.
    await page.reload();
    await page.waitForSelector('ion-nav[data-tab="home"] page-home');
    expect(await page.$('page-welcome')).toBeNull();
    await context.close();
  });
});

describe('tab stacks', () => {
  it('hides the tab bar above a root, keeps each stack while switching, and writes the address', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/store/cart');
    await page.waitForSelector('ion-nav[data-tab="store"] page-cart');
    expect(await tabBarHidden(page)).toBe(true);
    expect(page.url()).toContain('#/store/cart');

    // Another tab has its own stack, with the bar shown at its root.
    await page.evaluate(() => (document.querySelector('ion-tabs') as HTMLElement & { select(t: string): Promise<boolean> }).select('my'));
    await page.waitForSelector('ion-nav[data-tab="my"] page-my');
    expect(await tabBarHidden(page)).toBe(false);
    await page.click('ion-tab-button[tab="store"]');
    await page.waitForFunction(() => location.hash === '#/store/cart');
    expect(await pagesOf(page, 'store')).toEqual(['page-store', 'page-cart']);
    expect(await tabBarHidden(page)).toBe(true);

    await page.click('ion-nav[data-tab="store"] page-cart ion-back-button');
    await page.waitForFunction(() => location.hash === '#/store');
    expect(await pagesOf(page, 'store')).toEqual(['page-store']);
    expect(await tabBarHidden(page)).toBe(false);
    await context.close();
  });

  it.each([
    ['#/my-order', 'my', ['page-my', 'page-my-order']],
    ['#/pay-way', 'home', ['page-home', 'page-pay-way']],
  ])('opening the app at %s puts the default history beneath', async (hash, tab, stack) => {
    const { context, page } = await h.phone();
    await h.open(page, hash);
    await page.waitForSelector(`ion-nav[data-tab="${tab}"] ${stack[1]}`);
    expect(await pagesOf(page, tab)).toEqual(stack);
    await page.click(`ion-nav[data-tab="${tab}"] ${stack[1]} ion-back-button`);
    await page.waitForFunction((t) => location.hash === `#/${t}`, tab);
    expect(await pagesOf(page, tab)).toEqual([stack[0]]);
    await context.close();
  });

  it('fetches a page module only when the page is first opened', async () => {
    const { context, page } = await h.phone();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await h.open(page);
    await page.waitForSelector('ion-nav[data-tab="home"] page-home');
    const before = scripts.filter((s) => /\/cart\.page-/.test(s));
    expect(before).toEqual([]);
    await page.evaluate(() => {
      location.hash = '#/store/cart';
    });
    await page.reload();
    await page.waitForSelector('page-cart');
    expect(scripts.some((s) => /\/cart\.page-[\w-]+\.js$/.test(s))).toBe(true);
    await context.close();
  });
});
