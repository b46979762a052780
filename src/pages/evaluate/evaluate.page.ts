import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { Auth, STORAGE, errorDisplayText } from '../../lib/backend';
import { Camera } from '../../native/camera';
import { ImagePicker } from '../../native/image-picker';
import { EshopOrderProvider, type EshopOrder } from '../../providers/eshop-order.provider';
import { Uploads } from '../../providers/uploads.provider';
import { EshopCommentProvider } from '../../providers/eshop-comment.provider';
import { Evaluation, UPLOAD_LOADING_MS, evaluationBackend } from './evaluation';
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

  private readonly auth = this.inject(Auth);
  private readonly overlays = this.inject(Overlays);
  private readonly orders = this.inject(EshopOrderProvider);
  private readonly camera = this.inject(Camera);
  private readonly picker = this.inject(ImagePicker);
  private readonly uploads = this.inject(Uploads);
  private readonly comments = this.inject(EshopCommentProvider);
  private readonly storage = this.inject(STORAGE);

  @state() private evaluation?: Evaluation;
  @state() private submitting = false;
  /** Bumped whenever the pictures change, so the view follows. */
  @state() private pictures = 0;

  connectedCallback(): void {
    super.connectedCallback();
    this.evaluation ??= this.build(this.params.order as EshopOrder | undefined);
  }

  protected loaded(): void {
    const order = this.params.order as EshopOrder | undefined;
    if (order !== this.evaluation?.order) this.evaluation = this.build(order);
  }

  private build(order: EshopOrder | undefined): Evaluation | undefined {
    if (!order) return undefined;
    return new Evaluation(
      order,
      () => (this.auth.isAuthenticated ? (this.auth.info._id as string | undefined) : undefined),
      evaluationBackend(this.orders, this.comments, this.uploads),
      () => this.overlays.loading(UPLOAD_LOADING_MS),
      this.storage,
    );
  }

  async selectImage(): Promise<void> {
    if (!this.evaluation) return;
    await selectImage(this.overlays, this);
  }

  async openCamera(): Promise<void> {
    await this.evaluation?.openCamera(this.camera);
    this.pictures++;
  }

  async openPhoto(): Promise<void> {
    await this.evaluation?.openPhoto(this.picker);
    this.pictures++;
  }

  async addEvalute(): Promise<void> {
    const ev = this.evaluation;
    if (!ev || ev.busy) return;
    this.submitting = true;
    try {
      const result = await ev.submit();
      if (result === 'done') await this.nav.pop();
    } catch (e) {
      console.warn('[evaluate] submission stopped:', e instanceof Error ? e.message : e);
      await this.overlays.notice('发生错误', errorDisplayText(e));
    } finally {
      this.submitting = false;
    }
  }

  render() {
    const ev = this.evaluation;
    return html`
      ${backHeader('评价')}
      <ion-content>
        ${ev
          ? html`${(ev.order?.items ?? []).map((line) => html`<order-line .line=${line}></order-line>`)}
              <div class="evaluate-text">
                <ion-textarea
                  rows="5"
                  placeholder="写下你的评价"
                  .value=${ev.evaluates}
                  @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (ev.evaluates = e.detail.value ?? '')}
                ></ion-textarea>
              </div>
              <div class="evaluate-pictures" data-count=${this.pictures}>
                ${ev.images.map((src) => html`<img class="evaluate-picture" src=${src} alt="" />`)}
                <button type="button" class="evaluate-add-button plain-button" aria-label="添加图片" @click=${() => this.selectImage()}><img class="evaluate-add" src="assets/images/device/icon-add.png" alt="" /></button>
              </div>`
          : nothing}
      </ion-content>
      <ion-footer>
        <ion-button expand="full" class="evaluate-submit" ?disabled=${this.submitting} @click=${() => this.addEvalute()}>提交</ion-button>
      </ion-footer>
    `;
  }
}
definePage(EvaluatePage);
