import type { PageClass } from './nav';

/**
 * The page registry: every page that can be opened by name (and by address). Each entry names its
 * page, its URL segment, the loader of its module (so each page becomes its own chunk, fetched on
 * first open) and its default history. The page module's own providers are the page class's
 * static `providers`.
 */
export interface PageEntry {
  /** Page class name, the key; the empty text for the tab page. */
  name: PageName | '';
  /** URL segment; absent for the tab page. */
  segment?: string;
  /**
   * Resolves to the page class, not an instance. A rejected import rejects this promise, so the
   * caller has to handle a page that fails to load.
   */
  load: () => Promise<PageClass>;
  /** Page placed beneath this one when it is the first page of its stack (opened by address). */
  history?: PageName;
  /**
   * A literal type with a single value, so the entries mapped from the names write `as const` to
   * keep the text from widening to `string`.
   */
  priority: 'low';
}

/** Whether a text from outside (a banner, an address) is a registered page name. */
export function isPageName(name: unknown): name is PageName {
  // The type test comes first because the input may be anything, even null or a number. The match
  // is exact and case-sensitive: "MyPage" passes, while "mypage", "my" and the empty text fail.
  // Asking a set rather than an object also keeps inherited keys such as "toString" from passing.
  return typeof name === 'string' && NAMES.has(name);
}

/** "MyQrCodePage" → "my-qr-code": drop the final "Page", hyphen before inner capitals, lower case. */
export function segmentOf(pageName: string): string {
  // The order matters. "Page" goes first, or "MyPage" would become "my-page" instead of "my".
  // Hyphens come before lower-casing, because they are placed by finding capitals. The lookahead
  // skips the first letter, so "AboutUs" gives "about-us" and not "-about-us". Only a "Page" at
  // the very end is dropped, and a name without one keeps all its words.
  return pageName
    .replace(/Page$/, '')
    .replace(/(?!^)([A-Z])/g, '-$1')
    .toLowerCase();
}

/**
 * The same shape as `PageEntry.load`, so a loader goes into an entry unwrapped.
 */
type Loader = () => Promise<PageClass>;

/**
 * A page module's loader. It takes the import untyped so that the table's names do not depend on
 * the page classes (whose parameters are typed by those names); the registry test loads every entry
 * and checks its class.
 */
function lazy(load: () => Promise<unknown>): Loader {
  return load as Loader;
}

/**
 * The one table of the pages that can be opened by name, in the registry's order: a new page is one
 * line here (its module at src/pages/<segment>/<segment>.page.ts, exporting the class of its name).
 */
