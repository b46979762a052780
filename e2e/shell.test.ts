/*
 * Checks the app's frame in a browser: the welcome slides, one page stack per tab, the tab bar
 * that hides above a root page, and the address that follows the visible page. Tests open the app
 * at an address, act on it, then compare three views of the same state: the tags in a tab's
 * `ion-nav`, `location.hash` and the bar. Several tests reload on purpose, because the app must
 * rebuild its stack from the address alone. The last group covers editor addresses, which cannot
 * stand on their own without the page that opened them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagesOf, reachTabBehindHiddenBar, tabBarBecomes, tapTab, useHarness } from './kit';
import { DEMO } from './kit/seeds';

const h = useHarness();

/**
 * `getLength` is a method of the nav element itself, so it is called inside the page, and `$eval`
 * waits for its promise.
 */
const navLength = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement & { getLength(): Promise<number> }).getLength());

describe('first start and later starts', () => {
  it('shows the slides with the start button only on the fourth, which leads to the tabs for good', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '', { firstStart: true });
    await page.waitForSelector('page-welcome swiper-slide');
    // A slide without a start button gives null rather than undefined, so the expected table can
    // say so plainly.
    const slides = await page.$$eval('page-welcome swiper-slide', (els) =>
      els.map((s) => ({ picture: s.querySelector('img')?.getAttribute('src'), button: s.querySelector('.welcome-start')?.textContent?.trim() ?? null })),
    );
    expect(slides).toEqual([
      { picture: 'assets/images/welcome/1.png', button: null },
      { picture: 'assets/images/welcome/2.png', button: null },
      { picture: 'assets/images/welcome/3.png', button: null },
      { picture: 'assets/images/welcome/4.png', button: '开启汀沐鹿' },
    ]);
    // Slide indexes start at 0, so 3 is the fourth slide; speed 0 jumps there without an animation
    // to wait for.
    await page.$eval('page-welcome swiper-container', (el) => (el as HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(3, 0));
    await page.click('page-welcome .welcome-start');
    await page.waitForSelector('page-tabs');
    expect(await page.$('page-welcome')).toBeNull();
    // A length of 1 means the tabs replaced the welcome page. Had they been pushed on top of it,
    // the length would be 2 and going back would show the slides again.
    expect(await navLength(page, '#root-nav')).toBe(1);
    await page.waitForSelector('ion-nav[data-tab="home"] page-home');

    // The next start goes straight to the tabs.
    await page.reload();
    // A reload keeps the context's storage, so this start sees what the first one remembered.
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
    // The second argument is the hidden state: true above a root page, false at the root.
    await tabBarBecomes(page, true);
    expect(page.url()).toContain('#/store/cart');

    // Another tab has its own stack, with the bar shown at its root.
    await reachTabBehindHiddenBar(page, 'my');
    await page.waitForSelector('ion-nav[data-tab="my"] page-my');
    await tabBarBecomes(page, false);
    await tapTab(page, 'store');
    await page.waitForFunction(() => location.hash === '#/store/cart');
    // The cart is still above the store page after the visit to the other tab, so switching did
    // not rebuild or trim the stack.
    expect(await pagesOf(page, 'store')).toEqual(['page-store', 'page-cart']);
    await tabBarBecomes(page, true);

    await page.click('ion-nav[data-tab="store"] page-cart ion-back-button');
    await page.waitForFunction(() => location.hash === '#/store');
    expect(await pagesOf(page, 'store')).toEqual(['page-store']);
    await tabBarBecomes(page, false);
    await context.close();
  });

  // Each row gives an address, its tab and the stack expected from bottom to top. For `#/my-order`
  // the stack is `page-my`, `page-my-order`; going back leaves `page-my` and the address `#/my`.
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
    // Attached before the app is opened, so scripts of the very first load are recorded as well.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await h.open(page);
    await page.waitForSelector('ion-nav[data-tab="home"] page-home');
    // Page modules are recognised by file name, so the test depends on the build naming the cart's
    // chunk `cart.page-` plus a suffix.
    const before = scripts.filter((s) => /\/cart\.page-/.test(s));
    expect(before).toEqual([]);
    await page.evaluate(() => {
      location.hash = '#/store/cart';
    });
    // Reloading after the hash change makes the app start at the cart's address, and the listener
    // stays attached across the reload.
    await page.reload();
    await page.waitForSelector('page-cart');
    expect(scripts.some((s) => /\/cart\.page-[\w-]+\.js$/.test(s))).toBe(true);
    await context.close();
  });

  it('hides the tab bar as soon as a push starts, before the page has slid in, and shows it back at the root', async () => {
    const { page } = await h.phone();
    // Animations are turned on here because the test needs a gap between the start of the push and
    // its end.
    await h.open(page, '#/store', { animated: true });
    await page.waitForSelector('ion-nav[data-tab="store"] page-store .store-tile');
    await tabBarBecomes(page, false);
    // The whole observation runs inside the page: round trips from the test process would be too
    // slow to catch the moment the push starts.
    const atStart = await page.evaluate(
      () =>
        new Promise<{ hidden: boolean; shown: boolean; nextFrame: boolean }>((resolve) => {
          const nav = document.querySelector('ion-nav[data-tab="store"]')!;
          const bar = document.querySelector('ion-tab-bar') as HTMLElement;
          let shown = false;
          // Ionic fires this event when the transition is over, so `shown` still being false
          // proves that the page had not finished sliding in.
          nav.addEventListener('ionNavDidChange', () => (shown = true), { once: true });
          // The observer's callback runs soon after the new page is inserted and before the next
          // paint, which makes it the earliest point to read the bar.
          const watch = new MutationObserver(() => {
            if (!nav.querySelector(':scope > page-shop-detail')) return;
            watch.disconnect();
            const hidden = bar.hidden;
            // Copied now because `shown` may change before the frame callback below runs.
            const shownThen = shown;
            // A second reading one frame later catches a bar that hides and then flickers back.
            requestAnimationFrame(() => resolve({ hidden, shown: shownThen, nextFrame: bar.hidden }));
          });
          // Observing starts before the click, otherwise the insertion could go unnoticed and the
          // promise would never resolve.
          watch.observe(nav, { childList: true });
          (document.querySelector('page-store .store-tile') as HTMLElement).click();
        }),
    );
    expect(atStart).toEqual({ hidden: true, shown: false, nextFrame: true });
    await page.waitForSelector('ion-nav[data-tab="store"] > page-shop-detail:not(.ion-page-hidden) .detail-name');
    await page.click('ion-nav[data-tab="store"] page-shop-detail ion-back-button');
    await page.waitForFunction(() => location.hash === '#/store' && !(document.querySelector('ion-tab-bar') as HTMLElement).hidden);
  });
});

