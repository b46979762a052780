import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type BackendHandle } from '../server';
import { send } from '../test-kit';

/**
 * The routes check only the form of a key, 32 lowercase hexadecimal digits, so this made-up one
 * passes and `nope` does not.
 */
const KEY = '0123456789abcdef0123456789abcdef';
let backend: BackendHandle;

beforeAll(async () => {
  backend = await startBackend({ test: true, quiet: true });
});
afterAll(() => backend.close());

async function get(path: string) {
  const res = await send(backend, { url: path });
  return { status: res.status, type: res.headers.get('content-type'), text: res.text };
}
/**
 * Asks for one level of children. `extra` is appended to the query as it stands, so it has to
 * begin with `&`.
 */
const district = async (keywords: string, extra = '') =>
  JSON.parse((await get(`/amap/v3/config/district?key=${KEY}&keywords=${keywords}&subdistrict=1&extensions=base${extra}`)).text);

describe('fake AMap district search', () => {
  it('answers a code with its area and one level of children', async () => {
    const a = await district('654200');
    expect(a).toMatchObject({ status: '1', infocode: '10000', info: 'OK' });
    expect(a.districts).toHaveLength(1);
    expect(a.districts[0]).toMatchObject({ adcode: '654200', name: '塔城地区', level: 'city' });
    expect(a.districts[0].districts.map((d: { adcode: string }) => d.adcode)).toContain('654202');
    // With a depth of 1 the children are the deepest level, so each must carry an empty list
    // rather than lack the field.
    expect(a.districts[0].districts.every((d: { districts: unknown[] }) => d.districts.length === 0)).toBe(true);
  });

  it('has the country, a city with no districts, a city that lists streets under its own code, and an unknown code', async () => {
    expect((await district('100000')).districts[0].districts.length).toBeGreaterThanOrEqual(4);
    expect((await district('620200')).districts[0].districts).toEqual([]);
    // The streets of this city repeat its code 441900, so a search by code has several candidates
    // and must pick the city, not a street.
    const dongguan = (await district('441900')).districts[0];
    expect(dongguan.level).toBe('city');
    expect(dongguan.districts.every((s: { adcode: string; level: string }) => s.adcode === '441900' && s.level === 'street')).toBe(true);
    // An unknown code is a successful search with no hits, not a failure.
    expect(await district('620201')).toMatchObject({ infocode: '10000', districts: [] });
  });

  // The last two rows send a well-formed key because the key is checked first; with a bad one they
  // would answer 10001 as well. Depth 9 lies outside the accepted 0 to 3.
  it.each([
    ['a bad key', `/amap/v3/config/district?key=nope&keywords=110000`, '10001'],
    ['the failing code', `/amap/v3/config/district?key=${KEY}&keywords=999999`, '10003'],
    ['a bad depth', `/amap/v3/config/district?key=${KEY}&keywords=110000&subdistrict=9`, '20000'],
  ])('refuses %s with an infocode other than 10000', async (_l, path, infocode) => {
    expect(JSON.parse((await get(path)).text)).toMatchObject({ status: '0', infocode });
  });

  // The route reads only `key` and `location`; the remaining parameters show that extra ones are
  // let through.
  it('reverse-geocodes to the nearest district', async () => {
    const a = JSON.parse((await get(`/amap/v3/geocode/regeo?key=${KEY}&location=84.71,44.42&radius=1000&extensions=base&batch=false&roadlevel=0`)).text);
    expect(a.regeocode.addressComponent).toMatchObject({ province: '新疆维吾尔自治区', city: '塔城地区', district: '乌苏市', adcode: '654202' });
  });

  it('serves the map script', async () => {
    const s = await get(`/amap/maps?v=1.4.1&key=${KEY}`);
    expect(s.type).toContain('javascript');
    expect(s.text).toContain('window.AMap');
  });
});

describe('settings', () => {
  it('finds a setting by key without a token', async () => {
    // The filter is JSON text inside the query string, hence the encoding.
    const a = JSON.parse((await get(`/api/settings?_filters=${encodeURIComponent('{"key":"servicePhone"}')}`)).text);
    expect(a.docs).toHaveLength(1);
    expect(a.docs[0]).toMatchObject({ key: 'servicePhone' });
    expect(JSON.parse((await get('/api/settings?_filters={"key":"nothing"}')).text).docs).toEqual([]);
    // No route takes a POST here, so the settings cannot be written this way.
    expect((await send(backend, { method: 'POST', url: '/api/settings', payload: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(404);
  });
});

describe('fake AMap IP location and live weather', () => {
  const json = async (path: string) => JSON.parse((await get(path)).text);

  // No `ip` is sent, so the route falls back to the address of the connection, which is loopback
  // in this test. The returned code then feeds the weather request.
  it('places the loopback caller in 北京市 and answers its live weather by area code', async () => {
    const ip = await json(`/amap/v3/ip?key=${KEY}`);
    expect(ip).toMatchObject({ status: '1', infocode: '10000', province: '北京市', city: '北京市', adcode: '110000' });
    const live = await json(`/amap/v3/weather/weatherInfo?key=${KEY}&city=${ip.adcode}`);
    expect(live).toMatchObject({ status: '1', count: '1' });
    expect(live.lives).toHaveLength(1);
    expect(live.lives[0]).toMatchObject({ adcode: '110000', city: '北京市', temperature: '26', weather: '晴', humidity: '45' });
    // Numbers such as the temperature must stay texts too.
    for (const v of Object.values(live.lives[0])) expect(typeof v).toBe('string');
  });

  // An unplaced address gives lists where a placed one gives texts, so a client has to handle both
  // shapes.
  it('answers an address it cannot place with empty lists, and an area without weather with no lives', async () => {
    expect(await json(`/amap/v3/ip?key=${KEY}&ip=203.0.113.9`)).toMatchObject({ status: '1', city: [], adcode: [] });
    expect(await json(`/amap/v3/weather/weatherInfo?key=${KEY}&city=620200`)).toMatchObject({ status: '1', count: '0', lives: [] });
    expect(await json(`/amap/v3/weather/weatherInfo?key=${KEY}`)).toMatchObject({ status: '1', lives: [] });
  });

  // A missing key is refused with the same code as a malformed one.
  it.each([
    ['IP location', '/amap/v3/ip?key=nope'],
    ['live weather', '/amap/v3/weather/weatherInfo?key=nope&city=110000'],
    ['live weather without a key', '/amap/v3/weather/weatherInfo?city=110000'],
  ])('refuses %s with a bad key: status "0"', async (_l, path) => {
    expect(await json(path)).toMatchObject({ status: '0', infocode: '10001' });
  });
});
