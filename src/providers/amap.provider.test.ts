// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AmapProvider, scriptBaseAllowed } from './amap.provider';

/**
 * Queries the head afresh on every call, so a count taken after a failed load sees that the tag is
 * gone.
 */
const scripts = () => [...document.head.querySelectorAll('script')];
const fakeAmap = { Map: class {}, Marker: class {} };

/**
 * A new provider starts with neither `amap` nor `loading`; base and key are replaced before the
 * first init() builds the URL from them.
 */
function provider(base = 'https://maps.example') {
  const p = new AmapProvider();
  p.base = base;
  p.key = '0123456789abcdef0123456789abcdef';
  return p;
}

// Both are window-wide: a leftover AMap would satisfy the test that expects none, and a leftover
// tag would upset the counts.
afterEach(() => {
  document.head.innerHTML = '';
  delete (window as { AMap?: unknown }).AMap;
});

describe('map script loader', () => {
  it('adds one script for concurrent callers, takes AMap once it loads, and never loads again', async () => {
    const p = provider();
    const a = p.getAmap();
    // The first call runs synchronously as far as `await this.loading`, so this one finds that
    // promise set and joins it instead of adding a tag.
    const b = p.getAmap();
    await Promise.resolve();
    expect(scripts()).toHaveLength(1);
    const s = scripts()[0];
    expect(s.type).toBe('text/javascript');
    expect(s.src).toBe('https://maps.example/maps?v=1.4.1&key=0123456789abcdef0123456789abcdef');
    (window as { AMap?: unknown }).AMap = fakeAmap;
    s.dispatchEvent(new Event('load'));
    expect(await a).toBe(fakeAmap);
    expect(await b).toBe(fakeAmap);
    expect(await p.getAmap()).toBe(fakeAmap);
    expect(scripts()).toHaveLength(1);
  });

  it('a failed load rejects and removes its tag, so the next call tries again', async () => {
    const p = provider();
    const first = p.init();
    await Promise.resolve();
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('地图脚本加载失败');
    expect(scripts()).toHaveLength(0);
    // The `finally` in init() has cleared `loading` by the time `first` rejects, so this call
    // starts a new load.
    const second = p.init();
    await Promise.resolve();
    expect(scripts()).toHaveLength(1);
    (window as { AMap?: unknown }).AMap = fakeAmap;
    scripts()[0].dispatchEvent(new Event('load'));
    await second;
    expect(p.amap).toBe(fakeAmap);
  });

  it('refuses a script that loads without defining AMap', async () => {
    const p = provider();
    const load = p.init();
    await Promise.resolve();
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(load).rejects.toThrow('未提供 AMap');
  });

  it.each([
    ['https://webapi.amap.com', true],
    ['http://127.0.0.1:8001/amap', true],
    ['http://localhost:5173/amap', true],
    ['http://maps.example', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('base %s allowed: %s', async (base, allowed) => {
    expect(scriptBaseAllowed(base)).toBe(allowed);
    if (!allowed) {
      // The base is checked before loadScript() runs, so a refused one leaves no tag behind.
      await expect(provider(base).init()).rejects.toThrow('https');
      expect(scripts()).toHaveLength(0);
    }
  });
});
