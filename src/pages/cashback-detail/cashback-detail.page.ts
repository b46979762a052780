/*
 * Shows one order's cashback from two reads that run one after the other once the page has loaded.
 * The first finds the order's record, and `cashbackProgress` turns it into the percent and money
 * kept as state. The second needs that record's `_id` to fetch the paid steps, so it never starts
 * without a record. Rendering copes with every stage in between: missing values fall back to
 * zeros, an empty step list or blank text.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { Task } from '@lit/task';
import type { ParamsOf } from '../../app/nav';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import { applicationParams } from '../../components/cashback-order/cashback-order';
import { errorDisplayText } from '../../lib/backend';
import { money as moneyText, plainAmount } from '../../lib/format';
import { CashbackProvider, type Cashback, type CashbackItem } from '../../providers/cashback.provider';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { cashbackProgress, stepLabel } from './progress';
import '../../components/order-line/order-line';
import '../../app/ionic-basics';
import './cashback-detail.page.css';

defineFooter();

/** 返现详情: one order's cashback progress, amount and paid steps. */
export class CashbackDetailPage extends PageElement<ParamsOf<'CashbackDetailPage'>> {
  static tag = 'page-cashback-detail';

  private readonly cashbacks = this.inject(CashbackProvider);

  /** The `id` parameter: the order's id. */
  readonly orderid: unknown = this.params.id;
  /** The `order` parameter: the order as the list holds it. */
  readonly order?: EshopOrder = typeof this.params.order === 'object' && this.params.order !== null ? this.params.order : undefined;
  /**
   * Percent and money stay 0 until a record arrives, and also when the order has none or the read
   * fails.
   */
  @state() percent = 0;
  @state() money = 0;

  /** The order's record; without an order id nothing is sent. A failure is logged only. */
  readonly recordRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<Cashback | undefined> => {
      const id = this.orderid;
      if (typeof id !== 'string' || id === '') return undefined;
      const answer = await this.cashbacks.getByorder(id);
      // A positive total already implies an answer, so `answer.docs` needs no further guard. An
      // empty list or a null first entry becomes undefined, which the callers treat as no record.
      return (answer?.total ?? 0) > 0 && Array.isArray(answer.docs) ? answer.docs[0] || undefined : undefined;
    },
    onComplete: (record) => {
      // The outer parentheses make this a destructuring assignment; a bare `{` would open a block.
      // For a pending record with haspercent 30, cashpercent 10, cashprice 300 and orderprice
      // 1000, the order's own step is 100, so the page shows 20% and 200.
      if (record) ({ percent: this.percent, money: this.money } = cashbackProgress(record));
    },
    onError: (e) => console.warn('[cashback-detail] the record was not loaded:', errorDisplayText(e)),
  });

  /** The record's paid steps, read once the record is there. A failure is logged only. */
  readonly itemsRead = new Task(this, {
    autoRun: false,
    task: async ([record]: readonly [Cashback]): Promise<CashbackItem[]> => {
      const items = await this.cashbacks.getItem(record._id as string);
      return Array.isArray(items?.docs) ? items.docs : [];
    },
    onError: (e) => console.warn('[cashback-detail] the paid steps were not loaded:', errorDisplayText(e)),
  });

  get cashback(): Cashback | undefined {
    return this.recordRead.value;
  }

  get cashbachItems(): CashbackItem[] | undefined {
    return this.itemsRead.value;
  }

  protected loaded(): void {
    void this.loadcashback();
  }

  /** The order's record, then its paid steps. */
  async loadcashback(): Promise<void> {
    // `run()` resolves even when the read fails, because the task passes the error to `onError`.
    // The value is then undefined and the paid steps are not requested.
    await this.recordRead.run();
    const record = this.recordRead.value;
    if (record) await this.itemsRead.run([record]);
  }

  private apply(): void {
    void this.nav.push('CashbackApplicationPage', applicationParams(this.orderid, this.order));
  }

  /**
   * The footer button shows unless the record is complete, so it is also there while loading and
   * when no record exists. A null step or one of another type gets an empty label and is skipped
   * before its `cashprice` is read. Each step row repeats the record's own `cashpercent`.
   */
  render() {
    const record = this.cashback;
    return html`
      ${backHeader('返现详情')}
      <ion-content class="cashback-detail">
        <div class="detail-order">
          <div class="detail-number">订单编号：${this.order?.sequence ?? ''}</div>
          ${(this.order?.items ?? []).map((line) => html`<order-line .line=${line}></order-line>`)}
        </div>
        <div class="detail-row detail-percent"><span>返现进度</span><span class="detail-value">${this.percent}%</span></div>
        <div class="detail-row detail-money"><span>返现金额</span><span class="detail-value">${moneyText(this.money)}</span></div>
        <div class="detail-steps">
          ${(this.cashbachItems ?? []).map((item) => {
            const label = stepLabel(item?.type);
            return label
              ? html`<div class="detail-step">
                  <span class="detail-step-label">${label}</span>
                  <span class="detail-step-money">${plainAmount(item.cashprice)} 元</span>
                  <span class="detail-step-percent">${plainAmount(record?.cashpercent)}%</span>
                </div>`
              : nothing;
          })}
        </div>
      </ion-content>
      ${record?.isfinish !== 'complete'
        ? html`<ion-footer><ion-button expand="full" class="detail-apply" @click=${() => this.apply()}>去返现</ion-button></ion-footer>`
        : nothing}
    `;
  }
}
definePage(CashbackDetailPage);
