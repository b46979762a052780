/*
 * Puts literal figures on a dashboard and ties them to a canvas animation, a few overlays and one
 * remote command. The needle starts once the first render is done and stops when the element
 * leaves the document. Taps open a popover, an alert or a modal, and the answer or a button's
 * handler sets the title or pushes another page. Choosing a purifier changes the title alone: the
 * command goes out with `code`, which is fixed from the settings.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { settings } from '../../core/settings';
import { Auth } from '../../lib/backend';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { PurifierProvider, waterBreakCommand } from '../../providers/purifier.provider';
import { SelectPopoverPage } from '../select-popover/select-popover.page';
import { DEVICE_ALERT_OPTIONS, DeviceAlertPage, type DeviceAlertContent } from './device-alert.page';
import { GAUGE_SIZE, NeedleRun } from './gauge';
import '../../app/ionic-basics';
import './my-device.page.css';

/**
 * The rows follow this order, as the template maps straight over the list. The numerals are part
 * of the text, so a stage inserted in the middle means renumbering those after it.
 */
const FILTERS = ['1.pp棉', '2.前置活性炭', '3.RO膜', '4.后置活性炭'];

/**
 * The shape handed to the chooser and expected back from it; toggle() reads `name` alone.
 */
export interface PurifierEntry {
  name: string;
}

/**
 * The dashboard of the household's sample purifier: fixed figures on an animated gauge, the four
 * filter stages and their alerts, the purifier chooser for the title, and the remote shut-off.
 */
export class MyDevicePage extends PageElement {
  static tag = 'page-my-device';

  private readonly overlays = this.inject(Overlays);
  private readonly auth = this.inject(Auth);
  private readonly purifiers = this.inject(PurifierProvider);

  /**
   * Must hold at least one entry and stay above `purifierName`: class fields are initialised in
   * order, and the first title is read from data[0].
   */
  data: PurifierEntry[] = [{ name: '我家的净水器1' }, { name: '我家的净水器2' }, { name: '我家的净水器3' }];
  /** The purifier name in the navigation bar. */
  @state() purifierName = this.data[0].name;
  /** The code of the purifier the remote command goes to. */
  readonly code = settings.samplePurifierCode;

  /**
   * The context is fetched through a callback because no canvas exists before the first render;
   * until then the optional call yields undefined.
   */
  private readonly needle = new NeedleRun(() => this.canvas?.getContext('2d'));
  /** One remote command at a time. */
  private readonly taps = new TapGuard();

  /**
   * Looked up anew on each access and null until rendered. The query runs on the element itself,
   * so it relies on the template being rendered there and not into a shadow root.
   */
  get canvas(): HTMLCanvasElement | null {
    return this.querySelector('canvas.device-gauge-canvas');
  }

  /**
   * updateComplete resolves after Lit has rendered, so the canvas is in place when the needle
   * starts; a direct call could find nothing to draw on.
   */
  protected loaded(): void {
    void this.updateComplete.then(() => this.aa());
  }

