import type { BrowserContext, Page } from 'playwright-core';

/**
 * What a page leaves in the JavaScript heap, measured by the heap itself: after a forced garbage
 * collection, how many objects of a page's element class are still alive, and the heap's used size.
 *
 * Roads measured with it must hold no element handles (`page.waitForSelector`, `page.$` answer
 * handles, and each one keeps its element, and so its whole page, alive until it is disposed): wait
 * with locators instead.
 */
export interface HeapFigures {
  /** Live objects of the element class of the tag. */
  live: number;
  /** Used JavaScript heap, in bytes. */
  heap: number;
}

const GROUP = 'heap-figures';

export async function heapFigures(context: BrowserContext, page: Page, tag: string): Promise<HeapFigures> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    let live = 0;
    const proto = await cdp.send('Runtime.evaluate', { expression: `customElements.get(${JSON.stringify(tag)})?.prototype`, objectGroup: GROUP });
    if (proto.result.objectId) {
      const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId, objectGroup: GROUP });
      const count = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId!,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
        objectGroup: GROUP,
      });
      live = Number(count.result.value);
    }
    // The answers above hold the objects they found: let them go before the heap is weighed.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { live, heap: usedSize };
  } finally {
    await cdp.detach();
  }
}

/** On the store tab: opens the first product from the grid, waits for its detail, and goes back with the back button. */
export async function openProductAndBack(page: Page): Promise<void> {
  await page.locator('ion-nav[data-tab="store"] page-store .store-tile').first().click();
  await page.locator('page-shop-detail .detail-name').first().waitFor();
  await page.locator('page-shop-detail ion-back-button').first().click();
  await page.locator('page-shop-detail').first().waitFor({ state: 'detached' });
}

/** On the order list: opens the first order's detail, waits for it, and goes back with the back button. */
export async function openOrderAndBack(page: Page): Promise<void> {
  await page.locator('page-my-order eshop-order-item .card-block').first().click();
  await page.locator('page-my-order-detail .detail-sequence').first().waitFor();
  await page.locator('page-my-order-detail ion-back-button').first().click();
  await page.locator('page-my-order-detail').first().waitFor({ state: 'detached' });
}
