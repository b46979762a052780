import { html } from 'lit';
import './pager';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { PageElement, definePage } from './page';
import './welcome.page.css';

defineContent();
defineHeader();
defineButton();

const SLIDES = [1, 2, 3, 4].map((n) => `assets/images/welcome/${n}.png`);

/** Four picture slides on the first start; the last one leads to the tab page. */
export class WelcomePage extends PageElement {
  static tag = 'page-welcome';

  render() {
    return html`
      <ion-header class="ion-no-border"></ion-header>
      <ion-content fullscreen scroll-y="false">
        <swiper-container pagination="true" class="welcome-slides">
          ${SLIDES.map(
            (src, i) => html`<swiper-slide>
              <img class="welcome-picture" src=${src} alt="" />
              ${i === SLIDES.length - 1
                ? html`<ion-button class="welcome-start" fill="clear" size="small" @click=${() => this.goHome()}>开启汀沐鹿</ion-button>`
                : null}
            </swiper-slide>`,
          )}
        </swiper-container>
      </ion-content>
    `;
  }

  /** Makes the tab page the root of the root stack, so back cannot return to the slides. */
  async goHome(): Promise<void> {
    const { TabsPage } = await import('./tabs.page');
    await this.nav.setRoot(TabsPage);
  }
}

definePage(WelcomePage);
