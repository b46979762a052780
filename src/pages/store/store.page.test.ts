// @vitest-environment jsdom
import './test-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld } from '../../test/kit';
import { StorePage } from './store.page';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A catalogue of `count` products, answered page by page as the backend does. */
async function store(count: number) {
  // Called before the world is built and the page mounted, so it is in force for everything they
  // do.
  quietConsole();
  const w = await testWorld();
  // Ids and names count from 1, so the tile at index 14 is 商品 15.
  const catalogue = Array.from({ length: count }, (_, i) => ({ _id: `p${i + 1}`, name: `商品 ${i + 1}`, cover: `/c${i + 1}.png`, price: 10 + i }));
  const asked: { skip: unknown; limit: unknown; sort: unknown }[] = [];
  w.transport
    .on('GET', '/api/banners', { docs: [], total: 0 })
    .on('GET', '/api/eshop/products', (c) => {
      // Paging arrives under _options in the query; the defaults apply only when the request
      // leaves a value out.
      const { skip = 0, limit = 10, sort } = (c.query._options ?? {}) as { skip?: number; limit?: number; sort?: string };
      asked.push({ skip, limit, sort });
      // The total is the whole catalogue, not the page: with 15 products, skip 10 returns 5
      // documents and still reports 15.
      return { docs: catalogue.slice(skip, skip + limit), total: catalogue.length };
    });
  const { page } = await mountPage(StorePage, w.injector);
  // Both helpers query the page afresh on each call, since later renders add tiles and the scroll
  // element.
  const tiles = () => [...page.querySelectorAll('.store-tile .tile-name')].map((t) => t.textContent);
  const scroll = () => page.querySelector('ion-infinite-scroll') as (HTMLElement & { disabled?: boolean; complete?: () => Promise<void> }) | null;
  return { page, asked, tiles, scroll };
}

describe('StorePage', () => {
  it('shows the newest page first and the following pages as the grid is scrolled to its end, until the catalogue ends', async () => {
    const { page, asked, tiles, scroll } = await store(15);
    await vi.waitFor(() => expect(tiles()).toHaveLength(10));
    expect(asked).toEqual([{ skip: 0, limit: 10, sort: '-createdAt' }]);
    expect(scroll()).not.toBeNull();
    const complete = vi.fn();
    // Replaces the element's own method, so the test can see that the scroll is told when its page
    // has arrived.
    scroll()!.complete = complete;
    // jsdom does no layout, so the end of the grid is announced by hand.
    scroll()!.dispatchEvent(new CustomEvent('ionInfinite'));
    await vi.waitFor(() => expect(tiles()).toHaveLength(15));
    expect(tiles()[14]).toBe('商品 15');
    expect(asked[1]).toEqual({ skip: 10, limit: 10, sort: '-createdAt' });
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    await page.updateComplete;
    // The end of the catalogue switches the scroll off: no request for a page that does not exist.
    expect(scroll()!.disabled).toBe(true);
  });

  it('an empty catalogue shows no grid and no infinite scroll', async () => {
    const { page, asked, scroll } = await store(0);
    // Waits for the request itself, as no tile will ever appear to wait for. Checking at once
    // would pass before the list had been asked for.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await page.updateComplete;
    expect(page.querySelectorAll('.store-tile')).toHaveLength(0);
    expect(scroll()).toBeNull();
  });
});
