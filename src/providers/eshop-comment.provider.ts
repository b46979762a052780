import { Backend } from '../lib/backend/request';
import type { UserInfo } from './user-info.provider';

/** One evaluation of an order, as the backend keeps it under /api/eshop/comments. */
export interface EshopComment {
  _id: string;
  /** The evaluated order's id (written twice, as `order` and `orders`). */
  order?: string;
  orders?: string;
  /** One product id per order line, in the order of the lines. */
  products?: string[];
  /** Addresses of the uploaded pictures, in the order of the pictures. */
  images?: string[];
  details?: string;
  /** The author's account id. */
  __auth?: string;
  /** The author's profile, attached by the backend to list answers. */
  userInfo?: (Partial<Pick<UserInfo, 'avatar' | 'nickname'>> & Record<string, unknown>) | string;
  createdAt?: string;
  [key: string]: unknown;
}

/** The comment as the evaluation posts it. */
export type NewEshopComment = Required<Pick<EshopComment, 'order' | 'orders' | 'products' | 'images' | 'details' | '__auth'>>;


/** Posts buyer comments and counts a product's comments. */
export class EshopCommentProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** Creates the comment; answers the created record. Signed out, nothing is sent. */
  push<T = EshopComment>(comment: Partial<NewEshopComment>): Promise<T> {
    return this.backend.post<T>('/api/eshop/comments', comment);
  }

  /** The comments of one account on one order. */
  async ofOrder<T = EshopComment>(orderId: string, account: string): Promise<T[]> {
    const answer = await this.backend.get<{ docs?: T[] }>('/api/eshop/comments', { query: { _filters: { order: orderId, __auth: account } } });
    return Array.isArray(answer?.docs) ? answer.docs : [];
  }

  /** The number of the product's comments (read without a sign-in). */
  async count(productId: string): Promise<number> {
    const data = await this.backend.get<{ count?: number }>('/api/eshop/comments/count/:id', { auth: 'none', params: { id: productId } });
    return data?.count as number;
  }
}
