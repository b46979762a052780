import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the production build (`npm run build` writes dist/, `npx cap sync`
// copies it into android/ and ios/).
const config: CapacitorConfig = {
  appId: 'com.tingmulu.app',
  appName: '汀沐鹿',
  webDir: 'dist',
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
