import type { KeyValueStorage } from '../lib/backend/storage';
import { WriteChain, type Verdict } from '../lib/write-chain';
import type { EshopComment, NewEshopComment } from './eshop-comment.provider';
import type { EshopCommentProvider } from './eshop-comment.provider';
import type { EshopOrder, EshopOrderProvider } from './eshop-order.provider';
import type { Uploads } from './uploads.provider';

/** What the evaluation needs from the backend. */
export interface EvaluationBackend {
  /** The raw bytes of a picture source (a data address or a file address). */
  readBytes(src: string): Promise<Blob>;
  /** Uploads one picture; answers its address. */
  upload(bytes: Blob): Promise<string>;
  /** The order as the backend keeps it now. */
  readOrder(orderId: string): Promise<EshopOrder>;
  /** The account's comments on the order. */
  commentsOf(orderId: string, account: string): Promise<EshopComment[]>;
  postComment(comment: NewEshopComment): Promise<unknown>;
  /** Moves the order to "completed". */
  complete(orderId: string): Promise<unknown>;
}

/** What one evaluation writes, fixed before its first write. */
export interface EvaluationPlan {
  orderId: string;
  comment: NewEshopComment;
}

/** The order, read fresh, is not awaiting its evaluation (it was evaluated, or is not received). */
export class NotCommentingError extends Error {
  readonly notApplied = true;
  constructor(readonly status: unknown) {
    super('订单状态不可评价：' + String(status ?? ''));
    this.name = 'NotCommentingError';
  }
}

/**
 * The evaluation's writes as a write chain kept in the store, one per order: the comment, then the
 * order's status "completed". A comment whose answer was lost is looked for before it could be
 * posted again, and a second evaluation of the same order (another page, a restart) continues the
 * same chain.
 */
export function evaluationChain(storage: KeyValueStorage, backend: EvaluationBackend): WriteChain<EvaluationPlan> {
  return new WriteChain<EvaluationPlan>(storage, 'evaluation', [
    {
      name: 'comment',
      send: async (ctx) => {
        await backend.postComment(ctx.data.comment);
        return true;
      },
      verify: async (ctx): Promise<Verdict> => {
        const mine = await backend.commentsOf(ctx.data.orderId, ctx.data.comment.__auth);
        return { applied: mine.some((c) => c?.order === ctx.data.orderId && c.__auth === ctx.data.comment.__auth) };
      },
    },
    {
      name: 'status',
      send: async (ctx) => {
        await backend.complete(ctx.data.orderId);
        return true;
      },
      verify: async (ctx): Promise<Verdict> => {
        const fresh = await backend.readOrder(ctx.data.orderId);
        return { applied: fresh?.status === 'completed' };
      },
    },
  ]);
}

/** The evaluation's backend over the app's data modules. */
export function evaluationBackend(
  orders: Pick<EshopOrderProvider, 'put' | 'read'>,
  comments: Pick<EshopCommentProvider, 'push' | 'ofOrder'>,
  uploads: Pick<Uploads, 'upload' | 'url2Blob'>,
): EvaluationBackend {
  return {
    readBytes: (src) => uploads.url2Blob(src),
    upload: (bytes) => uploads.upload('images', bytes),
    readOrder: (id) => orders.read(id),
    commentsOf: (orderId, account) => comments.ofOrder(orderId, account),
    async postComment(comment) {
      const answer = await comments.push(comment);
      console.log('[evaluate] comment posted');
      return answer;
    },
    async complete(orderId) {
      const changed = await orders.put(orderId, { status: 'completed' });
      console.log('[evaluate] order completed', changed?.status);
      return changed;
    },
  };
}
