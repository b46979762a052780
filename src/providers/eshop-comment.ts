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
  userInfo?: Partial<Pick<UserInfo, 'avatar' | 'nickname'>> & Record<string, unknown>;
  createdAt?: string;
  [key: string]: unknown;
}

/** The comment as the evaluation posts it. */
export type NewEshopComment = Required<Pick<EshopComment, 'order' | 'orders' | 'products' | 'images' | 'details' | '__auth'>>;
