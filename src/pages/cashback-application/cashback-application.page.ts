import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import type { ParamsOf } from '../../app/nav';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { backHeader } from '../../app/page-header';
import { openCamera, openPhoto, selectImage } from '../../components/picture-picker';
import { errorDisplayText } from '../../lib/backend';
import { Camera } from '../../native/camera';
import { ImagePicker } from '../../native/image-picker';
import { CashbackProvider, type CashbackVerify } from '../../providers/cashback.provider';
import '../../app/ionic-basics';
import './cashback-application.page.css';

/**
 * 我要返现: gathers the pictures of the buyer's Moments post for an order's cashback. The pictures
 * stay on the phone and "提交" sends nothing.
 */
export class CashbackApplicationPage extends PageElement<ParamsOf<'CashbackApplicationPage'>> {
  static tag = 'page-cashback-application';

  private readonly overlays = this.inject(Overlays);
  private readonly camera = this.inject(Camera);
  private readonly picker = this.inject(ImagePicker);
  private readonly cashback = this.inject(CashbackProvider);

  /** The `id` parameter: the order's id. */
  readonly orderid: unknown = this.params.id;
  /** The `price` parameter: the order's amount (not shown). */
  readonly price: unknown = this.params.price;
  /** Pictures in the order added: JPEG data addresses and library addresses. */
  @state() images: string[] = [];
  /** The order's applications; without an order id nothing is asked (an empty filter would list everyone's). */
  readonly verifyRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<{ hasVerify: boolean; verify?: CashbackVerify } | undefined> => {
      const id = this.orderid;
      if (typeof id !== 'string' || id === '') return undefined;
      const answer = await this.cashback.findVerify(id);
      return { hasVerify: (answer?.total ?? 0) > 0, verify: Array.isArray(answer?.docs) ? answer.docs[0] : undefined };
    },
    onError: (e) => console.warn('[cashback-application] the applications were not loaded:', errorDisplayText(e)),
  });

  /** Whether the order has an application, and its first one (nothing shows them). */
  get hasVerify(): boolean {
    return this.verifyRead.value?.hasVerify ?? false;
  }
  get verify(): CashbackVerify | undefined {
    return this.verifyRead.value?.verify;
  }

  protected loaded(): void {
    void this.findVerify();
  }

  findVerify(): Promise<void> {
    return this.verifyRead.run();
  }

  selectImage(): Promise<void> {
    return selectImage(this.overlays, this);
  }

  async openCamera(): Promise<void> {
    const added = await openCamera(this.camera);
    this.images = [...this.images, ...added];
  }

  async openPhoto(): Promise<void> {
    const added = await openPhoto(this.picker);
    this.images = [...this.images, ...added];
  }

  render() {
    return html`
      ${backHeader('我要返现')}
      <ion-content class="application">
        <div class="application-pictures">
          ${this.images.map((src) => html`<img class="application-picture" src=${src} alt="" />`)}
          <button type="button" class="application-add-button plain-button" aria-label="添加图片" @click=${() => this.selectImage()}><img class="application-add" src="assets/images/index/add-img.png" alt="" /></button>
        </div>
        <div class="application-prompt">请上传你的朋友圈晒图</div>
        <ion-button expand="block" class="application-submit">提交</ion-button>
        <div class="application-footer"><img src="assets/images/index/logo.png" alt="" /></div>
      </ion-content>
    `;
  }
}
definePage(CashbackApplicationPage);
