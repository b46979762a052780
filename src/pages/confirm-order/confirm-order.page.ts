import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { Auth, errorDisplayText } from '../../lib/backend';
import { money, points } from '../../lib/format';
import { authClick, authNavPush } from '../../components/auth-gate';
import { CartProvider, type Cart } from '../../providers/cart';
import type { EshopCoupon } from '../../providers/coupon.provider';
import { GeoProvider } from '../../providers/geo.provider';
import { UserAddressProvider, formatAddress, isNamed, type UserAddress } from '../../providers/user-address.provider';
import { CheckoutProvider, type CheckoutPrepared, type ShippingMethod } from '../../providers/checkout.provider';
import { OrderCreationController } from './order-creation.controller';
import type { AddressSelector } from '../address/address.page';
import type { CouponSelector } from '../checkout-coupon/checkout-coupon.page';
import {
  cartErrorText,
  createBody,
  lineShown,
  linePriceText,
  payAmount,
  payPoint,
  type CheckoutLine,
} from './checkout';
import '../../app/ionic-basics';
import '../../components/qvi-image';
import './confirm-order.page.css';
import { backHeader } from '../../app/page-header';

defineInput();
defineFooter();

/** Turns the checked cart lines into an order, then opens the payment page. */
export class ConfirmOrderPage extends PageElement {
  static tag = 'page-confirm-order';

  readonly addressSelector: AddressSelector & { item: UserAddress | null } = {
    item: null,
    refresh: () => this.prepare(),
  };
  readonly couponSelector: CouponSelector = { item: null };
  @state() prepared: CheckoutPrepared | null = null;
  @state() shippingMethod: ShippingMethod | null = null;
  readonly invoice = false;
  readonly invoiceTitle = '';
  @state() remarks = '';
  @state() refereecode = '';
  /** The cart's `updatedAt` after the last exchange with the backend. */
  updatedAt: number | undefined;
  /** Set once the first preparation has tried the default address. */
  isLoaded = false;
  private pushing?: Promise<void>;
  readonly creation = new OrderCreationController(this);

