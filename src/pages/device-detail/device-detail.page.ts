/*
 * Shows a static details screen: the texts are written into the template, and only the code comes
 * from the settings. Nothing is requested, and the one action that leads on is the service row,
 * which pushes `SaleServicePage`.
 */
import { html } from 'lit';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { settings } from '../../core/settings';
import '../../app/ionic-basics';
import '../../components/device-pages/device-pages.css';
import './device-detail.page.css';

// Registers the `ion-toggle` element; an unregistered tag would stay inert markup with no switch.
defineToggle();

/** One purifier's fixed sample details; its switch is off on every opening and changes nothing. */
export class DeviceDetailPage extends PageElement {
  static tag = 'page-device-detail';

  readonly code = settings.samplePurifierCode;

  protected loaded(): void {
    console.log('DeviceDetailPage loaded');
  }

  /**
   * Lit writes a bound property only when its value changes. `checked` is bound to a constant
   * `false`, so a repeated render does not push back a switch the user has moved; a newly created
   * page starts switched off again.
   */
  render() {
    return html`
      ${backHeader('我家的净水器')}
      <ion-content>
        <div class="detail-rows">
          <div class="detail-row">
            <span class="detail-name">我家的净水器</span>
            <button class="detail-edit" aria-label="编辑">
              <span class="detail-edit-icon" style="-webkit-mask-image: url(assets/images/my/icon_edit.png); mask-image: url(assets/images/my/icon_edit.png)"></span>
            </button>
          </div>
          <div class="detail-row">唯一码:<span class="detail-code">${this.code}</span></div>
          <div class="detail-row">
            <span>连接状态:<span>xxx的Wi-Fi</span> <span class="detail-ok">连接正常</span></span>
            <ion-toggle class="detail-switch" aria-label="连接状态" .checked=${false}></ion-toggle>
          </div>
        </div>
        <div class="detail-rows">
          <button type="button" class="detail-row detail-service plain-button plain-block" @click=${() => this.nav.push('SaleServicePage')}>
            <span class="detail-service-label"><img src="assets/images/device/icon-service.png" alt="" />售后服务</span>
          </button>
        </div>
      </ion-content>
    `;
  }
}
definePage(DeviceDetailPage);
