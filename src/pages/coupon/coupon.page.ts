/*
 * Shows the user's coupons in three segments, with two independent requests behind them: the
 * counts for the segment labels and the paged rows. Opening waits for the sign-in and the first
 * render, then starts the counts and the usable list. Choosing a segment rebuilds the filters in
 * the shared `params_` object, empties the paginator and asks it for the next page; its
 * `itemschange` event brings the rows back into `items`. `type` follows the chosen segment, while
 * `listed` decides how the rows are drawn.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { PageElement, definePage } from '../../app/page';
import { Auth } from '../../lib/backend/auth';
import { refreshIf, type CompletableEvent, type Paginator, type PaginatorParams } from '../../lib/paginator/paginator';
import '../../lib/paginator/paginator';
import { authClick } from '../../components/auth-gate';
import { formatDate } from '../../lib/format';
import { logFailure } from '../../lib/log';
import { CouponProvider, emptyCouponCounts, type CouponCounts, type EshopCoupon } from '../../providers/coupon.provider';
import {
  COUPON_SEGMENTS,
  couponButtonLabel,
  couponFilters,
  couponMark,
  type CouponSegment,
} from './coupon.model';
import '../../app/ionic-basics';
import './coupon.page.css';

defineSegment();
defineSegmentButton();
defineRefresher();
defineRefresherContent();

/** 优惠券: the user's coupons, usable, used or expired, each segment with its count. */
export class CouponPage extends PageElement {
  static tag = 'page-coupon';

  private readonly auth = this.inject(Auth);
  private readonly coupons = this.inject(CouponProvider);
  /** The clock of the segment filters. */
  now: () => Date = () => new Date();

  @state() type: CouponSegment = 'ksy';
  @state() private items: EshopCoupon[] = [];
  /** The segment whose rows are shown (rows are drawn for the segment they were loaded for). */
  @state() private listed: CouponSegment = 'ksy';

  /** The list's request: its URL and the sign-in are read at each page request. */
  readonly params_: PaginatorParams<EshopCoupon> = this.coupons.listParams();

  /**
   * Looked up in the page's own DOM on each use, so it is null until the first render has put the
   * element there.
   */
  private get paginator(): Paginator<EshopCoupon> | null {
    return this.querySelector('qvi-paginator');
  }

  /** The segments' counts: the empty counts signed out or until the first answer. */
  readonly countsRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<CouponCounts> => {
      if (!this.auth.isAuthenticated) return emptyCouponCounts();
      return this.coupons.counts();
    },
    onError: (e) => logFailure('[coupon] loading the counts failed', e),
  });

  /**
   * A failed run leaves the task's `value` undefined, so the labels fall back to zeros after an
   * error too, e.g. `可使用(0)`.
   */
  get counts(): CouponCounts {
    return this.countsRead.value ?? emptyCouponCounts();
  }

  /**
   * `isAuthenticated` is read only after `ready`, and the paginator is looked up only after
   * `updateComplete`; without either wait the first list could stay unrequested. The counts are
   * not awaited, so a slow or failed count does not hold up the rows.
   */
  protected async loaded(): Promise<void> {
    await this.auth.ready();
    await this.updateComplete;
    void this.countsRead.run();
    this.loadCoupons('ksy');
  }

  loadCoupons(segment: CouponSegment): void {
    // The filters are changed inside the same `params_` object, which lit does not see as a new
    // binding value, so the list is cleared and restarted by hand below. The time is read once per
    // call: at 06:03:09 UTC, `ksy` asks for `expires` after that moment.
    this.params_.filters = couponFilters(segment, this.now());
    this.listed = segment;
    const p = this.paginator;
    if (!p) return;
    p.clear();
    // Checked after `clear`, so when signed out the rows of the former segment are gone and no
    // request follows.
    if (!this.auth.isAuthenticated) return;
    void p.next();
  }

  private refresh(event: CompletableEvent): void {
    refreshIf(this.paginator, this.auth.isAuthenticated, event);
  }

  private select(segment: CouponSegment): void {
    // An event for the segment already open starts no second load.
    if (segment === this.type) return;
    this.type = segment;
    this.loadCoupons(segment);
  }

  /**
   * Acts by the open segment alone: a tap on a usable coupon goes back one page, and in the other
   * two segments nothing happens.
   */
  tougleItem(_coupon: EshopCoupon): void {
    if (this.type === 'ksy') void this.nav.pop();
  }

  render() {
    const grey = this.listed !== 'ksy';
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>优惠券</ion-title>
        </ion-toolbar>
        <ion-toolbar>
          <ion-segment
            .value=${this.type}
            @ionChange=${(e: CustomEvent<{ value: CouponSegment }>) => this.select(e.detail.value)}
          >
            ${COUPON_SEGMENTS.map(
              (s) => html`<ion-segment-button value=${s.key}><ion-label>${s.label}(${this.counts[s.key]})</ion-label></ion-segment-button>`,
            )}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: CustomEvent) => this.refresh(e)}>
          <ion-refresher-content pulling-text="下拉刷新"></ion-refresher-content>
        </ion-refresher>
        <qvi-paginator
          .params=${this.params_}
          @itemschange=${(e: CustomEvent<{ items: EshopCoupon[] }>) => (this.items = e.detail.items)}
        >
          <div class="coupon-list">
            ${this.items.map(
              (c) => html`<div
                class="coupon-row ${grey ? 'coupon-row-grey' : ''}"
                style="background-image: url('assets/images/${grey ? 'my/coupon-bg.png' : 'store/coupon.png'}')"
                ${authClick(() => this.tougleItem(c))}
              >
                <div class="coupon-main">
                  <div class="coupon-value"><span class="coupon-mark">${couponMark(c)}</span>${c.amount ?? ''}<span class="coupon-name">${c.name ?? ''}</span></div>
                  <div class="coupon-expires">截止日期:\u00a0${formatDate(c.expires, 'yyyy-MM-dd HH:mm')}</div>
                </div>
                <div class="coupon-side"><ion-button size="small" fill="clear" class="coupon-button">${couponButtonLabel(this.listed)}</ion-button></div>
              </div>`,
            )}
          </div>
        </qvi-paginator>
      </ion-content>
    `;
  }
}
definePage(CouponPage);
