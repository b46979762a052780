// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PAGE_NAMES, entryByName, entryBySegment, isPageName, registry, segmentOf } from './registry';
import { PageLoader } from './nav';
import type { PageResults } from './page-params';
import { Injector } from '../core/injector';

/**
 * Holds the page registry to a fixed table of names and segments, then follows its entries through
 * lookup and loading. The first tests compare names, segments and default histories without
 * loading a page; the later ones go through `PageLoader` or call `load` themselves, and so check
 * the page classes too. The tab page has no name and is left out of this list, which the tests
 * share.
 */
const named = registry.filter((e) => e.name);

/** The pages whose push resolves with what they hand back: every key of `PageResults`. */
const HANDING_BACK = [
  'EditorTextFieldPage',
  'EditorTextAreaPage',
  'EditorListSelectPage',
  'EditorGeoPickPage',
  'EditorGeoPage',
  'AddressPage',
  'CheckoutCouponPage',
] as const satisfies readonly (keyof PageResults)[];
/**
 * Checked by the compiler, not by the test run: `Exclude` leaves the keys of `PageResults` missing
 * from the list above, and a single one left turns the type into `false`, which `true` can't be
 * assigned to. The `satisfies` above covers the other direction, a listed name that isn't a key.
 */
const listsEveryResult: [Exclude<keyof PageResults, (typeof HANDING_BACK)[number]>] extends [never] ? true : false = true;
// Counts as a use of the constant, which exists only for its type.
void listsEveryResult;

/** The registered pages and their address segments, as the app's page table lists them. */
const SEGMENTS: [string, string][] = [
  ['LoginPage', 'login'],
  ['RegisterPage', 'register'],
  ['SettingPasswordPage', 'setting-password'],
  ['RegisterSuccessPage', 'register-success'],
  ['ForgetPasswordPage', 'forget-password'],
  ['ServiceAgreementPage', 'service-agreement'],
  ['EditorTextFieldPage', 'editor-text-field'],
  ['EditorTextAreaPage', 'editor-text-area'],
  ['EditorListSelectPage', 'editor-list-select'],
  ['EditorGeoPickPage', 'editor-geo-pick'],
  ['EditorGeoPage', 'editor-geo'],
  ['StorePage', 'store'],
  ['ShopDetailPage', 'shop-detail'],
  ['CartPage', 'cart'],
  ['AddressPage', 'address'],
  ['AddAddressPage', 'add-address'],
  ['ConfirmOrderPage', 'confirm-order'],
  ['CheckoutCouponPage', 'checkout-coupon'],
  ['PayWayPage', 'pay-way'],
  ['PaySuccessPage', 'pay-success'],
  ['MyOrderPage', 'my-order'],
  ['MyOrderDetailPage', 'my-order-detail'],
  ['RefundPage', 'refund'],
  ['RefundCausePage', 'refund-cause'],
  ['EvaluatePage', 'evaluate'],
  ['UserEvaluatePage', 'user-evaluate'],
  ['CouponPage', 'coupon'],
  ['ReceiveCouponPage', 'receive-coupon'],
  ['MyCollectionPage', 'my-collection'],
  ['CashbackPage', 'cashback'],
  ['CashbackOrderPage', 'cashback-order'],
  ['CashbackAllorderPage', 'cashback-allorder'],
  ['CashbackDetailPage', 'cashback-detail'],
  ['CashbackApplicationPage', 'cashback-application'],
  ['MyRefereePage', 'my-referee'],
  ['MyDistributionPage', 'my-distribution'],
  ['MyWalletPage', 'my-wallet'],
  ['RechargePage', 'recharge'],
  ['WithdrawPage', 'withdraw'],
  ['BindBankCardPage', 'bind-bank-card'],
  ['VerificationBankCardPage', 'verification-bank-card'],
  ['TradingRecordPage', 'trading-record'],
  ['HomePage', 'home'],
  ['MyDevicePage', 'my-device'],
  ['DeviceListPage', 'device-list'],
  ['DeviceDetailPage', 'device-detail'],
  ['AddDevicePage', 'add-device'],
  ['ConnectDevicePage', 'connect-device'],
  ['EditorDevicePage', 'editor-device'],
  ['IconGroupPage', 'icon-group'],
  ['MyInternetHomePage', 'my-internet-home'],
  ['CreateInternetHomePage', 'create-internet-home'],
  ['DynamicPage', 'dynamic'],
  ['RecommendDetailPage', 'recommend-detail'],
  ['ConsultDetailPage', 'consult-detail'],
  ['ActiveDetailPage', 'active-detail'],
  ['MessagePage', 'message'],
  ['SystemMessagePage', 'system-message'],
  ['OrderMessagePage', 'order-message'],
  ['MyPage', 'my'],
  ['PersonalDataPage', 'personal-data'],
  ['MyQrCodePage', 'my-qr-code'],
  ['SettingPage', 'setting'],
  ['AboutUsPage', 'about-us'],
  ['HelpFeedbackPage', 'help-feedback'],
  ['BuyMachinePage', 'buy-machine'],
  ['BuyMachineServicePage', 'buy-machine-service'],
  ['SaleServicePage', 'sale-service'],
  ['UserGuidePage', 'user-guide'],
  ['AppointmentMovePage', 'appointment-move'],
  ['FaultRepairPage', 'fault-repair'],
];

