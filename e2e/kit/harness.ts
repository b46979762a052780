import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type BackendHandle } from '../../dev-backend/server';
import { findChromium } from '../../scripts/chromium.mjs';
import { serveSameOrigin, type SameOriginServer } from './same-origin';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist-e2e');

export interface OpenOptions {
  firstStart?: boolean;
  token?: string;
  animated?: boolean;
}

export interface Harness {
  backend: BackendHandle;
  /** Address of the app (and of its backend, behind the same origin). */
  url: string;
  browser: Browser;
  /** A new iPhone-sized, touch, zh-CN context with an empty store. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Opens the app at an address ("#/my/my-order") with animations off and waits for its first
   * page, as a new document. Unless `firstStart`, the store says the app has been started once
   * before (so it shows the tabs); `token` starts it signed in; `animated` keeps Ionic's
   * transitions on.
   */
  open(page: Page, hash?: string, opts?: OpenOptions): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in backend, the same-origin server over the built app, and Chromium. */
export async function startHarness(): Promise<Harness> {
  const backend = await startBackend({ test: true, quiet: true });
  let server: SameOriginServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveSameOrigin(appDir, backend.restUrl, backend.socketUrl);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (err) {
    await server?.close();
    await backend.close();
    throw err;
  }
  const url = server.url;
  const b = browser;
  const srv = server;

  return {
    backend,
    url,
    browser: b,
    async phone() {
      const context = await b.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[browser] page error:', err.message));
      return { context, page };
    },
    async open(page, hash = '', opts = {}) {
      const search = opts.animated ? '/' : '/?noanim';
      // The store is written from a picture of the same origin, with no app running: a running
      // app's own writes cannot land over the seeded keys, and its address writes cannot replace
      // the address asked for. From there the address is a new document, never a hash change of
      // the page already shown.
      await page.goto(`${url}/assets/images/empty.png`);
      if (!opts.firstStart) await seedStore(page, { firstIn: true, ...(opts.token ? { __auth_jwt: opts.token } : {}) });
      await page.goto(`${url}${search}${hash}`);
      await page.waitForSelector('page-tabs, page-welcome', { state: 'attached' });
    },
    async close() {
      await b.close();
      await srv.close();
      await backend.close();
    },
  };
}

/** Writes keys into the app's key-value store (idb-keyval's default database) in the page. */
export function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  return page.evaluate(writeEntries, entries);
}

function writeEntries(entries: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('keyval-store');
    req.onupgradeneeded = () => req.result.createObjectStore('keyval');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('keyval', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('keyval').put(v, k);
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
