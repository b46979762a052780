// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, type EditorTarget } from '../../editors/editor';
import { testStack, topPage } from '../../test/nav';
import { testWorld } from '../../test/kit';
import type { Nav } from '../../app/nav';
import { GeoProvider, type District, type DistrictSearchResult } from '../../providers/geo.provider';
import { endsPick, type EditorGeoPickPage } from './editor-geo-pick.page';

/**
 * Builds one district; without the last argument it has no areas below it.
 */
const n = (adcode: string, name: string, level: string, districts: District[] = []): District => ({ adcode, name, level, center: '0,0', districts });

/**
 * The branches cover the ways a pick can end: 659001 is a city whose code does not end in 00, 东莞市
 * lists streets under its own code, 深圳市 has a district with its own code, and 嘉峪关市 lists nothing
 * below it.
 */
const TREE = n('100000', '中华人民共和国', 'country', [
  n('650000', '新疆维吾尔自治区', 'province', [
    n('654200', '塔城地区', 'city', [n('654201', '塔城市', 'district'), n('654202', '乌苏市', 'district')]),
    n('659001', '石河子市', 'city'),
  ]),
  n('440000', '广东省', 'province', [
    n('441900', '东莞市', 'city', [n('441900', '莞城街道', 'street'), n('441900', '南城街道', 'street')]),
    n('440300', '深圳市', 'city', [n('440300', '深圳市', 'district')]),
  ]),
  n('620000', '甘肃省', 'province', [n('620200', '嘉峪关市', 'city')]),
]);

/**
 * Yields a district before its children, so a search through the result meets the outer area
 * first.
 */
function* walk(x: District): Generator<District> {
  yield x;
  for (const c of x.districts ?? []) yield* walk(c);
}

function fakeGeo(failing: string[] = []) {
  const searches: string[] = [];
  const geo = {
    search: vi.fn(async (code: string | number): Promise<DistrictSearchResult> => {
      // Recorded before the failure check, so failing searches are listed too.
      searches.push(String(code));
      if (failing.includes(String(code))) throw new Error('INVALID_USER_KEY');
      // Streets are left out because they carry their city's code. For 440300 both the city and
      // its district match, and the city wins because walk yields it first.
      const hit = [...walk(TREE)].find((x) => x.adcode === String(code) && x.level !== 'street');
      return { infocode: '10000', info: 'OK', districts: hit ? [hit] : [] };
    }),
  };
  return { geo, searches };
}

async function start(failing: string[] = []) {
  const { geo, searches } = fakeGeo(failing);
  const world = await testWorld({ providers: [{ provide: GeoProvider, useValue: geo }] });
  const { nav } = await testStack(world.injector);
  // The value and the empty formatted text are what a cancelled pick must leave unchanged.
  const target: EditorTarget<string> = { navCtrl: nav, type: 'EditorGeoPickPage', title: '城市选择', value: '110101', items: [], doneText: '完成', formatted: '' };
  let resolved = false;
  const pending = new Editor().edit(target).then((t) => {
    resolved = true;
    return t;
  });
  // The flag is handed out through a function, since a plain boolean would stay at the false it
  // had on return.
  return { nav, target, pending, searches, overlays: world.overlays, isResolved: () => resolved };
}

/** The picker level of `depth` on top of the stack, once its list has loaded. */
async function level(nav: Nav, depth: number) {
  // A tap returns before the new page is on the stack, so the top page is read again until it has
  // the wanted depth.
  const page = await vi.waitFor(
    async () => {
      const top = await topPage<EditorGeoPickPage>(nav, 'page-editor-geo-pick');
      expect(top.level).toBe(depth);
      return top;
    },
    { timeout: 5000 },
  );
  // The district counts as well as its children, so a level that loaded an area with nothing below
  // it passes. After a failed search both are missing and this wait times out.
  await vi.waitFor(() => expect(page.items.length + (page.district ? 1 : 0)).toBeGreaterThan(0), { timeout: 5000 });
  await page.updateComplete;
  return page;
}

const names = (page: Element) => [...page.querySelectorAll('.geo-pick-option')].map((r) => r.textContent!.trim());
/**
 * Clicks the first row with exactly this name; a name that is not listed makes the test throw.
 */
