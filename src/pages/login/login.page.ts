import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { isPageName } from '../../app/registry';
import { Overlays, type LoadingHandle } from '../../app/overlays';
import { errorDisplayText } from '../../lib/backend/errors';
import { TapGuard } from '../../lib/tap-guard';
import { AccountProvider, WechatApiError, type OAuthProfile } from '../../providers/account.provider';
import { InformProvider } from '../../providers/inform.provider';
import { Wechat, type WechatAuthAnswer } from '../../native/wechat';
import { SocialSignIn } from '../../native/social-sign-in';
import { NotAvailableError } from '../../native/not-available';
import '../../app/ionic-basics';
import { setTabRoot } from '../../app/tab-root';
import { PASSWORD_ICON, PHONE_ICON, accountField } from '../../components/account-form/account-field';
import './login.page.css';
import { backHeader } from '../../app/page-header';
import { failureText, logFailure } from '../../lib/log';

export type { OAuthProfile };

/**
 * Sign-in by mobile number and password or through WeChat. After a successful sign-in the page
 * leaves its stack and carries out what the access gate held back: the `handler`, or the page
 * `from` with `params`.
 */
export class LoginPage extends PageElement<ParamsOf<'LoginPage'>> {
  static tag = 'page-login';

  /** Platform numbers of the social sign-in plugin → platform names of the OAuth path. */
  readonly platforms: Record<number, string> = { 1: 'wechat', 4: 'qq' };

  form = { username: '', password: '' };

  private readonly accounts = this.inject(AccountProvider);
  private readonly overlays = this.inject(Overlays);
  private readonly inform = this.inject(InformProvider);
  private readonly wechat = this.inject(Wechat);
  private readonly social = this.inject(SocialSignIn);

  private wechatLoading?: Promise<LoadingHandle>;
  private finished = false;

  protected left(): void {
    // The WeChat indicator closes when the page changes.
    void this.wechatLoading?.then((l) => l.dismiss());
  }

  get formValid(): boolean {
    return this.form.username.length > 0 && this.form.password.length > 0;
  }

  render() {
    return html`
      ${backHeader('')}
      <ion-content>
        <form class="account-form" @submit=${(e: Event) => e.preventDefault()}>
          <div class="login-greetings">
            <h2 class="account-greeting">欢迎</h2>
            <h2 class="account-greeting">来到汀沐鹿</h2>
          </div>
          ${accountField({
            icon: PHONE_ICON,
            type: 'text',
            name: 'username',
            required: true,
            autocomplete: 'username',
            placeholder: '手机号',
            value: this.form.username,
            input: (v) => (this.form.username = v),
          })}
          ${accountField({
            icon: PASSWORD_ICON,
            type: 'password',
            name: 'password',
            required: true,
            autocomplete: 'current-password',
            placeholder: '密码',
            value: this.form.password,
            input: (v) => (this.form.password = v),
          })}
          <ion-button class="account-submit login-submit" expand="block" @click=${() => this.signin()}>登录</ion-button>
          <div class="login-links">
            <ion-button fill="clear" size="small" class="login-forget" @click=${() => this.nav.push('ForgetPasswordPage')}>找回密码</ion-button>
            <span class="login-divider"></span>
            <ion-button fill="clear" size="small" class="login-register" @click=${() => this.nav.push('RegisterPage')}>注册账号</ion-button>
          </div>
          <div class="login-others">
            <button type="button" class="login-wechat-button plain-button" aria-label="微信登录" @click=${() => this.weChatAuth()}><img class="login-wechat" src="assets/images/welcome/wechat.png" alt="微信" /></button>
            <img class="login-qq" src="assets/images/welcome/qq.png" alt="QQ" />
          </div>
        </form>
      </ion-content>
    `;
  }

  private readonly taps = new TapGuard();

  /** Password sign-in; a tap while one runs is ignored. */
  async signin(): Promise<void> {
    await this.taps.run(() => this.passwordSignin());
  }

  private async passwordSignin(): Promise<void> {
    const loading = await this.overlays.loading(10000);
    if (!this.formValid) {
      void this.overlays.alert({ header: '登录', subHeader: '用户名号或密码不能为空!', buttons: ['确定'] });
      await loading.dismiss();
      return;
    }
    try {
      await this.accounts.signInWithPassword(this.form.username, this.form.password);
      await loading.dismiss();
    } catch (e) {
      await loading.dismiss();
      this.error(e);
      return;
    }
    await this.finishSignin();
  }

  /** Alert for a failed password sign-in; a JSON body of the failed answer stands for the failure. */
  error(failure: unknown): void {
    let err = failure;
    const body = (failure as { _body?: unknown } | null)?._body;
    if (typeof body === 'string') {
      try {
        const parsed = JSON.parse(body) as unknown;
        if (parsed) err = parsed;
      } catch {
        // not JSON: the failure itself is shown
      }
    }
    logFailure('[login] password sign-in failed', failure);
    void this.overlays.alert({ header: '用户登录', subHeader: errorDisplayText(err), buttons: ['确定'] });
  }

