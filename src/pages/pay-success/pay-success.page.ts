import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import '../../app/ionic-basics';
import './pay-success.page.css';

/** Tells the user the payment went through; "完成" leads back to the store. */
export class PaySuccessPage extends PageElement {
  static tag = 'page-pay-success';

  /** Makes a fresh store page the root of this stack, dropping every page above it. */
  async toTabs(): Promise<void> {
    await this.nav.setRoot('StorePage');
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title></ion-title>
          <ion-buttons slot="end">
            <ion-button class="pay-success-done" @click=${() => this.toTabs()}>完成</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="pay-success">
          <img src="assets/images/store/pay-success.png" alt="" />
          <div class="pay-success-text">支付成功</div>
        </div>
      </ion-content>
    `;
  }
}

definePage(PaySuccessPage);
