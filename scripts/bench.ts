// Start-up figures of the browser-test bundle in headless Chromium on a phone-sized screen with
// 4x CPU slowdown, each the median of RUNS runs, checked against their budgets (a budget
// exceeded in any run makes the exit code non-zero):
//   1. signed-out later start: time to the tab page, JavaScript fetched before it shows;
//   2. first start: time to the welcome slides, JavaScript fetched before they show;
//   3. signed-in later start (demo account): time to the tab page, every script fetched in the
//      first 5 s;
//   4. a tap on a store product until its detail page shows;
//   5. closed pages: live page objects and the heap after many openings (scripts/bench-memory.ts);
// and the size of every page's own chunk.
// Usage: npm run bench (builds the browser-test bundle first). RUNS=7 npm run bench for more runs.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend, type BackendHandle } from '../dev-backend/server';
import { serveSameOrigin } from '../e2e/kit/same-origin';
import { seedStore } from '../e2e/kit/harness';
import { DEMO } from '../e2e/kit/seeds';
import { findChromium } from './chromium.mjs';
import { memoryFigures } from './bench-memory';

const RUNS = Math.max(5, Number(process.env.RUNS ?? 5));
const KB = 1024;
/** Budgets, gzip. */
const BUDGET = {
  beforeFirstPage: 100 * KB,
  signedInFirstSeconds: 140 * KB,
  pageChunk: 30 * KB,
};
/** The window of the signed-in start whose scripts are counted. */
const FIRST_SECONDS_MS = 5000;

const root = join(import.meta.dirname, '..');
const appDir = join(root, 'dist-e2e');
const MANIFEST = '.vite/manifest.json';

interface Env {
  browser: Browser;
  url: string;
  backend: BackendHandle;
}

interface Figure {
  title: string;
  lines: string[];
  /** Budgets exceeded, one line each. */
  over: string[];
}

const gzipCache = new Map<string, number>();
function gzipOf(path: string): number {
  let n = gzipCache.get(path);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(appDir, path))).length;
    gzipCache.set(path, n);
  }
  return n;
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
const total = (files: string[]) => files.reduce((sum, f) => sum + gzipOf(f), 0);
const fileList = (files: string[]) => files.map((f) => `    ${kb(gzipOf(f)).padStart(8)}  ${f}`);

/**
 * A phone-sized context with an empty cache and 4x CPU slowdown. `store` entries are written into
 * the app's key-value store first (one visit of the app, whose cache is then cleared).
 */
