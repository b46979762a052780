import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import { STORAGE, type KeyValueStorage } from '../../lib/backend/storage';
import { Cart, timeOf, type CartJSON, type CartStorage } from './cart';

/** The two times of a stored cart, in milliseconds since the epoch. */
export interface CartPushResult {
  createdAt: number;
  updatedAt: number;
}

/**
 * What "__cart_storage" holds: the cart last in use, with the `account` that filled it (none for
 * a cart filled signed out, or stored before carts kept their account), and the carts of the
 * other accounts that used the phone, by account id.
 */
export type StoredCart = CartJSON & { account?: string; accounts?: Record<string, CartJSON> };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The account a stored cart belongs to; undefined for one without. */
function ownerOf(stored: unknown): string | undefined {
  return isObject(stored) && typeof stored.account === 'string' && stored.account !== '' ? stored.account : undefined;
}

/** The stored cart without the account fields. */
function cartPart(stored: Record<string, unknown>): CartJSON {
  const { account: _a, accounts: _o, ...cart } = stored;
  return cart as unknown as CartJSON;
}

function hasLines(cart: unknown): boolean {
  return isObject(cart) && (Array.isArray(cart.items) ? cart.items.length > 0 : isObject(cart.items) && Object.keys(cart.items).length > 0);
}

/**
 * The cart's storage adapter: the cart's JSON form under "__cart_storage" in the key-value store.
 * Each account has its own cart: the adapter reads the cart of whoever is signed in and stores
 * the cart under the account whose cart it read, keeping the other accounts' carts beside it.
 */
export class CartStorageProvider implements CartStorage {
  static deps = [STORAGE, Api, Auth] as const;
  readonly KEY = '__cart_storage';
  /** Whose cart was last read: an account id, '' when signed out; undefined before the first read. */
  private holder: string | undefined;

  constructor(
    readonly storage: KeyValueStorage,
    readonly api: Api,
    readonly auth: Auth,
  ) {}

  /** The account signed in now, '' when signed out. */
  signedInAccount(): string {
    const id = this.auth.isAuthenticated ? this.auth.info._id : undefined;
    return typeof id === 'string' ? id : '';
  }

  /** Whose cart the adapter last read ('' signed out); undefined before the first read. */
  get account(): string | undefined {
    return this.holder;
  }

  /**
   * The cart of whoever is signed in. A cart stored for this account (or, signed out, one
   * without an account) is answered as stored; one without an account is kept as it is for an
   * account too, and joins that account's own kept cart; another account's cart is never
   * answered: then a new empty cart over this adapter, as when nothing is stored.
   */
  async fetch(..._ignored: unknown[]): Promise<CartJSON | Cart> {
    const account = this.signedInAccount();
    // From now on the cart in hand is this account's, even when the read fails.
    this.holder = account;
    const stored = await this.storage.get<StoredCart>(this.KEY);
    if (stored === undefined || stored === null) return new Cart(this, { restore: false });
    if (!isObject(stored)) return stored;
    const owner = ownerOf(stored) ?? '';
    if (owner === account) return stored;
    const kept = account ? stored.accounts?.[account] : undefined;
    if (owner !== '') return isObject(kept) ? kept : new Cart(this, { restore: false });
    // Lines filled signed out come along into the account's cart.
    if (!isObject(kept)) return stored;
    try {
      const cart = new Cart(this, { restore: false }).fromJSON(kept);
      for (const line of new Cart(this, { restore: false }).fromJSON(cartPart(stored)).items) cart.add(line);
      return cart;
    } catch {
      return stored;
    }
  }

  /** Stores the cart's `toJSON()` as the cart of the account it was read for; answers its two times in milliseconds. */
  async push(cart: { toJSON(): unknown; createdAt: unknown; updatedAt: unknown }): Promise<CartPushResult> {
    const account = this.holder ?? this.signedInAccount();
    const stored = await this.storage.get<StoredCart>(this.KEY);
    const accounts: Record<string, CartJSON> = isObject(stored) && isObject(stored.accounts) ? { ...stored.accounts } : {};
    const owner = ownerOf(stored);
    if (owner !== undefined && owner !== account && isObject(stored)) accounts[owner] = cartPart(stored);
    if (account) delete accounts[account];
    for (const id of Object.keys(accounts)) if (!hasLines(accounts[id])) delete accounts[id];
    const json = cart.toJSON();
    const value = account || Object.keys(accounts).length ? { ...(json as object), ...(account ? { account } : {}), ...(Object.keys(accounts).length ? { accounts } : {}) } : json;
    await this.storage.set(this.KEY, value);
    return { createdAt: timeOf(cart.createdAt), updatedAt: timeOf(cart.updatedAt) };
  }
}