  /** WeChat authorisation, code exchange, user info, then the OAuth sign-in. */
  weChatAuth(): void {
    const loading = this.overlays.loading(undefined, '跳转微信登录中...');
    this.wechatLoading = loading;
    const state = '_' + Date.now();
    let answer: Promise<WechatAuthAnswer> | undefined;
    try {
      answer = this.wechat.auth('snsapi_userinfo', state);
    } catch (e) {
      logFailure('[login] WeChat is not available', e);
    }
    void loading.then((l) => l.dismiss());
    answer?.then(
      (a) => void this.exchangeWechatCode(a),
      (reason) => {
        if (reason instanceof NotAvailableError) console.warn('[login] WeChat is not available:', reason.message);
        else this.overlays.nativeAlert('Failed: ' + String(failureText(reason)));
      },
    );
  }

  /** Code → access token and openid → user info → OAuth sign-in. */
  private async exchangeWechatCode(answer: WechatAuthAnswer): Promise<void> {
    let user: Record<string, unknown>;
    try {
      user = await this.accounts.wechatUser(answer?.code);
    } catch (e) {
      if (e instanceof WechatApiError) {
        console.warn('[login] WeChat refused the sign-in:', e.message);
        await this.wechatLoading?.then((l) => l.dismiss());
        this.alertError(e);
      } else {
        logFailure('[login] WeChat user info could not be read', e);
      }
      return;
    }
    const profile: OAuthProfile = { platform: 'wechat' };
    for (const key of ['unionid', 'nickname', 'sex', 'headimgurl']) {
      if (user[key] !== undefined) profile[key] = user[key];
    }
    await this.oauth2('wechat', profile);
  }

  /** OAuth sign-in at the backend; starts the notices afterwards. */
  async oauth2(platform: string, profile: OAuthProfile): Promise<void> {
    const loading = await this.overlays.loading(10000, '登录中');
    try {
      await this.accounts.signInWithOAuth(platform, profile);
    } catch (e) {
      logFailure(`[login] ${platform} sign-in failed`, e);
      await loading.dismiss();
      this.alertError(e);
      return;
    }
    await loading.dismiss();
    void this.inform.start();
    await this.finishSignin();
  }

  /** Alert for a failed OAuth sign-in. */
  alertError(failure: unknown): void {
    void this.overlays.alert({ header: '发生错误', subHeader: errorDisplayText(failure), buttons: ['确定'] });
  }

  /** Sign-in through the social sign-in plugin (WeChat only). */
  async signinVia(platform: number): Promise<void> {
    if (platform !== 1) {
      void this.overlays.alert({ header: '目前只支持微信登录', buttons: [] });
      return;
    }
    const loading = await this.overlays.loading(10000);
    let profile: OAuthProfile;
    try {
      profile = (await this.social.auth(platform)) as OAuthProfile;
    } catch (e) {
      logFailure('[login] social sign-in failed', e);
      await loading.dismiss();
      this.alertError(e);
      return;
    }
    await loading.dismiss();
    await this.oauth2(this.platforms[platform], profile);
  }

  /** A sample share through the social plugin; its answer is shown as JSON. */
  async testShare(): Promise<void> {
    let shown: unknown;
    try {
      shown = await this.social.share({
        title: '测试',
        description: '这是个测试',
        thumb: 'https://www.example.com/sample/thumb.png',
        url: 'https://www.example.com/sample/',
      });
    } catch (e) {
      shown = e instanceof Error ? { name: e.name, message: e.message } : e;
    }
    void this.overlays.alert({ subHeader: JSON.stringify(shown ?? null), buttons: [] });
  }

  /**
   * Leaves the stack, then carries out the gated action on the same stack. A sign-in page that is
   * its stack's root cannot leave: the tab's own root page takes its place.
   */
  private async finishSignin(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    const { handler, from, params, then } = this.params;
    const nav = this.nav;
    const index = await nav.indexOf(this);
    if (index > 0) {
      if ((await nav.active()) === this) await nav.pop();
      else await nav.remove(index, 1);
    } else {
      await setTabRoot(this, nav);
    }
    if (typeof handler === 'function') {
      try {
        await handler();
      } catch (e) {
        logFailure('[login] the held action failed', e);
      }
    } else if (typeof from === 'string' && from) {
      // A page that hands a value back answers when it closes: its answer goes to `then`.
      if (!isPageName(from)) {
        console.warn('[login] no registered page to open after the sign-in:', from);
        return;
      }
      const opened = nav.push(from, params);
      if (typeof then === 'function') void opened.then(then);
      else await opened;
    }
  }
}

definePage(LoginPage);
