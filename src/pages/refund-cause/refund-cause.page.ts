/*
 * Shows one order and lets its buyer ask for a refund with a reason and free text. The inputs
 * write straight into a plain form object; a tap on the button runs `getRefund`, which hands
 * `send` to the form, and the form calls it back with the body built from its fields. A request
 * that went through pops the page, while a failed one leaves it open with the entries kept and a
 * notice on top.
 */
import { html } from 'lit';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { PageElement, definePage } from '../../app/page';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import type { ParamsOf } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { errorDisplayText } from '../../lib/backend/errors';
import { EshopOrderProvider, canRequestRefund, type EshopOrder } from '../../providers/eshop-order.provider';
import { REFUND_REASONS, RefundForm, type RefundRequest } from './refund-request';
import '../../components/order-line/order-line';
import '../../app/ionic-basics';
import './refund-cause.page.css';
import { backHeader } from '../../app/page-header';

// Registers the Ionic elements used in the template below; until a tag is defined, the browser
// treats it as an unknown element without behaviour.
defineRadioGroup();
defineRadio();
defineTextarea();
defineFooter();
defineListHeader();

/** 退款原因: the order's lines, a reason, optional details, and "提交", which sends the request and closes the page. */
export class RefundCausePage extends PageElement<ParamsOf<'RefundCausePage'>> {
  static tag = 'page-refund-cause';

  private readonly orders = this.inject(EshopOrderProvider);
  private readonly overlays = this.inject(Overlays);

  /**
   * A plain object, not reactive state: writing to it triggers no render, and the next render
   * hands the same values back to the inputs.
   */
  readonly form = new RefundForm();
  /** "提交" stays disabled from the tap until the request and what follows it have ended. */
  private readonly taps = new TapGuard(() => this.requestUpdate());

  /**
   * Read from the params at each access, so no copy can go stale. Without an order, `render` falls
   * back to an empty list of lines.
   */
  get order(): EshopOrder | undefined {
    return this.params.order;
  }

  /**
   * An arrow property keeps `this` bound when the form calls it. The log gets the answer but not
   * the buyer's text.
   */
  private send = async (body: RefundRequest): Promise<void> => {
    const status = await this.orders.requestRefund(this.order?._id, body);
    console.log('[refund-cause] refund request sent', status);
  };

  async getRefund(): Promise<void> {
    // An unpaid or cancelled order, or one with a request already, is asked for no refund.
    if (this.form.busy || !canRequestRefund(this.order)) return;
    await this.taps.run(async () => {
      try {
        // False means another submission is running, and then the page must stay. The pop is
        // awaited inside the guard, so the button is not enabled again while the page is closing.
        if (await this.form.submit(this.send)) await this.nav.pop();
      } catch (e) {
        logFailure('[refund-cause] refund request failed', e);
        await this.overlays.notice('发生错误', errorDisplayText(e));
      }
    });
  }

  render() {
    const items = this.order?.items ?? [];
    // An empty reason is passed as undefined so that no radio is selected. A cleared details box
    // stores empty text, whereas an untouched one keeps the form's single blank.
    return html`
      ${backHeader('退款原因')}
      <ion-content>
        ${items.map((line) => html`<order-line .line=${line}></order-line>`)}
        <ion-radio-group
          .value=${this.form.reason || undefined}
          @ionChange=${(e: CustomEvent<{ value: string }>) => (this.form.reason = String(e.detail.value ?? ''))}
        >
          <ion-list class="refund-reasons">
            <ion-list-header><ion-label>请选择退款原因</ion-label></ion-list-header>
            ${REFUND_REASONS.map(
              (r) => html`<ion-item><ion-radio value=${r} justify="space-between">${r}</ion-radio></ion-item>`,
            )}
          </ion-list>
        </ion-radio-group>
        <ion-list class="refund-details">
          <ion-list-header><ion-label>简述理由（选填）</ion-label></ion-list-header>
          <ion-item>
            <ion-textarea
              rows="4"
              placeholder="请输入您的退款详情"
              .value=${this.form.details}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.form.details = e.detail.value ?? '')}
            ></ion-textarea>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-button expand="full" class="refund-submit" ?disabled=${this.taps.busy() || !canRequestRefund(this.order)} @click=${() => this.getRefund()}>提交</ion-button>
      </ion-footer>
    `;
  }
}
definePage(RefundCausePage);
