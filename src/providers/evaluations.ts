import { STORAGE, type KeyValueStorage } from '../lib/backend/storage';
import { WriteChain, type ChainOutcome } from '../lib/write-chain';
import { EshopCommentProvider, type NewEshopComment } from './eshop-comment.provider';
import { EshopOrderProvider, type EshopOrder } from './eshop-order.provider';
import { Uploads } from './uploads.provider';

/** What one evaluation writes, fixed before its first write. */
export interface EvaluationPlan {
  orderId: string;
  comment: NewEshopComment;
}

/** What each write of an evaluation gives. */
export interface EvaluationResults {
  comment: true;
  status: true;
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
 * The evaluations of the orders: the comment, then the order's status "completed", as a write
 * chain kept in the store, one per order. A comment whose answer was lost is looked for before it
 * could be posted again, and a second evaluation of the same order (another page, a restart)
 * continues the same chain. The pictures are uploaded before the chain, as its plan is made.
 */
export class Evaluations {
  static deps = [STORAGE, EshopOrderProvider, EshopCommentProvider, Uploads] as const;

  private readonly chain: WriteChain<EvaluationPlan, EvaluationResults>;

  constructor(
    storage: KeyValueStorage,
    private readonly orders: EshopOrderProvider,
    private readonly comments: EshopCommentProvider,
    private readonly uploads: Uploads,
  ) {
    this.chain = new WriteChain<EvaluationPlan, EvaluationResults>(storage, 'evaluation', [
      {
        name: 'comment',
        send: async (ctx) => {
          await this.comments.push(ctx.data.comment);
          console.log('[evaluate] comment posted');
          return true;
        },
        verify: async (ctx) => {
          const mine = await this.comments.ofOrder(ctx.data.orderId, ctx.data.comment.__auth);
          return { applied: mine.some((c) => c?.order === ctx.data.orderId && c.__auth === ctx.data.comment.__auth) };
        },
      },
      {
        name: 'status',
        send: async (ctx) => {
          const changed = await this.orders.put(ctx.data.orderId, { status: 'completed' });
          console.log('[evaluate] order completed', changed?.status);
          return true;
        },
        verify: async (ctx) => {
          const fresh = await this.orders.read(ctx.data.orderId);
          return { applied: fresh?.status === 'completed' };
        },
      },
    ]);
  }

  /** The order as the backend keeps it now. */
  readOrder(orderId: string): Promise<EshopOrder> {
    return this.orders.read(orderId);
  }

  /** The raw bytes of a picture source (a data address or a file address). */
  readBytes(src: string): Promise<Blob> {
    return this.uploads.url2Blob(src);
  }

  /** Uploads one picture; answers its address. */
  upload(bytes: Blob): Promise<string> {
    return this.uploads.upload('images', bytes);
  }

  /**
   * Runs the evaluation of `orderId` (or what is left of it). `plan` makes the fresh reads and the
   * uploads on a first run; a run under way keeps its stored plan.
   */
  run(orderId: string, plan: (stored: EvaluationPlan | undefined) => Promise<EvaluationPlan>): Promise<ChainOutcome<EvaluationPlan, EvaluationResults>> {
    return this.chain.run(orderId, plan);
  }

  /** Finishes an evaluation that stopped half-way, without a page (one that never wrote is left). */
  resume(orderId: string): Promise<ChainOutcome<EvaluationPlan, EvaluationResults>> {
    return this.chain.run(orderId, async (stored) => {
      if (!stored) throw new Error('没有可继续的评价');
      return stored;
    });
  }
}
