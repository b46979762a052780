import type { Camera } from '../../native/camera';
import type { ImagePicker } from '../../native/image-picker';
import { openCamera, openPhoto } from '../../components/picture-picker';
import type { LoadingHandle } from '../../app/overlays';
import { SignedOutError } from '../../lib/backend/errors';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { NotCommentingError, type Evaluations } from '../../providers/evaluations';

export const UPLOAD_LOADING_MS = 5000;

export type SubmitResult = 'done' | 'busy' | 'no-order';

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
 * An evaluation of one order: the text, the pictures, and the submission (upload each picture in
 * turn, post one comment, complete the order). The order is read fresh first: only an order
 * awaiting its evaluation ("commenting") gets a comment. The comment and the status are a write
 * chain kept in the store: a submission that stopped half-way is finished by the next one (also
 * from another page for the same order, or after a restart) without doing anything twice.
 */
export class Evaluation {
  /** Picture sources in the order added; never removed. */
  readonly images: string[] = [];
  evaluates = '';
  /** Upload addresses by picture position; kept across submissions. */
  private readonly uploaded: (string | undefined)[] = [];
  private running = false;

  constructor(
    readonly order: EshopOrder | undefined,
    private readonly accountId: () => string | undefined,
    private readonly evaluations: Evaluations,
    private readonly loading: () => Promise<LoadingHandle>,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  /** The upload addresses of the pictures uploaded so far, in picture order. */
  get blobImages(): string[] {
    return this.uploaded.filter((u): u is string => typeof u === 'string');
  }

  async openCamera(camera: Camera): Promise<void> {
    this.images.push(...(await openCamera(camera)));
  }

  async openPhoto(picker: ImagePicker): Promise<void> {
    this.images.push(...(await openPhoto(picker)));
  }

  /**
   * Runs the missing steps. Resolves 'busy' (ignored) while a submission runs and 'no-order'
   * without an order; rejects with the first failure (`NotCommentingError` for an order that is
   * not awaiting its evaluation), keeping what was done.
   */
  async submit(): Promise<SubmitResult> {
    if (this.running) return 'busy';
    const order = this.order;
    if (!order) return 'no-order';
    this.running = true;
    try {
      const outcome = await this.evaluations.run(order._id, async (stored) => {
        if (stored) return stored;
        const account = this.accountId();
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
    } finally {
      this.running = false;
    }
  }

  /** Uploads, one after another, every picture that has no upload address yet. */
  private async uploadMissing(): Promise<void> {
    for (let i = 0; i < this.images.length; i++) {
      if (this.uploaded[i] !== undefined) continue;
      const bytes = await this.evaluations.readBytes(this.images[i]);
      const indicator = await this.loading();
      try {
        this.uploaded[i] = await this.evaluations.upload(bytes);
      } finally {
        await indicator.dismiss();
      }
    }
  }
}
