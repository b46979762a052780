import { Wechatpay } from '../wechat-pay2';
import { bridgeObject, viaCallbacks } from '../bridge';
/** The bridge object of the second WeChat payment plugin, `window.Wechatpay`. */
export interface WechatpayBridge {
  pay(charge: unknown, ok: (result: unknown) => void, fail: (reason: unknown) => void): void;
}

/** The second WeChat payment bridge, through the native plugin that installs `window.Wechatpay`. */
export class NativeWechatpay extends Wechatpay {
  constructor(private readonly bridge: () => WechatpayBridge = () => bridgeObject<WechatpayBridge>('Wechatpay')) {
    super();
  }
  pay(charge: unknown): Promise<unknown> {
    return viaCallbacks((ok, fail) => this.bridge().pay(charge, ok, fail));
  }
}
