// Start-up figures: the JavaScript fetched before the first page shows (gzip), and the cold start
// to the visible tab page in headless Chromium with 4x CPU slowdown (median of 5).
// Usage: npm run bench (builds the browser-test bundle first).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startBackend } from '../dev-backend/server';
import { serveSameOrigin } from '../e2e/kit/same-origin';
import { findChromium } from './chromium.mjs';

const RUNS = 5;
const root = join(import.meta.dirname, '..');
const appDir = join(root, 'dist-e2e');

execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], { cwd: root, stdio: 'ignore' });

const backend = await startBackend({ test: true, quiet: true });
const server = await serveSameOrigin(appDir, backend.restUrl, backend.socketUrl);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const shown = () =>
  !!document.querySelector('ion-nav[data-tab="home"] page-home') &&
  !!document.querySelector('ion-tab-bar') &&
  (document.querySelector('ion-tab-bar') as HTMLElement).getBoundingClientRect().height > 0;

const times: number[] = [];
let initialScripts: string[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // First visit stores "firstIn", so the measured start is a later start that shows the tabs.
    await page.goto(`${server.url}/?noanim`);
    await page.waitForSelector('page-welcome');
    await page.waitForFunction(() => new Promise((r) => indexedDB.open('keyval-store').onsuccess = (e) => {
      const db = (e.target as IDBOpenDBRequest).result;
      db.transaction('keyval').objectStore('keyval').get('firstIn').onsuccess = (g) => r((g.target as IDBRequest).result === true);
    }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${server.url}/?noanim`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(`(${shown.toString()})() && performance.now()`, undefined, { polling: 'raf', timeout: 60000 });
    times.push(Number(await handle.jsonValue()));
    if (run === 0) initialScripts = [...scripts];
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  await backend.close();
}

const gzipOf = (path: string) => gzipSync(readFileSync(join(appDir, path))).length;
const initialKb = initialScripts.reduce((sum, p) => sum + gzipOf(p), 0) / 1024;
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];

console.log(`Initial JavaScript before the first page shows: ${initialScripts.length} files, ${initialKb.toFixed(1)} KB gzip (limit 160 KB)`);
for (const p of initialScripts) console.log(`  ${(gzipOf(p) / 1024).toFixed(1).padStart(6)} KB  ${p}`);
console.log(`Cold start to the tab page, 4x CPU slowdown: median ${median.toFixed(0)} ms of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
if (initialKb > 160) process.exitCode = 1;
