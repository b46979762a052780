// Closed-page figures: how many page objects stay alive, and how the JavaScript heap grows, after a
// page has been opened and closed many times. Measured by the heap itself (forced garbage
// collection, then the live objects of the page's element class and the heap's used size).
import type { Browser } from 'playwright-core';
import type { BackendHandle } from '../dev-backend/server';
import { seedStore } from '../e2e/kit/harness';
import { heapFigures, openOrderAndBack, openProductAndBack } from '../e2e/kit/memory';
import { SECOND } from '../e2e/kit/seeds';

/** Openings that load the page's module and warm the engine and the caches before the growth is counted. */
const WARM_UP = 10;
const OPENINGS = 30;

interface Road {
  name: string;
  address: string;
  tag: string;
  signedIn: boolean;
  walk: typeof openProductAndBack;
}

const ROADS: Road[] = [
  { name: 'product detail from the store', address: '#/store', tag: 'page-shop-detail', signedIn: false, walk: openProductAndBack },
  { name: 'order detail from the order list', address: '#/my/my-order', tag: 'page-my-order-detail', signedIn: true, walk: openOrderAndBack },
];

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Walks each road WARM_UP + OPENINGS times in a phone-sized page; answers one line per road. The
 * one page that may stay alive is the last one tapped: the screen framework's swipe gesture keeps
 * its last pointer event until the next touch.
 */
export async function memoryFigures(browser: Browser, appUrl: string, backend: BackendHandle): Promise<string[]> {
  const lines: string[] = [];
  for (const road of ROADS) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl}/?noanim`);
      await page.locator('page-welcome, page-tabs').first().waitFor({ state: 'attached' });
      await seedStore(page, { firstIn: true, ...(road.signedIn ? { __auth_jwt: backend.tokenFor(SECOND) } : {}) });
      await page.goto(`${appUrl}/?noanim${road.address}`);
      await page.reload();
      await page.locator('page-tabs').waitFor({ state: 'attached' });
      for (let i = 0; i < WARM_UP; i++) await road.walk(page);
      const warm = await heapFigures(context, page, road.tag);
      for (let i = 0; i < OPENINGS; i++) await road.walk(page);
      const last = await heapFigures(context, page, road.tag);
      const perOpening = (last.heap - warm.heap) / OPENINGS / 1024;
      lines.push(
        `Closed pages, ${road.name}: ${last.live} live after ${WARM_UP + OPENINGS} openings (${await page.locator(road.tag).count()} on screen); ` +
          `heap ${mb(warm.heap)} after ${WARM_UP}, ${mb(last.heap)} after ${WARM_UP + OPENINGS} (${perOpening.toFixed(1)} KB per opening)`,
      );
    } finally {
      await context.close();
    }
  }
  return lines;
}
