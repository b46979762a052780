/*
 * Checks the phone adapters against stub plugins handed to their constructors, so no phone shell
 * is needed. Capacitor-style adapters receive a factory resolving to a plugin whose methods return
 * promises; Cordova-style adapters receive a function returning a bridge object that answers
 * through success and failure callbacks. Assertions look at both ends: the arguments that reached
 * the stub, and the value, rejection or logged warning that came back. Cases for an absent plugin
 * leave the constructor argument out, so the adapter's default lookup runs and fails in the test
 * environment.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeAlipay } from './alipay';
import { BarcodeScanCancelledError } from '../barcode-scanner';
import { NativeBarcodeScanner } from './barcode-scanner';
import { PluginMissingError } from '../bridge';
import { CameraCancelledError, DestinationType, PictureSourceType } from '../camera';
import { NativeCamera } from './camera';
import { NativeDebugPlugin } from './debug-plugin';
import { NativeEsptouch } from './esptouch';
import { NativeImagePicker } from './image-picker';
import { NativeKeyboard } from './keyboard';
import { NativeNetworkInterface } from './network-interface';
import { NativePlatform } from './platform';
import { NativeQVNavigator, mapAppUrl } from './qv-navigator';
import { NativeScreenOrientation } from './screen-orientation';
import { NativeSocialSignIn } from './social-sign-in';
import { NativeSplashScreen } from './splash-screen';
import { NativeStatusBar } from './status-bar';
import { WechatScene } from '../wechat';
import { NativeWechat, type WechatBridge } from './wechat';
import { NativeWechatpay } from './wechat-pay2';

/** A Cordova-style bridge method: records its arguments and answers through the callbacks. */
function cordovaMethod(outcome: { ok?: unknown; fail?: unknown }) {
  return vi.fn((...args: unknown[]) => {
    // Callbacks are found by type rather than position, so one helper fits methods with any number
    // of leading arguments. It relies on the success callback coming before the failure callback.
    const fns = args.filter((a): a is (v: unknown) => void => typeof a === 'function');
    // The test is for the key, not its value: { ok: undefined } still takes the success path and
    // calls back with undefined, as the debug plugin case needs.
    if ('fail' in outcome) fns[1](outcome.fail);
    else fns[0](outcome.ok);
  });
}

/**
 * Looks at the first call only and drops the callbacks, leaving the plain arguments that can be
 * compared by value.
 */
const argsOf = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls[0].filter((a: unknown) => typeof a !== 'function');

describe('camera and picture library', () => {
  // Each row holds the caller's options, the part of the plugin request they must produce, and the
  // expected answer. The library row gives no quality, so its 50 comes from the adapter's default.
  it.each([
    ['camera, file address', { sourceType: PictureSourceType.CAMERA, destinationType: DestinationType.FILE_URI, quality: 80 }, { source: 'CAMERA', resultType: 'uri', quality: 80 }, 'blob:photo'],
    ['library, file address', { sourceType: PictureSourceType.PHOTOLIBRARY, destinationType: DestinationType.FILE_URI }, { source: 'PHOTOS', resultType: 'uri', quality: 50 }, 'blob:photo'],
    ['camera, base64', { sourceType: PictureSourceType.CAMERA, destinationType: DestinationType.DATA_URL, quality: 30 }, { source: 'CAMERA', resultType: 'base64', quality: 30 }, 'QUJD'],
  ])('%s', async (_n, options, expected, answer) => {
    // The stub photo carries both an address and base64 text, so the answer reveals which field
    // the adapter chose for the requested destination type.
    const getPhoto = vi.fn(async () => ({ webPath: 'blob:photo', base64String: 'QUJD', format: 'jpeg' }));
    const camera = new NativeCamera(async () => ({ getPhoto, pickImages: vi.fn() }) as never);
    expect(await camera.getPicture(options)).toBe(answer);
    // A recorded call is an argument list, hence the array around the matcher; objectContaining
    // leaves the remaining options, such as correctOrientation, out of the comparison.
    expect(getPhoto.mock.calls[0]).toEqual([expect.objectContaining(expected)]);
  });

  it('a cancelled pick fails as a cancellation; other failures stay as they are', async () => {
    // The adapter recognises a cancellation by the word "cancel" in the message, ignoring case.
    // "Camera permission denied" lacks it, so that error must come through unchanged.
    const failing = (message: string) => new NativeCamera(async () => ({ getPhoto: async () => Promise.reject(new Error(message)), pickImages: vi.fn() }) as never);
    await expect(failing('User cancelled photos app').getPicture({})).rejects.toBeInstanceOf(CameraCancelledError);
    await expect(failing('Camera permission denied').getPicture({})).rejects.toThrow('Camera permission denied');
  });

  it('the picker passes the maximum count and answers the readable addresses; a cancel picks nothing', async () => {
    // The stub answers three photos although the limit is 2, so getting only a and b back shows
    // that the picker trims the list itself as well as passing the limit on.
    const pickImages = vi.fn(async () => ({ photos: [{ webPath: 'a' }, { webPath: 'b' }, { webPath: 'c' }] }));
    const picker = new NativeImagePicker(async () => ({ pickImages }) as never);
    expect(await picker.getPictures({ maximumImagesCount: 2, quality: 60 })).toEqual(['a', 'b']);
    expect(pickImages.mock.calls[0]).toEqual([expect.objectContaining({ limit: 2, quality: 60 })]);
    // Unlike the camera, the picker turns a cancellation into an empty list, so its callers see a
    // normal answer rather than a rejection.
    const cancelled = new NativeImagePicker(async () => ({ pickImages: async () => Promise.reject(new Error('User cancelled photos app')) }) as never);
    expect(await cancelled.getPictures({ maximumImagesCount: 9 })).toEqual([]);
  });
});

