/*
 * Turns a page's name or address segment into the entry that says how to load its class. The list
 * of names drives everything: the name type comes from it, each segment is computed from it, and
 * each loader is looked up by it. The entries are built once, when the module is first evaluated,
 * and then indexed in two maps that the lookups at the end read. Building them runs no loader; a
 * page module is imported only when someone calls its entry's `load`. The tab page is the
 * exception: it sits in the list, but neither map holds it.
 */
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

/** The names of the pages that can be opened by name, in the registry's order. */
export const PAGE_NAMES = [
  'LoginPage',
  'RegisterPage',
  'SettingPasswordPage',
  'RegisterSuccessPage',
  'ForgetPasswordPage',
  'ServiceAgreementPage',
  'EditorTextFieldPage',
  'EditorTextAreaPage',
  'EditorListSelectPage',
  'EditorGeoPickPage',
  'EditorGeoPage',
  'StorePage',
  'ShopDetailPage',
  'CartPage',
  'AddressPage',
  'AddAddressPage',
  'ConfirmOrderPage',
  'CheckoutCouponPage',
  'PayWayPage',
  'PaySuccessPage',
  'MyOrderPage',
  'MyOrderDetailPage',
  'RefundPage',
  'RefundCausePage',
  'EvaluatePage',
  'UserEvaluatePage',
  'CouponPage',
  'ReceiveCouponPage',
  'MyCollectionPage',
  'CashbackPage',
  'CashbackOrderPage',
  'CashbackAllorderPage',
  'CashbackDetailPage',
  'CashbackApplicationPage',
  'MyRefereePage',
  'MyDistributionPage',
  'MyWalletPage',
  'RechargePage',
  'WithdrawPage',
  'BindBankCardPage',
  'VerificationBankCardPage',
  'TradingRecordPage',
  'HomePage',
  'MyDevicePage',
  'DeviceListPage',
  'DeviceDetailPage',
  'AddDevicePage',
  'ConnectDevicePage',
  'EditorDevicePage',
  'IconGroupPage',
  'MyInternetHomePage',
  'CreateInternetHomePage',
  'DynamicPage',
  'RecommendDetailPage',
  'ConsultDetailPage',
  'ActiveDetailPage',
  'MessagePage',
  'SystemMessagePage',
  'OrderMessagePage',
  'MyPage',
  'PersonalDataPage',
  'MyQrCodePage',
  'SettingPage',
  'AboutUsPage',
  'HelpFeedbackPage',
  'BuyMachinePage',
  'BuyMachineServicePage',
  'SaleServicePage',
  'UserGuidePage',
  'AppointmentMovePage',
  'FaultRepairPage',
] as const;

/** A registered page name. */
export type PageName = (typeof PAGE_NAMES)[number];

/**
 * Typed as a set of plain strings so that `has` accepts arbitrary text; a set of `PageName` would
 * refuse the very values that need checking.
 */
const NAMES: ReadonlySet<string> = new Set(PAGE_NAMES);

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
 * The `Record` over `PageName` makes the compiler demand exactly one loader per listed name: a
 * name added to the list without a loader, or a loader for an unlisted name, does not compile. The
 * import paths are written out as literals because a bundler can split out only modules whose
 * paths it can read.
 */
