/**
 * The phone implementations of the native plugins, bound inside the native shell. This module is
 * loaded only there, so the browser build never fetches it.
 */
import type { Injectable, Provider, Token } from '../core/injector';
import { Platform } from '../native/platform';
import { NativePlatform } from '../native/phone/platform';
import { StatusBar } from '../native/status-bar';
import { NativeStatusBar } from '../native/phone/status-bar';
import { SplashScreen } from '../native/splash-screen';
import { NativeSplashScreen } from '../native/phone/splash-screen';
import { ScreenOrientation } from '../native/screen-orientation';
import { NativeScreenOrientation } from '../native/phone/screen-orientation';
import { DebugPlugin } from '../native/debug-plugin';
import { NativeDebugPlugin } from '../native/phone/debug-plugin';
import { Wechat } from '../native/wechat';
import { NativeWechat } from '../native/phone/wechat';
import { SocialSignIn } from '../native/social-sign-in';
import { NativeSocialSignIn } from '../native/phone/social-sign-in';
import { Alipay } from '../native/alipay';
import { NativeAlipay } from '../native/phone/alipay';
import { Wechatpay } from '../native/wechat-pay2';
import { NativeWechatpay } from '../native/phone/wechat-pay2';
import { QVNavigator } from '../native/qv-navigator';
import { NativeQVNavigator } from '../native/phone/qv-navigator';
import { Camera } from '../native/camera';
import { NativeCamera } from '../native/phone/camera';
import { ImagePicker } from '../native/image-picker';
import { NativeImagePicker } from '../native/phone/image-picker';
import { Esptouch } from '../native/esptouch';
import { NativeEsptouch } from '../native/phone/esptouch';
import { BarcodeScanner } from '../native/barcode-scanner';
import { NativeBarcodeScanner } from '../native/phone/barcode-scanner';
import { Keyboard } from '../native/keyboard';
import { NativeKeyboard } from '../native/phone/keyboard';
import { NetworkInterface } from '../native/network-interface';
import { NativeNetworkInterface } from '../native/phone/network-interface';

/**
 * Holds the same tokens as BROWSER_PLUGINS in app.module.ts, and the two have to be kept in step:
 * a plugin with a row in only one table has no binding from the other in that environment. The
 * class names matter as well, since native-shell.test.ts expects each to begin with "Native".
 */
const PHONE_PLUGINS: [Token<unknown>, Injectable<unknown>][] = [
  [Platform, NativePlatform],
  [StatusBar, NativeStatusBar],
  [SplashScreen, NativeSplashScreen],
  [ScreenOrientation, NativeScreenOrientation],
  [DebugPlugin, NativeDebugPlugin],
  [Wechat, NativeWechat],
  [SocialSignIn, NativeSocialSignIn],
  [Alipay, NativeAlipay],
  [Wechatpay, NativeWechatpay],
  [QVNavigator, NativeQVNavigator],
  [Camera, NativeCamera],
  [ImagePicker, NativeImagePicker],
  [Esptouch, NativeEsptouch],
  [BarcodeScanner, NativeBarcodeScanner],
  [Keyboard, NativeKeyboard],
  [NetworkInterface, NativeNetworkInterface],
];

/**
 * platformPluginProviders returns this list in place of the browser one when it runs in the shell.
 * It reaches this function through a dynamic import, and that has to stay so: this module imports
 * every phone class statically, so a static import of it from shared code would pull them all into
 * the browser's bundle.
 */
export function nativePluginProviders(): Provider[] {
  // The pair [Camera, NativeCamera], for example, becomes { provide: Camera, useClass:
  // NativeCamera }. No plugin is constructed here; that is left to the injector.
  return PHONE_PLUGINS.map(([token, phone]) => ({ provide: token, useClass: phone }));
}
