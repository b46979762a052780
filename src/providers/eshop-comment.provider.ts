import { Api } from '../lib/backend/api';
import { Auth, authHeaders } from '../lib/backend/auth';
import { fetch } from '../lib/backend/fetch';
import { NotSignedInError } from './eshop-product.provider';

/** A comment as it is posted; the evaluation page owns the full record. */
export interface EshopCommentDraft {
  products?: string | string[];
  order?: string;
  details?: string;
  images?: string[];
  [field: string]: unknown;
}

/** Posts buyer comments and counts a product's comments. */
export class EshopCommentProvider {
  static deps = [Api, Auth] as const;

  constructor(
    private readonly api: Api,
    private readonly auth: Auth,
  ) {}

  /** Creates the comment; answers the created record. Signed out, nothing is sent. */
  async push<T = unknown>(comment: EshopCommentDraft): Promise<T> {
    const headers = authHeaders(this.auth);
    if (!headers) throw new NotSignedInError();
    const res = await fetch<T>('POST', this.api.url('/api/eshop/comments'), comment, headers, false);
    return res.data;
  }

  /** The number of the product's comments (read without a sign-in). */
  async count(productId: string): Promise<number> {
    const res = await fetch<{ count?: number }>('GET', this.api.url('/api/eshop/comments/count/:id', { id: productId }), undefined, undefined, false);
    return res.data?.count as number;
  }
}
