// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { entryByName, entryBySegment, registry, segmentOf } from './registry';
import { PageLoader } from './nav';
import { Injector } from '../core/injector';

const named = registry.filter((e) => e.name);

describe('page registry', () => {
  it('has 72 entries: 71 named pages and the tab page without name or segment', () => {
    expect(registry).toHaveLength(72);
    expect(named).toHaveLength(71);
    const tabs = registry.find((e) => !e.name)!;
    expect(tabs.segment).toBeUndefined();
    expect(new Set(named.map((e) => e.segment)).size).toBe(71);
  });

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

  it('gives every page its segment by the naming rule', () => {
    for (const e of named) expect(e.segment).toBe(segmentOf(e.name));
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

  it('loads every page module, whose page carries the tag of its segment', async () => {
    for (const e of named) {
      const cls = await e.load();
      expect(cls.tag).toBe(`page-${e.segment}`);
      expect(customElements.get(cls.tag)).toBe(cls);
    }
  }, 60000);

  it('loads a page module only when the page is first opened, and builds its module injector', async () => {
    const entry = entryByName('CouponPage')!;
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
