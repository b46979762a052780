import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { formatDate } from '../../lib/format';
import type { EshopCoupon } from '../../providers/coupon.provider';
import '../../app/ionic-basics';
import './checkout-coupon.page.css';
import { backHeader } from '../../app/page-header';

/** How the confirmation keeps the coupon chosen on this page. */
export interface CouponSelector {
  item: EshopCoupon | null;
}

/** Picks one of the coupons offered for the current checkout and hands it back to the opener. */
export class CheckoutCouponPage extends PageElement<ParamsOf<'CheckoutCouponPage'>> {
  static tag = 'page-checkout-coupon';
  static handsBack = true;

  get coupons(): EshopCoupon[] {
    const list = this.params.coupons;
    return Array.isArray(list) ? list : [];
  }

  /** Closes, handing the coupon to the opener (back hands nothing: the earlier choice stays). */
  select(coupon: EshopCoupon): void {
    void this.handBack(coupon);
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
                <span slot="end" class="coupon-use">立即使用</span>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
definePage(CheckoutCouponPage);
