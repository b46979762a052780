import { BrowserWechat, Wechat, type WechatAuthAnswer, type WechatPaymentRequest, type WechatShareRequest } from './wechat';

/**
 * The browser tests' WeChat bridge, bound only in their build: a payment answers what the test
 * queued in the page with `page.evaluate` (`window.__wechatScript.pay.push('paid')`, or
 * `{ fail: reason }`), and each request is kept in `window.__wechatScript.requests`. Without a
 * queued answer it fails as the browser's bridge does. Sign-in and sharing are the browser's.
 */
export interface WechatScript {
  pay: ('paid' | { fail: unknown })[];
  requests: WechatPaymentRequest[];
}

declare global {
  interface Window {
    __wechatScript?: WechatScript;
  }
}

export class ScriptedWechat extends Wechat {
  static deps = [] as const;
  private readonly browser = new BrowserWechat();

  isInstalled(): Promise<boolean> {
    return this.browser.isInstalled();
  }
  auth(scope: string, state: string): Promise<WechatAuthAnswer> {
    void scope, state;
    return this.browser.auth();
  }
  share(request: WechatShareRequest): Promise<void> {
    void request;
    return this.browser.share();
  }
  sendPaymentRequest(request: WechatPaymentRequest): Promise<void> {
    const script = (window.__wechatScript ??= { pay: [], requests: [] });
    script.requests.push({ ...request });
    const next = script.pay.shift();
    if (next === 'paid') return Promise.resolve();
    if (next && typeof next === 'object') return Promise.reject(next.fail);
    return this.browser.sendPaymentRequest();
  }
}
