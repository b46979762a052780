/*
 * Shows one order's amount and points, lets the user pick a payment method and starts the payment.
 * The page keeps no payment state of its own: one `OrderPayment`, built lazily, holds the order,
 * the points, the method and the busy flag. `loaded()` hands it the order id, `render()` reads
 * from it, and the submit button calls its `choosePayway()`. It reports back through the `changed`
 * callback, which redraws the page.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { Auth, Backend } from '../../lib/backend';
import { money } from '../../lib/format';
import { authClick } from '../../components/auth-gate';
import { Payments, PaymentsModule, registerPaymentChannels } from '../../providers/payment/payments';
import { Alipay } from '../../native/alipay';
import { Platform } from '../../native/platform';
import { Wechat } from '../../native/wechat';
import { Wechatpay } from '../../native/wechat-pay2';
import { EshopOrderProvider } from '../../providers/eshop-order.provider';
import { PointsProvider } from '../../providers/points.provider';
import { BalanceService, UserInfoProvider } from '../../providers/user-info.provider';
import { WalletRecordProvider } from '../../providers/wallet-record.provider';
import { OrderPayment, PaymentLedger, type PayMethod } from '../../providers/payment/order-payment';
import '../../app/ionic-basics';
import './pay-way.page.css';
import { backHeader } from '../../app/page-header';

// A tag that is not registered stays an inert element, so the radio group would send no
// `ionChange` and the choice would be lost.
defineRadio();
defineRadioGroup();
defineFooter();

/** Pays one pending order through WeChat Pay or from the wallet. */
export class PayWayPage extends PageElement {
  static tag = 'page-pay-way';
  static providers = [...PaymentsModule.forRoot()];

  /**
   * Kept so that loading, choosing and paying share one object; a second one would start without
   * the loaded order.
   */
  private built?: OrderPayment;

  /**
   * The page's payment, built on first use: by then the page carries its module's injector, so
   * `Payments` is this page's own instance.
   */
  get payment(): OrderPayment {
    if (!this.built) {
      const payments = this.inject(Payments);
      // Done inside the guard, so the channels are registered once for this page, before
      // `OrderPayment` receives `payments`.
      registerPaymentChannels(payments, this.inject(Platform), this.inject(Alipay), this.inject(Wechatpay));
      // Held for the page; the page reads the points from the user's record.
      this.inject(PointsProvider);
      this.built = new OrderPayment({
        auth: this.inject(Auth),
        backend: this.inject(Backend),
        orders: this.inject(EshopOrderProvider),
        users: this.inject(UserInfoProvider),
        balance: this.inject(BalanceService),
        walletRecords: this.inject(WalletRecordProvider),
        wechat: this.inject(Wechat),
        payments,
        overlays: this.inject(Overlays),
        ledger: this.inject(PaymentLedger),
        nav: { push: (page) => this.nav.pushByName(page), popToRoot: () => this.nav.popToRoot() },
        // Lit does not observe the fields of `OrderPayment`, so without this callback an arriving
        // order or a changed busy flag would not redraw the page.
        changed: () => this.requestUpdate(),
      });
    }
    return this.built;
  }

  protected loaded(): void {
    // Not awaited, so the page can render before the order is there; `render()` copes with its
    // absence.
    void this.payment.load(this.params.id);
  }

  private choose(event: CustomEvent<{ value: PayMethod }>): void {
    // The value is that of the picked radio, "wechatpay" or "balancepay", and the type cast is not
    // checked at run time. The field is not reactive, hence the explicit update.
    this.payment.method = event.detail.value;
    this.requestUpdate();
  }

  render() {
    // Before the order arrives the amount is blank and the points are left out. The points use
    // `??`, so a real 0 is still shown.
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
        <ion-radio-group .value=${p.method} @ionChange=${(e: CustomEvent<{ value: PayMethod }>) => this.choose(e)}>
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