describe('page registry', () => {
  // A new named page raises both counts and the number of distinct segments by one.
  it('has 72 entries: 71 named pages and the tab page without name or segment', () => {
    expect(registry).toHaveLength(72);
    expect(named).toHaveLength(71);
    const tabs = registry.find((e) => !e.name)!;
    expect(tabs.segment).toBeUndefined();
    // Two pages sharing a segment would shrink the set to 70.
    expect(new Set(named.map((e) => e.segment)).size).toBe(71);
  });

  it.each([
    ['MyQrCodePage', 'my-qr-code'],
    ['CashbackAllorderPage', 'cashback-allorder'],
    ['EditorGeoPickPage', 'editor-geo-pick'],
    ['LoginPage', 'login'],
    ['MyPage', 'my'],
  ])('%s has the segment %s', (name, segment) => {
    // Goes from name to segment and back to the name, so the two lookups can't drift apart.
    expect(segmentOf(name)).toBe(segment);
    expect(entryByName(name)?.segment).toBe(segment);
    expect(entryBySegment(segment)?.name).toBe(name);
  });

  // Arrays are compared by position, so a page that is added or moved needs the same change in
  // `SEGMENTS`.
  it('registers exactly the pages of the page table, in its order, each with its segment', () => {
    expect(named.map((e) => [e.name, e.segment])).toEqual(SEGMENTS);
    expect(PAGE_NAMES).toEqual(SEGMENTS.map(([name]) => name));
  });

  // The object case turns into "LoginPage" when used as a property key, so a bare key lookup would
  // accept it; only real strings may pass.
  it.each([
    ['LoginPage', true],
    ['EditorGeoPickPage', true],
    ['', false],
    ['TabsPage', false],
    ['WelcomePage', false],
    ['loginpage', false],
    [undefined, false],
    [42, false],
    [{ toString: () => 'LoginPage' }, false],
  ])('isPageName(%j) is %s', (name, expected) => {
    expect(isPageName(name)).toBe(expected);
  });

  it('carries the two default histories and nothing else', () => {
    // Collects the histories of all named pages into one object, so a third page gaining one fails
    // as surely as a changed value.
    const histories = Object.fromEntries(named.filter((e) => e.history).map((e) => [e.name, e.history]));
    expect(histories).toEqual({ MyOrderPage: 'MyPage', PayWayPage: 'HomePage' });
  });

  it.each(['', 'TabsPage', 'WelcomePage', 'ShopModalPage', 'NoSuchPage', 'loginpage'])('%j opens nothing', async (name) => {
    expect(entryByName(name)).toBeUndefined();
    // `resolve` logs a warning for an unknown name; the spy keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new PageLoader(new Injector()).resolve(name)).toBeUndefined();
    warn.mockRestore();
  });

  // Loads the modules one after another within one test, hence the long time limit.
  it('loads every page module, whose page carries the tag of its segment and hands a value back when it declares one', async () => {
    for (const e of named) {
      const cls = await e.load();
      expect(cls.tag).toBe(`page-${e.segment}`);
      // `definePage` skips a tag that is already taken, so comparing the class itself reveals a
      // page whose tag another class got first.
      expect(customElements.get(cls.tag)).toBe(cls);
      // The name stands on both sides so that a failure shows which page it concerns; `!!` turns
      // an undeclared `handsBack` into `false`.
      expect([e.name, !!cls.handsBack]).toEqual([e.name, (HANDING_BACK as readonly string[]).includes(e.name)]);
    }
  }, 60000);

  it('loads a page module only when the page is first opened, and builds its module injector', async () => {
    const entry = entryByName('CouponPage')!;
    // The spy still runs the real `load`. It is seen by `resolve` only because `entryByName` gives
    // out the same entry object each time. Calls are counted rather than module evaluations, since
    // the test above has already loaded this module.
    const load = vi.spyOn(entry, 'load');
    const root = new Injector();
    const loader = new PageLoader(root);
    expect(load).not.toHaveBeenCalled();
    const resolved = await loader.resolve('CouponPage');
    expect(load).toHaveBeenCalledTimes(1);
    expect(resolved?.cls.tag).toBe('page-coupon');
    expect(resolved?.injector).toBe(root); // no providers of its own: the root serves it
  });
});
