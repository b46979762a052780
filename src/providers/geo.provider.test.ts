/*
 * Exercises district search, reverse geocoding, six-digit code naming and the stored current
 * district against a recording transport, so no request leaves the test. `amap` installs a new
 * transport with canned answers, and `provider` hands that same transport to the `GeoProvider` it
 * builds, so a test calls `amap` first and `provider` second. Assertions then read the recorded
 * URLs or keywords to prove how many requests were sent and in which order, with `MemoryStorage`
 * acting as the answer cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../lib/backend';
import { RecordingFetch } from '../test/kit';
import { GeoProvider, DISTRICT_KEY, namingCodes, onceEach, type District } from './geo.provider';
import { formatAddress } from './user-address.provider';

const d = (adcode: string, name: string, districts: District[] = []): District => ({ adcode, name, level: 'x', center: '1,2', districts });

/** The transport of the next provider made by `provider`. */
let transport = new RecordingFetch();

/** AMap answers by keywords; everything else answers an empty list. */
function amap(answers: Record<string, unknown>) {
  // Replaces the shared variable rather than adding to it; a provider built earlier would keep its
  // old transport and miss these answers.
  transport = new RecordingFetch();
  transport.on('GET', '/v3/*', (c) => {
    const search = new URL(c.url).searchParams;
    // District searches are matched by `keywords`, reverse geocoding by its decoded `location`,
    // such as "84.7,44.4".
    const kw = search.get('keywords') ?? search.get('location')!;
    // An unlisted code still gets a successful answer, only with no districts; this is how the
    // tests model a code that finds nothing.
    const body = kw in answers ? answers[kw] : { infocode: '10000', info: 'OK', districts: [] };
    // An `Error` as the canned answer is thrown, standing for a request that fails before any
    // answer arrives.
    if (body instanceof Error) throw body;
    return body;
  });
  return {
    // A getter, so each read reflects the requests recorded up to that moment.
    get urls() {
      return transport.calls.map((c) => c.url);
    },
    calls: transport.calls,
    kws: () => transport.calls.map((c) => new URL(c.url).searchParams.get('keywords')),
  };
}

const ok = (...districts: District[]) => ({ infocode: '10000', info: 'OK', districts });

function provider(storage = new MemoryStorage()) {
  const geo = new GeoProvider(storage, transport);
  // Fixed base and key make the request URLs, which are also the cache keys, independent of the
  // app settings.
  geo.base = 'https://amap.test';
  geo.amapKey = '0123456789abcdef0123456789abcdef';
  return { geo, storage };
}

afterEach(() => {
  vi.restoreAllMocks();
  transport = new RecordingFetch();
});

describe('onceEach', () => {
  // Only direct neighbours are compared: in the second row the second 北京市 equals the entry before
  // it and is dropped, while 市辖区 differs from 嘉峪关市 and stays.
  it.each([
    [['甘肃省', '嘉峪关市', '嘉峪关市'], ['甘肃省', '嘉峪关市']],
    [['北京市', '北京市', '朝阳区'], ['北京市', '朝阳区']],
    [['新疆维吾尔自治区', '塔城地区', '乌苏市'], ['新疆维吾尔自治区', '塔城地区', '乌苏市']],
    [['甘肃省', '嘉峪关市', '市辖区'], ['甘肃省', '嘉峪关市', '市辖区']],
  ])('%j reads %j', (names, once) => {
    expect(onceEach(names)).toEqual(once);
  });
});

