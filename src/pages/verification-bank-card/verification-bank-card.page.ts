import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import '../../app/ionic-basics';
import '../../components/bank-forms/bank-forms.css';

defineFooter();
defineInput();
defineCheckbox();

/** The sample card the form shows, whatever was typed before: 19 digits in groups of four. */
export const SAMPLE_CARD_NUMBER = '6217 0000 1234 5678 901';

/** 验证: the card to verify (fixed sample figures), the phone field and the agreement; "验证信息" does nothing. */
export class VerificationBankCardPage extends PageElement {
  static tag = 'page-verification-bank-card';

  /** The agreement tick: set when the page opens, read by nothing. */
  @state() agreed = true;

  render() {
    return html`
      ${backHeader('验证')}
      <ion-content class="bank-form">
        <div class="bank-lines">
          <div class="bank-line"><span class="bank-label">银行卡</span><span class="bank-bank">中国建设银行储蓄卡</span></div>
          <div class="bank-line"><span class="bank-label">卡号</span><span class="bank-card-number">${SAMPLE_CARD_NUMBER}</span></div>
        </div>
        <ion-list>
          <ion-item>
            <ion-label class="bank-label">手机号</ion-label>
            <ion-input class="bank-phone" type="tel" placeholder="银行预留手机号"></ion-input>
            <img slot="end" class="bank-prompt-icon" src="assets/images/my/icon_prompt.png" alt="" />
          </ion-item>
        </ion-list>
        <div class="bank-agreement">
          <ion-checkbox class="bank-agree" aria-label="同意《用户服务协议》" .checked=${this.agreed} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => (this.agreed = e.detail.checked)}></ion-checkbox>
          <span>同意</span>
          <ion-button fill="clear" size="small" class="bank-agreement-link" @click=${() => this.nav.push('ServiceAgreementPage')}>《用户服务协议》</ion-button>
        </div>
      </ion-content>
      <ion-footer><ion-button expand="full" class="bank-verify">验证信息</ion-button></ion-footer>
    `;
  }
}
definePage(VerificationBankCardPage);
