import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { logFailure } from '../../lib/log';
import type { Token } from '../../core/injector';
import { Overlays, type LoadingHandle } from '../../app/overlays';
import type { Nav } from '../../app/nav';
import { errorDisplayText } from '../../lib/backend';
import { TapGuard } from '../../lib/tap-guard';
import { OutcomeUnknownError, certainlyNotApplied } from '../../lib/write-chain';
import {
  RECHARGE_UNKNOWN_TEXT,
  RechargeNotStartedError,
  Recharges,
  earlierRechargeText,
  rechargeFen,
} from '../../providers/payment/recharge';
import { WechatPaymentFailed, type WxpayRequest } from '../../providers/payment/wechat-pay';

/** The alert title when the amount cannot be recharged. */
export const AMOUNT_TEXT = '请输入正确的充值金额';

/** What the recharge controller needs of its page. */
export interface RechargeHost extends ReactiveControllerHost {
  inject<T>(token: Token<T>): T;
  readonly nav: Pick<Nav, 'push'>;
}

/**
 * The recharge page's recharge as the screen shows it: the loading indicator, the alerts and the
 * success page, around the `Recharges` service's writes. Taps while a recharge runs are ignored.
 */
export class RechargeController implements ReactiveController {
  /** The request of the latest payment. */
  wxpayRequest: WxpayRequest = { sum_nubs: 0, sum_price: 0, order_nub: null };
  private readonly taps: TapGuard;

  constructor(private readonly host: RechargeHost) {
    this.taps = new TapGuard(() => host.requestUpdate());
    host.addController(this);
  }

  /** True from a tap until its credit has ended. */
  get busy(): boolean {
    return this.taps.busy();
  }

  hostConnected(): void {}

  private get recharges(): Recharges {
    return this.host.inject(Recharges);
  }

  private get overlays(): Overlays {
    return this.host.inject(Overlays);
  }

  /** Credits an earlier recharge that was paid and not yet credited, and says which amount. */
  async finishEarlier(): Promise<void> {
    try {
      const earlier = await this.recharges.finishPending();
      if (earlier) await this.overlays.notice(earlierRechargeText(earlier));
    } catch (e) {
      await this.tell(e);
    }
  }

  /** "立即充值" with the amount as typed. */
  async wxpay(amount: unknown): Promise<void> {
    await this.taps.run(async () => {
      let loading: LoadingHandle | undefined;
      const close = () => {
        const l = loading;
        loading = undefined;
        return l?.dismiss();
      };
      try {
        const fen = rechargeFen(amount);
        if (fen === undefined) {
          await this.overlays.notice(AMOUNT_TEXT);
          return;
        }
        loading = await this.overlays.loading(10000);
        const outcome = await this.recharges.run(fen, {
          request: (r) => (this.wxpayRequest = r),
          sent: () => void close(),
          paid: () => this.overlays.nativeAlert('支付完成'),
        });
        await close();
        if (outcome.kind === 'done' && outcome.earlier) await this.overlays.notice(earlierRechargeText(outcome.earlier));
        if (outcome.kind === 'done') await this.host.nav.push('PaySuccessPage');
      } catch (e) {
        await close();
        await this.tell(e);
      }
    });
  }

  private async tell(e: unknown): Promise<void> {
    if (e instanceof WechatPaymentFailed) {
      this.overlays.nativeAlert('Failed: ' + errorDisplayText(e.reason));
    } else if (e instanceof RechargeNotStartedError) {
      logFailure('[recharge] the payment was not prepared', errorDisplayText(e.cause));
    } else if (e instanceof OutcomeUnknownError || (!certainlyNotApplied(e) && (await this.recharges.pending().catch(() => undefined)))) {
      // Paid, and the credit got no answer or cannot be confirmed yet: it is decided on the next try.
      logFailure('[recharge] the credit cannot be confirmed yet', errorDisplayText(e));
      await this.overlays.notice('发生错误', RECHARGE_UNKNOWN_TEXT);
    } else {
      logFailure('[recharge] the credit stopped', errorDisplayText(e));
      await this.overlays.notice('发生错误', errorDisplayText(e));
    }
  }
}
