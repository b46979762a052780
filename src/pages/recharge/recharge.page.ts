import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { authClick } from '../../components/auth-gate';
import { createNonceStr } from '../../providers/payment/recharge';
import type { WxpayRequest } from '../../providers/payment/wechat-pay';
import { RechargeController } from './recharge.controller';
import '../../app/ionic-basics';
import './recharge.page.css';

defineFooter();
defineInput();
defineRadio();
defineRadioGroup();

/**
 * 充值: tops the wallet up through WeChat Pay. "立即充值" pays the amount, then credits the wallet
 * and writes the "recharge" record; the success page opens once both are written. A recharge that
 * was paid and not yet credited is finished when the page opens (the user is told its amount),
 * and a new "立即充值" goes on with the amount typed.
 */
export class RechargePage extends PageElement {
  static tag = 'page-recharge';

  readonly recharge = new RechargeController(this);

  /** The amount in the field; 0 when the page opens. */
  @state() rechargeMoney: number | string = 0;

  /** The request of the latest payment. */
  get wxpayRequest(): WxpayRequest {
    return this.recharge.wxpayRequest;
  }

  protected loaded(): void {
    void this.recharge.finishEarlier();
  }

  /** A new recharge number. */
  createNonceStr(): string {
    return createNonceStr();
  }

  /** "立即充值". */
  wxpay(): Promise<void> {
    return this.recharge.wxpay(this.rechargeMoney);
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
        <ion-button expand="full" class="recharge-submit" ?disabled=${this.recharge.busy} ${authClick(() => this.wxpay())}>立即充值</ion-button>
      </ion-footer>
    `;
  }
}
definePage(RechargePage);
