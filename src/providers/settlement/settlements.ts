import { STORAGE, type KeyValueStorage } from '../../lib/backend/storage';
import { Backend } from '../../lib/backend/request';
import { OutcomeUnknownError, certainlyNotApplied, type WriteChain } from '../../lib/write-chain';
import { CashbackProvider } from '../cashback.provider';
import { EshopOrderProvider } from '../eshop-order.provider';
import { BalanceService, UserInfoProvider } from '../user-info.provider';
import { WalletRecordProvider } from '../wallet-record.provider';
import { postOrderMessage } from './order-message';
import {
  ReferralSettlement,
  createNonceStr,
  type SettledOrder,
  type SettlementResult,
  settlementChain,
  type SettlementPlan,
  type SettlementServices,
} from './settlement';

/**
 * The receipt settlements, one per order, kept in the app's store: what a half-finished settlement
 * wrote survives the order list reloading its cards and the app closing; a new tap on the order
 * then finishes only what is missing.
 */
export class SettlementBook {
  private readonly chain: WriteChain<SettlementPlan>;
  /** Orders whose settlement started writing and has not finished, as far as this run knows. */
  private readonly open = new Set<string>();
  /** Orders whose settlement another phone started and that could not be decided here yet. */
  private readonly undecided = new Set<string>();
  /** Orders this run saw settled: showing them again reads nothing. */
  private readonly settled = new Set<string>();

  constructor(
    readonly services: SettlementServices,
    storage: KeyValueStorage,
  ) {
    this.chain = settlementChain(storage, services);
  }

  /** The settlement of one order. */
  of(orderId: string): ReferralSettlement {
    return new ReferralSettlement(this.services, this.chain, orderId, () => this.check(orderId));
  }

  /**
   * Whether a settlement of this order has started writing and not yet finished (see `check`), or
   * was found unfinished from another phone and could not be decided (see `takeUp`).
   */
  unfinished(orderId: string | undefined): boolean {
    return !!orderId && (this.open.has(orderId) || this.undecided.has(orderId));
  }

  /**
   * Takes up the settlement of an order that is shown: one this phone left unfinished, or one
   * whose order says its receipt was confirmed (its own code, "commenting" or "completed") while
   * another phone may have stopped before the end. Undefined when there is nothing to take up;
   * rejects as the run does (`OutcomeUnknownError` when it cannot be decided yet).
   */
  async takeUp(order: SettledOrder | undefined, percent: () => Promise<number>): Promise<SettlementResult | undefined> {
    const id = order?._id;
    if (!order || typeof id !== 'string' || id === '' || this.settled.has(id)) return undefined;
    // Finished here: nothing to take up (its stored results are no news of the order).
    if ((await this.chain.progress(id))?.finished) {
      this.settled.add(id);
      return undefined;
    }
    const mine = await this.chain.unfinished(id);
    const confirmed = (order.status === 'commenting' || order.status === 'completed') && typeof order.ownrefereecode === 'string' && order.ownrefereecode !== '';
    if (!mine && !confirmed) return undefined;
    try {
      const result = await this.of(id).run(order, percent);
      if (result.kind !== 'busy') {
        this.settled.add(id);
        this.undecided.delete(id);
      }
      return result;
    } catch (e) {
      if (e instanceof OutcomeUnknownError) this.undecided.add(id);
      throw e;
    }
  }

  /**
   * Whether a failed run left the settlement with a write whose outcome is not known yet (it is
   * decided on the next run), rather than a plain refusal.
   */
  async outcomeUnknown(orderId: string, e: unknown): Promise<boolean> {
    if (e instanceof OutcomeUnknownError) return true;
    if (certainlyNotApplied(e)) return false;
    const progress = await this.chain.progress(orderId);
    return Object.values(progress?.steps ?? {}).some((st) => st.state === 'sending');
  }

  /** The stored progress of the order's settlement (which writes are done). */
  progress(orderId: string) {
    return this.chain.progress(orderId);
  }

  /** Reads from the store whether the order's settlement stopped half-way (also in an earlier run). */
  async check(orderId: string | undefined): Promise<boolean> {
    if (!orderId) return false;
    if (await this.chain.unfinished(orderId)) {
      this.open.add(orderId);
      this.settled.delete(orderId);
    } else this.open.delete(orderId);
    return this.open.has(orderId);
  }
}

/** The app's settlement book, over the app's order, cashback, profile, balance and record services. */
export class ReceiptSettlements extends SettlementBook {
  static deps = [
    STORAGE,
    Backend,
    EshopOrderProvider,
    CashbackProvider,
    UserInfoProvider,
    BalanceService,
    WalletRecordProvider,
  ] as const;

  constructor(
    storage: KeyValueStorage,
    backend: Backend,
    orders: EshopOrderProvider,
    cashback: CashbackProvider,
    users: UserInfoProvider,
    balance: BalanceService,
    walletRecords: WalletRecordProvider,
  ) {
    super(
      {
        accountId: () => backend.accountId,
        createNonceStr: () => createNonceStr(),
        readOrder: (id) => orders.read(id),
        updateOrder: (id, changes) => orders.put(id, changes),
        findByreferee: (code) => orders.findByreferee(code),
        getCashbackByOrder: (id) => cashback.getByorder(id),
        getCashback: (id) => cashback.get(id),
        putCashback: (id, changes) => cashback.put(id, changes),
        getCashbackItems: (id) => cashback.getItem(id),
        postCashbackItem: (item) => cashback.postItem(item),
        postCashback: (record) => cashback.post(record),
        userByAccount: (accountId) => users.byAccount(accountId),
        creditWallet: (account, yuan, mark, beforeSend) =>
          balance.writeOther({ __auth: account } as Parameters<BalanceService['writeOther']>[0], { wallet: yuan }, { mark, beforeSend }),
        postWalletRecord: (record) => walletRecords.post(record),
        postMessage: (message) => postOrderMessage(backend, message),
      },
      storage,
    );
  }
}
