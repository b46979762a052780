import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import '../../app/ionic-basics';
import { backHeader } from '../../app/page-header';

/** The user service agreement: its title over an empty body. */
export class ServiceAgreementPage extends PageElement {
  static tag = 'page-service-agreement';

  render() {
    return html`
      ${backHeader('用户服务协议')}
      <ion-content></ion-content>
    `;
  }
}

definePage(ServiceAgreementPage);
