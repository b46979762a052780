import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { setTabRoot } from '../../app/tab-root';
import '../../app/ionic-basics';
import './register-success.page.css';
import { backHeader } from '../../app/page-header';

/** The end of the registration: complete the profile now or later. */
export class RegisterSuccessPage extends PageElement {
  static tag = 'page-register-success';

  render() {
    return html`
      ${backHeader('')}
      <ion-content class="ion-padding">
        <div class="register-success">
          <h2>恭喜您</h2>
          <h2>注册成功</h2>
          <p class="register-success-line">请尽快完善个人资料</p>
          <ion-button class="register-success-person" expand="block" @click=${() => this.goperson()}>立即完善</ion-button>
          <ion-button class="register-success-home" expand="block" fill="outline" @click=${() => this.goHome()}>暂不完善</ion-button>
          <p class="register-success-note">不完善资料将无法参与活动</p>
        </div>
      </ion-content>
    `;
  }

  /**
   * Lands as "暂不完善" does, on the tab's own root page, with the personal data page pushed above
   * it (so back leads to the tab's root, and the tab keeps its root for the rest of the run).
   */
  async goperson(): Promise<void> {
    const nav = this.nav;
    await setTabRoot(this, nav);
    await nav.push('PersonalDataPage');
  }

  /** The tab's own root page becomes the root of this stack (no second tab bar inside the tab). */
  goHome(): Promise<void> {
    return setTabRoot(this, this.nav);
  }
}

definePage(RegisterSuccessPage);
