/*
 * Shows the signed-in user's orders and lets a row of segments narrow them by status. The chosen
 * status is turned into a backend filter, written into the request description shared with the
 * paginator element, and the paginator is then cleared and asked for its first page. Loaded items
 * come back through the paginator's change event into the page's own state, which draws the cards.
 * Entering the page and choosing a segment both end in the same refresh step, but entering first
 * waits for the sign-in state and for the first render, since the paginator is looked up in the
 * rendered page.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import '../../app/ionic-basics';
import { Auth } from '../../lib/backend/auth';
import { HttpClient } from '../../lib/backend/http-client';
import '../../lib/paginator/paginator';
import { completeEvent, type CompletableEvent, type Paginator, type PaginatorParams } from '../../lib/paginator/paginator';
import { EshopOrderProvider, type EshopOrder } from '../../providers/eshop-order.provider';
import '../../components/eshop-order-item/eshop-order-item';
import type { CodeShare } from '../../components/eshop-order-item/eshop-order-item';
import { Overlays, SHEET_MODAL_OPTIONS } from '../../app/overlays';
import { ShareAlertModalPage } from '../share-alert-modal/share-alert-modal.page';
import { commonShareContent } from '../../components/share-content';
import './my-order.page.css';

// Ionic's custom elements work only once registered, so this runs when the module loads, before a
// page can render them.
defineSegment();
defineSegmentButton();
defineRefresher();
defineRefresherContent();
defineInfinite();
defineInfiniteContent();

/** The segments, left to right. */
export const ORDER_SEGMENTS = [
  { label: '全部', value: 'all' },
  { label: '待付款', value: 'pending' },
  { label: '待发货', value: 'paid' },
  { label: '待收货', value: 'shipping' },
  { label: '待评价', value: 'commenting' },
] as const;

/** The `status` filter of a segment value; undefined leaves the key out. */
export function orderStatusFilter(status: string | undefined): unknown {
  // One segment can cover several backend statuses: "paid" also matches orders in "processing". A
  // value without a case of its own passes through unchanged, so "shipping" filters by exactly
  // "shipping".
  switch (status) {
    case undefined:
    case '':
    case 'all':
      return undefined;
    case 'paid':
      return { $in: ['paid', 'processing'] };
    case 'refund':
      return { $in: ['paid', 'processing', 'completed', 'commenting'] };
    default:
      return status;
  }
}

/** What the list asks the backend to fill in of each order. */
export const ORDER_LIST_POPULATE = [
  { path: 'shippingMethod' },
  { path: 'items.product', select: 'name point pointAdditionalPrice regularPrice price cover' },
  { path: 'items.bundle', populate: { path: 'items.product', select: 'name cover regularPrice' } },
  { path: 'gifts.info', select: 'items', populate: [{ path: 'items.product', select: 'name cover regularPrice' }] },
  { path: 'coupons' },
];

/**
 * The signed-in user's orders under five status segments, newest change first, one order card
 * per order, with pull-to-refresh and further pages while scrolling. Every entry loads the list
 * again from its first page.
 */
export class MyOrderPage extends PageElement<ParamsOf<'MyOrderPage'>> {
  static tag = 'page-my-order';
  static providers = [HttpClient];

  /**
   * Drives the filter, the marked segment and the category handed to each card. It may hold a
   * value that no segment has, such as "refund" from the navigation params.
   */
  @state() status = 'all';
  /**
   * Copy of what the paginator last reported; onItems is its only writer after the start.
   */
  @state() orders: EshopOrder[] = [];

  private readonly auth = this.inject(Auth);

  /** The paginator's request description; its URL and the sign-in are read at each page request. */
  readonly listParams: PaginatorParams<EshopOrder> = this.inject(EshopOrderProvider).listParams({
    populate: ORDER_LIST_POPULATE,
    sort: '-updatedAt',
  });

  /**
   * Takes the starting status from the navigation params before the first render. A missing, empty
   * or non-string status becomes "all".
   */
  connectedCallback(): void {
    super.connectedCallback();
    const given = this.params?.status;
    this.status = typeof given === 'string' && given !== '' ? given : 'all';
  }