  /**
   * Without the stop, a run still going could keep drawing for a page that has left the document.
   */
  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.needle.stop();
  }

  /** Runs the needle from its start; a run already going is replaced. */
  aa(): void {
    this.needle.start();
  }

  /** Opens the purifier chooser at the tapped control; a chosen entry's name becomes the title. */
  async toggle(event?: Event): Promise<void> {
    // An answer that is not an object with a `name`, undefined for instance, leaves the title as
    // it was; a null name gives an empty title.
    const chosen = await this.overlays.popover<PurifierEntry>(SelectPopoverPage, { data: this.data }, event);
    if (chosen && typeof chosen === 'object' && 'name' in chosen) {
      this.purifierName = String(chosen.name ?? '');
    }
  }

  showAlertList(): void {
    // The buttons navigate through their handlers, so the alert's own answer is not needed. The
    // `void` makes a handler return undefined instead of the promise of the push.
    void this.overlays.alert({
      cssClass: 'device-menu-alert',
      label: '设备菜单',
      buttons: [
        { text: '设备列表', handler: () => void this.nav.push('DeviceListPage') },
        { text: '图标汇总', handler: () => void this.nav.push('IconGroupPage') },
        { text: '分享水质' },
      ],
    });
  }

  async showAlertBox(): Promise<void> {
    const content: DeviceAlertContent = {
      header: '前置活性炭滤芯',
      figure: { lead: '预计可用天数约', value: '120', unit: '天', side: '100%' },
      paragraphs: [
        '唯一码:' + this.code,
        '前置活性炭滤芯(C1)可有效去除水中余氯、异味、异色及部分有机污染物。请在滤芯进度条格充满度为空或报警时,及时更换。',
      ],
      buttons: ['购买滤芯', '换芯教程'],
    };
    // The answer is compared with the button labels, so these strings must match `buttons` above
    // character for character; rewording one place alone would cut a button off from its page. Any
    // other answer stays on the dashboard.
    const tapped = await this.overlays.modal<string>(DeviceAlertPage, content, DEVICE_ALERT_OPTIONS);
    if (tapped === '购买滤芯') await this.nav.push('StorePage');
    else if (tapped === '换芯教程') await this.nav.push('UserGuidePage');
  }

  async showAlertWater(): Promise<void> {
    const content: DeviceAlertContent = {
      header: '水质分析',
      figure: { lead: '您当前出水的TDS值为:', value: '0', unit: 'ppm' },
      paragraphs: ['出水水质优良,请放心饮用'],
      buttons: ['什么是TDS', '分享水质'],
    };
    // Labels double as answers here too, with one of them leading to another page.
    const tapped = await this.overlays.modal<string>(DeviceAlertPage, content, DEVICE_ALERT_OPTIONS);
    if (tapped === '分享水质') await this.nav.push('UserGuidePage', {});
  }

  /** The remote shut-off: sent only while signed in, one at a time; nothing is shown. */
  async waterBreak(): Promise<void> {
    await this.taps.run(async () => {
      if (!this.auth.isAuthenticated) {
        console.warn('[my-device] the remote command needs a sign-in; nothing was sent');
        return;
      }
      // Caught inside the guarded function, so a failed command ends the run normally and the
      // click handler, which awaits nothing, is not left with an unhandled rejection.
      try {
        await this.purifiers.send(waterBreakCommand(this.code));
      } catch (e) {
        logFailure('[my-device] the remote command failed', e);
      }
    });
  }

  /**
   * `purifierName` is the reactive field here, so a new choice redraws the title, while the needle
   * paints on the canvas outside Lit's rendering. The canvas takes its size from the gauge module,
   * which keeps the element and the drawing on the same measure.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>
            <button class="device-title" @click=${(e: Event) => this.toggle(e)}>
              <span class="device-title-name">${this.purifierName}<span class="device-title-arrow">▾</span></span>
              <span class="device-title-sub">scr00000</span>
            </button>
          </ion-title>
          <ion-buttons slot="end">
            <button class="device-bar-button device-water" aria-label="水质"><img src="assets/images/device/icon_Water.png" alt="" /></button>
            <button class="device-bar-button device-wifi" aria-label="网络"><img src="assets/images/device/icon_wifi.png" alt="" /></button>
            <button class="device-bar-button device-more" aria-label="更多" @click=${() => this.showAlertList()}>
              <img src="assets/images/device/icon_more.png" alt="" />
            </button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="device-top">
          <div class="device-gauge">
            <img class="device-gauge-bg" src="assets/images/device/gauges-bg.png" alt="" />
            <canvas class="device-gauge-canvas" width=${GAUGE_SIZE} height=${GAUGE_SIZE}></canvas>
            <button class="device-tds" @click=${() => this.showAlertWater()}>
              <span class="device-tds-figure">550</span><span class="device-tds-unit">TDS(ppm)</span>
            </button>
            <div class="device-drop">
              <img class="device-drop-bg" src="assets/images/device/shuidi.png" alt="" />
              <span class="device-drop-figure">012</span><span class="device-drop-label">净化后</span>
            </div>
          </div>
          <div class="device-actions">
            <button class="device-action device-break" @click=${() => this.waterBreak()}>远程断水</button>
            <button class="device-action device-alarm" @click=${() => this.aa()}>故障报警</button>
            <button class="device-action device-buy">滤芯直购</button>
          </div>
        </div>
        <div class="device-filters">
          ${FILTERS.map(
            (name) => html`<button type="button" class="device-filter plain-button plain-block" @click=${() => this.showAlertBox()}>
              <div class="device-filter-line"><span class="device-filter-name">${name}</span><span class="device-filter-left">90%</span></div>
              <div class="device-filter-bar"><div class="device-filter-fill"></div></div>
            </button>`,
          )}
        </div>
      </ion-content>
    `;
  }
}
definePage(MyDevicePage);
