import { html } from 'lit';
import { Task } from '@lit/task';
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

  /** The user's orders, read once; signed out nothing is sent. A failure is logged only. */
  readonly ordersRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<EshopOrder[] | undefined> => {
      await this.auth.ready();
      if (!this.auth.isAuthenticated) return undefined;
      const answer = await this.orderProvider.cashbackOrders();
      return Array.isArray(answer?.docs) ? answer.docs : [];
    },
    onError: (e) => console.warn('[cashback] the orders were not loaded:', errorDisplayText(e)),
  });

  /** The orders shown, in the order of the answer; absent until it arrives. */
  get orders(): EshopOrder[] | undefined {
    return this.ordersRead.value;
  }

  /** Whether each row also offers "查看返现". */
  protected abstract readonly withDetail: boolean;
  protected abstract readonly heading: string;

  protected loaded(): void {
    void this.loadOrders();
  }

  loadOrders(): Promise<void> {
    return this.ordersRead.run();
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
