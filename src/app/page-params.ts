import type { PageName } from './registry';
import type { NavParams } from './page';
import type { EshopOrder } from '../providers/eshop-order.provider';
import type { EshopCoupon } from '../providers/coupon.provider';
import type { Dynamic } from '../providers/dynamic.provider';
import type { UserAddress } from '../providers/user-address.provider';

/**
 * The navigation parameters each page reads, by page name. A page missing here takes none.
 * Parameters live in memory with the page; only the ones listed in `ADDRESSABLE` are written into
 * the address (and read back from it).
 *
 * The editor pages' parameters and results are declared beside the editor service
 * (src/editors/editor.ts), which owns their target record.
 */
export interface PageParams {
  LoginPage: {
    /** The gated action to run after a successful sign-in (`authClick`). */
    handler?: () => unknown;
    /** The page to open after a successful sign-in (`authNavPush`), with `params`. */
    from?: PageName | string;
    params?: NavParams;
    /** Receives what the page `from` hands back, when it is a page that hands a value back. */
    then?: (value: unknown) => unknown;
  };
  SettingPasswordPage: { mobile?: string; securityCode?: string };
  ShopDetailPage: { id?: string };
  /** `status` is passed along by the order card; the page reads the order by `id`. */
  MyOrderDetailPage: { id?: string; status?: string };
  PayWayPage: { id?: string };
  MyOrderPage: { status?: string };
  /** `id` is passed along by the order screens; the page reads the order. */
  RefundCausePage: { order?: EshopOrder; id?: string };
  EvaluatePage: { order?: EshopOrder; id?: string };
  /** The product's comments as its detail page holds them; the page keeps the records among them. */
  UserEvaluatePage: { comments?: readonly unknown[] | null };
  AddAddressPage: { item?: UserAddress };
  /** `selector`: opened to pick an address, which the page hands back. */
  AddressPage: { selector?: boolean };
  CheckoutCouponPage: { coupons?: EshopCoupon[] };
  /** `id`: the order's id; `price`: its amount. */
  CashbackApplicationPage: { id?: unknown; price?: unknown };
  CashbackDetailPage: { id?: unknown; order?: EshopOrder };
  /** The feed item by `id` (a share link or the address), or the record the feed hands over. */
  RecommendDetailPage: { id?: string; item?: Dynamic };
  ConsultDetailPage: { id?: string; item_?: Dynamic };
  ActiveDetailPage: { id?: string; items?: Dynamic };
}

/**
 * What a page hands back to the push that opened it. The push of such a page resolves with the
 * value once the page has left the stack, or with undefined when the user went back.
 */
export interface PageResults {
  AddressPage: UserAddress;
  CheckoutCouponPage: EshopCoupon;
}

/**
 * The parameters that may be written into the address: ids (and a page name) only, never a
 * code, a phone number, a password or anything typed.
 */
export const ADDRESSABLE: { readonly [N in keyof PageParams]?: readonly (keyof PageParams[N] & string)[] } = {
  LoginPage: ['from'],
  ShopDetailPage: ['id'],
  MyOrderDetailPage: ['id'],
  PayWayPage: ['id'],
  MyOrderPage: ['status'],
  CashbackApplicationPage: ['id'],
  CashbackDetailPage: ['id'],
  RecommendDetailPage: ['id'],
  ConsultDetailPage: ['id'],
  ActiveDetailPage: ['id'],
};
