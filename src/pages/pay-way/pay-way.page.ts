import { html, nothing } from 'lit';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { money } from '../../lib/format';
import { authClick } from '../../components/auth-gate';
import { PaymentsModule } from '../../providers/payment/payments';
import type { PayMethod } from '../../providers/payment/order-payment';
import { PaymentController } from './payment.controller';
import '../../app/ionic-basics';
import './pay-way.page.css';
import { backHeader } from '../../app/page-header';

defineRadio();
defineRadioGroup();
defineFooter();

/** Pays one pending order through WeChat Pay or from the wallet. */
export class PayWayPage extends PageElement {
  static tag = 'page-pay-way';
  static providers = [...PaymentsModule.forRoot()];

  readonly payment = new PaymentController(this);

  protected loaded(): void {
    void this.payment.load(this.params.id);
  }

  render() {
    const p = this.payment;
    return html`
      ${backHeader('选择支付方式')}
      <ion-content>
        <div class="pay-summary">
          <div class="pay-amount">需支付:<span class="pay-figure">${p.order ? money(p.order.amount) : ''}</span></div>
          <div class="pay-points">
            <span>折扣积分:<span class="pay-figure">${p.order?.point ?? nothing}</span></span>
            <span>剩余积分:<span class="pay-figure">${p.count ?? nothing}</span></span>
          </div>
        </div>
        <ion-radio-group .value=${p.method} @ionChange=${(e: CustomEvent<{ value: PayMethod }>) => p.choose(e.detail.value)}>
          <ion-list>
            <ion-item class="pay-method pay-wechatpay">
              <img slot="start" src="assets/images/store/weixin.png" alt="" />
              <ion-radio value="wechatpay" justify="space-between">微信支付</ion-radio>
            </ion-item>
            <ion-item class="pay-method pay-balancepay">
              <img slot="start" src="assets/images/store/zhifu3.png" alt="" />
              <ion-radio value="balancepay" justify="space-between">余额支付</ion-radio>
            </ion-item>
          </ion-list>
        </ion-radio-group>
      </ion-content>
      <ion-footer>
        <ion-button class="pay-submit" expand="full" ?disabled=${p.busy} ${authClick(() => this.payment.choosePayway())}>立即支付</ion-button>
      </ion-footer>
    `;
  }
}
definePage(PayWayPage);
