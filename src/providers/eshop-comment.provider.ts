import { Backend } from '../lib/backend/request';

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
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** Creates the comment; answers the created record. Signed out, nothing is sent. */
  push<T = unknown>(comment: EshopCommentDraft): Promise<T> {
    return this.backend.post<T>('/api/eshop/comments', comment);
  }

  /** The comments of one account on one order. */
  async ofOrder<T = Record<string, unknown>>(orderId: string, account: string): Promise<T[]> {
    const answer = await this.backend.get<{ docs?: T[] }>('/api/eshop/comments', { query: { _filters: { order: orderId, __auth: account } } });
    return Array.isArray(answer?.docs) ? answer.docs : [];
  }

  /** The number of the product's comments (read without a sign-in). */
  async count(productId: string): Promise<number> {
    const data = await this.backend.get<{ count?: number }>('/api/eshop/comments/count/:id', { auth: 'none', params: { id: productId } });
    return data?.count as number;
  }
}
