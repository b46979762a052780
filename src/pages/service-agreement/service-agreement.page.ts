import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import '../../app/ionic-basics';

/** The user service agreement: its title over an empty body. */
export class ServiceAgreementPage extends PageElement {
  static tag = 'page-service-agreement';

  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>用户服务协议</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

definePage(ServiceAgreementPage);
