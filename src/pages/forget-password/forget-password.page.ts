/*
 * Renders a form of four account fields under a back header and registers the page as a custom
 * element, with no field value read or kept by the page.
 */
import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import '../../app/ionic-basics';
import { CODE_ICON, PHONE_ICON, accountField } from '../../components/account-form/account-field';
import { backHeader } from '../../app/page-header';

/** The password-reset form: shown, but it sends nothing. */
export class ForgetPasswordPage extends PageElement {
  static tag = 'page-forget-password';

  /**
   * Cancelling the submit event stops the browser from loading the form's target and leaving the
   * app. The phone and code fields stay plain text inputs; inputmode only selects the on-screen
   * keyboard and does not restrict what can be entered.
   */
  render() {
    return html`
      ${backHeader('找回密码')}
      <ion-content>
        <form class="account-form" @submit=${(e: Event) => e.preventDefault()}>
          ${accountField({ icon: PHONE_ICON, type: 'text', inputmode: 'tel', placeholder: '请输入手机号' })}
          ${accountField(
            { icon: CODE_ICON, type: 'text', inputmode: 'numeric', placeholder: '请输入验证码' },
            html`<ion-button class="forget-password-sms" size="small">获取验证码</ion-button>`,
          )}
          ${accountField({ icon: PHONE_ICON, type: 'password', autocomplete: 'new-password', placeholder: '请设置新密码' })}
          ${accountField({ icon: CODE_ICON, type: 'password', autocomplete: 'new-password', placeholder: '请确认新密码' })}
          <!-- A page link without a page name: it opens nothing. -->
          <ion-button class="account-submit forget-password-submit" expand="block" @click=${() => this.nav.pushByName('')}>提交</ion-button>
        </form>
      </ion-content>
    `;
  }
}

// Has to follow the class, which cannot be used before its declaration has run.
definePage(ForgetPasswordPage);
