/*
 * Drives the app in a browser page and checks what a user with special needs meets: axe-core
 * violations, tap area sizes, reduced motion, names for screen readers and a larger text size.
 * Every test takes its page from the one shared harness, opens a screen by its hash address and
 * reads the rendered DOM through functions run inside the page. Tests that visit several screens
 * first let the app finish starting, then load each address in turn. They collect the misses in a
 * list or map and compare it with an empty one at the end, so one failure shows all of them.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { placeOrder, tabNav, top, useHarness } from './kit';
import { DEMO, RECOMMEND, RO400 } from './kit/seeds';

const h = useHarness();
/**
 * An ES module has no `require` of its own, so one is made to find the script's path on disk,
 * which `addScriptTag` needs.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The five tab roots and the pages a tap on each root opens first. */
const SCREENS: [tab: string, hash: string, tag: string][] = [
  ['home', '#/home', 'page-home'],
  ['home', '#/home/my-device', 'page-my-device'],
  ['home', '#/home/buy-machine', 'page-buy-machine'],
  ['home', '#/home/my-internet-home', 'page-my-internet-home'],
  ['home', '#/home/message', 'page-message'],
  ['dynamic', '#/dynamic', 'page-dynamic'],
  ['dynamic', `#/dynamic/recommend-detail?id=${RECOMMEND}`, 'page-recommend-detail'],
  ['cashback', '#/cashback', 'page-cashback'],
  ['cashback', '#/cashback/cashback-order', 'page-cashback-order'],
  ['cashback', '#/cashback/cashback-allorder', 'page-cashback-allorder'],
  ['store', '#/store', 'page-store'],
  ['store', `#/store/shop-detail?id=${RO400}`, 'page-shop-detail'],
  ['store', '#/store/cart', 'page-cart'],
  ['store', '#/store/receive-coupon', 'page-receive-coupon'],
  ['my', '#/my', 'page-my'],
  ['my', '#/my/my-order', 'page-my-order'],
  ['my', '#/my/my-wallet', 'page-my-wallet'],
  ['my', '#/my/coupon', 'page-coupon'],
  ['my', '#/my/my-collection', 'page-my-collection'],
  ['my', '#/my/device-list', 'page-device-list'],
  ['my', '#/my/personal-data', 'page-personal-data'],
  ['my', '#/my/setting', 'page-setting'],
  ['my', '#/my/about-us', 'page-about-us'],
  ['my', '#/my/login', 'page-login'],
];

/**
 * Built inside the page and handed back to the test, so it holds only plain values that survive
 * serialisation.
 */
interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** Runs axe-core over the document shown and answers its serious and critical violations. */
async function seriousViolations(page: Page): Promise<Finding[]> {
  // A reload throws away the page's globals, so the script has to be added again for each screen;
  // the check avoids adding it twice to the same document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    // Only rules carrying one of these tags run, so the result covers best-practice rules as well
    // as WCAG A and AA.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'best-practice'] } });
    // Lesser impacts are dropped, and a violation hitting 12 nodes reports its first 5. A target
    // can be a nested list when it lies in a shadow root, hence the JSON text.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }));
  });
}

/**
 * Starts the app (signed in with `token` or signed out) and waits until its start has settled, so
 * that an address opened next is not overwritten by the start's own.
 */
async function startOnce(page: Page, token: string | undefined): Promise<void> {
  await h.open(page, '', { token });
  // Attached is enough here: the page element need not be visible yet.
  await page.waitForSelector('page-home', { state: 'attached' });
  await page.waitForLoadState('networkidle');
}

/**
 * Starts the app once (signed in with `token` or signed out), then opens each screen by its
 * address and waits until its page is there and its reads have settled.
 */
async function scan(page: Page, token: string | undefined): Promise<Record<string, Finding[]>> {
  // Keyed by address and filled only for screens with findings, so a run without any equals `{}`.
  const found: Record<string, Finding[]> = {};
  // The token is passed only here; the addresses in the loop carry none, so the sign-in has to
  // outlast each reload.
  await startOnce(page, token);
  for (const [tab, hash, tag] of SCREENS) {
    await page.goto(`${h.url}/?noanim${hash}`);
    // Going to an address that differs only in its hash does not load a new document; the reload
    // makes the app start afresh on that screen.
    await page.reload();
    // Signed out, a page only a signed-in user may see gives way to the sign-in page.
    await page.waitForSelector(`${tabNav(tab)} > ${tag}, page-login`, { state: 'attached' });
    await page.waitForLoadState('networkidle');
    const violations = await seriousViolations(page);
    if (violations.length) found[hash] = violations;
  }
  return found;
}

