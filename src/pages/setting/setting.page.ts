import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { authClick } from '../../components/auth-gate';
import { Auth, errorDisplayText } from '../../lib/backend';
import { TapGuard } from '../../lib/tap-guard';
import '../../app/ionic-basics';
import './setting.page.css';
import { backHeader } from '../../app/page-header';
import { logFailure } from '../../lib/log';

/** The rows of the settings menu and the pages they open. */
export const SETTING_ROWS = [
  { label: '个人资料', page: 'PersonalDataPage' },
  { label: '地址管理', page: 'AddressPage' },
  { label: '帮助与反馈', page: 'HelpFeedbackPage' },
] as const;

/** The settings menu of the mine tab, with sign-out. */
export class SettingPage extends PageElement {
  static tag = 'page-setting';

  private readonly taps = new TapGuard();

  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);

  /**
   * Signs out on this phone, then makes the sign-in page the only page of this tab's stack.
   * Further taps are ignored while it runs; a failure shows "发生错误".
   */
  async logout(): Promise<void> {
    await this.taps.run(async () => {
      try {
        await this.auth.signout();
        const done = await this.nav.setRoot('LoginPage');
        if (done === false) throw new Error('无法打开登录页');
      } catch (e) {
        logFailure('[setting] sign-out failed', e);
        void this.overlays.notice('发生错误', errorDisplayText(e));
      }
    });
  }

  render() {
    return html`
      ${backHeader('设置')}
      <ion-content class="setting-content">
        <ion-list class="setting-list" lines="full">
          ${SETTING_ROWS.map(
            (row) => html`<ion-item button detail class="setting-row" data-page=${row.page} @click=${() => void this.nav.push(row.page)}>
              <ion-label>${row.label}</ion-label>
            </ion-item>`,
          )}
        </ion-list>
        <ion-button class="setting-logout" expand="block" fill="clear" ${authClick(() => this.logout())}>退出登录</ion-button>
      </ion-content>
    `;
  }
}
definePage(SettingPage);
