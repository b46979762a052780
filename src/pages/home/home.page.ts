import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import type { PageName } from '../../app/registry';
import { Auth } from '../../lib/backend';
import { authNavPush } from '../../components/auth-gate';
import { MapLocation } from '../../providers/map-location.provider';
import { MessageProvider } from '../../providers/message.provider';
import { logFailure } from '../../lib/log';
import { AREA_CODE, cityName, humidityLabels, initialWeather, readHumidity, type WeatherFigures } from './weather';
import '../../app/ionic-basics';
import './home.page.css';

const TILES = [
  { title: '我家的设备', subtitle: '实时监控,用"芯"感受', picture: 'assets/images/index/1.png', page: 'MyDevicePage' },
  { title: '零元购机器', subtitle: '分享攒积分,关联就返现', picture: 'assets/images/index/2.png', page: 'BuyMachinePage' },
  { title: '智能小秘书', subtitle: '智享生活,高效工作', picture: 'assets/images/index/3.png' },
  { title: '易停车', subtitle: '快捷停车,一键缴费', picture: 'assets/images/index/4.png' },
] as const;

/**
 * The first tab: the local weather from the phone's IP address with its detail panel, the unread
 * message count on the message button, and the entry tiles. Every entering loads the weather and
 * the count again; the answers of an earlier entering are dropped once a newer one has started.
 */
export class HomePage extends PageElement {
  static tag = 'page-home';
  static providers = [MapLocation];

  private readonly auth = this.inject(Auth);
  private readonly location = this.inject(MapLocation);
  private readonly messages = this.inject(MessageProvider);

  @state() weather: WeatherFigures = initialWeather();
  @state() weatherStatus = false;
  /** The unread count shown on the badge; a failed read keeps the last one. */
  @state() counts?: number;

  private unlisten?: () => void;

  /** IP location, then the live weather of its city; each step ends the loading when its answer does not fit. */
  readonly weatherRead = new Task(this, {
    autoRun: false,
    task: async (_args, { signal }): Promise<void> => {
      const ip = await this.location.ipLocation();
      if (signal.aborted || ip?.status !== '1' || typeof ip.city !== 'string') return;
      await this.contaminated(ip.city);
      const adcode = ip.adcode;
      if (typeof adcode !== 'string' || !AREA_CODE.test(adcode)) return;
      const live = await this.location.liveWeather(adcode);
      if (signal.aborted || live?.status !== '1' || !Array.isArray(live.lives)) return;
      const first: unknown = live.lives[0];
      if (typeof first !== 'object' || first === null) return;
      const { temperature, weather, humidity } = first as Record<string, unknown>;
      this.weather = {
        ...this.weather,
        temperature: temperature === undefined || temperature === null ? '' : String(temperature),
        weather: weather === undefined || weather === null ? '' : String(weather),
        humidity: readHumidity(humidity),
      };
    },
    onError: (e) => logFailure('[home] the weather did not load', e),
  });

  /** The unread count of the signed-in account; signed out, nothing is asked and no badge shows. */
  readonly countRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<number | undefined> => {
      await this.auth.ready();
      if (!this.auth.isAuthenticated) return undefined;
      const total = (await this.messages.count())?.total;
      return typeof total === 'number' && Number.isFinite(total) ? total : undefined;
    },
    onComplete: (count) => (this.counts = count),
    onError: (e) => logFailure('[home] the message count did not load', e),
  });

  connectedCallback(): void {
    super.connectedCallback();
    this.unlisten = this.auth.onChange((signedIn) => {
      if (signedIn) return;
      // A count asked before the sign-out never shows: the newer, signed-out read replaces it.
      this.counts = undefined;
      void this.countRead.run();
    });
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
  }

  protected entered(): void {
    void this.loadWeather();
    void this.loadmessage();
  }

  loadWeather(): Promise<void> {
    return this.weatherRead.run();
  }

  /** Shows the city's name by the city rule. */
  async contaminated(city: string): Promise<void> {
    this.weather = { ...this.weather, city: cityName(city) };
  }

  loadmessage(): Promise<void> {
    return this.countRead.run();
  }

  openWeather(): void {
    this.weatherStatus = !this.weatherStatus;
  }

  private open(page: PageName): void {
    void this.nav.push(page);
  }

  private panel() {
    const w = this.weather;
    const h = Number.isNaN(w.humidity) ? '' : w.humidity;
    return html`<div class="home-panel">
      <button class="home-panel-close" aria-label="关闭" @click=${() => this.openWeather()}><img src="assets/images/index/weather.png" alt="" /></button>
      <div class="home-panel-line">
        <div class="home-panel-figure"><span class="home-panel-number">${w.temperature}</span><small>℃</small></div>
        <div class="home-panel-middle"><div>${w.city}</div><div>${w.weather}</div></div>
        <div class="home-panel-label"></div>
      </div>
      <div class="home-panel-line">
        <div class="home-panel-figure"><span class="home-panel-number">${w.AQI}</span><small>AQI</small></div>
        <div class="home-panel-middle">${w.quality}</div>
        <div class="home-panel-label">室外空气</div>
      </div>
      <div class="home-panel-line">
        <div class="home-panel-figure"><span class="home-panel-number">121</span><small>TDS</small></div>
        <div class="home-panel-middle">不可直饮</div>
        <div class="home-panel-label">水质</div>
      </div>
      <div class="home-panel-line">
        <div class="home-panel-figure"><span class="home-panel-number">${h}</span><small>%RH</small></div>
        <div class="home-panel-middle">${humidityLabels(w.humidity).word}</div>
        <div class="home-panel-label">湿度</div>
      </div>
    </div>`;
  }

  render() {
    const w = this.weather;
    const badge = this.counts !== undefined && this.counts !== 0;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>
            <button class="home-community" @click=${() => this.open('MyInternetHomePage')}>
              <img src="assets/images/index/icon-location.png" alt="" /><span>我的互联网社区</span><img
                src="assets/images/index/icon-arrow.png"
                alt=""
              />
            </button>
          </ion-title>
          <ion-buttons slot="end">
            <button class="home-message" aria-label=${badge ? `消息，${this.counts}条未读` : '消息'} ${authNavPush('MessagePage')}>
              <img src="assets/images/index/message.png" alt="" />
              ${badge ? html`<span class="home-badge">${this.counts}</span>` : nothing}
            </button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.weatherStatus ? this.panel() : nothing}
        <button type="button" class="home-weather plain-button plain-block" @click=${() => this.openWeather()}>
          <div class="home-weather-main">
            <span class="home-temperature">${w.temperature}℃</span>
            <div class="home-place">
              <div class="home-city">${w.city}</div>
              <div class="home-sky">${w.weather}</div>
            </div>
          </div>
          <div class="home-weather-line">
            <span class="home-quality">空气质量<span>${w.quality}</span></span>
            <span class="home-water">水质<span>不可直饮</span></span>
            <span class="home-humidity">湿度<span>${humidityLabels(w.humidity).card}</span></span>
          </div>
        </button>
        <div class="home-tiles">
          ${TILES.map(
            (t) => html`<button type="button" class="home-tile plain-button" @click=${() => ('page' in t ? this.open(t.page) : undefined)}>
              <div class="home-tile-text">
                <div class="home-tile-title">${t.title}</div>
                <div class="home-tile-subtitle">${t.subtitle}</div>
              </div>
              <div class="home-tile-disc"><img src=${t.picture} alt="" /></div>
            </button>`,
          )}
        </div>
      </ion-content>
    `;
  }
}
definePage(HomePage);