  private readonly checkout = this.inject(CheckoutProvider);
  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);
  private readonly carts = this.inject(CartProvider);
  private readonly addresses = this.inject(UserAddressProvider);
  private readonly geo = this.inject(GeoProvider);

  get cart(): Cart {
    return this.carts.cart;
  }

  protected entered(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    // The cart kept on the phone is read when the cart is built; opened straight at this page,
    // that read may still be under way.
    await this.cart.sync().catch((e: unknown) => console.warn('[confirm-order] reading the cart failed:', errorDisplayText(e)));
    if (this.cart.checkedItems.length === 0) {
      await this.nav.popToRoot({ animated: false });
      return;
    }
    await this.auth.ready();
    if (!this.auth.isAuthenticated) {
      await this.nav.popToRoot({ animated: false });
      return;
    }
    void this.pushCartToRemote();
    this.requestUpdate();
  }

  /** Hands the cart to the backend when it changed since the last exchange, then prepares. */
  pushCartToRemote(): Promise<void> {
    if (this.pushing) return this.pushing;
    this.pushing = this.exchangeCart().finally(() => (this.pushing = undefined));
    return this.pushing;
  }

  private async exchangeCart(): Promise<void> {
    const cart = this.cart;
    if (this.updatedAt !== undefined && this.updatedAt >= cart.updatedAt) return;
    if (!this.auth.isAuthenticated) return;
    try {
      const data = await this.checkout.exchangeCart(cart.toJSON());
      cart.fromJSON(data);
      await cart.push();
      this.updatedAt = cart.updatedAt;
    } catch (e) {
      await this.overlays.notice('错误', cartErrorText(e));
      await this.nav.pop();
      return;
    }
    void this.prepare();
  }

  /**
   * The checkout locked for the chosen (or default) address. An earlier preparation's answer
   * arriving after a newer one started is not this checkout's: only the latest run's counts.
   */
  readonly preparation = new Task(this, {
    autoRun: false,
    task: async (): Promise<CheckoutPrepared | undefined> => {
      const loading = await this.overlays.loading(10000);
      try {
        if (!this.isLoaded) {
          this.isLoaded = true;
          if (!(await this.loadDefaultAddress())) return undefined;
        }
        const address = this.addressSelector.item;
        // Without its district names the order would go out with an empty delivery address.
        if (!isNamed(address)) return undefined;
        if (!this.auth.isAuthenticated) return undefined;
        const body = { address: { name: address.name, phone: address.phone, formatted: address.formatted } };
        return await this.checkout.prepare(body);
      } finally {
        await loading.dismiss();
      }
    },
    onComplete: (data) => {
      if (!data) return;
      this.prepared = data;
      const methods = data?.lockedData?.availableShippingMethods;
      this.shippingMethod = Array.isArray(methods) && methods.length ? methods[0] : null;
    },
    onError: (e) => console.warn('[confirm-order] preparing the checkout failed:', errorDisplayText(e)),
  });

  /** Asks the backend to lock the checkout for the chosen (or default) address. */
  prepare(): Promise<void> {
    this.prepared = null;
    this.shippingMethod = null;
    this.couponSelector.item = null;
    return this.preparation.run();
  }

  /** Chooses the user's default address when none is chosen; answers false when there is none. */
  async loadDefaultAddress(): Promise<boolean> {
    if (this.addressSelector.item) return true;
    if (!this.auth.isAuthenticated) return false;
    const address = await this.addresses.defaultAddress();
    if (!address) return false;
    Object.assign(address, await formatAddress(this.geo, address));
    if (!this.addressSelector.item) this.addressSelector.item = address;
    this.requestUpdate();
    return true;
  }

  get lines(): CheckoutLine[] {
    return this.cart.checkedItems as CheckoutLine[];
  }

  get coupon(): EshopCoupon | null {
    return this.couponSelector.item;
  }

  get payAmount(): number {
    return payAmount(this.prepared, this.shippingMethod, this.coupon);
  }

  /** "提交订单": creates the order from the prepared checkout, then opens the payment page. */
  async submit(): Promise<void> {
    const prepared = this.prepared;
    if (!prepared || this.creation.busy) return;
    if (!isNamed(this.addressSelector.item)) {
      console.warn('[confirm-order] the delivery address has no district names: the order cannot be submitted');
      return;
    }
    const shippingMethod = this.shippingMethod;
    if (!shippingMethod) {
      console.warn('[confirm-order] no shipping method offered: the order cannot be submitted');
      return;
    }
    if (!this.auth.isAuthenticated) return;
    const body = createBody({
      shippingMethod,
      remarks: this.remarks,
      refereecode: this.refereecode,
      prepared,
      lines: this.lines,
      coupon: this.coupon,
    });
    await this.creation.create(body, () => {
      // This checkout is spent: a further tap must not create a second order.
      this.prepared = null;
      void this.clearCart();
    });
  }

  /**
   * The ordered lines leave the cart; the phone keeps the rest at once (so the ordered lines never
   * come back from the phone's copy, even when the backend's cart cannot be stored), then the
   * backend's cart is stored and adopted.
   */
  async clearCart(): Promise<void> {
    const cart = this.cart;
    cart.checkout();
    try {
      await cart.push();
      if (!this.auth.isAuthenticated) return;
      const data = await this.checkout.exchangeCart(cart.toJSON());
      cart.fromJSON(data);
      this.updatedAt = cart.updatedAt;
      await cart.push();
    } catch (e) {
      console.warn('[confirm-order] storing the cart after the order failed:', errorDisplayText(e));
    }
  }

  private text(e: Event): string {
    const v = (e.target as { value?: unknown } | null)?.value;
    return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  }

  private openCoupons(): void {
    void this.nav.push('CheckoutCouponPage', { coupons: this.prepared?.lockedData?.availableCoupons ?? [] }).then((coupon) => {
      if (!coupon) return;
      this.couponSelector.item = coupon;
      this.requestUpdate();
    });
  }

  /** The address picked on the address list: chosen, then the checkout is prepared for it. */
  private async addressPicked(address: UserAddress | undefined): Promise<void> {
    if (!isNamed(address)) return;
    this.addressSelector.item = address;
    await this.addressSelector.refresh?.();
  }

  render() {
    const address = this.addressSelector.item;
    const prepared = this.prepared;
    const pay = this.payAmount;
    return html`
      ${backHeader('确认下单')}
      <ion-content>
        <button type="button" class="order-address plain-button plain-block" ${authNavPush('AddressPage', { selector: true }, (a) => this.addressPicked(a))}>
          <div class="order-address-who">
            <span>收货人:<span class="order-address-name">${address?.name ?? ''}</span></span>
            <span>电话:<span class="order-address-phone">${address?.phone ?? ''}</span></span>
          </div>
          <div class="order-address-text">收货地址:<span class="order-address-formatted">${address?.formatted ?? ''}</span></div>
        </button>
        ${prepared
          ? this.lines.map((line) => {
              const shown = lineShown(line);
              return html`
                <div class="order-line">
                  <qvi-image class="order-line-cover" .src=${shown.cover} ratio="1"></qvi-image>
                  <div class="order-line-body">
                    <div class="order-line-name">${shown.name}</div>
                    <div class="order-line-figures">
                      <span class="order-line-price">${linePriceText(line, money)}</span>
                      <span class="order-line-quantity">x${line.quantity ?? 1}</span>
                    </div>
                  </div>
                </div>
              `;
            })
          : nothing}
        <ion-list class="order-fields">
          ${prepared && pay > 0
            ? html`<ion-item class="order-coupon" button detail @click=${() => this.openCoupons()}>
                <ion-label>优惠券</ion-label>
                <ion-note slot="end" class="order-coupon-name">${this.coupon?.name ?? ''}</ion-note>
              </ion-item>`
            : nothing}
          <ion-item>
            <ion-input
              class="order-remarks"
              label="买家留言"
              placeholder="请填写"
              .value=${this.remarks}
              @ionInput=${(e: Event) => (this.remarks = this.text(e))}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              class="order-refereecode"
              label="邀请码"
              placeholder="请填写"
              .value=${this.refereecode}
              @ionInput=${(e: Event) => (this.refereecode = this.text(e))}
            ></ion-input>
          </ion-item>
          <div class="order-hint">填写邀请码,完成订单后可得积分</div>
          ${prepared
            ? html`<ion-item class="order-points">
                <ion-label>积分</ion-label>
                <ion-note slot="end">-${points(payPoint(prepared))}</ion-note>
              </ion-item>`
            : nothing}
        </ion-list>
        <div class="order-note">购买完成后可获得24积分</div>
      </ion-content>
      <ion-footer class="order-footer">
        <span class="order-total"> 总计:<span class="order-total-amount">${money(pay)}</span></span>
        <ion-button class="order-submit" ?disabled=${this.creation.busy} ${authClick(() => this.submit())}>提交订单</ion-button>
      </ion-footer>
    `;
  }
}
definePage(ConfirmOrderPage);
