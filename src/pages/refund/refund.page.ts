import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { Auth } from '../../lib/backend/auth';
import { logFailure } from '../../lib/log';
import { EshopOrderProvider, canRequestRefund, hasRefund, type EshopOrder } from '../../providers/eshop-order.provider';
import '../../components/order-line/order-line';
import '../../app/ionic-basics';
import './refund.page.css';
import { backHeader } from '../../app/page-header';

/** The product fields the rows show (the price included). */
export const REFUND_LINE_SELECT = 'name point pointAdditionalPrice regularPrice cover price';

/** The query of the refund list: every order of the user, the 100 most recently updated. */
export function refundListQuery() {
  return {
    _filters: {},
    _options: {
      limit: 100,
      populate: [{ path: 'items.product', select: REFUND_LINE_SELECT }, { path: 'coupons' }],
      sort: '-updatedAt',
    },
  };
}

/**
 * 退款/售后: the user's orders, each with its first line, and a refund request for the paid ones
 * without one (an unpaid or cancelled order is listed without it).
 */
export class RefundPage extends PageElement {
  static tag = 'page-refund';

  private readonly orders = this.inject(EshopOrderProvider);
  private readonly auth = this.inject(Auth);

  @state() refunds: EshopOrder[] = [];

  /** The list; an answer with at least one order replaces it, anything else keeps it. */
  readonly ordersRead = new Task(this, {
    autoRun: false,
    task: async () => {
      await this.auth.ready();
      if (!this.auth.isAuthenticated) return undefined;
      return this.orders.mine(refundListQuery());
    },
    onComplete: (data) => {
      if (Number(data?.total) > 0 && Array.isArray(data?.docs)) this.refunds = data.docs;
    },
    onError: (e) => logFailure('[refund] loading the orders failed', e),
  });

  protected entered(): void {
    void this.loadOrder();
  }

  loadOrder(): Promise<void> {
    return this.ordersRead.run();
  }

  private request(order: EshopOrder): void {
    if (!canRequestRefund(order)) return;
    void this.nav.push('RefundCausePage', { order });
  }

  render() {
    return html`
      ${backHeader('退款/售后')}
      <ion-content>
        ${this.refunds.map(
          (order) => html`<div class="refund-order">
            <div class="refund-sequence">订单编号：#${order.sequence ?? ''}</div>
            <order-line .line=${order.items?.[0]}></order-line>
            <div class="refund-actions">
              ${hasRefund(order)
                ? html`<ion-button size="small" fill="outline" color="medium" class="refund-pending">处理中</ion-button>`
                : canRequestRefund(order)
                  ? html`<ion-button size="small" fill="outline" class="refund-request" @click=${() => this.request(order)}>退款/售后</ion-button>`
                  : nothing}
            </div>
          </div>`,
        )}
      </ion-content>
    `;
  }
}
definePage(RefundPage);
