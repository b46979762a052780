import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task, initialState } from '@lit/task';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { WrappedSocket } from '../../providers/socket.service';
import { WifiProvisioning, isConnected } from '../../providers/wifi-provision.provider';
import { DotAnimation } from './dots';
import '../../app/ionic-basics';
import './connect-device.page.css';

defineFooter();

/**
 * Hands the home Wi-Fi to a purifier: "下一步" broadcasts the network's name and password by
 * ESP-Touch and posts them to the backend, whose answer says whether the purifier has joined.
 * Only the answer of the attempt on screen counts: "取消", a new attempt or leaving the page drops
 * the answers still to come. The password is never logged or shown.
 */
export class ConnectDevicePage extends PageElement {
  static tag = 'page-connect-device';

  private readonly socket = this.inject(WrappedSocket);
  private readonly provisioning = this.inject(WifiProvisioning);

  @state() wifiname?: string;
  @state() wifipassword?: string;
  @state() connectState = true;
  @state() boxState = false;
  @state() resdata?: unknown;

  readonly dots = new DotAnimation(() => this.requestUpdate());

  /**
   * The attempt on screen: the broadcast and the POST, answering the backend's `respon`. A newer
   * attempt ends the older one, and "取消" or leaving the page ends it too: an ended attempt's
   * answer changes nothing.
   */
  readonly attemptRun = new Task(this, {
    autoRun: false,
    task: async (_args, { signal }) => {
      await this.updateComplete;
      if (signal.aborted) return initialState;
      this.state();
      const wifi = this.wifiname ?? '';
      const pwd = this.wifipassword ?? '';
      this.provisioning.broadcast(wifi, pwd);
      const answer = await this.provisioning.request({ wifi, pwd });
      return signal.aborted ? initialState : answer?.respon;
    },
    onComplete: (respon) => {
      this.resdata = respon;
      this.alertBox();
    },
    onError: (e) => {
      const status = (e as { statusCode?: unknown })?.statusCode;
      console.warn(`[connect-device] the provisioning request failed${typeof status === 'number' ? ` (status ${status})` : ''}`);
    },
  });

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.attemptRun.abort();
    this.dots.stop();
  }

  /** One provisioning attempt. */
  next(): Promise<void> {
    void this.socket.connect();
    this.socket.emit('set-nickname', '123123');
    this.connectState = false;
    return this.attemptRun.run();
  }

  /** Starts the dots from the first one. */
  state(): void {
    this.dots.start();
    // The dots start over without telling the page.
    this.requestUpdate();
  }

  /** Back to the form; the attempt on screen is given up. */
  cancel(): void {
    this.attemptRun.abort();
    this.connectState = !this.connectState;
    this.dots.stop();
  }

  alertBox(): void {
    this.dots.stop();
    if (isConnected(this.resdata)) this.boxState = true;
  }

  alertBtn(): void {
    void this.nav.pop();
  }

  private form() {
    return html`<div class="connect-form">
      <label class="connect-row">
        <img src="assets/images/device/icon-wf1.png" alt="" />
        <input
          class="connect-ssid"
          type="text"
          placeholder="Wi-Fi名称"
          autocomplete="off"
          .value=${this.wifiname ?? ''}
          @input=${(e: Event) => (this.wifiname = (e.target as HTMLInputElement).value)}
        />
      </label>
      <label class="connect-row">
        <img src="assets/images/device/icon-pwd.png" alt="" />
        <input
          class="connect-password"
          type="password"
          placeholder="请输入Wi-Fi密码"
          autocomplete="off"
          .value=${this.wifipassword ?? ''}
          @input=${(e: Event) => (this.wifipassword = (e.target as HTMLInputElement).value)}
        />
      </label>
      <div class="connect-hints">
        <p>温馨提示</p>
        <p>1、输入Wi-Fi密码；</p>
        <p>
          2、同时按下净水器 <span class="connect-key">复位</span> 和 <span class="connect-key">冲洗</span> 键，持续3秒，待屏幕上
          <span class="connect-icon"><img src="assets/images/device/icon-wf2.png" alt="" /></span> 图标闪烁；
        </p>
        <p>3、点击“连接设备”进行设备连接过程。</p>
      </div>
    </div>`;
  }

  private connecting() {
    return html`<div class="connect-progress">
      <img src="assets/images/device/connect1.png" alt="" />
      <div class="connect-dots">${this.dots.lit.map((on) => html`<span class="connect-dot ${on ? 'lit' : ''}"></span>`)}</div>
      <img src="assets/images/device/connect2.png" alt="" />
    </div>`;
  }

  render() {
    return html`
      ${backHeader('连接设备')}
      <ion-content>${this.connectState ? this.form() : this.connecting()}</ion-content>
      <ion-footer>
        ${this.connectState
          ? html`<button class="connect-button connect-next" @click=${() => this.next()}>下一步</button>`
          : html`<button class="connect-button connect-cancel" @click=${() => this.cancel()}>取消</button>`}
      </ion-footer>
      ${this.boxState
        ? html`<div class="connect-box-layer">
            <div class="connect-box">
              <div class="connect-box-text">连接完成</div>
              <button class="connect-box-button" @click=${() => this.alertBtn()}>确定</button>
            </div>
          </div>`
        : nothing}
    `;
  }
}
definePage(ConnectDevicePage);
