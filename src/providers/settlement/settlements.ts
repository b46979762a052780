import { STORAGE, type KeyValueStorage } from '../../lib/backend/storage';
import { Backend } from '../../lib/backend/request';
import type { WriteChain } from '../../lib/write-chain';
import { CashbackProvider } from '../cashback.provider';
import { EshopOrderProvider } from '../eshop-order.provider';
import { BalanceService, UserInfoProvider } from '../user-info.provider';
import { WalletRecordProvider } from '../wallet-record';
import { postOrderMessage } from './order-message';
import {
  ReferralSettlement,
  createNonceStr,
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

  /** Whether a settlement of this order has started writing and not yet finished (see `check`). */
  unfinished(orderId: string | undefined): boolean {
    return !!orderId && this.open.has(orderId);
  }

  /** The stored progress of the order's settlement (which writes are done). */
  progress(orderId: string) {
    return this.chain.progress(orderId);
  }

  /** Reads from the store whether the order's settlement stopped half-way (also in an earlier run). */
  async check(orderId: string | undefined): Promise<boolean> {
    if (!orderId) return false;
    if (await this.chain.unfinished(orderId)) this.open.add(orderId);
    else this.open.delete(orderId);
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
