import { describe, expect, it } from 'vitest';
import { heapFigures, openOrderAndBack, openProductAndBack, useHarness } from './kit';
import { SECOND } from './kit/seeds';

const h = useHarness();

describe('closed pages', () => {
  it.each([
    ['the product detail, opened from the store', '#/store', 'page-shop-detail', openProductAndBack, false],
    ['the order detail, opened from the order list', '#/my/my-order', 'page-my-order-detail', openOrderAndBack, true],
  ] as const)('%s and closed ten times leaves no page behind', async (_road, address, tag, road, signedIn) => {
    const { context, page } = await h.phone();
    await h.open(page, address, signedIn ? { token: h.backend.tokenFor(SECOND) } : {});
    for (let i = 0; i < 10; i++) await road(page);
    expect(await page.locator(tag).count()).toBe(0);
    // The screen framework's swipe gesture keeps the last tap, and with it the last page it
    // happened on, until the next touch: at most one.
    expect((await heapFigures(context, page, tag)).live).toBeLessThanOrEqual(1);
  });
});