describe('barcode scanner', () => {
  it("passes the caller's texts and answers the scanned text", async () => {
    const scanBarcode = vi.fn(async () => ({ ScanResult: 'acc-42', format: 11 }));
    const scanner = new NativeBarcodeScanner(async () => ({ scanBarcode }) as never);
    expect(await scanner.scan({ title: '扫一扫', prompt: '将二维码放入框内' })).toBe('acc-42');
    expect(scanBarcode.mock.calls[0]).toEqual([expect.objectContaining({ scanText: '扫一扫', scanInstructions: '将二维码放入框内' })]);
  });

  it.each([
    ['the cancel code', Object.assign(new Error('Couldn’t scan because the process was cancelled.'), { code: 'OS-PLUG-BARC-0006' })],
    ['an empty result', null],
  ])('%s fails as a cancellation', async (_n, failure) => {
    // A null failure makes the stub resolve with an empty ScanResult, which scan must report in
    // the same way as the plugin's cancel code.
    const scanner = new NativeBarcodeScanner(async () => ({ scanBarcode: async () => (failure ? Promise.reject(failure) : { ScanResult: '' }) }) as never);
    await expect(scanner.scan({ title: 't', prompt: 'p' })).rejects.toBeInstanceOf(BarcodeScanCancelledError);
  });
});

describe('WeChat', () => {
  // Every method of this bridge shares one outcome. Type is needed too, because sharing has to
  // turn the app's 'webpage' into the plugin's number, here 7.
  function bridge(outcome: { ok?: unknown; fail?: unknown }) {
    return {
      Type: { WEBPAGE: 7 },
      isInstalled: cordovaMethod(outcome),
      auth: cordovaMethod(outcome),
      share: cordovaMethod(outcome),
      sendPaymentRequest: cordovaMethod(outcome),
    };
  }

  it('maps authorisation, the web-page card with its scene, and the payment fields', async () => {
    const b = bridge({ ok: { code: 'c0de', state: 's' } });
    const wechat = new NativeWechat(() => b as unknown as WechatBridge);
    expect(await wechat.auth('snsapi_userinfo', '_' + 1)).toEqual({ code: 'c0de', state: 's' });
    expect(argsOf(b.auth)).toEqual(['snsapi_userinfo', '_1']);
    // Two values change on the way to the plugin: the media type becomes 7 and the TIMELINE scene
    // becomes 1. The title, description, thumbnail and address pass through as given.
    await wechat.share({ message: { title: 't', description: 'd', thumb: 'th', media: { type: 'webpage', webpageUrl: 'https://s.test/#/buy' } }, scene: WechatScene.TIMELINE });
    expect(argsOf(b.share)).toEqual([{ message: { title: 't', description: 'd', thumb: 'th', media: { type: 7, webpageUrl: 'https://s.test/#/buy' } }, scene: 1 }]);
    const pay = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
    await wechat.sendPaymentRequest(pay);
    expect(argsOf(b.sendPaymentRequest)).toEqual([pay]);
  });

  it("fails with the plugin's own reason, and answers whether WeChat is installed", async () => {
    // The reason is a bare string, and toBe requires that very value, so wrapping it in an Error
    // would break callers that compare the text.
    const wechat = new NativeWechat(() => bridge({ fail: '用户点击取消并返回' }) as unknown as WechatBridge);
    await expect(wechat.sendPaymentRequest({} as never)).rejects.toBe('用户点击取消并返回');
    await expect(wechat.auth('snsapi_userinfo', 's')).rejects.toBe('用户点击取消并返回');
    // The plugin's 1 and 0 must come back as real booleans, which toBe(true) and toBe(false) check
    // strictly.
    expect(await new NativeWechat(() => bridge({ ok: 1 }) as unknown as WechatBridge).isInstalled()).toBe(true);
    expect(await new NativeWechat(() => bridge({ ok: 0 }) as unknown as WechatBridge).isInstalled()).toBe(false);
  });

  it('a shell without the plugin fails each call instead of throwing out of it', async () => {
    // Constructing without a bridge must succeed; the lookup happens on the call, and its error
    // has to arrive as a rejected promise that the caller can await.
    const wechat = new NativeWechat();
    await expect(wechat.auth('snsapi_userinfo', 's')).rejects.toBeInstanceOf(PluginMissingError);
  });
});

