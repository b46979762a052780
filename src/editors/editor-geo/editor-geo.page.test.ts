// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, type EditorTarget } from '../editor';
import { TestCallerPage, testStack, topPage } from '../../test/nav';
import { testWorld } from '../../test/kit';
import { AmapProvider, type AmapPoint } from '../../providers/amap.provider';
import type { EditorGeoPage } from './editor-geo.page';

/**
 * Offers a coordinate both as plain fields and through getters; the page prefers the getters when
 * they are there.
 */
class LngLat {
  constructor(
    public lng: number,
    public lat: number,
  ) {}
  getLng() {
    return this.lng;
  }
  getLat() {
    return this.lat;
  }
}
/**
 * A point may come as a [longitude, latitude] pair or as an object with fields; both end up as a
 * LngLat, so [1, 2] becomes lng 1, lat 2.
 */
const toLngLat = (p: AmapPoint) => (Array.isArray(p) ? new LngLat(p[0], p[1]) : new LngLat(p.lng, p.lat));

/** A stand-in map namespace that records what the page does with it. */
function fakeNamespace() {
  const maps: FakeMap[] = [];
  class FakeMap {
    options: Record<string, unknown>;
    center?: LngLat;
    markers: FakeMarker[] = [];
    /**
     * Handlers are kept whatever event they were registered for, which is enough while the page
     * listens on the map for clicks alone.
     */
    clicks: ((e: { lnglat: LngLat }) => void)[] = [];
    constructor(
      public el: HTMLElement,
      options: Record<string, unknown>,
    ) {
      this.options = options;
      maps.push(this);
    }
    setCenter(p: AmapPoint) {
      this.center = toLngLat(p);
    }
    on(_e: string, fn: (e: { lnglat: LngLat }) => void) {
      this.clicks.push(fn);
    }
    /**
     * Detaching goes through the marker, so its own `map` and this map's `markers` list change
     * together.
     */
    remove(m: FakeMarker) {
      m.setMap(null);
    }
    tap(lng: number, lat: number) {
      this.clicks.forEach((fn) => fn({ lnglat: new LngLat(lng, lat) }));
    }
  }
  class FakeMarker {
    position: LngLat;
    map: FakeMap | null = null;
    draggable: boolean;
    handlers: Record<string, (() => void)[]> = {};
    constructor(o: { position: AmapPoint; map?: FakeMap; draggable?: boolean }) {
      this.position = toLngLat(o.position);
      this.draggable = !!o.draggable;
      if (o.map) this.setMap(o.map);
    }
    setMap(map: FakeMap | null) {
      // The marker leaves its old map's list before joining the new one, so it is never listed
      // twice; passing null only takes it off.
      if (this.map) this.map.markers = this.map.markers.filter((m) => m !== this);
      this.map = map;
      map?.markers.push(this);
    }
    getPosition() {
      // A fresh copy each time, so a position read before a drag does not change afterwards and
      // the page has to ask again.
      return new LngLat(this.position.lng, this.position.lat);
    }
    on(e: string, fn: () => void) {
      (this.handlers[e] ??= []).push(fn);
    }
    drag(lng: number, lat: number) {
      // The position moves before the handlers run, because the page re-reads it in the render
      // that `dragend` requests.
      this.position = new LngLat(lng, lat);
      this.handlers.dragend?.forEach((fn) => fn());
    }
  }
  return { maps, ns: { Map: FakeMap, Marker: FakeMarker } };
}

/**
 * Opens the editor on a test navigation stack and returns once its first attempt to build the map
 * is over. Passing `amap` replaces the provider, for instance with one that fails; otherwise it
 * hands out the fake namespace whose maps are recorded in `maps`.
 */
async function open(target: Partial<EditorTarget>, amap?: { getAmap: () => Promise<unknown> }) {
  const { maps, ns } = fakeNamespace();
  const provider = amap ?? { getAmap: vi.fn(async () => ns) };
  const world = await testWorld({ providers: [{ provide: AmapProvider, useValue: provider }] });
  const { nav } = await testStack(world.injector);
  const t = { navCtrl: nav, type: 'EditorGeoPage', title: '位置', ...target } as EditorTarget;
  let resolved = false;
  // A promise cannot be asked whether it has settled, so a flag set on resolution lets a test
  // assert that the edit is still open.
  const pending = new Editor().edit(t).then((x) => ((resolved = true), x));
  const page = await topPage<EditorGeoPage>(nav, 'page-editor-geo');
  const { overlays } = world;
  // The page dismisses its loading indicator in a `finally` block, so this wait ends after a
  // failed build as well as a successful one.
  await vi.waitFor(() => expect(overlays.events.at(-1)).toBe('dismiss'));
  await page.updateComplete;
  return { nav, t, page, maps, overlays, pending, provider, isResolved: () => resolved };
}

