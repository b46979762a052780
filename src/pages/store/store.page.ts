/*
 * Renders the shop tab from two independent reads: the banners through a Task and the products
 * through the paginator element in its own template. Once the page has loaded and rendered, it
 * sets the sort, clears the paginator and asks for the first page. The paginator reports its items
 * with an itemschange event, which fills the products state and so redraws the grid. Pulling down
 * and scrolling to the end pass their events to that same element, so it has to be in the document
 * before any of these calls can have an effect.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import '../../app/pager';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { logFailure } from '../../lib/log';
import { bannerTarget, type Banner } from '../../app/banner';
import { money } from '../../lib/format';
import { type Paginator, type PaginatorParams, type CompletableEvent } from '../../lib/paginator/paginator';
import { Banners } from '../../providers/banners.provider';
import { EshopProductProvider, type EshopProduct } from '../../providers/eshop-product.provider';
import '../../lib/paginator/paginator';
import '../../app/ionic-basics';
import './store.page.css';

// These tags stay inert unknown elements until they are defined, so this runs as the module loads,
// before the page can render them.
defineRefresher();
defineRefresherContent();
defineInfinite();
defineInfiniteContent();
// Registers the icon so that the template can name it in its dashed form, chevron-forward.
addIcons({ chevronForward });

/**
 * The store tab 悦选: banner slides, the cart button, the coupon teaser and the newest products,
 * page after page as the grid is scrolled to its end.
 */
export class StorePage extends PageElement {
  static tag = 'page-store';

  private readonly banners = this.inject(Banners);

  /** Sort order of the product list: newest first. */
  readonly sortStr = '-createdAt';
  /** The product list's paginator parameters; the first load sets the sort. */
  readonly listParams: PaginatorParams<EshopProduct> = this.inject(EshopProductProvider).listParams();
  /**
   * A mirror of the paginator's items, replaced whole on each itemschange event. Its length also
   * decides whether the infinite scroll is rendered.
   */
  @state() private products: EshopProduct[] = [];

  /**
   * Looked up anew on each use; null until the first render has put the element into the page.
   */
  get paginator(): Paginator<EshopProduct> | null {
    return this.querySelector('qvi-paginator');
  }

  /**
   * Waits for the render because reloadProducts finds the paginator in the DOM; before that it
   * would return without loading anything. The banners do not depend on the product list, so
   * neither read waits for the other.
   */
  protected loaded(): void {
    void this.updateComplete.then(() => {
      this.reloadProducts();
      void this.bannerRead.run();
    });
  }

  /** Asks the paginator for the first page, newest first. */
  reloadProducts(): void {
    const paginator = this.paginator;
    if (!paginator) return;
    // The sort goes in before the request is made, as next() would otherwise ask without it. The
    // spread keeps options that are already set, so { limit: 10 } would become { limit: 10, sort:
    // '-createdAt' }.
    if (paginator.params) paginator.params.options = { ...(paginator.params.options ?? {}), sort: this.sortStr };
    // Clearing comes before next(), so that the request starts over instead of following on from
    // pages already loaded.
    paginator.clear();
    void paginator.next();
  }

  /** The shop strip of banners; none until it arrives or after a failed read. */
  readonly bannerRead = new Task(this, {
    autoRun: false,
    // With autoRun off, the task does not start on a render; it runs when loaded() calls it.
    task: (): Promise<Banner[]> => this.banners.list('shop'),
    onError: (e) => logFailure('[store] loading the banners failed', e),
  });

  /**
   * Turns a missing value into an empty list, so render can test the length and leave out the
   * whole slider when there is nothing to show.
   */
  get banner(): Banner[] {
    return this.bannerRead.value ?? [];
  }

  /** Opens the page a banner names, with its parameters; an unusable banner opens nothing. */
  goPage(banner: Banner): void {
    const target = bannerTarget(banner);
    if (target) void this.nav.pushByName(target.page, target.params);
  }

  /**
   * The event goes along with the call, as this page does not complete it itself; the same holds
   * for onInfinite.
   */
  private onRefresh(event: CompletableEvent): void {
    void this.paginator?.refresh(event);
  }

  /** The grid scrolled to its end: the following page (the scroll switches off once the list has ended). */
  private onInfinite(event: CompletableEvent): void {
    void this.paginator?.next(event);
  }

  /**
   * The parameters are bound as the same object on every render, and lit sets a property only when
   * the value differs, so a redraw does not hand the paginator new ones. The infinite scroll
   * appears once there is at least one product, so an empty grid cannot ask for a following page.
   * Missing covers and names become empty strings, which keeps the word "undefined" off the tiles.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>悦选</ion-title>
          <ion-buttons slot="end">
            <ion-button class="store-cart" @click=${() => this.nav.push('CartPage')}>
              <img src="assets/images/store/icon-cart.png" alt="购物车" />
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: CustomEvent) => this.onRefresh(e)}>
          <ion-refresher-content pulling-text="下拉刷新"></ion-refresher-content>
        </ion-refresher>
        ${this.banner.length
          ? html`<swiper-container class="store-banners" pagination="true">
              ${this.banner.map(
                (b, i) => html`<swiper-slide><button type="button" class="store-banner-button plain-button plain-block" aria-label=${`广告${i + 1}`} @click=${() => this.goPage(b)}><img class="store-banner" src=${b.image ?? ''} alt="" /></button></swiper-slide>`,
              )}
            </swiper-container>`
          : nothing}
        <div class="store-coupon">
          <div class="coupon-figure"><span class="coupon-sign">¥</span><span class="coupon-amount">50</span></div>
          <div class="coupon-text">
            <div class="coupon-title">全场通用无门槛优惠券</div>
            <div class="coupon-date">截止日期 <span>2018-09-01</span></div>
          </div>
          <button type="button" class="coupon-go" @click=${() => this.nav.push('ReceiveCouponPage')}>
            去领券<ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
          </button>
        </div>
        <qvi-paginator .params=${this.listParams} @itemschange=${(e: CustomEvent<{ items: EshopProduct[] }>) => (this.products = e.detail.items)}>
          <div class="store-grid">
            ${this.products.map(
              (p) => html`<button type="button" class="store-tile plain-button plain-block" @click=${() => this.nav.push('ShopDetailPage', { id: p._id })}>
                <img class="tile-cover" src=${p.cover ?? ''} alt="" />
                <div class="tile-name">${p.name ?? ''}</div>
                <div class="tile-price">${money(p.price)}</div>
              </button>`,
            )}
          </div>
        </qvi-paginator>
        ${this.products.length > 0
          ? html`<ion-infinite-scroll class="store-more" @ionInfinite=${(e: CustomEvent) => this.onInfinite(e)}>
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : nothing}
      </ion-content>
    `;
  }
}

definePage(StorePage);
