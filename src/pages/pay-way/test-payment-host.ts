import type { Injector } from '../../core/injector';
import { Wechat } from '../../native/wechat';
import { OrderPayments } from '../../providers/payment/order-payment';
import { PaymentController, type PaymentHost } from './payment.controller';

/**
 * The payment controller of a page that is not rendered: its services come from `injector` (a
 * test world's), with `wechat` as the phone's WeChat; the pages it opens are noted in `pushed`
 * ("<root>" for going back to the root).
 */
export function paymentOn(injector: Injector, wechat: Wechat, pushed: string[] = []): PaymentController {
  const own = injector.child([{ provide: Wechat, useValue: wechat }, OrderPayments]);
  const nav = {
    push: async (page: unknown) => void pushed.push(String(page)),
    popToRoot: async () => void pushed.push('<root>'),
  };
  const host: PaymentHost = {
    addController: () => undefined,
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
    inject: (token) => own.get(token),
    nav: nav as unknown as PaymentHost['nav'],
  };
  return new PaymentController(host);
}
