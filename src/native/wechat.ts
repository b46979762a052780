/*
 * Defines the contract for talking to WeChat, with two implementations that share it. The browser
 * one answers that WeChat is not installed and rejects each other request with a NotAvailableError
 * naming the feature. The fake one passes the method's name and arguments to ScriptedFake's call,
 * which supplies the answer.
 */
import { NotAvailableError, ScriptedFake } from './not-available';

/** Where a share goes: a chat or Moments. */
export const WechatScene = { SESSION: 0, TIMELINE: 1, FAVORITE: 2 } as const;
/**
 * Derived from the constant's values, so it is the union 0 | 1 | 2; an entry added to WechatScene
 * widens it by itself.
 */
export type WechatSceneValue = (typeof WechatScene)[keyof typeof WechatScene];

export interface WechatAuthAnswer {
  code: string;
  state?: string;
}

/** A web-page card. */
export interface WechatShareRequest {
  message: {
    title: string;
    description: string;
    thumb: string;
    media: { type: 'webpage'; webpageUrl: string };
  };
  scene: WechatSceneValue;
}

/** The seven app-payment parameters, in this key order. */
export interface WechatPaymentRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The WeChat bridge: app authorisation, sharing and app payment. */
export abstract class Wechat {
  abstract isInstalled(): Promise<boolean>;
  /** Asks WeChat to authorise the app; answers the authorisation code. */
  abstract auth(scope: string, state: string): Promise<WechatAuthAnswer>;
  abstract share(request: WechatShareRequest): Promise<void>;
  abstract sendPaymentRequest(request: WechatPaymentRequest): Promise<void>;
}

export class BrowserWechat extends Wechat {
  /**
   * Resolves to false instead of rejecting, so a caller can ask before it tries a request that
   * would fail.
   */
  async isInstalled(): Promise<boolean> {
    return false;
  }
  auth(): Promise<WechatAuthAnswer> {
    return Promise.reject(new NotAvailableError('微信登录'));
  }
  share(): Promise<void> {
    return Promise.reject(new NotAvailableError('微信分享'));
  }
  sendPaymentRequest(): Promise<void> {
    return Promise.reject(new NotAvailableError('微信支付'));
  }
}

/**
 * Extends ScriptedFake for its call method, so Wechat can only be implemented, not extended as
 * well.
 */
export class FakeWechat extends ScriptedFake implements Wechat {
  isInstalled(): Promise<boolean> {
    return this.call('isInstalled');
  }
  auth(scope: string, state: string): Promise<WechatAuthAnswer> {
    return this.call('auth', scope, state);
  }
  share(request: WechatShareRequest): Promise<void> {
    return this.call('share', request);
  }
  sendPaymentRequest(request: WechatPaymentRequest): Promise<void> {
    return this.call('sendPaymentRequest', request);
  }
}
