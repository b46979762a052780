import { Injector } from '../core/injector';
import { logFailure } from '../lib/log';
import { OVERLAY_PORT } from '../core/overlay-port';
import { Auth, Backend, STORAGE, type KeyValueStorage } from '../lib/backend';
import { errorDisplayText } from '../lib/backend/errors';
import { openChains } from '../lib/write-chain';
import { CashbackProvider } from './cashback.provider';
import { EshopOrderProvider, type EshopOrder } from './eshop-order.provider';
import { Evaluations } from './evaluations';
import { OrderCreation, type OrderCreateBody } from './order-creation';
import { OrderPayments, creditedBackText } from './payment/order-payment';
import { Recharges, earlierRechargeText } from './payment/recharge';
import { ReceiptSettlements } from './settlement/settlements';

/**
 * Takes up every write chain that stopped half-way (payments, recharges, settlements, evaluations,
 * order creations), without a page: at start-up, when the wallet is shown, and (per order) when an
 * order is shown, with the settlement another phone left unfinished. A chain that still
 * cannot be decided stays as it is for the next time; failures are logged only, and the user is
 * told what changed their wallet (a debit credited back, an earlier recharge credited).
 */
export class ChainResume {
  static deps = [Injector] as const;

  private going?: Promise<void>;

  /** The services are taken on first use, so that start-up builds nothing it does not run. */
  constructor(private readonly injector: Injector) {}

  private get storage(): KeyValueStorage {
    return this.injector.get(STORAGE);
  }
  private get backend(): Backend {
    return this.injector.get(Backend);
  }

  /** Resumes every unfinished chain once; a call while a pass runs joins it. */
  all(): Promise<void> {
    this.going ??= this.pass().finally(() => (this.going = undefined));
    return this.going;
  }

  private async pass(): Promise<void> {
    await this.injector.get(Auth).ready();
    if (!this.backend.signedIn) return;
    for (const { kind, id } of await openChains(this.storage)) {
      try {
        await this.resume(kind, id);
      } catch (e) {
        logFailure(`[resume] ${kind} ${id} stays unfinished`, errorDisplayText(e));
      }
    }
  }

  /**
   * Takes up the chains of one shown order: what this phone left of its payment, evaluation and
   * settlement, and a settlement another phone started (see `ReceiptSettlements.takeUp`). `percent`
   * gives the rule percent (the first cashback rule's when absent). Answers the order as it is
   * after what was taken up (its status and own code), else undefined; failures are logged only.
   */
  async order(order: EshopOrder | undefined, percent: () => Promise<number> = () => this.rulePercent()): Promise<EshopOrder | undefined> {
    const id = order?._id;
    if (!order || typeof id !== 'string' || id === '') return undefined;
    await this.injector.get(Auth).ready();
    if (!this.backend.signedIn) return undefined;
    let taken = false;
    const open = await Promise.resolve()
      .then(() => openChains(this.storage))
      .catch(() => []);
    for (const chain of open) {
      if (chain.id !== id || (chain.kind !== 'payment' && chain.kind !== 'evaluation')) continue;
      try {
        await this.resume(chain.kind, id);
        taken = true;
      } catch (e) {
        logFailure(`[resume] ${chain.kind} ${id} stays unfinished`, errorDisplayText(e));
      }
    }
    let settled: EshopOrder | undefined;
    try {
      const result = await this.injector.get(ReceiptSettlements).takeUp(order, percent);
      if (result?.kind === 'done') settled = result.order;
    } catch (e) {
      logFailure(`[resume] settlement ${id} stays unfinished`, errorDisplayText(e));
    }
    if (taken) return (await this.injector.get(EshopOrderProvider).read(id).catch(() => undefined)) ?? settled;
    return settled;
  }

  /** The first cashback rule's percent (0 without a rule). */
  private async rulePercent(): Promise<number> {
    const answer = await this.injector.get(CashbackProvider).getRuler();
    const percent = Array.isArray(answer?.docs) ? answer.docs[0]?.cashpercent : undefined;
    return percent === undefined || percent === null ? 0 : Number(percent);
  }

  private async resume(kind: string, id: string): Promise<void> {
    const progress = await this.storage.get<{ data?: unknown }>(`write-chain:${kind}:${id}`);
    const data = progress?.data as Record<string, unknown> | undefined;
    // Another account's chain waits for that account's sign-in.
    const account = (data?.account ?? data?.buyer ?? (data?.comment as { __auth?: unknown } | undefined)?.__auth) as string | undefined;
    if (account !== undefined && account !== this.backend.accountId) return;
    switch (kind) {
      case 'payment': {
        const outcome = await this.injector.get(OrderPayments).resume(id);
        const back = outcome?.kind === 'paid-elsewhere' ? outcome.creditedBack : undefined;
        if (back) await this.injector.get(OVERLAY_PORT).notice(creditedBackText(back.fen, back.point));
        return;
      }
      case 'recharge': {
        const earlier = await this.injector.get(Recharges).finishPending();
        if (earlier) await this.injector.get(OVERLAY_PORT).notice(earlierRechargeText(earlier));
        return;
      }
      case 'settlement':
        // Only a settlement that has its plan is taken up: the rule percent is never needed here.
        await this.injector.get(ReceiptSettlements).of(id).run({ _id: id }, () => Promise.reject(new Error('没有可继续的结算')));
        return;
      case 'evaluation':
        await this.injector.get(Evaluations).resume(id);
        return;
      case 'order-create':
        if (data?.body) await this.injector.get(OrderCreation).create(data.body as OrderCreateBody);
        return;
    }
  }
}