async function phone(env: Env, store?: Record<string, unknown>) {
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[browser] page error:', err.message));
  const cdp = await context.newCDPSession(page);
  if (store) {
    await page.goto(`${env.url}/?noanim`);
    await page.waitForSelector('page-welcome, page-tabs', { state: 'attached' });
    await seedStore(page, store);
    await cdp.send('Network.clearBrowserCache');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Scripts the document has fetched whose fetch started before `until` (ms since it started). */
function scriptsBefore(page: Page, until: number): Promise<string[]> {
  return page.evaluate((limit) => {
    const seen = new Set<string>();
    for (const e of performance.getEntriesByType('resource')) {
      const path = new URL(e.name).pathname;
      if (e.startTime <= limit && path.endsWith('.js')) seen.add(path.replace(/^\//, ''));
    }
    return [...seen];
  }, until);
}

/** Resolves with the page's clock when `shown` first holds, checked on every frame. */
async function timeUntil(page: Page, shown: () => boolean): Promise<number> {
  const handle = await page.waitForFunction(`(${shown.toString()})() && performance.now()`, undefined, { polling: 'raf', timeout: 60000 });
  return Number(await handle.jsonValue());
}

function tabPageShown(): boolean {
  const bar = document.querySelector('ion-tab-bar') as HTMLElement | null;
  return !!document.querySelector('ion-nav[data-tab="home"] page-home') && !!bar && bar.getBoundingClientRect().height > 0;
}

function welcomeShown(): boolean {
  const slides = document.querySelector('page-welcome swiper-container') as (HTMLElement & { swiper?: unknown }) | null;
  const picture = document.querySelector('page-welcome .welcome-picture') as HTMLElement | null;
  return !!slides?.swiper && !!picture && picture.getBoundingClientRect().width > 0;
}

/** Runs a start RUNS times: the median time and the scripts fetched before it (largest run). */
async function starts(env: Env, title: string, store: Record<string, unknown> | undefined, shown: () => boolean): Promise<Figure> {
  const times: number[] = [];
  let worst: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone(env, store);
    try {
      await page.goto(`${env.url}/?noanim`, { waitUntil: 'commit' });
      const at = await timeUntil(page, shown);
      times.push(at);
      const scripts = await scriptsBefore(page, at);
      if (total(scripts) > total(worst)) worst = scripts;
    } finally {
      await context.close();
    }
  }
  const bytes = total(worst);
  return {
    title,
    lines: [
      `time to the first page: median ${ms(median(times))} (${times.map(ms).join(', ')})`,
      `JavaScript before it shows: ${worst.length} files, ${kb(bytes)} gzip (budget ${kb(BUDGET.beforeFirstPage)})`,
      ...fileList(worst),
    ],
    over: bytes > BUDGET.beforeFirstPage ? [`${title}: ${kb(bytes)} before the first page > ${kb(BUDGET.beforeFirstPage)}`] : [],
  };
}

function signedOutLaterStart(env: Env): Promise<Figure> {
  return starts(env, '1. Signed-out later start (tab page)', { firstIn: true }, tabPageShown);
}

function firstStart(env: Env): Promise<Figure> {
  return starts(env, '2. First start (welcome slides)', undefined, welcomeShown);
}

async function signedInLaterStart(env: Env): Promise<Figure> {
  const title = '3. Signed-in later start (demo account, tab page)';
  const times: number[] = [];
  const totals: number[] = [];
  let worst: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone(env, { firstIn: true, __auth_jwt: env.backend.tokenFor(DEMO) });
    try {
      await page.goto(`${env.url}/?noanim`, { waitUntil: 'commit' });
      times.push(await timeUntil(page, tabPageShown));
      await page.waitForFunction(`performance.now() >= ${FIRST_SECONDS_MS}`, undefined, { polling: 100, timeout: 60000 });
      const scripts = await scriptsBefore(page, FIRST_SECONDS_MS);
      totals.push(total(scripts));
      if (total(scripts) > total(worst)) worst = scripts;
    } finally {
      await context.close();
    }
  }
  const bytes = total(worst);
  return {
    title,
    lines: [
      `time to the tab page: median ${ms(median(times))} (${times.map(ms).join(', ')})`,
      `JavaScript fetched in the first ${FIRST_SECONDS_MS / 1000} s: median ${kb(median(totals))}, largest run ${worst.length} files, ${kb(bytes)} gzip (budget ${kb(BUDGET.signedInFirstSeconds)})`,
      ...fileList(worst),
    ],
    over: bytes > BUDGET.signedInFirstSeconds ? [`${title}: ${kb(bytes)} in the first seconds > ${kb(BUDGET.signedInFirstSeconds)}`] : [],
  };
}

async function storeProductToDetail(env: Env): Promise<Figure> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phone(env, { firstIn: true, __auth_jwt: env.backend.tokenFor(DEMO) });
    try {
      // Another query than the seeding visit's, so this is a new document rather than a hash change.
      await page.goto(`${env.url}/?noanim&store#/store`);
      await page.waitForSelector('ion-nav[data-tab="store"] page-store .store-tile');
      // Start-up work settles first, so the tap is measured alone.
      await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 5000 })));
      await page.evaluate(() => {
        addEventListener('pointerdown', () => ((window as unknown as { tapAt: number }).tapAt = performance.now()), { capture: true, once: true });
      });
      await page.tap('page-store .store-tile >> nth=0');
      const shownAt = await timeUntil(page, () => {
        const name = document.querySelector('page-shop-detail .detail-name') as HTMLElement | null;
        return !!name && (name.textContent ?? '').trim() !== '' && name.getBoundingClientRect().height > 0;
      });
      times.push(shownAt - (await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt)));
    } finally {
      await context.close();
    }
  }
  return {
    title: '4. Tap on a store product to its detail page (signed in)',
    lines: [`median ${ms(median(times))} (${times.map(ms).join(', ')})`],
    over: [],
  };
}

async function closedPages(env: Env): Promise<Figure> {
  return { title: '5. Closed pages (no CPU slowdown)', lines: await memoryFigures(env.browser, env.url, env.backend), over: [] };
}

/** Every page module's own chunk, from the build's manifest. */
function pageChunks(): Figure {
  const manifest = JSON.parse(readFileSync(join(appDir, MANIFEST), 'utf8')) as Record<string, { file: string; src?: string }>;
  const pages = Object.values(manifest)
    .filter((c) => c.src && /\.page\.ts$/.test(c.src))
    .map((c) => ({ src: c.src!, file: c.file, bytes: gzipOf(c.file) }))
    .sort((a, b) => b.bytes - a.bytes);
  const over = pages.filter((p) => p.bytes > BUDGET.pageChunk);
  return {
    title: 'Page chunks',
    lines: [
      `${pages.length} pages; largest own chunks (budget ${kb(BUDGET.pageChunk)} each):`,
      ...pages.slice(0, 5).map((p) => `    ${kb(p.bytes).padStart(8)}  ${p.file} (${p.src})`),
    ],
    over: over.map((p) => `${p.src}: its chunk ${p.file} is ${kb(p.bytes)} > ${kb(BUDGET.pageChunk)}`),
  };
}

execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir', '--manifest'], { cwd: root, stdio: 'ignore' });

const backend = await startBackend({ test: true, quiet: true, demo: true });
const server = await serveSameOrigin(appDir, backend.restUrl, backend.socketUrl);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const env: Env = { browser, url: server.url, backend };
const figures: Figure[] = [];
try {
  figures.push(pageChunks());
  for (const measure of [signedOutLaterStart, firstStart, signedInLaterStart, storeProductToDetail, closedPages]) figures.push(await measure(env));
} finally {
  await browser.close();
  await server.close();
  await backend.close();
}

console.log(`Start-up bench: ${RUNS} runs each, 390x844, 4x CPU slowdown, gzip sizes of the built files`);
for (const f of figures) {
  console.log(`\n${f.title}`);
  for (const line of f.lines) console.log(`  ${line}`);
}
const over = figures.flatMap((f) => f.over);
if (over.length) {
  console.log(`\nOver budget:\n${over.map((o) => `  ${o}`).join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('\nAll budgets held.');
}