describe('editors opened without a target', () => {
  it('a reload while an editor is open closes the editor and opens nothing else', async () => {
    const { page } = await h.phone();
    // Uncaught page errors are collected from before the first load, so a failure while the editor
    // closes itself shows up at the end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await h.open(page, '#/my/setting/personal-data', { token: h.backend.tokenFor(DEMO) });
    await page.click('page-personal-data .pd-nickname');
    await page.waitForSelector('page-editor-text-field input[placeholder="请输入昵称"]');
    // The reload starts from whatever the address says, so the editor's address must be in place
    // first.
    await page.waitForFunction(() => location.hash === '#/my/setting/personal-data/editor-text-field');
    await page.reload();
    await page.waitForSelector('ion-nav[data-tab="my"] > page-personal-data:not(.ion-page-hidden)');
    await page.waitForFunction(() => location.hash === '#/my/setting/personal-data');
    // The three pages below the editor are rebuilt in order, and the editor itself is absent.
    expect(await pagesOf(page, 'my')).toEqual(['page-my', 'page-setting', 'page-personal-data']);
    expect(errors).toEqual([]);
  });

  // Each row pairs an editor's address with the page expected on top once the editor has gone.
  it.each([
    ['#/my/setting/personal-data/editor-text-area', 'page-personal-data'],
    ['#/my/setting/personal-data/editor-list-select', 'page-personal-data'],
    ['#/my/setting/address/add-address/editor-geo-pick', 'page-add-address'],
    ['#/my/setting/editor-geo', 'page-setting'],
  ])('%s opens the page beneath, with no editor and no alert', async (hash, beneath) => {
    const { page } = await h.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await h.open(page, hash, { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector(`ion-nav[data-tab="my"] > ${beneath}:not(.ion-page-hidden)`);
    await page.waitForFunction((b) => {
      // The page must be last in the stack as well as visible, since an editor above it might
      // still be on its way out.
      const pages = [...document.querySelectorAll('ion-nav[data-tab="my"] > .ion-page')];
      return pages.at(-1)?.tagName.toLowerCase() === b;
    }, beneath);
    // The editor that closed itself leaves the document once its stack has dropped it.
    await page.waitForFunction(() => !document.querySelector('page-editor-text-area, page-editor-list-select, page-editor-geo-pick, page-editor-geo'));
    // Checked after the editors have left, so an alert or spinner raised while closing would still
    // be found.
    expect(await page.$('ion-alert, ion-loading')).toBeNull();
    expect(errors).toEqual([]);
  });
});
