/** A bookmarked product, filled in by the list. */
export interface BookmarkProduct {
  _id: string;
  cover?: string;
  name?: string;
  modelNo?: string;
  price?: number;
  [key: string]: unknown;
}

/** The user's mark on a product; `product` is the whole product when the list fills it in. */
export interface Bookmark {
  _id?: string;
  product?: BookmarkProduct | string | null;
  [key: string]: unknown;
}

/** The bookmark's product when it could be filled in; undefined for a product that no longer exists. */
export function bookmarkProduct(b: Bookmark | null | undefined): BookmarkProduct | undefined {
  const p = b?.product;
  return typeof p === 'object' && p !== null && typeof p._id === 'string' && p._id !== '' ? p : undefined;
}

/** The product id a bookmark is addressed by, filled in or not. */
export function bookmarkProductId(b: Bookmark | null | undefined): string | undefined {
  const p = b?.product;
  if (typeof p === 'string') return p || undefined;
  return bookmarkProduct(b)?._id;
}

export const DELETE_LOADING_MS = 1000;

export interface RemoveDeps {
  /** The Authorization header of the current sign-in, or null. */
  headers(): { Authorization: string } | null;
  send(productId: string, headers: { Authorization: string }): Promise<unknown>;
  loading(maxLife: number): Promise<{ dismiss(): Promise<void> }>;
}

/**
 * Removes the user's bookmark of a product under a short loading indicator. Resolves whether the
 * list should be read again: after a removal, and when signed out (no request is sent and the
 * list shows its signed-out state); a failed removal keeps the list and the row as they are.
 */
export async function removeBookmark(productId: string | undefined, deps: RemoveDeps): Promise<boolean> {
  const indicator = await deps.loading(DELETE_LOADING_MS);
  try {
    const headers = deps.headers();
    if (!headers) return true;
    if (!productId) return false;
    await deps.send(productId, headers);
    return true;
  } catch (e) {
    console.warn('[my-collection] removing the bookmark failed:', e instanceof Error ? e.message : e);
    return false;
  } finally {
    await indicator.dismiss();
  }
}
