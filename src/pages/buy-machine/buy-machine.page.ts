/*
 * Draws a landing page whose only data from the backend is a strip of banners; the texts, service
 * items and store cards are constants. The load hook starts the banner task, a getter turns its
 * value into a list, and `render` makes one slide per entry. Taps either push a page, directly or
 * through the banner's own target, or open the share sheet. Since the rest does not depend on the
 * task, a slow or failed read affects the slides alone.
 */
import { html } from 'lit';
import { Task } from '@lit/task';
import '../../app/pager';
import { bannerTarget } from '../../app/banner';
import { Overlays, SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { PageElement, definePage } from '../../app/page';
import { settings } from '../../core/settings';
import { logFailure } from '../../lib/log';
import { Banners, type Banner } from '../../providers/banners.provider';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { commonShareContent, type ShareContent } from '../../components/share-content';
import '../../app/ionic-basics';
import './buy-machine.page.css';


/** The four service items, in two rows of two. */
export const SERVICES = [
  { label: '免费送货', picture: 'assets/images/store/service1.png' },
  { label: '免费安装', picture: 'assets/images/store/service2.png' },
  { label: '会员尊享', picture: 'assets/images/store/service3.png' },
  { label: '终身质保', picture: 'assets/images/store/service4.png' },
] as const;

/** The sentence in the title line of the store cards. */
export const STORE_EVENT = '净水器进社区，阳光花园小区体验活动火热进行中';

/** The card that the share button shares. */
export function buyShareContent(siteRoot: string = settings.shareSiteRoot): ShareContent {
  // The default root is read on each call, not once at module load. The route sits in the URL
  // fragment: a root of `R` gives `R/#/buy`.
  return commonShareContent({ title: '汀沐鹿零元购机', url: `${siteRoot}/#/buy` });
}

/** 零元购机: the zero-cost purchase offer, its banners, links to the rules and the store, and a share button. */
export class BuyMachinePage extends PageElement {
  static tag = 'page-buy-machine';

  private readonly banners = this.inject(Banners);
  private readonly overlays = this.inject(Overlays);

  /** The "news" strip, read once; a failure leaves the banner area without slides. */
  readonly bannerRead = new Task(this, {
    autoRun: false,
    task: (): Promise<Banner[]> => this.banners.list('news'),
    onError: (e) => logFailure('[buy-machine] loading the banners failed', e),
  });

  /** The "news" banners of the answer, in its order. */
  get banner(): Banner[] {
    // The value is undefined until the first read completes, and the empty list lets `render` map
    // over it without a check of its own.
    return this.bannerRead.value ?? [];
  }

  protected loaded(): void {
    // `run` does not reject when the task function throws; the error goes to `onError`, so the
    // promise can be dropped here.
    void this.bannerRead.run();
  }

  /** Opens the page a banner names, with its parameters; an unusable banner opens nothing. */
  goPage(banner: Banner): void {
    // Banner content comes from the backend, so the target may be missing. An unknown page name,
    // parameters that are not JSON, or a JSON list such as `["p9"]` all end here without a push.
    const target = bannerTarget(banner);
    if (target) void this.nav.push(target.page, target.params);
  }

  shareModal(): void {
    // The content is built at the moment of the tap, and signing in is not required to share.
    void this.overlays.modal(ShareAlertModalPage, buyShareContent(), SHEET_MODAL_OPTIONS);
  }

  /**
   * Takes no arguments, so the two cards on the page are identical, distance included. The card
   * has no click handler.
   */
  private storeCard() {
    return html`<div class="buy-store">
      <img class="buy-store-picture" src="assets/images/store/img3.png" alt="" />
      <div class="buy-store-info">
        <div class="buy-store-title"><span class="buy-store-brand">汀沐鹿</span><span class="buy-store-line"></span><span class="buy-store-event">${STORE_EVENT}</span></div>
        <div class="buy-store-show">汀沐鹿净水器：家用、商用净水器展示</div>
        <div class="buy-store-tags"><span>生活方式</span><span>用水安全</span></div>
        <div class="buy-store-place"><img src="assets/images/index/icon-location.png" alt="" /><span>8公里</span></div>
      </div>
    </div>`;
  }

  /**
   * Slide labels count from one, so index 0 is read out as 广告1. A banner whose image is not a
   * string still gets its slide and button, with an empty source. The service items are buttons
   * without a handler, unlike the two links above them, which push pages.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>零元购机</ion-title>
          <ion-buttons slot="end">
            <ion-button class="buy-share" @click=${() => this.shareModal()}><img src="assets/images/my/icon-share.png" alt="分享" /></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="buy-content">
        <div class="buy-banners">
          <swiper-container class="buy-swiper" pagination="true">
            ${this.banner.map(
              (b, i) => html`<swiper-slide><button type="button" class="buy-banner-button plain-button plain-block" aria-label=${`广告${i + 1}`} @click=${() => this.goPage(b)}><img class="buy-banner" src=${typeof b.image === 'string' ? b.image : ''} alt="" /></button></swiper-slide>`,
            )}
          </swiper-container>
        </div>
        <div class="buy-reserve">
          <div class="buy-reserve-title">汀沐鹿零元购净水器</div>
          <ion-button class="buy-reserve-go" @click=${() => void this.nav.push('StorePage')}>立即预定</ion-button>
        </div>
        <div class="buy-links">
          <button type="button" class="buy-link buy-rules" @click=${() => void this.nav.push('BuyMachineServicePage')}>
            <img src="assets/images/store/icon-integral.png" alt="" /><span>返现、积分规则</span>
          </button>
          <button type="button" class="buy-link buy-store-link" @click=${() => void this.nav.push('StorePage')}>
            <img src="assets/images/store/icon-yuexuan.png" alt="" /><span>更多前往悦选</span>
          </button>
        </div>
        <section class="buy-section">
          <h3 class="buy-heading">我们的服务</h3>
          <div class="buy-services">
            ${SERVICES.map(
              (s) => html`<button type="button" class="buy-service"><img src=${s.picture} alt="" /><span>${s.label}</span></button>`,
            )}
          </div>
        </section>
        <section class="buy-section">
          <h3 class="buy-heading">线下体验店</h3>
          ${this.storeCard()} ${this.storeCard()}
        </section>
      </ion-content>
    `;
  }
}
definePage(BuyMachinePage);
