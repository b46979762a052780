import { Alipay } from '../alipay';
import { bridgeObject, viaCallbacks } from '../bridge';
/** The bridge object the Alipay Cordova plugin installs as `cordova.plugins.alipay`. */
export interface AlipayBridge {
  payment(orderString: string, ok: (result: unknown) => void, fail: (reason: unknown) => void): void;
}

/** Alipay through its Cordova plugin. */
export class NativeAlipay extends Alipay {
  constructor(private readonly bridge: () => AlipayBridge = () => bridgeObject<AlipayBridge>('cordova.plugins.alipay')) {
    super();
  }
  pay(orderString: string): Promise<unknown> {
    return viaCallbacks((ok, fail) => this.bridge().payment(orderString, ok, fail));
  }
}
