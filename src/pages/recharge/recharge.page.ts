import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays, type LoadingHandle } from '../../app/overlays';
import { backHeader } from '../../app/page-header';
import { authClick } from '../../components/auth-gate';
import { errorDisplayText } from '../../lib/backend';
import { OutcomeUnknownError, certainlyNotApplied } from '../../lib/write-chain';
import {
  RECHARGE_UNKNOWN_TEXT,
  RechargeNotStartedError,
  Recharges,
  createNonceStr,
  earlierRechargeText,
  rechargeFen,
} from '../../providers/payment/recharge';
import { WechatPaymentFailed, type WxpayRequest } from '../../providers/payment/wechat-pay';
import '../../app/ionic-basics';
import './recharge.page.css';

defineFooter();
defineInput();
defineRadio();
defineRadioGroup();

/** The alert title when the amount cannot be recharged. */
export const AMOUNT_TEXT = '请输入正确的充值金额';

/**
 * 充值: tops the wallet up through WeChat Pay. "立即充值" pays the amount, then credits the wallet
 * and writes the "recharge" record; the success page opens once both are written. A recharge that
 * was paid and not yet credited is finished when the page opens (the user is told its amount),
 * and a new "立即充值" goes on with the amount typed.
 */
export class RechargePage extends PageElement {
  static tag = 'page-recharge';

  private readonly overlays = this.inject(Overlays);
  private readonly recharges = this.inject(Recharges);

  /** The amount in the field; 0 when the page opens. */
  @state() rechargeMoney: number | string = 0;
  /** The request of the latest payment. */
  wxpayRequest: WxpayRequest = { sum_nubs: 0, sum_price: 0, order_nub: null };
  /** True from a tap until its credit has ended: further taps are ignored. */
  @state() busy = false;

  protected loaded(): void {
    void this.finishEarlier();
  }

  /** Credits an earlier recharge that was paid and not yet credited, and says which amount. */
  private async finishEarlier(): Promise<void> {
    try {
      const earlier = await this.recharges.finishPending();
      if (earlier) await this.overlays.notice(earlierRechargeText(earlier));
    } catch (e) {
      await this.tell(e);
    }
  }

  private async tell(e: unknown): Promise<void> {
    if (e instanceof WechatPaymentFailed) {
      this.overlays.nativeAlert('Failed: ' + errorDisplayText(e.reason));
    } else if (e instanceof RechargeNotStartedError) {
      console.warn('[recharge] the payment was not prepared:', errorDisplayText(e.cause));
    } else if (e instanceof OutcomeUnknownError || (!certainlyNotApplied(e) && (await this.recharges.pending().catch(() => undefined)))) {
      // Paid, and the credit got no answer or cannot be confirmed yet: it is decided on the next try.
      console.warn('[recharge] the credit cannot be confirmed yet:', errorDisplayText(e));
      await this.overlays.notice('发生错误', RECHARGE_UNKNOWN_TEXT);
    } else {
      console.warn('[recharge] the credit stopped:', errorDisplayText(e));
      await this.overlays.notice('发生错误', errorDisplayText(e));
    }
  }

  /** A new recharge number. */
  createNonceStr(): string {
    return createNonceStr();
  }

  /** "立即充值". */
  async wxpay(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let loading: LoadingHandle | undefined;
    const close = () => {
      const l = loading;
      loading = undefined;
      return l?.dismiss();
    };
    try {
      const fen = rechargeFen(this.rechargeMoney);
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
      if (outcome.kind === 'done') await this.nav.push('PaySuccessPage');
    } catch (e) {
      await close();
      await this.tell(e);
    } finally {
      this.busy = false;
    }
  }

  render() {
    return html`
      ${backHeader('充值')}
      <ion-content class="recharge">
        <ion-radio-group class="recharge-methods">
          <ion-item class="recharge-method">
            <img slot="start" class="recharge-icon" src="assets/images/store/weixin.png" alt="" />
            <ion-radio value="wechatpay" justify="space-between">微信支付</ion-radio>
          </ion-item>
        </ion-radio-group>
        <div class="recharge-block">
          <div class="recharge-heading">充值金额</div>
          <div class="recharge-amount">
            <span class="recharge-sign">¥</span>
            <ion-input
              class="recharge-money"
              type="number"
              inputmode="decimal"
              placeholder="0.00"
              .value=${this.rechargeMoney === 0 ? '' : String(this.rechargeMoney)}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.rechargeMoney = e.detail.value ?? '')}
            ></ion-input>
          </div>
          <div class="recharge-note">充值后两小时内到账</div>
        </div>
      </ion-content>
      <ion-footer>
        <ion-button expand="full" class="recharge-submit" ?disabled=${this.busy} ${authClick(() => this.wxpay())}>立即充值</ion-button>
      </ion-footer>
    `;
  }
}
definePage(RechargePage);
