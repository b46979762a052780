/*
 * Lets the user choose a category and lists its items page by page, with a footer suited to each
 * kind of item. A choice travels from the segment through `select` and `loadDynamic` into the
 * filter of `params_`, the one object shared with the paginator element. The paginator does the
 * loading and reports its rows in an `itemschange` event, whose handler stores them in `items` and
 * so causes the next render. The first load waits for the sign-in state, and every load or refresh
 * first stamps `now`, so the activity badges of one list are judged against a single instant.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { PageElement, definePage } from '../../app/page';
import { Auth, HttpClient } from '../../lib/backend';
import { formatDate } from '../../lib/format';
import type { CompletableEvent, Paginator, PaginatorParams } from '../../lib/paginator/paginator';
import '../../lib/paginator/paginator';
import { DynamicProvider, accountList, isDynamicCategory, type Dynamic, type DynamicCategory } from '../../providers/dynamic.provider';
import { activityBadge, detailRoute } from './feed';
import '../../app/ionic-basics';
import './dynamic.page.css';

// These calls register the Ionic tags that `render` writes as plain text in its template.
defineRefresher();
defineRefresherContent();
defineSegment();
defineSegmentButton();

const SEGMENTS: { value: DynamicCategory; label: string }[] = [
  { value: 'recommend', label: '推荐' },
  { value: 'information', label: '资讯' },
  { value: 'activity', label: '活动' },
];

/** 动态: the feed of recommendations, news and activities, one category at a time. */
export class DynamicPage extends PageElement {
  static tag = 'page-dynamic';
  static providers = [HttpClient];

  private readonly auth = this.inject(Auth);
  private readonly dynamics = this.inject(DynamicProvider);

  /** The selected category. */
  @state() type: DynamicCategory = 'recommend';
  /**
   * Replaced as a whole by each `itemschange` event; the new array is what makes Lit render again,
   * so changing it in place would not show.
   */
  @state() private items: Dynamic[] = [];
  /** The instant the shown list was asked for; activity badges compare with it. */
  @state() now = Date.now();

  /** The paginator's parameters (kept apart from the navigation parameters `params`). */
  readonly params_: PaginatorParams<Dynamic> = this.dynamics.feed();

  /**
   * Null until the first render has put the element into the page, so callers must check it.
   */
  get paginator(): Paginator<Dynamic> | null {
    return this.querySelector('qvi-paginator');
  }

  /**
   * `this.type` is read when `ready()` settles, not when the page loads, so a category chosen in
   * the meantime is the one requested.
   */
  protected loaded(): void {
    void this.auth.ready().then(() => this.loadDynamic(this.type));
  }

  /** Each load sets the instant the badges compare with (its header is that of the sign-in of its moment). */
  private beforeLoad(): void {
    this.now = Date.now();
  }

  /** Shows the first page of a category; an unknown category keeps the current filter. */
  async loadDynamic(category: unknown): Promise<void> {
    // The filter has to be in place before `next()` runs. The template binds the same `params_`
    // object at every render, so Lit sees no change there; the explicit `clear()` and `next()`
    // below are what start the load.
    if (isDynamicCategory(category)) this.params_.filters = { categories: category };
    // Lets a pending render finish, so that the paginator element can be found on the first load.
    await this.updateComplete;
    const p = this.paginator;
    if (!p) return;
    p.clear();
    this.beforeLoad();
    await p.next();
  }

  /** Opens the detail page of the item by its category. */
  refDetail(record: Dynamic): void {
    // For example, an item with `_id` "a1" and category "information" gives "ConsultDetailPage"
    // with `{ id: 'a1', item_: record }`. An unknown category gives undefined, and the tap does
    // nothing.
    const route = detailRoute(record);
    if (route) void this.nav.push(route[0], route[1]);
  }

  private select(value: unknown): void {
    // Event details are untyped, so the value is checked first; the category already shown is
    // dropped to avoid loading it a second time.
    if (!isDynamicCategory(value) || value === this.type) return;
    this.type = value;
    void this.loadDynamic(value);
  }

  private refresh(event: CompletableEvent): void {
    const p = this.paginator;
    if (!p) return;
    this.beforeLoad();
    void p.refresh(event);
  }

  private brand(record: Dynamic) {
    return html`<div class="feed-brand">
      <img class="feed-brand-avatar" src="assets/images/index/img3.png" alt="" />
      <span class="feed-brand-name">汀沐鹿</span>
      <span class="feed-date">${formatDate(record.createdAt, 'yyyy-MM-dd')}</span>
    </div>`;
  }

  /**
   * The eye count is the number of accounts in `record.record`. Only recommendations add likes,
   * and activities show place and start date instead of counts. An item with another category, or
   * none, gets no footer.
   */
  private footer(record: Dynamic) {
    const views = html`<button class="feed-count feed-views" type="button" aria-label=${`浏览 ${accountList(record.record).length}`}>
      <img src="assets/images/index/icon-eye.png" alt="" /><span>${accountList(record.record).length}</span>
    </button>`;
    switch (record.categories) {
      case 'recommend':
        return html`<div class="feed-footer">
          ${views}
          <button class="feed-count feed-likes" type="button" aria-label=${`点赞 ${accountList(record.likes).length}`}>
            <img src="assets/images/index/icon_dz.png" alt="" /><span>${accountList(record.likes).length}</span>
          </button>
        </div>`;
      case 'information':
        return html`<div class="feed-footer">
          <span class="feed-date">${formatDate(record.createdAt, 'yyyy-MM-dd')}</span>
          ${views}
        </div>`;
      case 'activity':
        return html`<div class="feed-footer">
          <span class="feed-place"><img src="assets/images/index/icon-location.png" alt="" /><span>${record.address ?? ''}</span></span>
          <span class="feed-start">${formatDate(record.startDate, 'yyyy-MM-dd')}开始</span>
        </div>`;
      default:
        return nothing;
    }
  }

  private row(record: Dynamic) {
    // With `now` at 1000, a start of 2000 gives "未开始", while a start of 500 with an end of 800
    // gives "已结束". Other categories get no badge even if they carry dates.
    const badge = record.categories === 'activity' ? activityBadge(record, this.now) : undefined;
    return html`<div class="feed-row feed-${record.categories ?? 'other'}">
      ${record.categories === 'recommend' ? this.brand(record) : nothing}
      <div class="feed-title">${record.title ?? ''}</div>
      <button class="feed-cover" type="button" aria-label=${`查看详情：${record.title ?? ''}`} @click=${() => this.refDetail(record)}>
        <img class="feed-cover-picture" src=${record.cover || nothing} alt="" />
        ${badge ? html`<span class="feed-badge">${badge}</span>` : nothing}
      </button>
      ${this.footer(record)}
    </div>`;
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-segment .value=${this.type} @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.select(e.detail.value)}>
            ${SEGMENTS.map((s) => html`<ion-segment-button value=${s.value}><ion-label>${s.label}</ion-label></ion-segment-button>`)}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: CustomEvent) => this.refresh(e)}>
          <ion-refresher-content pulling-text="下拉刷新"></ion-refresher-content>
        </ion-refresher>
        <qvi-paginator .params=${this.params_} @itemschange=${(e: CustomEvent<{ items: Dynamic[] }>) => (this.items = e.detail.items)}>
          <div class="feed-list">${this.items.map((record) => this.row(record))}</div>
        </qvi-paginator>
      </ion-content>
    `;
  }
}
definePage(DynamicPage);