describe('district search', () => {
  it('asks the district search with the key and the defaults, and caches the answer under the URL', async () => {
    const net = amap({ '654202': ok(d('654202', '乌苏市')) });
    const { geo, storage } = provider();
    const a = await geo.search(654202);
    const url = 'https://amap.test/v3/config/district?key=0123456789abcdef0123456789abcdef&keywords=654202&subdistrict=1&extensions=base';
    expect(net.urls).toEqual([url]);
    expect(net.calls[0].method).toBe('GET');
    expect(await storage.get(url)).toEqual(a);
    // The text code builds the same URL as the number 654202 did, so this answer comes from the
    // storage and the request count stays at one.
    expect(await geo.search('654202')).toEqual(a);
    expect(net.urls).toHaveLength(1);
  });

  it.each([
    ['the number 10000', 10000, true],
    ['the text "10000"', '10000', true],
    ['another code', '10001', false],
  ])('takes %s as the outcome', async (_l, infocode, success) => {
    // `info` is the same error text in all three rows, showing that `infocode` alone decides the
    // outcome and `info` only supplies the message of a rejection.
    amap({ '110000': { infocode, info: 'INVALID_USER_KEY', districts: [d('110000', '北京市')] } });
    const { geo } = provider();
    if (success) await expect(geo.search(110000)).resolves.toMatchObject({ infocode });
    else await expect(geo.search(110000)).rejects.toThrow('INVALID_USER_KEY');
  });

  it('caches no failure: a refused answer and a network error are asked again', async () => {
    const net = amap({ '110000': { infocode: '10003', info: 'DAILY_QUERY_OVER_LIMIT', districts: [] }, '120000': new TypeError('offline') });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { geo, storage } = provider();
    await expect(geo.search(110000)).rejects.toThrow('DAILY_QUERY_OVER_LIMIT');
    await expect(geo.search(110000)).rejects.toThrow('DAILY_QUERY_OVER_LIMIT');
    await expect(geo.search(120000)).rejects.toThrow('offline');
    expect(net.kws()).toEqual(['110000', '110000', '120000']);
    // The outcome is checked before the answer is stored, so a rejected lookup leaves no entry
    // behind.
    expect(storage.map.size).toBe(0);
  });

  it('answers even when the store cannot keep the answer', async () => {
    amap({ '110000': ok(d('110000', '北京市')) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    // Both storage directions fail: the failed read counts as a cache miss, and the failed write
    // must not reject the lookup.
    storage.set = () => Promise.reject(new Error('quota'));
    storage.get = () => Promise.reject(new Error('closed'));
    await expect(provider(storage).geo.search(110000)).resolves.toMatchObject({ districts: [{ name: '北京市' }] });
  });

  it('reverse geocoding sends longitude first, with its defaults, through the same cache', async () => {
    const net = amap({ '84.7,44.4': { infocode: '10000', regeocode: { formatted_address: 'x' } } });
    const { geo } = provider();
    // The arguments are latitude then longitude, the reverse of the order in the URL.
    await geo.regeo(44.4, 84.7);
    await geo.regeo(44.4, 84.7);
    expect(net.urls).toEqual([
      'https://amap.test/v3/geocode/regeo?key=0123456789abcdef0123456789abcdef&location=84.7,44.4&radius=1000&extensions=base&batch=false&roadlevel=0',
    ]);
  });
});

describe('district naming', () => {
  const tree = {
    '650000': ok(d('650000', '新疆维吾尔自治区')),
    '654200': ok(d('654200', '塔城地区')),
    '654202': ok(d('654202', '乌苏市')),
    '620000': ok(d('620000', '甘肃省')),
    '620200': ok(d('620200', '嘉峪关市')),
  };

  it('names 654202 from three searches in order, and a second naming sends nothing', async () => {
    const net = amap(tree);
    const { geo } = provider();
    expect(await geo.districtName('654202')).toBe('新疆维吾尔自治区 塔城地区 乌苏市');
    expect(net.kws()).toEqual(['650000', '654200', '654202']);
    expect(await geo.districtNames(654202)).toEqual(['新疆维吾尔自治区', '塔城地区', '乌苏市']);
    expect(net.urls).toHaveLength(3);
  });

  it('waits for each search before the next', async () => {
    const net = amap(tree);
    // The hold has to be set after `amap`, which swaps the transport, and before the naming
    // starts.
    const release = transport.hold('GET', '/v3/config/district');
    const { geo } = provider();
    const naming = geo.districtName('654202');
    await transport.next('GET', '/v3/config/district');
    // The first search is held: calls made together would all be recorded by now.
    await Promise.resolve();
    expect(net.urls).toHaveLength(1);
    release();
    await naming;
    expect(net.urls).toHaveLength(3);
  });

  it('names a city without districts once, from one request for its code, and "市辖区" for a code that finds nothing', async () => {
    const net = amap(tree);
    const { geo } = provider();
    expect(await geo.districtName(620200)).toBe('甘肃省 嘉峪关市');
    expect(await geo.districtNames(620200)).toEqual(['甘肃省', '嘉峪关市', '嘉峪关市']);
    // The city code and the code itself are both 620200, so the third search is answered from the
    // cache and two requests suffice.
    expect(net.kws()).toEqual(['620000', '620200']);
    expect(await formatAddress(geo, { location: '620200', address: '雄关路1号' })).toEqual({
      formatted: '甘肃省 嘉峪关市 雄关路1号',
      formats: ['甘肃省', '嘉峪关市', '雄关路1号'],
    });
    expect(await geo.districtName('620201')).toBe('甘肃省 嘉峪关市 市辖区');
    // Province and city are cached by now, and `formatAddress` added no request; only 620201 is
    // new.
    expect(net.kws()).toEqual(['620000', '620200', '620201']);
  });

  it('fails when the province or the city finds nothing', async () => {
    amap({ '650000': ok(d('650000', '新疆维吾尔自治区')) });
    const { geo } = provider();
    // Only the third level has a fallback name; an empty province or city answer rejects with the
    // code that found nothing, here the city's 654200.
    await expect(geo.districtName('654202')).rejects.toThrow('654200');
  });

  // Trimming removes outer blanks only, so "65 4202" fails, and null or undefined become words
  // that are not six digits.
  it.each(['65420', '6542021', 'abc123', '', '65 4202', null, undefined, 654202.5])('rejects %j without a request', async (code) => {
    const net = amap(tree);
    const { geo } = provider();
    await expect(geo.districtName(code as string)).rejects.toThrow('不是行政区编码');
    expect(net.urls).toEqual([]);
  });

  it('zeroes the last four and the last two digits', () => {
    // 110105 is cut to 11 and multiplied back to 110000, then cut to 1101 and back to 110100.
    expect(namingCodes('110105')).toEqual([110000, 110100, 110105]);
  });
});

describe('current district', () => {
  it('starts at 乌苏市, renames the country "全国" when selecting it, and restores what was stored', async () => {
    const { geo, storage } = provider();
    expect(geo.selected).toMatchObject({ adcode: '654202', name: '乌苏市', center: '84.713396,44.41881', level: 'district' });
    // With nothing stored yet, restoring keeps the default district.
    await geo.restore();
    expect(geo.selected.adcode).toBe('654202');
    const country = d('100000', '中华人民共和国');
    await geo.select(country);
    // The rename changes the passed object itself, so the caller's district carries the new name
    // too.
    expect(country.name).toBe('全国');
    expect(await storage.get(DISTRICT_KEY)).toMatchObject({ adcode: '100000', name: '全国' });
    // A second provider over the same storage plays the part of an app restart.
    const again = provider(storage).geo;
    await again.restore();
    expect(again.selected.name).toBe('全国');
  });
});
