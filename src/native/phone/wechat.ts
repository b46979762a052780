/*
 * Connects the app's WeChat calls to the Cordova plugin's callback functions, giving each caller a
 * promise. The bridge object is looked up on each call, not at construction, so an instance may be
 * created before the plugin is installed. Sharing also rebuilds the request in the plugin's shape,
 * while sign-in passes its arguments on unchanged.
 */
import { Wechat, type WechatAuthAnswer, type WechatPaymentRequest, type WechatShareRequest } from '../wechat';
import { bridgeObject, viaCallbacks } from '../bridge';
/** The bridge object the WeChat Cordova plugin installs as `window.Wechat`. */
export interface WechatBridge {
  Type: { WEBPAGE: number };
  isInstalled(ok: (installed: unknown) => void, fail: (reason: unknown) => void): void;
  auth(scope: string, state: string, ok: (answer: WechatAuthAnswer) => void, fail: (reason: unknown) => void): void;
  share(request: unknown, ok: () => void, fail: (reason: unknown) => void): void;
  sendPaymentRequest(params: Record<string, string>, ok: () => void, fail: (reason: unknown) => void): void;
}

/**
 * WeChat through its Cordova plugin. Failures reject with the plugin's own reason (its text),
 * which the sign-in and payment pages show after "Failed: ".
 */
export class NativeWechat extends Wechat {
  constructor(private readonly bridge: () => WechatBridge = () => bridgeObject<WechatBridge>('Wechat')) {
    super();
  }

  async isInstalled(): Promise<boolean> {
    const answer = await viaCallbacks<unknown>((ok, fail) => this.bridge().isInstalled(ok, fail));
    // Accepts a boolean, number or string form of yes; anything else, such as 0, "false" or
    // undefined, counts as not installed.
    return answer === true || answer === 1 || answer === '1' || answer === 'true';
  }

  auth(scope: string, state: string): Promise<WechatAuthAnswer> {
    return viaCallbacks<WechatAuthAnswer>((ok, fail) => this.bridge().auth(scope, state, (a) => ok(a), fail));
  }

  share(request: WechatShareRequest): Promise<void> {
    const bridge = this.bridge();
    // Media is split off because its type is the text 'webpage' here, while the plugin takes its
    // own number from Type.WEBPAGE. The other message fields pass through as they are.
    const { media, ...message } = request.message;
    const card = { ...message, media: { type: bridge.Type.WEBPAGE, webpageUrl: media.webpageUrl } };
    return viaCallbacks<void>((ok, fail) => bridge.share({ message: card, scene: request.scene }, () => ok(), fail));
  }

  sendPaymentRequest(request: WechatPaymentRequest): Promise<void> {
    // A shallow copy keeps the key order and leaves the caller's request object out of the
    // plugin's hands.
    const params = { ...request } as unknown as Record<string, string>;
    return viaCallbacks<void>((ok, fail) => this.bridge().sendPaymentRequest(params, () => ok(), fail));
  }
}
