import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the production build (`npm run build` writes dist/, `npx cap sync`
// copies it into android/ and ios/).
const config: CapacitorConfig = {
  appId: 'com.tingmulu.app',
  appName: '汀沐鹿',
  webDir: 'dist',
  ios: {
    // The ESP-Touch plugin's iOS sources are a folder that the iOS sync cannot copy: the iOS app
    // goes without it (ESP-Touch then fails there as a missing plugin).
    includePlugins: [
      '@capacitor/app-launcher',
      '@capacitor/barcode-scanner',
      '@capacitor/camera',
      '@capacitor/keyboard',
      '@capacitor/screen-orientation',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
      'cordova-plugin-alipay-v2',
      'cordova-plugin-networkinterface',
      'cordova-plugin-wechat',
    ],
  },
  plugins: {
    // The splash screen stays until the app hides it once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
  cordova: {
    preferences: {
      // The WeChat and Alipay plugins take their application ids at build time; set them in the
      // environment of the native build (see the README's phone section).
      WECHATAPPID: process.env.WECHAT_APP_ID ?? 'wx0000000000000000',
      APP_ID: process.env.ALIPAY_APP_ID ?? '0000000000000000',
    },
  },
};

export default config;
