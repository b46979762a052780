import type { Provider } from '../core/injector';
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

/**
 * The app-wide providers. Services not listed here are classes that the root injector creates
 * on first use; what is listed binds interfaces (native plugins, the store) to their browser
 * implementations and values to their settings.
 */
export const AppRootModule: { providers: Provider[] } = {
  providers: [
    ...backendProviders(),
    { provide: OVERLAY_PORT, useFactory: (injector) => injector.get(Overlays) },
    { provide: SOCKET_ENDPOINT, useValue: settings.socketEndpoint },
    { provide: Platform, useClass: BrowserPlatform },
    { provide: StatusBar, useClass: BrowserStatusBar },
    { provide: SplashScreen, useClass: BrowserSplashScreen },
    { provide: ScreenOrientation, useClass: BrowserScreenOrientation },
    { provide: DebugPlugin, useClass: BrowserDebugPlugin },
    { provide: Wechat, useClass: BrowserWechat },
    { provide: SocialSignIn, useClass: BrowserSocialSignIn },
    { provide: Alipay, useClass: BrowserAlipay },
    { provide: Wechatpay, useClass: BrowserWechatpay },
    { provide: QVNavigator, useClass: BrowserQVNavigator },
    { provide: Camera, useClass: BrowserCamera },
    { provide: ImagePicker, useClass: BrowserImagePicker },
    { provide: Esptouch, useClass: BrowserEsptouch },
    { provide: BarcodeScanner, useClass: BrowserBarcodeScanner },
  ],
};
