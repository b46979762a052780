/*
 * Draws a form with two bank card fields and a footer button that opens the next page. The page
 * holds no state and injects nothing, so what a user types stays inside the input elements, and
 * the button's push carries no parameters to the page it opens.
 */
import { html } from 'lit';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import '../../app/ionic-basics';
import '../../components/bank-forms/bank-forms.css';

// An Ionic tag that is not registered stays an inert unknown element, and `ion-input` would then
// offer no field to type in.
defineFooter();
defineInput();

/** 绑定银行卡: the card holder and number fields, read by nothing; "下一步" opens the verification form. */
export class BindBankCardPage extends PageElement {
  static tag = 'page-bind-bank-card';

  render() {
    return html`
      ${backHeader('绑定银行卡')}
      <ion-content class="bank-form">
        <div class="bank-prompt">请绑定持卡人本人的银行卡</div>
        <ion-list>
          <ion-item>
            <ion-label class="bank-label">持卡人</ion-label>
            <ion-input class="bank-holder"></ion-input>
            <img slot="end" class="bank-prompt-icon" src="assets/images/my/icon_prompt.png" alt="" />
          </ion-item>
          <ion-item>
            <ion-label class="bank-label">卡号</ion-label>
            <ion-input class="bank-number" placeholder="本交易仅支持储蓄卡"></ion-input>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-button expand="full" class="bank-next" @click=${() => this.nav.push('VerificationBankCardPage')}>下一步</ion-button>
      </ion-footer>
    `;
  }
}
definePage(BindBankCardPage);
