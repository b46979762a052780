/*
 * Shows the form for adding a device, with plain inputs that are not bound to any field of the
 * page. The scan button goes through the injected BarcodeScanner and ends in the console, leaving
 * the inputs as they are. The button in the footer pushes ConnectDevicePage by its route name and
 * hands it no parameters.
 */
import { html } from 'lit';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { failureText } from '../../lib/log';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { BarcodeScanner } from '../../native/barcode-scanner';
import '../../app/ionic-basics';
import '../../components/device-pages/device-pages.css';
import './add-device.page.css';

// The template's ion-footer stays an inert unknown element until it is defined.
defineFooter();

/** The add form: its inputs are kept nowhere; "下一步" goes on to the Wi-Fi provisioning. */
export class AddDevicePage extends PageElement {
  static tag = 'page-add-device';

  private readonly scanner = this.inject(BarcodeScanner);

  protected loaded(): void {
    console.log('AddDevicePage loaded');
  }

  /** Scans a code and only logs what was read; a failure or a cancel is only logged too. */
  async scan(): Promise<void> {
    try {
      // Awaited inside the try, so a rejection from the scanner reaches the catch below.
      const text = await this.scanner.scan({ title: '扫描', prompt: '二维码或条形码' });
      console.log(text);
    } catch (e) {
      // The error ends here, so scan resolves either way and the click handler, which does not
      // wait for it, leaves no unhandled rejection.
      console.log('err:', failureText(e));
    }
  }

  render() {
    return html`
      ${backHeader('添加设备')}
      <ion-content>
        <div class="add-rows">
          <label class="add-row"><span class="add-label">名称</span><input class="add-name" type="text" placeholder="请填写设备名称" /></label>
          <label class="add-row">
            <span class="add-label">设备唯一码</span><input class="add-code" type="text" placeholder="输入设备唯一码" />
            <button class="add-scan" @click=${(e: Event) => (e.preventDefault(), this.scan())}>
              <img src="assets/images/device/icon_saoyisao.png" alt="" />
            </button>
          </label>
        </div>
        <div class="add-hints">
          <p>唯一码位置详见</p>
          <p>1、《产品说明书》中“产品保修卡”处；</p>
          <p>2、机器前盖内侧。</p>
        </div>
      </ion-content>
      <ion-footer><button class="add-next" @click=${() => this.nav.push('ConnectDevicePage')}>下一步</button></ion-footer>
    `;
  }
}
definePage(AddDevicePage);
