import { STORAGE, type KeyValueStorage } from '../lib/backend/storage';
import { toFen } from '../lib/format';
import { WriteChain, type Verdict } from '../lib/write-chain';
import { CheckoutProvider } from './checkout.provider';
import { EshopOrderProvider, type EshopOrder } from './eshop-order.provider';

/** The creation body as the order confirmation builds it (the fields this service compares). */
export interface OrderCreateBody {
  /** The prepared checkout's signature (opaque; it names the creation). */
  signature: unknown;
  remarks?: string;
  refereecode?: string;
  allprice?: number;
}

interface CreatePlan {
  body: OrderCreateBody;
}

/** The creation's one write gives the id of the order it made. */
interface CreateResults {
  create: { _id: string };
}

const number = (v: unknown) => (typeof v === 'number' ? v : Number(v));

/** Whether `order` is one the body can have created. */
function madeBy(order: EshopOrder, body: OrderCreateBody): boolean {
  if (order?.status !== 'pending') return false;
  if ((order.remarks ?? '') !== (body.remarks ?? '') || (order.refereecode ?? '') !== (body.refereecode ?? '')) return false;
  const a = number(order.allprice);
  const b = number(body.allprice);
  return Number.isFinite(a) && Number.isFinite(b) ? toFen(a) === toFen(b) : true;
}

/**
 * Creating the order of one prepared checkout, at most once: the creation is a one-step write
 * chain kept in the store under the checkout's signature. When a creation's outcome is unknown
 * (its answer was lost), the user's pending orders are read before it is sent again: a pending
 * order that was not there before the creation and matches its body is the order it made.
 */
export class OrderCreation {
  static deps = [STORAGE, CheckoutProvider, EshopOrderProvider] as const;

  private readonly chain: WriteChain<CreatePlan, CreateResults>;

  constructor(
    storage: KeyValueStorage,
    private readonly checkout: CheckoutProvider,
    private readonly orders: EshopOrderProvider,
  ) {
    this.chain = new WriteChain<CreatePlan, CreateResults>(storage, 'order-create', [
      {
        name: 'create',
        send: async (ctx) => {
          await ctx.note({ before: await this.pendingIds() });
          const order = await this.checkout.create<{ _id?: string }>(ctx.data.body);
          if (typeof order?._id !== 'string' || order._id === '') throw new Error('订单未能创建');
          return { _id: order._id };
        },
        verify: async (ctx): Promise<Verdict<CreateResults['create']>> => {
          const before = new Set((ctx.intent as { before?: string[] } | undefined)?.before ?? []);
          const made = (await this.pending())
            .filter((o) => !before.has(o._id) && madeBy(o, ctx.data.body))
            .sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')));
          return made.length ? { applied: true, result: { _id: made[0]._id } } : { applied: false };
        },
      },
    ]);
  }

  private async pending(): Promise<EshopOrder[]> {
    const answer = await this.orders.mine({ _filters: { status: 'pending' } });
    return Array.isArray(answer?.docs) ? answer.docs.filter((o) => typeof o?._id === 'string') : [];
  }

  private async pendingIds(): Promise<string[]> {
    return (await this.pending()).map((o) => o._id);
  }

  /**
   * Creates the order (or finds the one an earlier try made); answers its id, or undefined while
   * a creation of the same checkout is going.
   */
  async create(body: OrderCreateBody): Promise<string | undefined> {
    const sig = body.signature;
    const id = typeof sig === 'string' ? sig : sig === undefined || sig === null ? '' : JSON.stringify(sig);
    if (id === '') throw new Error('订单尚未准备好');
    const outcome = await this.chain.run(id, async (stored) => stored ?? { body });
    if (outcome.kind === 'busy') return undefined;
    const made = outcome.results.create?._id;
    await this.chain.forget(id);
    if (!made) throw new Error('订单未能创建');
    return made;
  }
}
