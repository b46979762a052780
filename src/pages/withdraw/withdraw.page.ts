/*
 * Renders a fixed form whose figures are literals in the template: the balance is plain text and
 * 8.00 is only a placeholder. Apart from the back header, the one element given a listener is the
 * bank-card row. A tap on it pushes 'BindBankCardPage' by name, so this module needs no import of
 * that page.
 */
import { html } from 'lit';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import '../../app/ionic-basics';
import '../../components/bank-forms/bank-forms.css';

// Footer and input are registered at module load, since an unregistered tag would stay an inert
// unknown element.
defineFooter();
defineInput();

/** 提现: the withdrawal form; nothing typed is read and "提现" does nothing. */
export class WithdrawPage extends PageElement {
  static tag = 'page-withdraw';

  render() {
    return html`
      ${backHeader('提现')}
      <ion-content class="bank-form">
        <ion-list>
          <ion-item button detail class="withdraw-to" @click=${() => this.nav.push('BindBankCardPage')}>
            <ion-label>提现到</ion-label>
            <ion-note slot="end">绑定银行卡</ion-note>
          </ion-item>
        </ion-list>
        <div class="bank-block">
          <div class="bank-heading">提现金额</div>
          <div class="bank-amount"><span class="bank-sign">¥</span><ion-input class="withdraw-amount" placeholder="8.00"></ion-input></div>
          <div class="bank-note">余额: 300.99</div>
        </div>
      </ion-content>
      <ion-footer><ion-button expand="full" class="withdraw-submit">提现</ion-button></ion-footer>
    `;
  }
}
definePage(WithdrawPage);
