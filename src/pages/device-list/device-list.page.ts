/*
 * Shows two hard-coded purifier cards, one in order and one with a water-shortage warning, and
 * links to the pages around them. The add button pushes `ConnectDevicePage` and the first card
 * pushes `DeviceDetailPage`; neither passes parameters, so the detail page is not told which card
 * was tapped and reads its code from the settings itself.
 */
import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { settings } from '../../core/settings';
import '../../app/ionic-basics';
import '../../components/device-pages/device-pages.css';

/** The household's purifiers, as fixed sample cards. */
export class DeviceListPage extends PageElement {
  static tag = 'page-device-list';

  /**
   * Read once when the page is created; both cards show this same code, as does the detail page,
   * which takes it from the same setting.
   */
  readonly code = settings.samplePurifierCode;

  protected loaded(): void {
    console.log('DeviceListPage loaded');
  }

  /**
   * The first card is a `button`, which gives it focus and keyboard activation; the second is a
   * plain `div` without a click handler, so it opens nothing.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>设备列表</ion-title>
          <ion-buttons slot="end"><ion-button class="device-list-add" @click=${() => this.nav.push('ConnectDevicePage')}>添加设备</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <button type="button" class="device-card device-card-ok plain-button plain-block" @click=${() => this.nav.push('DeviceDetailPage')}>
          <div class="device-card-line"><span class="device-card-figure">163</span><span class="device-card-unit">DPS</span><span class="device-state ok">一切正常</span></div>
          <div class="device-card-line">唯一码:<span class="device-card-code">${this.code}</span></div>
          <div class="device-card-line">连接状态:<span>Wi-Fi名称</span><span class="device-state ok">连接正常</span><span>我家的净水器</span></div>
        </button>
        <div class="device-card device-card-warn">
          <div class="device-card-line">
            <span class="device-card-figure">163</span><span class="device-card-unit">DPS</span
            ><span class="device-state warn"><img src="assets/images/device/error.png" alt="" />缺水异常</span>
          </div>
          <div class="device-card-line">唯一码:<span class="device-card-code">${this.code}</span></div>
          <div class="device-card-line">连接状态:<span>Wi-Fi名称</span><span class="device-state warn">未连接</span><span>我家的净水器</span></div>
        </div>
      </ion-content>
    `;
  }
}
definePage(DeviceListPage);
