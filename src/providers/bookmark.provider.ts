import { Backend } from '../lib/backend/request';
import type { PaginatorParams } from '../lib/paginator/paginator';

/** A bookmarked product, filled in by the list. */
export interface BookmarkProduct {
  _id: string;
  cover?: string;
  name?: string;
  modelNo?: string;
  price?: number;
  [key: string]: unknown;
}

/** The signed-in user's mark on a product (`/api/eshop/bookmarks`), addressed by the product's id. */
export interface Bookmark {
  _id?: string;
  /** The product's id, or the whole product when the list fills it in. */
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

/**
 * The signed-in user's bookmarks. Every call carries the bearer header; signed out, nothing is
 * sent and the call rejects with `SignedOutError`.
 */
export class BookmarkProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** Whether the user has bookmarked the product. */
  async exists(productId: string): Promise<boolean> {
    const data = await this.backend.get<{ exists?: boolean }>('/api/eshop/bookmarks/exists/:id', { params: { id: productId } });
    return data?.exists === true;
  }

  add(productId: string): Promise<unknown> {
    return this.backend.post('/api/eshop/bookmarks', { product: productId });
  }

  /** DELETE /api/eshop/bookmarks/{product id}. */
  remove(productId: string): Promise<unknown> {
    return this.backend.delete('/api/eshop/bookmarks/:id', { params: { id: productId } });
  }

  /** The paged list for `qvi-paginator`, each bookmark with its product filled in. */
  listParams(): PaginatorParams<Bookmark> {
    return this.backend.paged<Bookmark>('/api/eshop/bookmarks', { filters: {}, options: { populate: 'product' } });
  }
}