describe('accessibility of the tab roots and their first pages', () => {
  it('signed in, no serious or critical violation', async () => {
    const { page } = await h.phone();
    expect(await scan(page, h.backend.tokenFor(DEMO))).toEqual({});
  });

  it('signed out, no serious or critical violation', async () => {
    const { page } = await h.phone();
    // Several addresses may end on the sign-in page here, which `scan` accepts in place of the
    // page asked for.
    expect(await scan(page, undefined)).toEqual({});
  });
});

/** The width and height of the smallest element of `selector` on the page, or null when there is none. */
const smallestBox = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => {
    // Elements without a size, such as hidden ones, are ignored. The two minimums are taken
    // separately: boxes of 60 × 40 and 40 × 60 give 40 × 40.
    const boxes = els.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
    // Without this, `Math.min()` of nothing would give Infinity and a missing control would pass
    // the size check.
    if (!boxes.length) return null;
    return { width: Math.min(...boxes.map((r) => Math.round(r.width))), height: Math.min(...boxes.map((r) => Math.round(r.height))) };
  });

describe('tap areas', () => {
  it('every small control listed takes at least 44 × 44', async () => {
    const { page } = await h.phone();
    const token = h.backend.tokenFor(DEMO);
    const screens: [tab: string, hash: string, tag: string, selectors: string[]][] = [
      ['home', '#/home/message', 'page-message', ['ion-back-button', '.message-row']],
      ['my', '#/my/address', 'page-address', ['.address-edit', '.address-delete']],
      ['dynamic', '#/dynamic', 'page-dynamic', ['.feed-count']],
      ['my', '#/my', 'page-my', ['.my-edit-button']],
      ['my', '#/my/my-order', 'page-my-order', ['eshop-order-item ion-button[size="small"]']],
      ['store', '#/store/receive-coupon', 'page-receive-coupon', ['.dispatch-button']],
      ['store', `#/store/shop-detail?id=${RO400}`, 'page-shop-detail', ['ion-back-button', '.footer-icons button']],
    ];
    // Placed before the app opens, because the order list must have a small button to measure;
    // otherwise the wait for it runs out.
    await placeOrder(h.backend, token);
    const small: string[] = [];
    await startOnce(page, token);
    for (const [tab, hash, tag, selectors] of screens) {
      await page.goto(`${h.url}/?noanim${hash}`);
      await page.reload();
      for (const selector of selectors) {
        const shown = `${top(tab, tag)} ${selector}`;
        await page.waitForSelector(shown);
        const box = await smallestBox(page, shown);
        // Sizes arrive rounded, so 43.5 counts as 44 and passes while 43.4 is listed. A null box
        // is listed too.
        if (!box || box.width < 44 || box.height < 44) small.push(`${tag} ${selector}: ${JSON.stringify(box)}`);
      }
    }
    expect(small).toEqual([]);
  });
});

describe('reduced motion', () => {
  // Each row holds the media setting, the expected Ionic `animated` flag and the expected fade in
  // seconds.
  it.each([
    ['reduce', false, 0],
    ['no-preference', true, 1],
  ] as const)('with the phone asking for %s, page transitions animate: %s, the weather panel fades in for %s s', async (reducedMotion, animated, fade) => {
    const { page } = await h.phone();
    // Set before the app opens, so that its start already sees the preference.
    await page.emulateMedia({ reducedMotion });
    await h.open(page, '#/home', { animated: true });
    await page.waitForSelector(top('home', 'page-home'));
    const ionic = await page.evaluate(() => (window as unknown as { Ionic: { config: { getBoolean(k: string): boolean } } }).Ionic.config.getBoolean('animated'));
    expect(ionic).toBe(animated);
    await page.click('page-home .home-weather');
    // The computed duration is text in seconds, so `1s` parses to 1. The comparison to three
    // decimals also lets a tiny duration such as 0.00001 s count as 0.
    const duration = await page.$eval('page-home .home-panel', (el) => parseFloat(getComputedStyle(el).animationDuration));
    expect(duration).toBeCloseTo(fade, 3);
  });
});

describe('the device menu', () => {
  it('an alert without a title shows no empty band above its first button, and is named for screen readers', async () => {
    const { page } = await h.phone();
    await h.open(page, '#/home/my-device');
    await page.click(`${top('home', 'page-my-device')} .device-more`);
    await page.waitForSelector('ion-alert.device-menu-alert .alert-button');
    const shown = await page.$eval('ion-alert.device-menu-alert', (alert) => {
      const wrapper = alert.querySelector('.alert-wrapper')!.getBoundingClientRect();
      const first = alert.querySelector('.alert-button-group')!.getBoundingClientRect();
      // The gap runs from the top of the alert's box to its first button group, so anything taking
      // up height above the buttons makes it positive.
      return { gap: Math.round(first.top - wrapper.top), name: alert.querySelector('[role="alertdialog"], [role="dialog"]')?.getAttribute('aria-label') };
    });
    expect(shown).toEqual({ gap: 0, name: '设备菜单' });
  });
});

