import { Backend } from '../lib/backend/request';
import type { CartJSON } from './cart';
import type { EshopCoupon } from './coupon.provider';

/** A delivery method the backend offers for a checkout; orders carry it, populated, as `shippingMethod`. */
export interface ShippingMethod {
  _id: string;
  /** Shipping charge in yuan. */
  amount?: number;
  needSubshop?: boolean;
  minimunAmount?: number | boolean;
  [key: string]: unknown;
}

/** The backend's locked snapshot of a checkout and its signature; both are sent back unchanged. */
export interface CheckoutPrepared {
  lockedData: {
    /** Goods money in yuan, before shipping and coupon. */
    amount: number;
    point: number;
    availableShippingMethods: ShippingMethod[];
    availableCoupons: EshopCoupon[];
    [key: string]: unknown;
  };
  signature: unknown;
}

/** The body of POST /api/checkouts/prepare: the delivery address with its district names. */
export interface CheckoutPrepareBody {
  address: { name?: string; phone?: string; formatted: string };
}

/** The body of POST /api/checkouts/create, keys in this order. */
export interface CheckoutCreateBody {
  shippingMethod: string;
  invoice: false;
  invoiceTitle: string;
  remarks: string;
  refereecode: string;
  lockedData: CheckoutPrepared['lockedData'];
  signature: unknown;
  allprice: number;
  coupon?: string;
}

/** The answer of the creation: the new order, of which the app reads its id. */
export interface CheckoutCreated {
  _id?: string;
  [key: string]: unknown;
}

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
  exchangeCart(cart: CartJSON): Promise<CartJSON> {
    return this.backend.post<CartJSON>('/api/eshop/cart', cart);
  }

  /** POST /api/checkouts/prepare with the delivery address; answers {lockedData, signature}. */
  prepare(body: CheckoutPrepareBody): Promise<CheckoutPrepared> {
    return this.backend.post<CheckoutPrepared>('/api/checkouts/prepare', body);
  }

  /** POST /api/checkouts/create: creates the order; answers the new order (its `_id`). */
  create<T extends CheckoutCreated = CheckoutCreated>(body: Partial<CheckoutCreateBody>): Promise<T> {
    return this.backend.post<T>('/api/checkouts/create', body);
  }
}
