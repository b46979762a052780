import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { formatDate } from '../../lib/format';
import type { EshopCoupon } from '../../providers/eshop-coupon';
import '../../app/ionic-basics';
import './checkout-coupon.page.css';
import { backHeader } from '../../app/page-header';

/** What the confirmation hands over: the page sets `item` to the chosen coupon. */
export interface CouponSelector {
  item: EshopCoupon | null;
}

/** Picks one of the coupons offered for the current checkout. */
export class CheckoutCouponPage extends PageElement {
  static tag = 'page-checkout-coupon';

  get coupons(): EshopCoupon[] {
    const list = this.params.coupons;
    return Array.isArray(list) ? (list as EshopCoupon[]) : [];
  }

  select(coupon: EshopCoupon): void {
    const selector = this.params.selector as CouponSelector | undefined;
    if (selector && typeof selector === 'object') selector.item = coupon;
    void this.nav.pop();
  }

  render() {
    return html`
      ${backHeader('选择优惠券')}
      <ion-content>
        <ion-list>
          ${this.coupons.map(
            (c) => html`
              <ion-item class="checkout-coupon" button @click=${() => this.select(c)}>
                <ion-label>
                  <span class="coupon-amount">¥${c.amount ?? ''}</span><span class="coupon-name"> ${c.name ?? ''}</span>
                  <p class="coupon-expires">截止${formatDate(c.expires, 'yyyy-MM-dd HH:mm')} </p>
                </ion-label>
                <ion-button slot="end" size="small" class="coupon-use">立即使用</ion-button>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
definePage(CheckoutCouponPage);