describe('payment channels, sign-in and network bridges', () => {
  it('Alipay, the second WeChat payment, social sign-in and the Wi-Fi address pass their arguments through', async () => {
    const payment = cordovaMethod({ ok: { resultStatus: '9000' } });
    expect(await new NativeAlipay(() => ({ payment })).pay('order=1')).toEqual({ resultStatus: '9000' });
    expect(argsOf(payment)).toEqual(['order=1']);
    // The text "cancel" gets no special treatment here: the payment rejects with the plugin's
    // reason as it is, whereas the camera would translate such a message.
    const pay = cordovaMethod({ fail: 'cancel' });
    await expect(new NativeWechatpay(() => ({ pay })).pay({ id: 'ch' })).rejects.toBe('cancel');
    expect(argsOf(pay)).toEqual([{ id: 'ch' }]);
    const auth = cordovaMethod({ ok: { unionid: 'u' } });
    expect(await new NativeSocialSignIn(() => ({ auth, share: vi.fn() })).auth(1)).toEqual({ unionid: 'u' });
    expect(argsOf(auth)).toEqual([1]);
    // Answers with a bare string, the form some plugin versions use, so the adapter must build the
    // object itself and fill in an empty subnet.
    const getWiFiIPAddress = cordovaMethod({ ok: '192.168.1.7' });
    expect(await new NativeNetworkInterface(() => ({ getWiFiIPAddress })).getWiFiIPAddress()).toEqual({ ip: '192.168.1.7', subnet: '' });
  });

  it('ESP-Touch passes the network, the address placeholder, the password and the count; a missing plugin reaches the failure callback', async () => {
    const start = vi.fn();
    const esptouch = new NativeEsptouch(() => ({ start, stop: vi.fn() }));
    const ok = () => {};
    const fail = vi.fn();
    // The hidden flag 'NO' is not forwarded. The count 1 goes out as the text '1', followed by the
    // fixed '0' for the broadcast argument, which gives five values before the callbacks.
    esptouch.start('home', '00:00:00:00', 'secret', 'NO', 1, ok, fail);
    expect(start.mock.calls[0].slice(0, 5)).toEqual(['home', '00:00:00:00', 'secret', '1', '0']);
    expect(start.mock.calls[0].slice(5)).toEqual([ok, fail]);
    // start returns nothing, so a failed bridge lookup can reach the caller only through the
    // failure callback; it must not throw.
    new NativeEsptouch().start('home', '00:00:00:00', 'secret', 'NO', 1, ok, fail);
    expect(fail.mock.calls[0][0]).toBeInstanceOf(PluginMissingError);
  });
});