const loaders = {
  LoginPage: lazy(() => import('../pages/login/login.page').then((m) => m.LoginPage)),
  RegisterPage: lazy(() => import('../pages/register/register.page').then((m) => m.RegisterPage)),
  SettingPasswordPage: lazy(() => import('../pages/setting-password/setting-password.page').then((m) => m.SettingPasswordPage)),
  RegisterSuccessPage: lazy(() => import('../pages/register-success/register-success.page').then((m) => m.RegisterSuccessPage)),
  ForgetPasswordPage: lazy(() => import('../pages/forget-password/forget-password.page').then((m) => m.ForgetPasswordPage)),
  ServiceAgreementPage: lazy(() => import('../pages/service-agreement/service-agreement.page').then((m) => m.ServiceAgreementPage)),
  EditorTextFieldPage: lazy(() => import('../editors/editor-text-field/editor-text-field.page').then((m) => m.EditorTextFieldPage)),
  EditorTextAreaPage: lazy(() => import('../editors/editor-text-area/editor-text-area.page').then((m) => m.EditorTextAreaPage)),
  EditorListSelectPage: lazy(() => import('../editors/editor-list-select/editor-list-select.page').then((m) => m.EditorListSelectPage)),
  EditorGeoPickPage: lazy(() => import('../pages/editor-geo-pick/editor-geo-pick.page').then((m) => m.EditorGeoPickPage)),
  EditorGeoPage: lazy(() => import('../editors/editor-geo/editor-geo.page').then((m) => m.EditorGeoPage)),
  StorePage: lazy(() => import('../pages/store/store.page').then((m) => m.StorePage)),
  ShopDetailPage: lazy(() => import('../pages/shop-detail/shop-detail.page').then((m) => m.ShopDetailPage)),
  CartPage: lazy(() => import('../pages/cart/cart.page').then((m) => m.CartPage)),
  AddressPage: lazy(() => import('../pages/address/address.page').then((m) => m.AddressPage)),
  AddAddressPage: lazy(() => import('../pages/add-address/add-address.page').then((m) => m.AddAddressPage)),
  ConfirmOrderPage: lazy(() => import('../pages/confirm-order/confirm-order.page').then((m) => m.ConfirmOrderPage)),
  CheckoutCouponPage: lazy(() => import('../pages/checkout-coupon/checkout-coupon.page').then((m) => m.CheckoutCouponPage)),
  PayWayPage: lazy(() => import('../pages/pay-way/pay-way.page').then((m) => m.PayWayPage)),
  PaySuccessPage: lazy(() => import('../pages/pay-success/pay-success.page').then((m) => m.PaySuccessPage)),
  MyOrderPage: lazy(() => import('../pages/my-order/my-order.page').then((m) => m.MyOrderPage)),
  MyOrderDetailPage: lazy(() => import('../pages/my-order-detail/my-order-detail.page').then((m) => m.MyOrderDetailPage)),
  RefundPage: lazy(() => import('../pages/refund/refund.page').then((m) => m.RefundPage)),
  RefundCausePage: lazy(() => import('../pages/refund-cause/refund-cause.page').then((m) => m.RefundCausePage)),
  EvaluatePage: lazy(() => import('../pages/evaluate/evaluate.page').then((m) => m.EvaluatePage)),
  UserEvaluatePage: lazy(() => import('../pages/user-evaluate/user-evaluate.page').then((m) => m.UserEvaluatePage)),
  CouponPage: lazy(() => import('../pages/coupon/coupon.page').then((m) => m.CouponPage)),
  ReceiveCouponPage: lazy(() => import('../pages/receive-coupon/receive-coupon.page').then((m) => m.ReceiveCouponPage)),
  MyCollectionPage: lazy(() => import('../pages/my-collection/my-collection.page').then((m) => m.MyCollectionPage)),
  CashbackPage: lazy(() => import('../pages/cashback/cashback.page').then((m) => m.CashbackPage)),
  CashbackOrderPage: lazy(() => import('../pages/cashback-order/cashback-order.page').then((m) => m.CashbackOrderPage)),
  CashbackAllorderPage: lazy(() => import('../pages/cashback-allorder/cashback-allorder.page').then((m) => m.CashbackAllorderPage)),
  CashbackDetailPage: lazy(() => import('../pages/cashback-detail/cashback-detail.page').then((m) => m.CashbackDetailPage)),
  CashbackApplicationPage: lazy(() => import('../pages/cashback-application/cashback-application.page').then((m) => m.CashbackApplicationPage)),
  MyRefereePage: lazy(() => import('../pages/my-referee/my-referee.page').then((m) => m.MyRefereePage)),
  MyDistributionPage: lazy(() => import('../pages/my-distribution/my-distribution.page').then((m) => m.MyDistributionPage)),
  MyWalletPage: lazy(() => import('../pages/my-wallet/my-wallet.page').then((m) => m.MyWalletPage)),
  RechargePage: lazy(() => import('../pages/recharge/recharge.page').then((m) => m.RechargePage)),
  WithdrawPage: lazy(() => import('../pages/withdraw/withdraw.page').then((m) => m.WithdrawPage)),
  BindBankCardPage: lazy(() => import('../pages/bind-bank-card/bind-bank-card.page').then((m) => m.BindBankCardPage)),
  VerificationBankCardPage: lazy(() => import('../pages/verification-bank-card/verification-bank-card.page').then((m) => m.VerificationBankCardPage)),
  TradingRecordPage: lazy(() => import('../pages/trading-record/trading-record.page').then((m) => m.TradingRecordPage)),
  HomePage: lazy(() => import('../pages/home/home.page').then((m) => m.HomePage)),
  MyDevicePage: lazy(() => import('../pages/my-device/my-device.page').then((m) => m.MyDevicePage)),
  DeviceListPage: lazy(() => import('../pages/device-list/device-list.page').then((m) => m.DeviceListPage)),
  DeviceDetailPage: lazy(() => import('../pages/device-detail/device-detail.page').then((m) => m.DeviceDetailPage)),
  AddDevicePage: lazy(() => import('../pages/add-device/add-device.page').then((m) => m.AddDevicePage)),
  ConnectDevicePage: lazy(() => import('../pages/connect-device/connect-device.page').then((m) => m.ConnectDevicePage)),
  EditorDevicePage: lazy(() => import('../pages/editor-device/editor-device.page').then((m) => m.EditorDevicePage)),
  IconGroupPage: lazy(() => import('../pages/icon-group/icon-group.page').then((m) => m.IconGroupPage)),
  MyInternetHomePage: lazy(() => import('../pages/my-internet-home/my-internet-home.page').then((m) => m.MyInternetHomePage)),
  CreateInternetHomePage: lazy(() => import('../pages/create-internet-home/create-internet-home.page').then((m) => m.CreateInternetHomePage)),
  DynamicPage: lazy(() => import('../pages/dynamic/dynamic.page').then((m) => m.DynamicPage)),
  RecommendDetailPage: lazy(() => import('../pages/recommend-detail/recommend-detail.page').then((m) => m.RecommendDetailPage)),
  ConsultDetailPage: lazy(() => import('../pages/consult-detail/consult-detail.page').then((m) => m.ConsultDetailPage)),
  ActiveDetailPage: lazy(() => import('../pages/active-detail/active-detail.page').then((m) => m.ActiveDetailPage)),
  MessagePage: lazy(() => import('../pages/message/message.page').then((m) => m.MessagePage)),
  SystemMessagePage: lazy(() => import('../pages/system-message/system-message.page').then((m) => m.SystemMessagePage)),
  OrderMessagePage: lazy(() => import('../pages/order-message/order-message.page').then((m) => m.OrderMessagePage)),
  MyPage: lazy(() => import('../pages/my/my.page').then((m) => m.MyPage)),
  PersonalDataPage: lazy(() => import('../pages/personal-data/personal-data.page').then((m) => m.PersonalDataPage)),
  MyQrCodePage: lazy(() => import('../pages/my-qr-code/my-qr-code.page').then((m) => m.MyQrCodePage)),
  SettingPage: lazy(() => import('../pages/setting/setting.page').then((m) => m.SettingPage)),
  AboutUsPage: lazy(() => import('../pages/about-us/about-us.page').then((m) => m.AboutUsPage)),
  HelpFeedbackPage: lazy(() => import('../pages/help-feedback/help-feedback.page').then((m) => m.HelpFeedbackPage)),
  BuyMachinePage: lazy(() => import('../pages/buy-machine/buy-machine.page').then((m) => m.BuyMachinePage)),
  BuyMachineServicePage: lazy(() => import('../pages/buy-machine-service/buy-machine-service.page').then((m) => m.BuyMachineServicePage)),
  SaleServicePage: lazy(() => import('../pages/sale-service/sale-service.page').then((m) => m.SaleServicePage)),
  UserGuidePage: lazy(() => import('../pages/user-guide/user-guide.page').then((m) => m.UserGuidePage)),
  AppointmentMovePage: lazy(() => import('../pages/appointment-move/appointment-move.page').then((m) => m.AppointmentMovePage)),
  FaultRepairPage: lazy(() => import('../pages/fault-repair/fault-repair.page').then((m) => m.FaultRepairPage)),
};

