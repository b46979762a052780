import type { Backend } from '../../lib/backend/request';
import type { Wechat, WechatPaymentRequest } from '../../native/wechat';

/** Body of POST /api/wxpays, fields in this order. */
export interface WxpayRequest {
  sum_nubs: 0;
  sum_price: number;
  /** What is paid: an order's `_id`, or a recharge number. */
  order_nub: string | null;
  sum_nub?: 0;
}

/** The WeChat app-payment parameters as the backend signed them. */
export interface WxpayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** WeChat itself refused or the user cancelled: `reason` is what the plugin reported. */
export class WechatPaymentFailed extends Error {
  /** Nothing was paid: a write chain may ask WeChat again. */
  readonly notApplied = true;
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason ?? ''));
    this.name = 'WechatPaymentFailed';
  }
}

/** The plugin's parameters from the backend's answer, in the order WeChat expects them. */
export function wechatPaymentParams(data: WxpayParams): WechatPaymentRequest {
  return {
    appid: data.appid,
    partnerid: data.partnerid,
    prepayid: data.prepayid,
    package: 'Sign=WXPay',
    noncestr: data.noncestr,
    timestamp: data.timestamp,
    sign: data.sign,
  };
}

/**
 * One WeChat app payment: the backend signs the payment for `request` (POST /api/wxpays), then
 * the WeChat plugin carries it out with the user. `sent` runs as soon as the plugin has been
 * called, before its outcome (the caller closes its loading indicator there).
 *
 * Resolves when WeChat reports the payment done. Rejects with `WechatPaymentFailed` when WeChat
 * reports a failure or a cancel; any other rejection (the backend's refusal, an answer without
 * parameters, a plugin that cannot be called) means WeChat was never asked to pay.
 */
export async function payWithWechat(
  backend: Backend,
  wechat: Wechat,
  request: WxpayRequest,
  sent?: () => void,
): Promise<void> {
  const data = await backend.post<WxpayParams>('/api/wxpays', request);
  if (typeof data !== 'object' || data === null) throw new Error('支付未能发起');
  const paying = wechat.sendPaymentRequest(wechatPaymentParams(data));
  sent?.();
  try {
    await paying;
  } catch (e) {
    throw new WechatPaymentFailed(e);
  }
}