describe('the date wheels', () => {
  it('of the moving form name each of their five columns in Chinese', async () => {
    const { page } = await h.phone();
    await h.open(page, '#/home/appointment-move', { token: h.backend.tokenFor(DEMO) });
    await page.click(`${top('home', 'page-appointment-move')} .move-time`);
    await page.waitForSelector('date-picker-sheet ion-picker-column');
    const names = await page.$$eval('date-picker-sheet ion-picker-column', (cols) => cols.map((c) => c.getAttribute('aria-label')));
    // The comparison includes the order: month, day, year, hour, minute.
    expect(names).toEqual(['选择月份', '选择日期', '选择年份', '选择小时', '选择分钟']);
  });

  it('of the birthday are named in Chinese, down to the copy each wheel keeps in its own shadow root', async () => {
    const { page } = await h.phone();
    await h.open(page, '#/my/personal-data', { token: h.backend.tokenFor(DEMO) });
    await page.click(`${top('my', 'page-personal-data')} .pd-birthday`);
    await page.waitForSelector('date-picker-sheet ion-datetime.datetime-ready');
    const names = () =>
      page.evaluate(() => {
        const out: string[] = [];
        // `querySelectorAll` stops at shadow boundaries, so the walk calls itself for every shadow
        // root it meets.
        const walk = (root: ParentNode) => {
          for (const el of root.querySelectorAll('*')) {
            // `closest` does not look past a shadow boundary either; elements inside a wheel's own
            // shadow root are let in by the `getRootNode` test.
            if (el.tagName === 'ION-PICKER-COLUMN' || el.closest('ion-picker-column') || el.getRootNode() !== document) {
              const label = el.getAttribute('aria-label');
              if (label && el.getAttribute('role') !== 'button') out.push(label);
            }
            if (el.shadowRoot) walk(el.shadowRoot);
          }
        };
        walk(document.querySelector('date-picker-sheet ion-datetime')!.shadowRoot!);
        return out;
      });
    // Each wheel has drawn its own copy of its name.
    await page.waitForFunction(() => {
      const columns = [...(document.querySelector('date-picker-sheet ion-datetime')?.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])];
      // `every` is true for an empty list, so the length check keeps the wait going until the
      // wheels exist.
      return columns.length > 0 && columns.every((c) => c.shadowRoot?.querySelector('[aria-label]'));
    });
    const shown = await names();
    // With no names collected, the next check would pass without having tested anything.
    expect(shown.length).toBeGreaterThan(0);
    // A single Latin letter marks a name as not Chinese; digits are allowed.
    expect(shown.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
  });
});

describe('a larger text setting', () => {
  it('at a root size of 130 % the app\'s own texts grow with it, and the order list\'s segment labels stay whole', async () => {
    const { page } = await h.phone();
    // An init script runs again in every new document, so the size is also set after each `goto`
    // and `reload` below.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '130%')));
    const token = h.backend.tokenFor(DEMO);
    await startOnce(page, token);
    const sizes: Record<string, string> = {};
    for (const [tab, hash, tag, selector] of [
      ['store', '#/store', 'page-store', '.tile-name'],
      ['my', '#/my/my-order', 'page-my-order', '.order-segments ion-label'],
    ]) {
      await page.goto(`${h.url}/?noanim${hash}`);
      await page.reload();
      const shown = `${top(tab, tag)} ${selector}`;
      await page.waitForSelector(shown);
      sizes[`${tag} ${selector}`] = await page.$eval(shown, (el) => getComputedStyle(el).fontSize);
    }
    // 18.2 is 14 × 1.3: a 14px text sized relative to the root grows with it, while one fixed in
    // pixels would still read 14px.
    expect(sizes).toEqual({
      'page-store .tile-name': '18.2px',
      'page-my-order .order-segments ion-label': '18.2px',
    });
    // Measures the screen the loop opened last, so the order list must stay the final entry.
    // Content may exceed its box by one pixel: 61 in 60 passes, 62 is reported.
    const cut = await page.$$eval(`${top('my', 'page-my-order')} .order-segments ion-label`, (labels) =>
      labels.filter((l) => l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1).map((l) => l.textContent),
    );
    expect(cut).toEqual([]);
  });
});
