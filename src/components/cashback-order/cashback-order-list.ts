import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { PageElement } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { Auth, errorDisplayText } from '../../lib/backend';
import { EshopOrderProvider, type EshopOrder } from '../../providers/eshop-order.provider';
import './cashback-order';
import '../../app/ionic-basics';

/**
 * The list of the cashback order pages: the signed-in user's orders, loaded once when the page is
 * loaded; signed out, nothing is sent and the page stays empty.
 */
export abstract class CashbackOrderListPage extends PageElement {
  private readonly auth = this.inject(Auth);
  private readonly orderProvider = this.inject(EshopOrderProvider);

  /** The orders shown, in the order of the answer; absent until it arrives. */
  @state() orders?: EshopOrder[];

  /** Whether each row also offers "查看返现". */
  protected abstract readonly withDetail: boolean;
  protected abstract readonly heading: string;

  protected loaded(): void {
    void this.loadOrders();
  }

  async loadOrders(): Promise<void> {
    await this.auth.ready();
    if (!this.auth.isAuthenticated) return;
    try {
      const answer = await this.orderProvider.cashbackOrders();
      this.orders = Array.isArray(answer?.docs) ? answer.docs : [];
    } catch (e) {
      console.warn('[cashback] the orders were not loaded:', errorDisplayText(e));
    }
  }

  render() {
    return html`
      ${backHeader(this.heading)}
      <ion-content class="cashback-orders">
        ${(this.orders ?? []).map((order) => html`<cashback-order .order=${order} ?detail=${this.withDetail}></cashback-order>`)}
      </ion-content>
    `;
  }
}
