/*
 * Collects a password typed twice and sends it with the mobile number and SMS code that came in as
 * navigation parameters. The two inputs write straight into plain fields, which the submit step
 * reads together with the parameters. That step checks everything first, then runs the sign-up
 * under a tap guard and opens the success page. A failure shows its text and leaves the page open,
 * so the user can try again.
 */
import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { errorDisplayText } from '../../lib/backend/errors';
import { TapGuard } from '../../lib/tap-guard';
import { AccountProvider } from '../../providers/account.provider';
import '../../app/ionic-basics';
import { CODE_ICON, PHONE_ICON, accountField } from '../../components/account-form/account-field';
import { backHeader } from '../../app/page-header';
import { logFailure } from '../../lib/log';

/** Registration, second step: the password typed twice; creates the account and signs in. */
export class SettingPasswordPage extends PageElement<ParamsOf<'SettingPasswordPage'>> {
  static tag = 'page-setting-password';

  /**
   * Both are plain fields, not reactive state: typing stores the text without a new render, and
   * `submit` reads the latest values.
   */
  password = '';
  passwords = '';

  private readonly accounts = this.inject(AccountProvider);
  private readonly overlays = this.inject(Overlays);
  /** "完成" ignores further taps while the account is created. */
  private readonly taps = new TapGuard();

  get mobile(): unknown {
    return this.params.mobile;
  }

  get securityCode(): unknown {
    return this.params.securityCode;
  }

  render() {
    return html`
      ${backHeader('设置密码')}
      <ion-content>
        <form class="account-form" @submit=${(e: Event) => e.preventDefault()}>
          ${accountField({
            icon: PHONE_ICON,
            type: 'password',
            name: 'password',
            autocomplete: 'new-password',
            placeholder: '请设置密码',
            value: this.password,
            input: (v) => (this.password = v),
          })}
          ${accountField({
            icon: CODE_ICON,
            type: 'password',
            name: 'passwords',
            autocomplete: 'new-password',
            placeholder: '请确认密码',
            value: this.passwords,
            input: (v) => (this.passwords = v),
          })}
          <ion-button class="account-submit setting-password-next" expand="block" @click=${() => this.submit()}>下一步</ion-button>
        </form>
      </ion-content>
    `;
  }

  /** Creates the account with the number, the code and the password; further taps wait for it. */
  async submit(): Promise<void> {
    // Comes before the checks, so a tap during a running sign-up raises no alert either.
    if (this.taps.busy()) return;
    // Opened by its address, the page has no number and code (they never go into the address).
    if (!this.mobile || !this.securityCode) {
      console.warn('[register] no number and code to sign up with: the registration starts on 注册');
      return;
    }
    // Runs before the test for emptiness: "abc" against "" stops here, while two empty fields are
    // equal and are caught by the next test.
    if (this.password !== this.passwords) {
      void this.overlays.alert({ header: '密码不一致!', buttons: ['确定'] });
      return;
    }
    if (this.password === '') {
      void this.overlays.alert({ header: '请确认密码!', buttons: ['确定'] });
      return;
    }
    // Loading indicator, request and page change all run inside the guard, so a tap between the
    // answer and the new page cannot send a second sign-up.
    await this.taps.run(async () => {
      const loading = await this.overlays.loading(10000);
      try {
        await this.accounts.signUpWithMobile({ mobile: this.mobile, securityCode: this.securityCode, password: this.password });
        await loading.dismiss();
        await this.nav.push('RegisterSuccessPage');
      } catch (e) {
        logFailure('[register] signing up failed', e);
        // Not awaited, so the loading indicator goes away without waiting for the user to close
        // the alert.
        void this.overlays.alert({ header: errorDisplayText(e), buttons: ['确定'] });
        await loading.dismiss();
      }
    });
  }
}

definePage(SettingPasswordPage);
