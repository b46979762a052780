// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PAGE_NAMES, entryByName, entryBySegment, isPageName, registry, segmentOf } from './registry';
import { PageLoader } from './nav';
import type { PageResults } from './page-params';
import { Injector } from '../core/injector';

/**
 * The tab page's name is the empty text, which is falsy, so it drops out here and the checks below
 * can count on a name and a segment.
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
 * This type is `true` only while no key of `PageResults` is left out of `HANDING_BACK`;
 * `satisfies` above covers the other direction, that each listed name is a key. A missing key
 * fails type checking, not the test run.
 */
const listsEveryResult: [Exclude<keyof PageResults, (typeof HANDING_BACK)[number]>] extends [never] ? true : false = true;
void listsEveryResult;

describe('page registry', () => {
  it('has 72 entries: 71 named pages and the tab page without name or segment', () => {
    expect(registry).toHaveLength(72);
    expect(named).toHaveLength(71);
    const tabs = registry.find((e) => !e.name)!;
    expect(tabs.segment).toBeUndefined();
    // Two pages with one segment would overwrite each other in the registry's segment map, so the
    // set must keep its full size.
    expect(new Set(named.map((e) => e.segment)).size).toBe(71);
  });

  // `MyPage` loses its final "Page" and becomes `My`, then `my`; `CashbackAllorderPage` gets a
  // single hyphen because only capitals split words.
  it.each([
    ['MyQrCodePage', 'my-qr-code'],
    ['CashbackAllorderPage', 'cashback-allorder'],
    ['EditorGeoPickPage', 'editor-geo-pick'],
    ['LoginPage', 'login'],
    ['MyPage', 'my'],
  ])('%s has the segment %s', (name, segment) => {
    expect(segmentOf(name)).toBe(segment);
    expect(entryByName(name)?.segment).toBe(segment);
    expect(entryBySegment(segment)?.name).toBe(name);
  });

  it('names each page after its screen with the suffix Page, its segment from its name, one page per segment', () => {
    for (const e of named) {
      expect(e.name).toMatch(/^[A-Z][A-Za-z]*Page$/);
      expect(e.segment).toBe(segmentOf(e.name));
    }
    expect(PAGE_NAMES).toEqual(named.map((e) => e.name));
    expect(new Set(PAGE_NAMES).size).toBe(PAGE_NAMES.length);
  });

  it('loads each page by a dynamic import of the module in the folder of its segment, taking the class of its name', () => {
    for (const e of named) {
      // `EditorGeoPickPage` does not match, since the pattern wants "Page" directly after "Geo",
      // so its module is expected under `pages`.
      const folder = /^Editor(TextField|TextArea|ListSelect|Geo)Page$/.test(e.name) ? 'editors' : 'pages';
      // `lazy` returns the function it was given, so its text still shows the import call; a
      // wrapping function would hide it.
      const source = String(e.load);
      // The `\w*` also accepts an import call that a test runner has rewritten under a longer
      // name.
      const path = /import\w*\(\s*["']([^"']+)["']/.exec(source)?.[1];
      // Both `../pages/login/login.page` and `/src/pages/login/login.page.ts` reduce to
      // `pages/login/login.page`. The page name sits in the pair so that a failure shows which
      // page broke.
      expect([e.name, path?.replace(/\.ts$/, '').replace(/^(\.\.)?\/(src\/)?/, '')]).toEqual([e.name, `${folder}/${e.segment}/${e.segment}.page`]);
      expect(source).toContain(`m.${e.name}`);
    }
  });

  // The object whose text would be a valid name is refused because `isPageName` tests the type
  // first and converts nothing.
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
    const histories = Object.fromEntries(named.filter((e) => e.history).map((e) => [e.name, e.history]));
    expect(histories).toEqual({ MyOrderPage: 'MyPage', PayWayPage: 'HomePage' });
  });

  it.each(['', 'TabsPage', 'WelcomePage', 'ShopModalPage', 'NoSuchPage', 'loginpage'])('%j opens nothing', async (name) => {
    expect(entryByName(name)).toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new PageLoader(new Injector()).resolve(name)).toBeUndefined();
    warn.mockRestore();
  });

  it('loads every page module, whose page carries the tag of its segment and hands a value back when it declares one', async () => {
    for (const e of named) {
      const cls = await e.load();
      expect(cls.tag).toBe(`page-${e.segment}`);
      // Loading the module must also have defined the element, with this very class.
      expect(customElements.get(cls.tag)).toBe(cls);
      expect([e.name, !!cls.handsBack]).toEqual([e.name, (HANDING_BACK as readonly string[]).includes(e.name)]);
    }
  }, 60000);

  it('loads a page module only when the page is first opened, and builds its module injector', async () => {
    const entry = entryByName('CouponPage')!;
    // The spy replaces `load` on the shared entry object and still calls the real loader.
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
