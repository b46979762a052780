// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, MemoryStorage, type HttpClient } from '../lib/backend';
import type { OverlayPort, PortSheetButton as ActionSheetButton } from '../core/overlay-port';
import { FakeQVNavigator } from '../native/qv-navigator';
import { MP_OPENID_KEY, UtilsProvider, type PlatformInfo } from './utils.provider';
import { ConfigProvider } from './config.provider';
import { CityPicker } from './city-picker/city-picker.provider';
import { testWorld } from '../test/kit';

function utils(platforms: string[] = []) {
  const sheets: { header?: string; buttons: ActionSheetButton[] }[] = [];
  const overlays = { actionSheet: vi.fn(async (o: { header?: string; buttons: ActionSheetButton[] }) => void sheets.push(o)) };
  const platform = { is: (name: string) => platforms.includes(name) } as PlatformInfo;
  const storage = new MemoryStorage();
  const nav = new FakeQVNavigator();
  const u = new UtilsProvider(overlays as unknown as OverlayPort, platform, storage, new Api('http://backend.test'), nav);
  return { u, sheets, storage, nav };
}

// Puts the real `navigator.userAgent` getter back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('UtilsProvider', () => {
  it.each([
    [['ios', 'mobile'], ['苹果地图', '高德地图', '百度地图', '取消']],
    [['android', 'mobile'], ['高德地图', '百度地图', '取消']],
  ])('on %j the map choice offers %j, each map button opening its map type', async (platforms, texts) => {
    const { u, sheets, nav } = utils(platforms);
    // The pair is longitude first: 84.71 must come out as `longitude` and 44.41 as `latitude`.
    await u.navigate([84.71, 44.41], '乌苏市');
    const sheet = sheets[0];
    expect(sheet.header).toBe('选择地图类型');
    expect(sheet.buttons.map((b) => b.text)).toEqual(texts);
    expect(sheet.buttons.at(-1)!.role).toBe('cancel');
    // The last button is the cancel one, so `slice(0, -1)` presses the map buttons only.
    for (const b of sheet.buttons.slice(0, -1)) (b.handler as () => void)();
    // The handlers' results are not awaited; this gives work they queued as a microtask a turn
    // before the log is read.
    await Promise.resolve();
    // A type belongs to its map, not to the button's position: without 苹果地图 the list starts at
    // type 1.
    const types = texts.length === 4 ? [0, 1, 2] : [1, 2];
    expect(nav.log.calls.map((c) => c.args[0])).toEqual(
      types.map((type) => ({ type, latitude: 44.41, longitude: 84.71, currentName: '当前位置', distName: '乌苏市', appName: '汀沐鹿' })),
    );
  });

  // A tag runs from a `<` to the next `>`, so 'a < b and <i>c' loses '< b and <i>' and leaves 'a
  // c'. A `<` that is never closed stays. Null and '' give false rather than an empty string, and
  // a number is turned into text.
  it.each([
    [null, false],
    ['', false],
    ['<p>净水<b>器</b></p>', '净水器'],
    ['a < b and <i>c', 'a c'],
    ['x <never closed', 'x <never closed'],
    [42, '42'],
  ])('strip_html_tags(%j) is %j', (text, out) => {
    expect(utils().u.strip_html_tags(text)).toBe(out);
  });

  it('tells WeChat by its user agent in any case, the app by its platform, the mini program by its marker', () => {
    const { u } = utils(['mobile']);
    const ua = vi.spyOn(navigator, 'userAgent', 'get');
    ua.mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
    expect(u.isInWechat()).toBe(true);
    ua.mockReturnValue('Mozilla/5.0 Safari');
    expect(u.isInWechat()).toBe(false);
    expect(u.isInApp()).toBe(true);
    // 'mobileweb' rules the app out even when 'mobile' is also reported.
    expect(utils(['mobile', 'mobileweb']).u.isInApp()).toBe(false);
    (window as { __wxjs_environment?: string }).__wxjs_environment = 'miniprogram';
    expect(u.isInMinigram()).toBe(true);
    // A plain assignment to `window` is not undone by `restoreAllMocks`, so the marker is removed
    // by hand.
    delete (window as { __wxjs_environment?: string }).__wxjs_environment;
    expect(u.isInMinigram()).toBe(false);
  });

  it('builds the official-account authorisation address and keeps the openid', async () => {
    const { u, storage } = utils();
    u.mpOAuthBase = 'https://open.example';
    u.mpAppId = 'wx0123456789abcdef';
    expect(u.mpAuthUrl()).toBe(
      'https://open.example/connect/oauth2/authorize?appid=wx0123456789abcdef&redirect_uri=http%3A%2F%2Fbackend.test%2Fapi%2Foauth2%2Fwechat&response_type=code&scope=snsapi_userinfo&state=mp#wechat_redirect',
    );
    await u.setMpOpenid('o-123');
    // Reading the storage directly pins the key the openid is kept under, which the getter alone
    // would not show.
    expect(await storage.get(MP_OPENID_KEY)).toBe('o-123');
    expect(await u.getMpOpenid()).toBe('o-123');
  });
});

describe('ConfigProvider', () => {
  it('reads a setting by key, and fails with "key … not found" on an empty list', async () => {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/settings', (c) => {
      const key = (c.query._filters as { key: string }).key;
      return { docs: key === 'servicePhone' ? [{ key, value: '400' }] : [], total: 0 };
    });
    const config = w.injector.get(ConfigProvider);
    await expect(config.get('servicePhone')).resolves.toEqual({ key: 'servicePhone', value: '400' });
    // The quote, `&` and `=` would break a filter that was pasted into the address unescaped.
    await expect(config.get('a"&b=1')).rejects.toThrow('未找到配置项 a"&b=1');
    const urls = w.transport.calls.map((c) => c.url);
    // `searchParams.get` undoes the percent-encoding, leaving the JSON text in which the quote is
    // still escaped.
    expect(new URL(urls[1]).searchParams.get('_filters')).toBe('{"key":"a\\"&b=1"}');
    expect(urls[0].startsWith('http://backend.test/api/settings?_filters=')).toBe(true);
    // The world is signed in, yet neither request carries a header, because `get` asks with `auth:
    // 'none'`.
    expect(w.transport.calls.map((c) => [c.body, c.authorization])).toEqual([[undefined, undefined], [undefined, undefined]]);
  });
});

describe('CityPicker', () => {
  const picker = (status: number, body: string, fail?: Error) =>
    new CityPicker({ get: async () => (fail ? Promise.reject(fail) : { status, text: async () => body }) } as unknown as HttpClient);

  it('answers the parsed file, and fails with the read error', async () => {
    await expect(picker(200, '[{"name":"北京市"}]').getCitiesData()).resolves.toEqual([{ name: '北京市' }]);
    const offline = new TypeError('offline');
    // `toBe` demands the very same error object, so a failed read must pass through unwrapped.
    await expect(picker(0, '', offline).getCitiesData()).rejects.toBe(offline);
    // 'nope' is not JSON, so an error naming 404 shows that the status is checked before the body
    // is parsed.
    await expect(picker(404, 'nope').getCitiesData()).rejects.toThrow('404');
  });
});
