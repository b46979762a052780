/*
 * Collects a written evaluation with pictures for the order passed in the navigation parameters.
 * The page only draws and forwards: order, text, pictures and the busy flag live in the
 * `EvaluationController`, which is given the page as its host. Input events write straight into
 * the controller, and taps call its methods through thin wrappers here.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { EvaluationController } from './evaluation.controller';
import { selectImage } from '../../components/picture-picker';
import '../../components/order-line/order-line';
import '../../app/ionic-basics';
import './evaluate.page.css';
import { backHeader } from '../../app/page-header';

defineTextarea();
defineFooter();

/** 评价: text and pictures for a received order; "提交" posts the evaluation and completes the order. */
export class EvaluatePage extends PageElement {
  static tag = 'page-evaluate';

  private readonly overlays = this.inject(Overlays);
  readonly evaluation = new EvaluationController(this);

  /**
   * Hands over the order before the first render, so its lines can appear at once. `loaded` does
   * so again; a repeated call with the same order keeps the text and pictures already entered.
   */
  connectedCallback(): void {
    super.connectedCallback();
    this.evaluation.use(this.params.order as EshopOrder | undefined);
  }

  protected loaded(): void {
    this.evaluation.use(this.params.order as EshopOrder | undefined);
  }

  /**
   * Inside the method the bare name means the imported function, not this method, so there is no
   * recursion. The page passes itself along, with its `openCamera` and `openPhoto`.
   */
  async selectImage(): Promise<void> {
    if (!this.evaluation.order) return;
    await selectImage(this.overlays, this);
  }

  openCamera(): Promise<void> {
    return this.evaluation.openCamera();
  }

  openPhoto(): Promise<void> {
    return this.evaluation.openPhoto();
  }

  addEvalute(): Promise<void> {
    return this.evaluation.addEvalute();
  }

  /**
   * The button is disabled while `busy` is set, and a null input value is stored as empty text.
   */
  render() {
    const ev = this.evaluation;
    return html`
      ${backHeader('评价')}
      <ion-content>
        ${ev.order
          ? html`${(ev.order?.items ?? []).map((line) => html`<order-line .line=${line}></order-line>`)}
              <div class="evaluate-text">
                <ion-textarea
                  rows="5"
                  placeholder="写下你的评价"
                  .value=${ev.evaluates}
                  @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (ev.evaluates = e.detail.value ?? '')}
                ></ion-textarea>
              </div>
              <div class="evaluate-pictures">
                ${ev.images.map((src) => html`<img class="evaluate-picture" src=${src} alt="" />`)}
                <button type="button" class="evaluate-add-button plain-button" aria-label="添加图片" @click=${() => this.selectImage()}><img class="evaluate-add" src="assets/images/device/icon-add.png" alt="" /></button>
              </div>`
          : nothing}
      </ion-content>
      <ion-footer>
        <ion-button expand="full" class="evaluate-submit" ?disabled=${ev.busy} @click=${() => this.addEvalute()}>提交</ion-button>
      </ion-footer>
    `;
  }
}
definePage(EvaluatePage);
