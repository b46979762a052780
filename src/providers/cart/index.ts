export {
  Cart,
  CartItem,
  SimpleCartItem,
  PointCartItem,
  BundledCartItem,
  SnapupCartItem,
  GiftRebateCartItem,
  CART_ITEM_KINDS,
  lineOfKind,
  lineProduct,
  lineTotals,
  normaliseQuantity,
  timeOf,
} from './cart';
export type {
  AnyCartItem,
  CartBundle,
  CartItemJSON,
  CartJSON,
  CartLineInfo,
  CartOptions,
  CartProduct,
  CartStorage,
  GiftRebateLineInfo,
  SnapupLineInfo,
} from './cart';
export { CartStorageProvider, type CartPushResult } from './cart-storage.provider';
export { CartProvider, addedToCartText, canSnapupLine, checkSnapupLines, UNKNOWN_GIFT_TYPE } from './cart.provider';
export { CartCheckProvider } from './cart-check.provider';
export { snapupWindowOpen } from './snapup-window';
export type * from './promotions';
