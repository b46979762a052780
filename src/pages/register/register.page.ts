import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { TapGuard } from '../../lib/tap-guard';
import { AccountProvider } from '../../providers/account.provider';
import type { Captcha } from '../../components/captcha/captcha';
import '../../components/captcha/captcha';
import '../../app/ionic-basics';
import { CODE_ICON, PHONE_ICON, accountField } from '../../components/account-form/account-field';
import { backHeader } from '../../app/page-header';
import { logFailure } from '../../lib/log';

/**
 * Registration, first step: the mobile number, the picture captcha, the SMS code with its
 * 60-second countdown, and the check of the code.
 */
export class RegisterPage extends PageElement {
  static tag = 'page-register';

  @state() mobile = '';
  @state() securityCode = '';
  /** The captcha's pass token, sent with the SMS request. */
  vaptchaToken?: string;
  @state() securityCodeButtonDisabled = true;
  /** Seconds left of the SMS countdown; none before the first SMS and after a new captcha is demanded. */
  @state() downcount?: number;
  /** Read only by `submit`. */
  password = '';

  private readonly accounts = this.inject(AccountProvider);
  private readonly overlays = this.inject(Overlays);

  private get captcha(): Captcha | null {
    return this.querySelector('qvi-vaptcha');
  }

  render() {
    const counting = this.downcount !== undefined && this.downcount > 0;
    return html`
      ${backHeader('注册')}
      <ion-content>
        <form class="account-form" @submit=${(e: Event) => e.preventDefault()}>
          ${accountField({
            icon: PHONE_ICON,
            type: 'text',
            name: 'mobile',
            inputmode: 'tel',
            placeholder: '请输入手机号',
            value: this.mobile,
            input: (v) => (this.mobile = v),
          })}
          <qvi-vaptcha @success=${(e: CustomEvent<string>) => this.onVaptchaSuccess(e.detail)}></qvi-vaptcha>
          ${accountField(
            {
              icon: CODE_ICON,
              type: 'text',
              name: 'securityCode',
              inputmode: 'numeric',
              autocomplete: 'one-time-code',
              placeholder: '请输入验证码',
              value: this.securityCode,
              input: (v) => (this.securityCode = v),
            },
            html`<ion-button class="register-sms" size="small" ?disabled=${this.securityCodeButtonDisabled} @click=${() => this.sendSecurityCode()}
              >${counting ? this.downcount : '获取验证码'}</ion-button
            >`,
          )}
          <ion-button class="account-submit register-next" expand="block" @click=${() => this.next()}>下一步</ion-button>
        </form>
      </ion-content>
    `;
  }

  onVaptchaSuccess(token: string): void {
    this.vaptchaToken = token;
    this.securityCodeButtonDisabled = false;
  }

  /** Requests an SMS code and starts the countdown, or, after a countdown, demands a new captcha. */
  async sendSecurityCode(): Promise<void> {
    this.securityCodeButtonDisabled = true;
    if (this.downcount !== undefined && this.downcount > 0) return;
    if (this.downcount === 0) {
      this.downcount = undefined;
      this.vaptchaToken = undefined;
      await this.overlays.alert({ header: '请完成人机验证', buttons: ['确定'] });
      void this.captcha?.start();
      return;
    }
    const loading = await this.overlays.loading(10000);
    try {
      await this.accounts.sendSmsCode(this.mobile, this.vaptchaToken);
      this.downcount = 60;
      this.startDowncount();
      await loading.dismiss();
    } catch (e) {
      logFailure('[register] sending the SMS code failed', e);
      this.securityCodeButtonDisabled = false;
      await loading.dismiss();
    }
  }

  /** One step of the countdown; at 0 the button is enabled again. */
  startDowncount(): void {
    if (this.downcount !== undefined && this.downcount > 0) {
      this.downcount -= 1;
      setTimeout(() => this.startDowncount(), 1000);
    } else {
      this.securityCodeButtonDisabled = false;
    }
  }

  /** The first failing check's alert title, or undefined. */
  private checkFields(withPassword: boolean): string | undefined {
    if (!this.mobile) return '请输入手机号';
    if (!this.securityCode) return '请输入手机验证码';
    if (withPassword && !this.password) return '请输入密码';
    return undefined;
  }

  /** A code check or a sign-up is under way: further taps are ignored. */
  private readonly taps = new TapGuard();

  /** Checks the code at the backend and opens the password page (once, however often it is tapped). */
  async next(): Promise<void> {
    if (this.taps.busy()) return;
    const problem = this.checkFields(false);
    if (problem) {
      void this.overlays.alert({ header: problem, buttons: ['确定'] });
      return;
    }
    await this.taps.run(() => this.checkCode());
  }

  private async checkCode(): Promise<void> {
    const loading = await this.overlays.loading(10000);
    let verified: boolean;
    try {
      verified = await this.accounts.verifySmsCode(this.mobile, this.securityCode);
      await loading.dismiss();
    } catch (e) {
      logFailure('[register] checking the SMS code failed', e);
      await loading.dismiss();
      return;
    }
    if (verified) {
      await this.nav.push('SettingPasswordPage', { mobile: this.mobile, securityCode: this.securityCode });
    } else {
      void this.overlays.alert({ header: '验证码不正确', buttons: ['确定'] });
    }
  }

  /** Signs up with the number, the code and `password`, then returns to the stack's root. */
  async submit(): Promise<void> {
    if (this.taps.busy()) return;
    const problem = this.checkFields(true);
    if (problem) {
      void this.overlays.alert({ header: problem, buttons: ['确定'] });
      return;
    }
    await this.taps.run(() => this.signUp());
  }

  private async signUp(): Promise<void> {
    const loading = await this.overlays.loading(10000);
    try {
      await this.accounts.signUpWithMobile({ mobile: this.mobile, securityCode: this.securityCode, password: this.password });
      await loading.dismiss();
      await this.nav.popToRoot();
    } catch (e) {
      logFailure('[register] signing up failed', e);
      await loading.dismiss();
    }
  }
}

definePage(RegisterPage);
