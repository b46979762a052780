import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import { STORAGE, type KeyValueStorage } from '../../lib/backend/storage';
import { Cart, type SnapupCartItem } from './cart';
import { canSnapupLine, checkSnapupLines } from './cart.provider';
import { CartStorageProvider } from './cart-storage.provider';

/**
 * A second cart holder with the pre-order check. Its cart is read from the same storage key as
 * the run's cart but is never stored: this holder never writes "__cart_storage".
 */
export class CartCheckProvider {
  static deps = [STORAGE, Api, Auth] as const;
  readonly csp: CartStorageProvider;
  readonly cart: Cart;

  constructor(storage: KeyValueStorage, api: Api, auth: Auth) {
    this.csp = new CartStorageProvider(storage, api, auth);
    this.cart = new Cart(this.csp);
  }

  canSnapup(line: SnapupCartItem): boolean | undefined {
    return canSnapupLine(line);
  }

  check(): string | undefined {
    return checkSnapupLines(this.cart, (line) => this.canSnapup(line));
  }
}
