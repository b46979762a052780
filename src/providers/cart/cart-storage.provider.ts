import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import { STORAGE, type KeyValueStorage } from '../../lib/backend/storage';
import { Cart, timeOf, type CartJSON, type CartStorage } from './cart';

/** The two times of a stored cart, in milliseconds since the epoch. */
export interface CartPushResult {
  createdAt: number;
  updatedAt: number;
}

/** The cart's storage adapter: the cart's JSON form under "__cart_storage" in the key-value store. */
export class CartStorageProvider implements CartStorage {
  static deps = [STORAGE, Api, Auth] as const;
  readonly KEY = '__cart_storage';

  constructor(
    readonly storage: KeyValueStorage,
    readonly api: Api,
    readonly auth: Auth,
  ) {}

  /** The stored value as stored, or a new empty cart over this adapter when nothing is stored. */
  async fetch(..._ignored: unknown[]): Promise<CartJSON | Cart> {
    const stored = await this.storage.get<CartJSON>(this.KEY);
    if (stored === undefined || stored === null) return new Cart(this, { restore: false });
    return stored;
  }

  /** Stores the cart's `toJSON()`; answers its two times in milliseconds. */
  async push(cart: { toJSON(): unknown; createdAt: unknown; updatedAt: unknown }): Promise<CartPushResult> {
    await this.storage.set(this.KEY, cart.toJSON());
    return { createdAt: timeOf(cart.createdAt), updatedAt: timeOf(cart.updatedAt) };
  }
}
