import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Token } from '../../core/injector';
import type { Nav } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { Auth, errorDisplayText } from '../../lib/backend';
import { SignedOutError } from '../../lib/backend/errors';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { Camera } from '../../native/camera';
import { ImagePicker } from '../../native/image-picker';
import { openCamera, openPhoto } from '../../components/picture-picker';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { NotCommentingError, Evaluations } from '../../providers/evaluations';

export const UPLOAD_LOADING_MS = 5000;

export type SubmitResult = 'done' | 'busy' | 'no-order';

/** What the evaluation controller needs of its page. */
export interface EvaluationHost extends ReactiveControllerHost {
  inject<T>(token: Token<T>): T;
  readonly nav: Pick<Nav, 'pop'>;
}

function productId(line: { product?: unknown }): string | undefined {
  const p = line.product;
  if (typeof p === 'string') return p || undefined;
  if (typeof p === 'object' && p !== null) {
    const id = (p as { _id?: unknown })._id;
    return typeof id === 'string' && id ? id : undefined;
  }
  return undefined;
}

/** One product id per line that has a product, in line order (a product on two lines is listed twice). */
export function commentProducts(order: Pick<EshopOrder, 'items'> | undefined): string[] {
  const out: string[] = [];
  for (const line of order?.items ?? []) {
    const id = line ? productId(line) : undefined;
    if (id) out.push(id);
  }
  return out;
}

/**
 * The evaluate page's evaluation of one order as the screen shows it: the text, the pictures, and
 * the submission (upload each picture in turn under a loading indicator, post one comment,
 * complete the order, then back; a failure in an alert). The order is read fresh first: only an
 * order awaiting its evaluation ("commenting") gets a comment. The comment and the status are the
 * `Evaluations` service's write chain: a submission that stopped half-way is finished by the next
 * one (also from another page for the same order, or after a restart) without doing anything
 * twice. Taps while a submission runs are ignored.
 */
export class EvaluationController implements ReactiveController {
  /** The order being evaluated; none, nothing is shown. */
  order?: EshopOrder;
  /** Picture sources in the order added; never removed. */
  readonly images: string[] = [];
  evaluates = '';
  /** Upload addresses by picture position; kept across submissions. */
  private readonly uploaded: (string | undefined)[] = [];
  private readonly taps: TapGuard;

  constructor(private readonly host: EvaluationHost) {
    this.taps = new TapGuard(() => host.requestUpdate());
    host.addController(this);
  }

  hostConnected(): void {}

  /** True while a submission runs. */
  get busy(): boolean {
    return this.taps.busy();
  }

  /** The upload addresses of the pictures uploaded so far, in picture order. */
  get blobImages(): string[] {
    return this.uploaded.filter((u): u is string => typeof u === 'string');
  }

  private get evaluations(): Evaluations {
    return this.host.inject(Evaluations);
  }

  /** Evaluates `order` from now on; another order than before starts with no text and no pictures. */
  use(order: EshopOrder | undefined): void {
    if (order === this.order) return;
    this.order = order;
    this.images.length = 0;
    this.uploaded.length = 0;
    this.evaluates = '';
    this.host.requestUpdate();
  }

  async openCamera(): Promise<void> {
    this.images.push(...(await openCamera(this.host.inject(Camera))));
    this.host.requestUpdate();
  }

  async openPhoto(): Promise<void> {
    this.images.push(...(await openPhoto(this.host.inject(ImagePicker))));
    this.host.requestUpdate();
  }

  /** "提交": the submission; done, back to the page before; a failure is shown in an alert. */
  async addEvalute(): Promise<void> {
    if (!this.order) return;
    await this.taps.run(async () => {
      try {
        const result = await this.runSteps();
        if (result === 'done') await this.host.nav.pop();
      } catch (e) {
        logFailure('[evaluate] submission stopped', e);
        await this.host.inject(Overlays).notice('发生错误', errorDisplayText(e));
      }
    });
  }

  /**
   * Runs the missing steps. Resolves 'busy' (ignored) while a submission runs and 'no-order'
   * without an order; rejects with the first failure (`NotCommentingError` for an order that is
   * not awaiting its evaluation), keeping what was done.
   */
  async submit(): Promise<SubmitResult> {
    if (!this.order) return 'no-order';
    return (await this.taps.run(() => this.runSteps())) ?? 'busy';
  }

  private async runSteps(): Promise<SubmitResult> {
    const order = this.order;
    if (!order) return 'no-order';
    const outcome = await this.evaluations.run(order._id, async (stored) => {
      if (stored) return stored;
      const auth = this.host.inject(Auth);
      const account = auth.isAuthenticated ? (auth.info._id as string | undefined) : undefined;
      if (!account) throw new SignedOutError();
      const fresh = await this.evaluations.readOrder(order._id);
      if (fresh?.status !== 'commenting') throw new NotCommentingError(fresh?.status);
      const products = commentProducts(order);
      await this.uploadMissing();
      return {
        orderId: order._id,
        comment: { order: order._id, orders: order._id, products, images: this.blobImages, details: this.evaluates, __auth: account },
      };
    });
    return outcome.kind === 'busy' ? 'busy' : 'done';
  }

  /** Uploads, one after another, every picture that has no upload address yet. */
  private async uploadMissing(): Promise<void> {
    for (let i = 0; i < this.images.length; i++) {
      if (this.uploaded[i] !== undefined) continue;
      const bytes = await this.evaluations.readBytes(this.images[i]);
      const indicator = await this.host.inject(Overlays).loading(UPLOAD_LOADING_MS);
      try {
        this.uploaded[i] = await this.evaluations.upload(bytes);
      } finally {
        await indicator.dismiss();
      }
    }
  }
}
