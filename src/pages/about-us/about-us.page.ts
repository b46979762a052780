import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { safeHtml } from '../../lib/safe-html';
import { ABOUT_US_KEY, SettingProvider } from '../../providers/setting.provider';
import '../../app/ionic-basics';
import './about-us.page.css';

/** 关于我们: the brand's logo over the about text the backend keeps. */
export class AboutUsPage extends PageElement {
  static tag = 'page-about-us';

  private readonly settingsList = this.inject(SettingProvider);

  /** The about text (backend HTML); empty until it arrives. */
  aboutus = '';

  protected loaded(): void {
    void this.loadAboutus();
  }

  /** Reads the about setting; the first record's value is shown. A failure leaves the text empty. */
  async loadAboutus(): Promise<void> {
    try {
      const [first] = await this.settingsList.byKey(ABOUT_US_KEY);
      this.aboutus = typeof first?.value === 'string' ? first.value : '';
      this.requestUpdate();
    } catch (e) {
      console.warn('[about-us] the about text could not be read:', e instanceof Error ? e.message : e);
    }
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