const bar = (page: Element) => [page.querySelector('.geo-lng')!.textContent!.trim(), page.querySelector('.geo-lat')!.textContent!.trim()];
const tapDone = (page: Element) => (page.querySelector('.editor-done') as HTMLElement).click();

afterEach(() => {
  // Puts back spied functions such as `console.warn`, so one case's silence does not carry over to
  // the next.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('map point editor', () => {
  it('opens centred on the value with one draggable marker, and done writes the dragged point, longitude first', async () => {
    const { page, maps, t, pending, overlays, nav } = await open({ value: [84.713396, 44.41881], navColor: 'danger', doneText: '完成' });
    expect(overlays.loadings[0]).toEqual({ maxLife: 10000, message: '正在加载地图', dismissed: true });
    const map = maps[0];
    expect(map.el).toBe(page.querySelector('.geo-map'));
    expect(map.options).toEqual({ resizeEnable: true, zoomEnable: true, animateEnable: true, zoom: 12 });
    expect(map.center).toMatchObject({ lng: 84.713396, lat: 44.41881 });
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0].draggable).toBe(true);
    expect(bar(page)).toEqual(['经度 84.713396', '纬度 44.41881']);
    expect(page.querySelector('ion-toolbar')!.getAttribute('color')).toBe('danger');
    expect(page.querySelector('.editor-done')!.textContent).toBe('完成');
    // The drag changes the fake marker only; the numbers in the bar follow after the re-render
    // awaited below.
    map.markers[0].drag(84.8, 44.5);
    await page.updateComplete;
    expect(bar(page)).toEqual(['经度 84.8', '纬度 44.5']);
    tapDone(page);
    await pending;
    expect(t.value).toEqual([84.8, 44.5]);
    // Only the page below the editor is left on the stack, so done has also closed the editor.
    expect(await nav.length()).toBe(1);
  });

  it('without a value: no marker, empty numbers, done does nothing until a tap; taps keep one marker', async () => {
    const { page, maps, t, isResolved, pending, nav } = await open({});
    const map = maps[0];
    expect(map.markers).toHaveLength(0);
    // The labels stand alone because the number spans are empty and `bar` trims the space before
    // them.
    expect(bar(page)).toEqual(['经度', '纬度']);
    expect(page.querySelector('ion-toolbar')!.getAttribute('color')).toBe('primary');
    expect(page.querySelector('.editor-done')!.textContent).toBe('Done');
    tapDone(page);
    await page.input(); // what the tap runs: without a marker it writes nothing and stays
    expect(isResolved()).toBe(false);
    expect(t.value).toBeUndefined();
    expect((await nav.active())?.tagName).toBe('PAGE-EDITOR-GEO');
    // The first tap places a marker at 120.1, 30.2; the second removes it and places one at 121.5,
    // 31.2, so the count stays at one.
    map.tap(120.1, 30.2);
    map.tap(121.5, 31.2);
    expect(map.markers).toHaveLength(1);
    await page.updateComplete;
    expect(bar(page)).toEqual(['经度 121.5', '纬度 31.2']);
    tapDone(page);
    await pending;
    expect(t.value).toEqual([121.5, 31.2]);
  });

  it('keeps its map when entered again, and builds it on a later entry after a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ns } = fakeNamespace();
    let fail = true;
    // The provider reads `fail` on each call, so the same page can fail first and succeed on a
    // later entry.
    const provider = { getAmap: vi.fn(async () => (fail ? Promise.reject(new Error('offline')) : ns)) };
    const { page, nav } = await open({ value: [1, 2] }, provider);
    expect(page.init).toBe(false);
    expect(warn).toHaveBeenCalled();
    fail = false;
    // Pushing another page and popping it makes the editor enter again, which is when it retries
    // an unfinished build.
    await nav.push(TestCallerPage);
    await nav.pop();
    await vi.waitFor(() => expect(page.init).toBe(true));
    const map = page.map;
    await nav.push(TestCallerPage);
    // Coming back enters the page again; the pop answers once it has.
    await nav.pop();
    expect(page.init).toBe(true);
    expect(page.map).toBe(map);
    // One call failed on opening and one succeeded on the second entry; the third entry found
    // `init` true and asked for nothing.
    expect(provider.getAmap).toHaveBeenCalledTimes(2);
  });
});