  /**
   * Looked up on each use, because the element exists only after the first render; until then this
   * is null.
   */
  private get paginator(): Paginator<EshopOrder> | null {
    return this.querySelector('qvi-paginator');
  }

  protected entered(): void {
    void this.reload();
  }

  /**
   * The order of the waits matters. Without the settled sign-in state, refresh could take a
   * signed-in user for signed out and ask for nothing; without the finished render, it would find
   * no paginator and stop early.
   */
  private async reload(): Promise<void> {
    await this.auth.ready();
    if (!this.status) this.status = 'all';
    await this.updateComplete;
    this.refresh();
  }

  /** Applies the segment's filter and loads the list again from its first page. */
  refresh(): void {
    const filter = orderStatusFilter(this.status);
    // Copies the current filters so that keys other than status survive a change of segment. Going
    // from "paid" to "all" removes the status key, and going to "pending" replaces its value.
    const filters: Record<string, unknown> = { ...(this.listParams.filters ?? {}) };
    if (filter === undefined) delete filters.status;
    else filters.status = filter;
    // The description object itself stays the same one that render binds to the paginator; only
    // its filters are exchanged, so this must happen before the next page is asked for.
    this.listParams.filters = filters;
    const paginator = this.paginator;
    if (!paginator) return;
    // Clearing first drops the old segment's orders and makes the following request start again at
    // skip 0.
    paginator.clear();
    // Signed out, nothing is asked for: the list stays empty.
    if (this.auth.isAuthenticated) void paginator.next();
  }

  private select(value: unknown): void {
    // Ignores a change without a string value, and one that repeats the current status, which
    // would only load the same list again.
    if (typeof value !== 'string' || value === this.status) return;
    // Must come before refresh, which derives the filter from this field.
    this.status = value;
    this.refresh();
  }

  private pullRefresh(event: CompletableEvent): void {
    // Signed out there is no request whose end could close the refresher, so the event is
    // completed here; otherwise the paginator receives it along with the reload.
    if (!this.auth.isAuthenticated) completeEvent(event);
    else void this.paginator?.refresh(event);
  }

  /** A card's "分享推荐码": the share sheet with the code's card. */
  private async shareCode(e: CustomEvent<CodeShare>): Promise<void> {
    await this.inject(Overlays).modal(ShareAlertModalPage, commonShareContent(e.detail), SHEET_MODAL_OPTIONS);
  }

  private onItems(e: Event): void {
    // Assigning the reactive field triggers the render that draws the cards and adds or removes
    // the infinite scroll.
    this.orders = (e as CustomEvent<{ items: EshopOrder[] }>).detail.items;
  }

  render() {
    // A status outside the segments, such as "refund", leaves the segment control without a marked
    // button.
    const marked = ORDER_SEGMENTS.some((s) => s.value === this.status) ? this.status : undefined;
    // The cards sit inside the paginator element, so their bubbling sharecode events arrive at its
    // listener. They are keyed by order id, which keeps a card's element with its order when the
    // list changes. The infinite scroll exists only while there are orders, so an empty list
    // cannot ask for further pages.
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>我的订单</ion-title>
        </ion-toolbar>
        <ion-toolbar class="order-segments">
          <ion-segment .value=${marked} @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.select(e.detail.value)}>
            ${ORDER_SEGMENTS.map(
              (s) => html`<ion-segment-button value=${s.value}><ion-label>${s.label}</ion-label></ion-segment-button>`,
            )}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: CompletableEvent) => this.pullRefresh(e)}>
          <ion-refresher-content pulling-text="下拉刷新"></ion-refresher-content>
        </ion-refresher>
        <qvi-paginator
          .params=${this.listParams}
          @itemschange=${(e: Event) => this.onItems(e)}
          @sharecode=${(e: CustomEvent<CodeShare>) => void this.shareCode(e)}
        >
          ${repeat(
            this.orders,
            (o) => o._id,
            (o) => html`<eshop-order-item .order=${o} .category=${this.status}></eshop-order-item>`,
          )}
        </qvi-paginator>
        ${this.orders.length > 0
          ? html`<ion-infinite-scroll @ionInfinite=${(e: CompletableEvent) => void this.paginator?.next(e)}>
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : ''}
      </ion-content>`;
  }
}
definePage(MyOrderPage);
