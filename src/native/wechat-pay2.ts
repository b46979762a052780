import { NotAvailableError, ScriptedFake } from './not-available';

/**
 * The second WeChat payment bridge: pays a charge object exactly as the backend issued it
 * (a payment channel, beside the WeChat bridge's own app payment).
 */
export abstract class Wechatpay {
  abstract pay(charge: unknown): Promise<unknown>;
}

export class BrowserWechatpay extends Wechatpay {
  pay(): Promise<unknown> {
    return Promise.reject(new NotAvailableError('微信支付'));
  }
}

export class FakeWechatpay extends ScriptedFake implements Wechatpay {
  pay(charge: unknown): Promise<unknown> {
    return this.call('pay', charge);
  }
}
