import { Api } from '../../lib/backend/api';
import { FetchError, pathOf } from '../../lib/backend/fetch';
import { HttpClient } from '../../lib/backend/http-client';
import type { Alipay } from '../../native/alipay';
import type { Platform } from '../../native/platform';
import type { Wechatpay } from '../../native/wechat-pay2';

/** A channel function: pays the channel's charge object; resolves with the outcome. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PaymentChannel = (charge: any) => Promise<unknown>;

/** Body of POST /__payments_eshopOrder/charge, fields in this order. */
export interface ChargeRequest {
  orderId: string | undefined;
  channel: string;
  subject: string;
  body: string;
}

/** The backend's charge: who pays it, the channel's charge object, and the simulation webhook. */
export interface ChargeAnswer {
  isQvsTest?: boolean;
  channel?: string;
  charge?: { channel?: string; [key: string]: unknown } & Record<string, unknown>;
  webhook?: string;
  [key: string]: unknown;
}

export class UnsupportedChannelError extends Error {
  constructor() {
    super('不支持的支付方式');
    this.name = 'UnsupportedChannelError';
  }
}

/**
 * Pays a backend-issued charge through a named channel, or confirms a simulated one by posting
 * to the webhook the backend names (only a webhook on the backend's own origin is posted to).
 */
export class Payments {
  static deps = [HttpClient, Api] as const;

  readonly channels: Record<string, PaymentChannel> = {};

  constructor(
    private readonly http: HttpClient,
    private readonly api: Api,
  ) {}

  /** Registers `fn` under `name`; a later registration of the same name replaces the earlier. */
  addChannel(name: string, fn: PaymentChannel): void {
    this.channels[name] = fn;
  }

  /**
   * A simulated answer goes to `mockPay`; otherwise the channel named by the answer pays its
   * charge. Throws at once, before anything is paid, when no such channel is registered.
   */
  pay(answer: ChargeAnswer): Promise<unknown> {
    if (answer?.isQvsTest) return this.mockPay(answer);
    const name = answer?.channel;
    const fn = typeof name === 'string' && Object.prototype.hasOwnProperty.call(this.channels, name) ? this.channels[name] : undefined;
    if (!fn) throw new UnsupportedChannelError();
    return fn(answer.charge);
  }

  /** POSTs {} to the answer's webhook, without the Authorization header; resolves with the parsed body. */
  async mockPay(answer: ChargeAnswer): Promise<unknown> {
    const webhook = answer?.webhook;
    if (!this.sameOriginAsBackend(webhook)) throw new Error('支付回调地址无效');
    const res = await this.http.post(webhook as string, {});
    const text = await res.text();
    let data: unknown = text;
    try {
      data = text === '' ? text : JSON.parse(text);
    } catch {
      /* not JSON */
    }
    if (res.status < 200 || res.status > 299) {
      const message =
        typeof data === 'object' && data !== null && typeof (data as { message?: unknown }).message === 'string'
          ? (data as { message: string }).message
          : `Request failed with status ${res.status}`;
      console.warn(`[payments] POST ${pathOf(webhook as string)} ${res.status}: ${message}`);
      throw new FetchError(message, res.status, data, text);
    }
    if (typeof data === 'string' && data !== '') throw new Error('支付回调的应答无效');
    return data;
  }

  private sameOriginAsBackend(url: unknown): boolean {
    if (typeof url !== 'string' || url === '') return false;
    try {
      return new URL(url).origin === new URL(this.api.root).origin;
    } catch {
      return false;
    }
  }
}

/** Each page module that lists these providers gets its own `Payments` (and the HTTP client it uses). */
export const PaymentsModule = {
  forRoot: () => [Payments, HttpClient] as const,
};

/**
 * The Alipay order string of a charge: every key but `sign` in ascending order of its characters'
 * codes as key=value with the value percent-encoded, joined by "&", then "sign=" and the encoded sign.
 */
export function alipayOrderString(charge: Record<string, unknown>): string {
  const copy: Record<string, unknown> = { ...charge };
  const sign = copy.sign;
  delete copy.sign;
  const keys = Object.keys(copy).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const text = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''));
  const pairs = keys.map((k) => `${k}=${encodeURIComponent(text(copy[k]))}`);
  return pairs.join('&') + '&sign=' + encodeURIComponent(text(sign));
}

/** Registers the "alipay" and "wechatpay" channels of the payment page. */
export function registerPaymentChannels(payments: Payments, platform: Platform, alipay: Alipay, wechatpay: Wechatpay): void {
  payments.addChannel('alipay', async (charge: Record<string, unknown>) => {
    await platform.ready();
    const result = await alipay.pay(alipayOrderString(charge ?? {}));
    console.log('[payments] alipay:', result);
    return true;
  });
  payments.addChannel('wechatpay', async (charge: unknown) => {
    await platform.ready();
    await wechatpay.pay(charge);
    return true;
  });
}
