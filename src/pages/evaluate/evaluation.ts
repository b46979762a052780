import type { Camera } from '../../native/camera';
import type { ImagePicker } from '../../native/image-picker';
import { openCamera, openPhoto } from '../../components/picture-picker';
import { Api, Auth, authHeaders, fetch } from '../../lib/backend';
import type { LoadingHandle } from '../../app/overlays';
import type { NewEshopComment } from '../../providers/eshop-comment';
import type { Uploads } from '../../providers/uploads';
import { SignedOutError, type EshopOrder, type EshopOrderProvider } from '../../providers/eshop-order.provider';

export const UPLOAD_LOADING_MS = 5000;

/** What the evaluation needs from the backend. */
export interface EvaluationBackend {
  /** The raw bytes of a picture source (a data address or a file address). */
  readBytes(src: string): Promise<Blob>;
  /** Uploads one picture; answers its address. */
  upload(bytes: Blob): Promise<string>;
  postComment(comment: NewEshopComment): Promise<unknown>;
  /** Moves the order to "completed". */
  complete(orderId: string): Promise<unknown>;
}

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
 * An evaluation of one order: the text, the pictures, and the submission chain (upload each
 * picture in turn, post one comment, complete the order). What has been done is kept, so a
 * submission that stopped half-way is finished by the next one without doing anything twice.
 */
export class Evaluation {
  /** Picture sources in the order added; never removed. */
  readonly images: string[] = [];
  evaluates = '';
  /** Upload addresses by picture position; kept across submissions. */
  private readonly uploaded: (string | undefined)[] = [];
  private commentPosted = false;
  private completed = false;
  private running = false;

  constructor(
    readonly order: EshopOrder | undefined,
    private readonly accountId: () => string | undefined,
    private readonly backend: EvaluationBackend,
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
   * Runs the missing steps of the chain. Resolves 'busy' (ignored) while a submission runs and
   * 'no-order' without an order; rejects with the first failure, keeping what was done.
   */
  async submit(): Promise<SubmitResult> {
    if (this.running) return 'busy';
    const order = this.order;
    if (!order) return 'no-order';
    this.running = true;
    try {
      if (!this.commentPosted) {
        const account = this.accountId();
        if (!account) throw new SignedOutError();
        const products = commentProducts(order);
        await this.uploadMissing();
        await this.backend.postComment({
          order: order._id,
          orders: order._id,
          products,
          images: this.blobImages,
          details: this.evaluates,
          __auth: account,
        });
        this.commentPosted = true;
      }
      if (!this.completed) {
        await this.backend.complete(order._id);
        this.completed = true;
      }
      return 'done';
    } finally {
      this.running = false;
    }
  }

  /** Uploads, one after another, every picture that has no upload address yet. */
  private async uploadMissing(): Promise<void> {
    for (let i = 0; i < this.images.length; i++) {
      if (this.uploaded[i] !== undefined) continue;
      const bytes = await this.backend.readBytes(this.images[i]);
      const indicator = await this.loading();
      try {
        this.uploaded[i] = await this.backend.upload(bytes);
      } finally {
        await indicator.dismiss();
      }
    }
  }
}

/** The evaluation's backend over the app's request function and the order service. */
export function httpEvaluationBackend(
  api: Api,
  auth: Auth,
  orders: Pick<EshopOrderProvider, 'put'>,
  uploads: Pick<Uploads, 'upload' | 'url2Blob'>,
): EvaluationBackend {
  const headers = () => {
    const h = authHeaders(auth);
    if (!h) throw new SignedOutError();
    return h;
  };
  return {
    readBytes: (src) => uploads.url2Blob(src),
    upload: (bytes) => uploads.upload('images', bytes),
    async postComment(comment) {
      const res = await fetch('POST', api.url('/api/eshop/comments'), comment, headers(), true);
      console.log('[evaluate] comment posted', res.statusCode);
      return res.data;
    },
    async complete(orderId) {
      const changed = await orders.put(orderId, { status: 'completed' });
      console.log('[evaluate] order completed', changed?.status);
      return changed;
    },
  };
}