const tap = (page: Element, name: string) =>
  ([...page.querySelectorAll('.geo-pick-option')].find((r) => r.textContent!.trim() === name) as HTMLElement).click();

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('district picker', () => {
  it('walks country → province → city → district, writes value and formatted, and removes all three levels at once', async () => {
    const { nav, target, pending, searches, overlays } = await start();
    const one = await level(nav, 1);
    expect(one.querySelector('ion-title')!.textContent).toBe('城市选择');
    expect(names(one)).toEqual(['新疆维吾尔自治区', '广东省', '甘肃省']);
    expect(overlays.events.slice(0, 2)).toEqual(['loading', 'dismiss']);
    expect(overlays.loadings[0].maxLife).toBe(10000);
    tap(one, '新疆维吾尔自治区');
    const two = await level(nav, 2);
    expect(two.formatted).toBe('新疆维吾尔自治区');
    tap(two, '塔城地区');
    const three = await level(nav, 3);
    expect(three.formatted).toBe('新疆维吾尔自治区 塔城地区');
    expect(names(three)).toEqual(['塔城市', '乌苏市']);
    // The page that was there first plus three levels.
    expect(await nav.length()).toBe(4);
    const remove = vi.spyOn(nav, 'remove');
    tap(three, '乌苏市');
    await pending;
    expect(target.value).toBe('654202');
    expect(target.formatted).toBe('新疆维吾尔自治区 塔城地区 乌苏市');
    expect(remove).toHaveBeenCalledTimes(1);
    // With 4 pages and level 3 the start is max(1, 4 - 3) = 1 and the count 4 - 1 = 3, so the page
    // at index 0 stays.
    expect(remove).toHaveBeenCalledWith(1, 3);
    await vi.waitFor(async () => expect(await nav.length()).toBe(1));
    // 654202 is not searched: 654202 % 100 is 2, which ends the pick on the tap.
    expect(searches).toEqual(['100000', '650000', '654200']);
  });

  it('resolves the edit before the levels have left the stack', async () => {
    const { nav, pending, isResolved } = await start();
    tap(await level(nav, 1), '新疆维吾尔自治区');
    const two = await level(nav, 2);
    let lengthAtDone = -1;
    void pending.then(async () => (lengthAtDone = await nav.length()));
    let finishRemove!: () => void;
    const realRemove = nav.remove.bind(nav);
    // Holds the removal back until finishRemove is called. If the edit waited for the pages to go,
    // it could not resolve here.
    vi.spyOn(nav, 'remove').mockImplementation((s, c, o) => new Promise((r) => (finishRemove = () => r(realRemove(s, c, o)))));
    // 659001 % 100 is 1, so this city ends the pick on the second level.
    tap(two, '石河子市');
    await vi.waitFor(() => expect(isResolved()).toBe(true));
    // The first page and both levels are still there.
    await vi.waitFor(() => expect(lengthAtDone).toBe(3));
    finishRemove();
  });

  // Both codes end in 00, so the remainder check does not stop them. The first row is a street and
  // also repeats the level's code; the second is a district and ends by the equal code alone,
  // 440300 under 440300.
  it.each([
    ['streets listed under the city code', '广东省', '东莞市', '莞城街道', '441900', '广东省 东莞市 莞城街道'],
    ['a child with the level’s own code', '广东省', '深圳市', '深圳市', '440300', '广东省 深圳市 深圳市'],
  ])('stops at %s instead of opening the same level again', async (_l, p, c, leaf, value, formatted) => {
    const { nav, target, pending } = await start();
    tap(await level(nav, 1), p);
    tap(await level(nav, 2), c);
    tap(await level(nav, 3), leaf);
    await pending;
    expect(target).toMatchObject({ value, formatted });
    await vi.waitFor(async () => expect(await nav.length()).toBe(1));
  });

  it('back through every level leaves the target alone and resolves the edit with undefined', async () => {
    const { nav, target, isResolved, pending } = await start();
    tap(await level(nav, 1), '新疆维吾尔自治区');
    tap(await level(nav, 2), '塔城地区');
    await level(nav, 3);
    await nav.pop();
    await nav.pop();
    const one = await topPage<EditorGeoPickPage>(nav, 'page-editor-geo-pick');
    expect(names(one)).toHaveLength(3);
    // Back on the first level the pick is still open.
    expect(isResolved()).toBe(false);
    // Taking the first level off is what cancels the edit.
    await nav.pop();
    await expect(pending).resolves.toBeUndefined();
    expect(target.value).toBe('110101');
    expect(target.formatted).toBe('');
  });

  // 620200 ends in 00 and differs from 620000, so the tap does open a third level. Its search
  // finds no areas below, and the level finishes with the code and names it was opened with, so
  // the city's name is not added twice.
  it('a city without districts ends the pick with the city, and every level leaves', async () => {
    const { nav, target, pending } = await start();
    tap(await level(nav, 1), '甘肃省');
    tap(await level(nav, 2), '嘉峪关市');
    await expect(pending).resolves.toBe(target);
    expect(target).toMatchObject({ value: '620200', formatted: '甘肃省 嘉峪关市' });
    await vi.waitFor(async () => expect(await nav.length()).toBe(1));
  });

  it('a failed search closes the indicator and leaves the list empty', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { nav, overlays } = await start(['100000']);
    // The level helper would time out here, as a failed search leaves neither a district nor
    // items.
    const page = await topPage<EditorGeoPickPage>(nav, 'page-editor-geo-pick');
    await vi.waitFor(() => expect(overlays.events).toEqual(['loading', 'dismiss']));
    expect(names(page)).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  // In order: 654202 % 100 is 2, so it ends; a city with another code goes deeper; a street ends
  // by its level; a city under its own code ends by equality.
  it.each([
    [n('654202', '', 'district'), '654200', true],
    [n('654200', '', 'city'), '650000', false],
    [n('654200', '', 'street'), '650000', true],
    [n('654200', '', 'city'), '654200', true],
  ])('endsPick(%j under %s) is %s', (child, code, ends) => {
    expect(endsPick(child, code)).toBe(ends);
  });
});
