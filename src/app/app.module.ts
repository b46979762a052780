import type { Injectable, Provider, Token } from '../core/injector';
import { OVERLAY_PORT } from '../core/overlay-port';
import { settings } from '../core/settings';
import { backendProviders } from '../lib/backend';
import { SOCKET_ENDPOINT } from '../providers/socket.service';
import { Overlays } from './overlays';
import { Platform, BrowserPlatform } from '../native/platform';
import { StatusBar, BrowserStatusBar } from '../native/status-bar';
import { SplashScreen, BrowserSplashScreen } from '../native/splash-screen';
import { ScreenOrientation, BrowserScreenOrientation } from '../native/screen-orientation';
import { DebugPlugin, BrowserDebugPlugin } from '../native/debug-plugin';
import { Wechat, BrowserWechat } from '../native/wechat';
import { SocialSignIn, BrowserSocialSignIn } from '../native/social-sign-in';
import { Alipay, BrowserAlipay } from '../native/alipay';
import { Wechatpay, BrowserWechatpay } from '../native/wechat-pay2';
import { QVNavigator, BrowserQVNavigator } from '../native/qv-navigator';
import { Camera, BrowserCamera } from '../native/camera';
import { ImagePicker, BrowserImagePicker } from '../native/image-picker';
import { Esptouch, BrowserEsptouch } from '../native/esptouch';
import { BarcodeScanner, BrowserBarcodeScanner } from '../native/barcode-scanner';
import { Keyboard, BrowserKeyboard } from '../native/keyboard';
import { NetworkInterface, BrowserNetworkInterface } from '../native/network-interface';
import { isNativeShell } from '../native/bridge';

/** Each native plugin with its browser implementation (src/app/native-providers.ts has the phone ones). */
const BROWSER_PLUGINS: [Token<unknown>, Injectable<unknown>][] = [
  [Platform, BrowserPlatform],
  [StatusBar, BrowserStatusBar],
  [SplashScreen, BrowserSplashScreen],
  [ScreenOrientation, BrowserScreenOrientation],
  [DebugPlugin, BrowserDebugPlugin],
  [Wechat, BrowserWechat],
  [SocialSignIn, BrowserSocialSignIn],
  [Alipay, BrowserAlipay],
  [Wechatpay, BrowserWechatpay],
  [QVNavigator, BrowserQVNavigator],
  [Camera, BrowserCamera],
  [ImagePicker, BrowserImagePicker],
  [Esptouch, BrowserEsptouch],
  [BarcodeScanner, BrowserBarcodeScanner],
  [Keyboard, BrowserKeyboard],
  [NetworkInterface, BrowserNetworkInterface],
];

/** The plugin bindings of the browser. */
export function browserPluginProviders(): Provider[] {
  return BROWSER_PLUGINS.map(([token, browser]) => ({ provide: token, useClass: browser }));
}

/** Inside the native shell the plugins' phone implementations (loaded only there), elsewhere the browser ones. */
export async function platformPluginProviders(inShell: boolean = isNativeShell()): Promise<Provider[]> {
  // The browser tests' build (.env.e2e) binds a WeChat bridge that the tests script; other builds
  // drop this branch, and the module with it.
  if (import.meta.env.VITE_E2E_SCRIPTED_WECHAT === 'true' && !inShell) {
    const { ScriptedWechat } = await import('../native/scripted-wechat');
    return [...browserPluginProviders(), { provide: Wechat, useClass: ScriptedWechat }];
  }
  if (!inShell) return browserPluginProviders();
  return (await import('./native-providers')).nativePluginProviders();
}

/**
 * The app-wide providers. Services not listed here are classes that the root injector creates
 * on first use; what is listed binds interfaces (native plugins, the store) to their
 * implementations and values to their settings.
 */
export function appRootProviders(plugins: Provider[] = browserPluginProviders()): Provider[] {
  return [
    ...backendProviders(),
    { provide: OVERLAY_PORT, useFactory: (injector) => injector.get(Overlays) },
    { provide: SOCKET_ENDPOINT, useValue: settings.socketEndpoint },
    ...plugins,
  ];
}
