/*
 * Shows the coupon batches as a paged list and lets a tap claim one. The paginator loads the
 * batches and hands them over through `itemschange`; `render` derives each row's label from the
 * batch and the current account. A tap goes to `claimDispatch`, which gets the page's services as
 * callbacks and changes the batch in place, after which the page replaces its array to redraw.
 * While connected, the page also listens for account changes, since these alter the labels without
 * any change to the list.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { Auth } from '../../lib/backend/auth';
import { errorDisplayText } from '../../lib/backend/errors';
import { CouponProvider } from '../../providers/coupon.provider';
import type { CompletableEvent, Paginator, PaginatorParams } from '../../lib/paginator/paginator';
import '../../lib/paginator/paginator';
import { authClick } from '../../components/auth-gate';
import { formatDate } from '../../lib/format';
import { TapGuard } from '../../lib/tap-guard';
import { DISPATCH_LABELS, claimDispatch, dispatchFilters, dispatchState, type CouponDispatch } from './coupon-dispatch';
import '../../app/ionic-basics';
import './receive-coupon.page.css';
import { backHeader } from '../../app/page-header';

// The four tags used in `render` stay plain, inert elements until they are registered.
defineRefresher();
defineRefresherContent();
defineInfinite();
defineInfiniteContent();

/** 优惠券 (claims): the shop's coupon batches; a tap claims one coupon of a batch. */
export class ReceiveCouponPage extends PageElement {
  static tag = 'page-receive-coupon';

  private readonly coupons = this.inject(CouponProvider);
  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);

  /**
   * Replaced as a whole, not changed in place: Lit compares by identity and would miss a change
   * inside the same array.
   */
  @state() private items: CouponDispatch[] = [];
  /** Batches being claimed, by id (a further tap on them is ignored). */
  private readonly claiming = new TapGuard();

  /** The batches still open, read without the sign-in; the list loads its first page by itself. */
  readonly params_: PaginatorParams<CouponDispatch> = this.coupons.dispatchListParams<CouponDispatch>(dispatchFilters(new Date()));

  /**
   * Set only while the page is connected; `??=` keeps a repeated connect from adding a second
   * listener.
   */
  private unlisten?: () => void;

  connectedCallback(): void {
    super.connectedCallback();
    // The row labels follow the signed-in account: a sign-out on another tab redraws them.
    this.unlisten ??= this.auth.onChange(() => this.requestUpdate());
  }

  /**
   * Clearing the field as well as calling it lets a later reconnect subscribe again; otherwise
   * `??=` would keep the spent function and the labels would stop following the account.
   */
  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  /**
   * Null until the first render, hence the `?.` at the callers. `querySelector` does not look into
   * shadow roots, so the list has to be rendered in the page's light DOM.
   */
  private get paginator(): Paginator<CouponDispatch> | null {
    return this.querySelector('qvi-paginator');
  }

  /**
   * Checks the sign-in before reading the id, so an id still held in `info` does not count once
   * signed out.
   */
  private account(): string | undefined {
    return this.auth.isAuthenticated ? (this.auth.info._id as string | undefined) : undefined;
  }

  /**
   * The result is not used: what the user sees comes through the callbacks. The guard belongs to
   * the page and is keyed by batch id, so a running claim blocks its own row while other rows can
   * still be claimed.
   */
  async tougleItem(batch: CouponDispatch): Promise<void> {
    await claimDispatch(
      batch,
      {
        // Read at the tap, not at the last render, so the claim is judged by the account signed in
        // at that moment.
        account: () => this.account(),
        send: (id) => this.coupons.claim(id),
        loading: (ms) => this.overlays.loading(ms),
        notice: (header) => this.overlays.notice(header),
        errorText: errorDisplayText,
        pop: () => this.nav.pop(),
        // `claimDispatch` has just given the batch a new `auths`, which Lit does not observe; the
        // copied array triggers the redraw. With quantity 5 and one earlier claim the label turns
        // from 立即领取 to 立即使用; with quantity 2 it turns to 已抢完.
        changed: () => (this.items = [...this.items]),
      },
      this.claiming,
    );
  }

  /**
   * The account is read once, so all rows of a render are labelled for the same user. The infinite
   * scroll is left out while the list is empty, so further pages are asked for only after some
   * batches have arrived.
   */
  render() {
    const account = this.account();
    return html`
      ${backHeader('优惠券')}
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: CustomEvent) => void this.paginator?.refresh(e)}>
          <ion-refresher-content pulling-text="下拉刷新"></ion-refresher-content>
        </ion-refresher>
        <qvi-paginator
          .params=${this.params_}
          @itemschange=${(e: CustomEvent<{ items: CouponDispatch[] }>) => (this.items = e.detail.items)}
        >
          <div class="dispatch-list">
            ${this.items.map(
              (d) => html`<div
                class="dispatch-row"
                style="background-image: url('assets/images/store/coupon2.png')"
                ${authClick(() => this.tougleItem(d))}
              >
                <div class="dispatch-main">
                  <div class="dispatch-value">¥${d.price ?? ''}<span class="dispatch-name">  ${d.name ?? ''} </span></div>
                  <div class="dispatch-date">截止${formatDate(d.dateTo, 'yyyy-MM-dd HH:mm')}到期 </div>
                </div>
                <div class="dispatch-side">
                  <ion-button size="small" fill="clear" class="dispatch-button">${DISPATCH_LABELS[dispatchState(d, account)]}</ion-button>
                </div>
              </div>`,
            )}
          </div>
        </qvi-paginator>
        ${this.items.length
          ? html`<ion-infinite-scroll @ionInfinite=${(e: CompletableEvent) => void this.paginator?.next(e)}>
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : ''}
      </ion-content>
    `;
  }
}
definePage(ReceiveCouponPage);
