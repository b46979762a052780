import { LitElement, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { navFor } from '../../app/nav';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import '../order-line/order-line';
import './cashback-order.css';

/** The parameters of the cashback application for an order: its id and the amount it was paid. */
export function applicationParams(id: unknown, order: Pick<EshopOrder, 'amount'> | undefined): { id: unknown; price: unknown } {
  return { id, price: order?.amount };
}

/**
 * `cashback-order`: one order of the cashback lists — its number, its lines and "去返现" (the
 * cashback application); with `detail` also "查看返现" (the order's cashback detail).
 */
export class CashbackOrderComponent extends LitElement {
  @property({ attribute: false }) order?: EshopOrder;
  @property({ type: Boolean }) detail = false;

  createRenderRoot() {
    return this;
  }

  private apply(): void {
    const order = this.order;
    if (order) void navFor(this).push('CashbackApplicationPage', applicationParams(order._id, order));
  }

  private showDetail(): void {
    const order = this.order;
    if (order) void navFor(this).push('CashbackDetailPage', { id: order._id, order });
  }

  render() {
    const order = this.order;
    if (!order) return nothing;
    return html`<div class="cashback-order">
      <div class="cashback-order-number">订单编号：${order.sequence ?? ''}</div>
      ${(order.items ?? []).map((line) => html`<order-line .line=${line}></order-line>`)}
      <div class="cashback-order-buttons">
        <ion-button size="small" class="cashback-order-apply" @click=${() => this.apply()}>去返现</ion-button>
        ${this.detail
          ? html`<ion-button size="small" fill="outline" class="cashback-order-detail" @click=${() => this.showDetail()}>查看返现</ion-button>`
          : nothing}
      </div>
    </div>`;
  }
}

if (!customElements.get('cashback-order')) customElements.define('cashback-order', CashbackOrderComponent);

declare global {
  interface HTMLElementTagNameMap {
    'cashback-order': CashbackOrderComponent;
  }
}
