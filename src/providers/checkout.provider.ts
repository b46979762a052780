import { Backend } from '../lib/backend/request';

/**
 * The cart exchange and the checkout: the cart handed to the backend and its answer adopted, the
 * checkout locked for an address (`lockedData` and `signature`), and the order created from it.
 * Every call carries the signed-in user's bearer header; signed out, nothing is sent and the call
 * rejects with `SignedOutError`.
 */
export class CheckoutProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** POST /api/eshop/cart with the cart as JSON; answers the backend's cart. */
  exchangeCart<T = unknown>(cart: unknown): Promise<T> {
    return this.backend.post<T>('/api/eshop/cart', cart);
  }

  /** POST /api/checkouts/prepare with the delivery address; answers {lockedData, signature}. */
  prepare<T = unknown>(body: unknown): Promise<T> {
    return this.backend.post<T>('/api/checkouts/prepare', body);
  }

  /** POST /api/checkouts/create: creates the order; answers the new order (its `_id`). */
  create<T extends { _id?: string } = { _id: string }>(body: unknown): Promise<T> {
    return this.backend.post<T>('/api/checkouts/create', body);
  }
}
