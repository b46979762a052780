import { NotAvailableError, ScriptedFake } from './not-available';

/** The Alipay bridge: pays an order string the backend has signed; answers the plugin's result. */
export abstract class Alipay {
  abstract pay(orderString: string): Promise<unknown>;
}

export class BrowserAlipay extends Alipay {
  pay(): Promise<unknown> {
    return Promise.reject(new NotAvailableError('支付宝'));
  }
}

export class FakeAlipay extends ScriptedFake implements Alipay {
  pay(orderString: string): Promise<unknown> {
    return this.call('pay', orderString);
  }
}
