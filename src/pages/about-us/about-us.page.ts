import { html } from 'lit';
import { Task } from '@lit/task';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { safeHtml } from '../../lib/safe-html';
import { logFailure } from '../../lib/log';
import { ABOUT_US_KEY, SettingProvider } from '../../providers/setting.provider';
import '../../app/ionic-basics';
import './about-us.page.css';

/** 关于我们: the brand's logo over the about text the backend keeps. */
export class AboutUsPage extends PageElement {
  static tag = 'page-about-us';

  private readonly settingsList = this.inject(SettingProvider);

  /** The about setting; the first record's value is shown. A failure leaves the text empty. */
  readonly aboutRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<string> => {
      const [first] = await this.settingsList.byKey(ABOUT_US_KEY);
      return typeof first?.value === 'string' ? first.value : '';
    },
    onError: (e) => logFailure('[about-us] the about text could not be read', e),
  });

  /** The about text (backend HTML); empty until it arrives. */
  get aboutus(): string {
    return this.aboutRead.value ?? '';
  }

  protected loaded(): void {
    void this.aboutRead.run();
  }

  render() {
    return html`
      ${backHeader('关于我们')}
      <ion-content class="about-us-content">
        <div class="about-us-logo"><img src="assets/images/index/headimg.png" alt="" /></div>
        <div class="about-us-text">${unsafeHTML(safeHtml(this.aboutus))}</div>
      </ion-content>
    `;
  }
}
definePage(AboutUsPage);