describe('look and feel, keyboard, debug plugin', () => {
  it('style, splash, portrait lock and keyboard call their plugins; failures of the fire-and-forget ones are only logged', async () => {
    const setStyle = vi.fn(async () => {});
    const hide = vi.fn(async () => {});
    const lock = vi.fn(async () => {});
    const kbHide = vi.fn(async () => {});
    // styleDefault and hide return no promise to await, and their plugins load asynchronously, so
    // the calls are polled for with waitFor further down.
    new NativeStatusBar(async () => ({ setStyle }) as never).styleDefault();
    new NativeSplashScreen(async () => ({ hide }) as never).hide();
    await new NativeScreenOrientation(async () => ({ lock }) as never).lock('portrait');
    await new NativeKeyboard(async () => ({ hide: kbHide }) as never).hide();
    await vi.waitFor(() => expect([setStyle.mock.calls, hide.mock.calls.length, lock.mock.calls, kbHide.mock.calls.length]).toEqual([[[{ style: 'DEFAULT' }]], 1, [[{ orientation: 'portrait' }]], 1]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection has no caller to reach. It must end as a console warning, and the spy both
    // detects it and keeps the test output quiet.
    new NativeSplashScreen(async () => ({ hide: async () => Promise.reject(new Error('no splash')) }) as never).hide();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });

  it('the debug plugin initialises, then takes its mode; a shell without it only logs', async () => {
    const init = cordovaMethod({ ok: undefined });
    const setDebug = vi.fn();
    const debug = new NativeDebugPlugin(() => ({ init, setDebug }));
    await debug.init();
    debug.setDebug(true);
    expect([init.mock.calls.length, setDebug.mock.calls]).toEqual([1, [[true]]]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // init and setDebug each catch the failed lookup and log it once, which makes exactly two
    // warnings; awaiting init also shows that it resolves, so start-up can go on.
    const missing = new NativeDebugPlugin();
    await missing.init();
    missing.setDebug(true);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('map navigation', () => {
  // The shop name contains a space and an ampersand on purpose: unencoded, the ampersand would cut
  // the name short and start a new query parameter.
  const to = { latitude: 39.9, longitude: 116.4, currentName: '当前位置', distName: '门店 A&B', appName: '汀沐鹿' };

  it.each([
    [0, 'ios', 'maps://?saddr=&daddr=39.9,116.4&q=%E9%97%A8%E5%BA%97%20A%26B'],
    [1, 'ios', 'iosamap://path?sourceApplication=%E6%B1%80%E6%B2%90%E9%B9%BF&sname=%E5%BD%93%E5%89%8D%E4%BD%8D%E7%BD%AE&dlat=39.9&dlon=116.4&dname=%E9%97%A8%E5%BA%97%20A%26B&dev=0&t=0'],
    [1, 'android', 'amapuri://route/plan/?sourceApplication=%E6%B1%80%E6%B2%90%E9%B9%BF&sname=%E5%BD%93%E5%89%8D%E4%BD%8D%E7%BD%AE&dlat=39.9&dlon=116.4&dname=%E9%97%A8%E5%BA%97%20A%26B&dev=0&t=0'],
  ])('type %s on %s opens its map app', (type, platform, url) => {
    expect(mapAppUrl({ ...to, type: type as 0 | 1 }, platform)).toBe(url);
  });

  it('Baidu Maps gets the destination as one encoded value; a map app that does not open fails', async () => {
    // Reports that nothing opened, yet still records the address, so one call covers both the
    // rejection and the URL that was built.
    const openUrl = vi.fn(async (_o: { url: string }) => ({ completed: false }));
    const nav = new NativeQVNavigator(async () => ({ openUrl }), () => 'android');
    await expect(nav.open({ ...to, type: 2 })).rejects.toThrow('未安装地图应用');
    expect(openUrl.mock.calls[0][0].url).toBe(
      'baidumap://map/direction?origin=%E5%BD%93%E5%89%8D%E4%BD%8D%E7%BD%AE&destination=latlng%3A39.9%2C116.4%7Cname%3A%E9%97%A8%E5%BA%97%20A%26B&coord_type=gcj02&mode=driving&src=%E6%B1%80%E6%B2%90%E9%B9%BF',
    );
  });
});

describe('platform ready', () => {
  it('waits for the Cordova plugins, and resolves at once in a shell without them', async () => {
    // A bare EventTarget is enough of a document here, since the test only needs an event to be
    // listened for and dispatched.
    const doc = new EventTarget() as Document;
    let ready = false;
    const waiting = new NativePlatform(doc, { cordova: {} }).ready().then(() => (ready = true));
    // Lets pending promise callbacks run once. Had ready() resolved immediately, the flag would
    // already be true here, before deviceready is dispatched.
    await Promise.resolve();
    expect(ready).toBe(false);
    doc.dispatchEvent(new Event('deviceready'));
    await waiting;
    // No event is dispatched this time, so the await finishes only if ready() does not wait when
    // cordova is undefined.
    await new NativePlatform(new EventTarget() as Document, {}).ready();
  });
});