const loaders: Record<PageName, Loader> = {
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  SettingPasswordPage: () => import('../pages/setting-password/setting-password.page').then((m) => m.SettingPasswordPage),
  RegisterSuccessPage: () => import('../pages/register-success/register-success.page').then((m) => m.RegisterSuccessPage),
  ForgetPasswordPage: () => import('../pages/forget-password/forget-password.page').then((m) => m.ForgetPasswordPage),
  ServiceAgreementPage: () => import('../pages/service-agreement/service-agreement.page').then((m) => m.ServiceAgreementPage),
  EditorTextFieldPage: () => import('../editors/editor-text-field/editor-text-field.page').then((m) => m.EditorTextFieldPage),
  EditorTextAreaPage: () => import('../editors/editor-text-area/editor-text-area.page').then((m) => m.EditorTextAreaPage),
  EditorListSelectPage: () => import('../editors/editor-list-select/editor-list-select.page').then((m) => m.EditorListSelectPage),
  // Lives under `pages`, unlike the other geo editor; the folder plays no part in the segment,
  // which comes from the name alone.
  EditorGeoPickPage: () => import('../pages/editor-geo-pick/editor-geo-pick.page').then((m) => m.EditorGeoPickPage),
  EditorGeoPage: () => import('../editors/editor-geo/editor-geo.page').then((m) => m.EditorGeoPage),
  StorePage: () => import('../pages/store/store.page').then((m) => m.StorePage),
  ShopDetailPage: () => import('../pages/shop-detail/shop-detail.page').then((m) => m.ShopDetailPage),
  CartPage: () => import('../pages/cart/cart.page').then((m) => m.CartPage),
  AddressPage: () => import('../pages/address/address.page').then((m) => m.AddressPage),
  AddAddressPage: () => import('../pages/add-address/add-address.page').then((m) => m.AddAddressPage),
  ConfirmOrderPage: () => import('../pages/confirm-order/confirm-order.page').then((m) => m.ConfirmOrderPage),
  CheckoutCouponPage: () => import('../pages/checkout-coupon/checkout-coupon.page').then((m) => m.CheckoutCouponPage),
  PayWayPage: () => import('../pages/pay-way/pay-way.page').then((m) => m.PayWayPage),
  PaySuccessPage: () => import('../pages/pay-success/pay-success.page').then((m) => m.PaySuccessPage),
  MyOrderPage: () => import('../pages/my-order/my-order.page').then((m) => m.MyOrderPage),
  MyOrderDetailPage: () => import('../pages/my-order-detail/my-order-detail.page').then((m) => m.MyOrderDetailPage),
  RefundPage: () => import('../pages/refund/refund.page').then((m) => m.RefundPage),
  RefundCausePage: () => import('../pages/refund-cause/refund-cause.page').then((m) => m.RefundCausePage),
  EvaluatePage: () => import('../pages/evaluate/evaluate.page').then((m) => m.EvaluatePage),
  UserEvaluatePage: () => import('../pages/user-evaluate/user-evaluate.page').then((m) => m.UserEvaluatePage),
  CouponPage: () => import('../pages/coupon/coupon.page').then((m) => m.CouponPage),
  ReceiveCouponPage: () => import('../pages/receive-coupon/receive-coupon.page').then((m) => m.ReceiveCouponPage),
  MyCollectionPage: () => import('../pages/my-collection/my-collection.page').then((m) => m.MyCollectionPage),
  CashbackPage: () => import('../pages/cashback/cashback.page').then((m) => m.CashbackPage),
  CashbackOrderPage: () => import('../pages/cashback-order/cashback-order.page').then((m) => m.CashbackOrderPage),
  // "Allorder" has one capital, so the segment is "cashback-allorder", with no hyphen before
  // "order".
  CashbackAllorderPage: () => import('../pages/cashback-allorder/cashback-allorder.page').then((m) => m.CashbackAllorderPage),
  CashbackDetailPage: () => import('../pages/cashback-detail/cashback-detail.page').then((m) => m.CashbackDetailPage),
  CashbackApplicationPage: () => import('../pages/cashback-application/cashback-application.page').then((m) => m.CashbackApplicationPage),
  MyRefereePage: () => import('../pages/my-referee/my-referee.page').then((m) => m.MyRefereePage),
  MyDistributionPage: () => import('../pages/my-distribution/my-distribution.page').then((m) => m.MyDistributionPage),
  MyWalletPage: () => import('../pages/my-wallet/my-wallet.page').then((m) => m.MyWalletPage),
  RechargePage: () => import('../pages/recharge/recharge.page').then((m) => m.RechargePage),
  WithdrawPage: () => import('../pages/withdraw/withdraw.page').then((m) => m.WithdrawPage),
  BindBankCardPage: () => import('../pages/bind-bank-card/bind-bank-card.page').then((m) => m.BindBankCardPage),
  VerificationBankCardPage: () => import('../pages/verification-bank-card/verification-bank-card.page').then((m) => m.VerificationBankCardPage),
  TradingRecordPage: () => import('../pages/trading-record/trading-record.page').then((m) => m.TradingRecordPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  MyDevicePage: () => import('../pages/my-device/my-device.page').then((m) => m.MyDevicePage),
  DeviceListPage: () => import('../pages/device-list/device-list.page').then((m) => m.DeviceListPage),
  DeviceDetailPage: () => import('../pages/device-detail/device-detail.page').then((m) => m.DeviceDetailPage),
  AddDevicePage: () => import('../pages/add-device/add-device.page').then((m) => m.AddDevicePage),
  ConnectDevicePage: () => import('../pages/connect-device/connect-device.page').then((m) => m.ConnectDevicePage),
  EditorDevicePage: () => import('../pages/editor-device/editor-device.page').then((m) => m.EditorDevicePage),
  IconGroupPage: () => import('../pages/icon-group/icon-group.page').then((m) => m.IconGroupPage),
  MyInternetHomePage: () => import('../pages/my-internet-home/my-internet-home.page').then((m) => m.MyInternetHomePage),
  CreateInternetHomePage: () => import('../pages/create-internet-home/create-internet-home.page').then((m) => m.CreateInternetHomePage),
  DynamicPage: () => import('../pages/dynamic/dynamic.page').then((m) => m.DynamicPage),
  RecommendDetailPage: () => import('../pages/recommend-detail/recommend-detail.page').then((m) => m.RecommendDetailPage),
  ConsultDetailPage: () => import('../pages/consult-detail/consult-detail.page').then((m) => m.ConsultDetailPage),
  ActiveDetailPage: () => import('../pages/active-detail/active-detail.page').then((m) => m.ActiveDetailPage),
  MessagePage: () => import('../pages/message/message.page').then((m) => m.MessagePage),
  SystemMessagePage: () => import('../pages/system-message/system-message.page').then((m) => m.SystemMessagePage),
  OrderMessagePage: () => import('../pages/order-message/order-message.page').then((m) => m.OrderMessagePage),
  // The segment is just "my". This page is also the one placed beneath `MyOrderPage` when that
  // page is the first of its stack.
  MyPage: () => import('../pages/my/my.page').then((m) => m.MyPage),
  PersonalDataPage: () => import('../pages/personal-data/personal-data.page').then((m) => m.PersonalDataPage),
  MyQrCodePage: () => import('../pages/my-qr-code/my-qr-code.page').then((m) => m.MyQrCodePage),
  SettingPage: () => import('../pages/setting/setting.page').then((m) => m.SettingPage),
  AboutUsPage: () => import('../pages/about-us/about-us.page').then((m) => m.AboutUsPage),
  HelpFeedbackPage: () => import('../pages/help-feedback/help-feedback.page').then((m) => m.HelpFeedbackPage),
  BuyMachinePage: () => import('../pages/buy-machine/buy-machine.page').then((m) => m.BuyMachinePage),
  BuyMachineServicePage: () => import('../pages/buy-machine-service/buy-machine-service.page').then((m) => m.BuyMachineServicePage),
  SaleServicePage: () => import('../pages/sale-service/sale-service.page').then((m) => m.SaleServicePage),
  UserGuidePage: () => import('../pages/user-guide/user-guide.page').then((m) => m.UserGuidePage),
  AppointmentMovePage: () => import('../pages/appointment-move/appointment-move.page').then((m) => m.AppointmentMovePage),
  FaultRepairPage: () => import('../pages/fault-repair/fault-repair.page').then((m) => m.FaultRepairPage),
};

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
