/*
 * Checks the removal of a bookmark without a page, and how a bookmark row finds its product.
 * Removal runs against hand-made dependencies that write each step to one shared log, so a test
 * can compare the order of indicator, request and dismissal as well as the result. The row checks
 * cover a filled-in product, a bare product id and null.
 */
import { describe, expect, it } from 'vitest';
import { bookmarkProduct, bookmarkProductId } from '../../providers/bookmark.provider';
import { removeBookmark, type RemoveDeps } from './bookmarks';

/**
 * The log entry is written before the failure is thrown, so a failed request still shows up as a
 * DELETE followed by the dismissal.
 */
function deps(signedIn: boolean, fail = false) {
  const log: string[] = [];
  const d: RemoveDeps = {
    signedIn: () => signedIn,
    send: async (id) => {
      log.push(`DELETE ${id}`);
      if (fail) throw new Error('down');
    },
    loading: async (ms) => {
      log.push(`loading ${ms}`);
      return { dismiss: async () => void log.push('dismiss') };
    },
  };
  return { d, log };
}

describe('removeBookmark', () => {
  // In every case the indicator opens first and is dismissed last. Signed out, the result is still
  // true although nothing was sent, because the list has to be read again to show its signed-out
  // state.
  it.each([
    { name: 'removed: reload', signedIn: true, fail: false, reload: true, log: ['loading 1000', 'DELETE p1', 'dismiss'] },
    { name: 'failed: no reload, the row stays', signedIn: true, fail: true, reload: false, log: ['loading 1000', 'DELETE p1', 'dismiss'] },
    { name: 'signed out: no DELETE', signedIn: false, fail: false, reload: true, log: ['loading 1000', 'dismiss'] },
  ])('$name', async ({ signedIn, fail, reload, log: expected }) => {
    const { d, log } = deps(signedIn, fail);
    expect(await removeBookmark('p1', d)).toBe(reload);
    expect(log).toEqual(expected);
  });
});

describe('bookmark rows', () => {
  it('opens only a product that could be filled in, and removes by the product id either way', () => {
    const full = { product: { _id: 'p1', name: 'n' } };
    expect(bookmarkProduct(full)?._id).toBe('p1');
    expect(bookmarkProductId(full)).toBe('p1');
    expect(bookmarkProduct({ product: 'p2' })).toBeUndefined();
    expect(bookmarkProductId({ product: 'p2' })).toBe('p2');
    // With null there is neither a product to open nor an id to remove by.
    expect(bookmarkProduct({ product: null })).toBeUndefined();
    expect(bookmarkProductId({ product: null })).toBeUndefined();
  });
});