/** A registered page name. */
export type PageName = keyof typeof loaders;

/** The names of the pages that can be opened by name, in the registry's order. */
export const PAGE_NAMES = Object.keys(loaders) as readonly PageName[];

/**
 * Typed as a set of plain strings so that `has` accepts arbitrary text; a set of `PageName` would
 * refuse the very values that need checking.
 */
const NAMES: ReadonlySet<string> = new Set(PAGE_NAMES);


/** Pages placed beneath a page that is the first of its stack. */
const histories: Partial<Record<PageName, PageName>> = {
  PayWayPage: 'HomePage',
  MyOrderPage: 'MyPage',
};

/** The tab page's entry: no name, no segment; it is opened by class only. */
const tabsEntry: PageEntry = {
  name: '',
  // Loaded on demand like the others, and here it also avoids a static import cycle, since the tab
  // page's module itself imports `entryBySegment` from this one.
  load: () => import('./tabs.page').then((m) => m.TabsPage),
  priority: 'low',
};

/**
 * Must stay below `loaders` and `histories`, which are read while this array is built. For pages
 * without a default history the `history` key is present but undefined. The tab page comes last,
 * after the named pages in list order.
 */
export const registry: readonly PageEntry[] = [
  ...PAGE_NAMES.map((name) => ({ name, segment: segmentOf(name), load: loaders[name], history: histories[name], priority: 'low' as const })),
  tabsEntry,
];

/**
 * The filter drops the tab page, whose empty name is falsy, so the empty text is never a key.
 */
const byName = new Map<string, PageEntry>(registry.filter((e) => e.name).map((e) => [e.name, e]));
/**
 * The filter leaves only entries with a segment, which is what makes the `!` hold. Segments must
 * be unique: a later entry silently replaces an earlier one with the same key. Names "My" and
 * "MyPage", for example, would both give "my".
 */
const bySegment = new Map(registry.filter((e) => e.segment).map((e) => [e.segment!, e]));

/** The entry of a registered page name; the empty name (the tab page) and unknown names give none. */
export function entryByName(name: string): PageEntry | undefined {
  // The empty text is turned away before the map is asked, so the result does not depend on how
  // the map was filtered.
  return name ? byName.get(name) : undefined;
}

/**
 * Finds the entry for one address segment, or undefined if no page has it. `TabsPage` uses it in
 * reverse as well: it strips "page-" from an element's tag and looks up the rest, so
 * "page-setting" leads to `SettingPage`. A page whose tag does not match its segment is therefore
 * left out of the address.
 */
export function entryBySegment(segment: string): PageEntry | undefined {
  return bySegment.get(segment);
}
