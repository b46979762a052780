/*
 * Checks the text a user would read when a phone feature fails in the browser. The first table
 * calls the browser versions of the native bridges, catches each rejection and compares its
 * `errorDisplayText` with an exact sentence. The second passes ready-made errors through the same
 * function and asks only for Chinese in the result.
 */
import { describe, expect, it } from 'vitest';
import { errorDisplayText } from '../lib/backend/errors';
import { BrowserAlipay } from './alipay';
import { PluginMissingError } from './bridge';
import { BrowserNetworkInterface } from './network-interface';
import { BrowserQVNavigator } from './qv-navigator';
import { BrowserSocialSignIn } from './social-sign-in';
import { BrowserWechatpay } from './wechat-pay2';
import { BrowserWechat } from './wechat';
import { BarcodeNotFoundError, BarcodeScanCancelledError } from './barcode-scanner';
import { CameraCancelledError } from './camera';

/**
 * Unanchored, so one character in the range is enough: "本应用未安装原生插件 Wechat" matches despite its
 * Latin plugin name.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('what the browser says when a phone feature is asked for', () => {
  // Each row holds a function, not a promise, so no rejection exists before the test that handles
  // it runs.
  it.each<[string, () => Promise<unknown>, string]>([
    ['WeChat Pay', () => new BrowserWechat().sendPaymentRequest(), '浏览器中无法使用微信支付'],
    ['WeChat sign-in', () => new BrowserWechat().auth(), '浏览器中无法使用微信登录'],
    ['WeChat sharing', () => new BrowserWechat().share(), '浏览器中无法使用微信分享'],
    ['the second WeChat payment', () => new BrowserWechatpay().pay(), '浏览器中无法使用微信支付'],
    ['Alipay', () => new BrowserAlipay().pay(), '浏览器中无法使用支付宝'],
    ['social sign-in', () => new BrowserSocialSignIn().auth(), '浏览器中无法使用第三方登录'],
    ['social sharing', () => new BrowserSocialSignIn().share(), '浏览器中无法使用第三方分享'],
    ['map navigation', () => new BrowserQVNavigator().open(), '浏览器中无法使用地图导航'],
    ['the Wi-Fi address', () => new BrowserNetworkInterface().getWiFiIPAddress(), '浏览器中无法使用Wi-Fi 地址查询'],
  ])('%s fails with a Chinese reason', async (_, call, text) => {
    // Turns the rejection into a value; a call that resolved would give undefined here, whatever
    // its answer.
    const failure = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(errorDisplayText(failure)).toBe(text);
  });

  it.each([
    ['a plugin the shell lacks', new PluginMissingError('Wechat')],
    ['a scan given up', new BarcodeScanCancelledError()],
    ['a picture without a code', new BarcodeNotFoundError()],
    ['a photo not taken', new CameraCancelledError()],
  ])('%s reads in Chinese', (_, error) => {
    expect(errorDisplayText(error)).toMatch(CHINESE);
  });
});
