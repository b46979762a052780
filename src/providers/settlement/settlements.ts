import { Api } from '../../lib/backend/api';
import { Auth } from '../../lib/backend/auth';
import { Backend } from '../../lib/backend/request';
import { CashbackProvider } from '../cashback.provider';
import { EshopOrderProvider } from '../eshop-order.provider';
import { BalanceService, UserInfoProvider } from '../user-info.provider';
import { postWalletRecord } from '../wallet-record';
import { postOrderMessage } from './order-message';
import { ReferralSettlement, createNonceStr, type SettlementServices } from './settlement';

/**
 * The receipt settlements of the run, one per order. Kept app-wide so that what a half-finished
 * settlement wrote survives the order list reloading its cards: a new tap on the order then
 * finishes only what is missing.
 */
export class SettlementBook {
  private readonly byOrder = new Map<string, ReferralSettlement>();

  constructor(readonly services: SettlementServices) {}

  /** The settlement of one order (made on first use). */
  of(orderId: string): ReferralSettlement {
    let s = this.byOrder.get(orderId);
    if (!s) {
      s = new ReferralSettlement(this.services);
      this.byOrder.set(orderId, s);
    }
    return s;
  }

  /** Whether a settlement of this order has started writing and not yet finished. */
  unfinished(orderId: string | undefined): boolean {
    if (!orderId) return false;
    const s = this.byOrder.get(orderId);
    return !!s && s.written.size > 0 && !s.finished;
  }
}

/** The app's settlement book, over the app's order, cashback, profile and balance services. */
export class ReceiptSettlements extends SettlementBook {
  static deps = [Api, Auth, Backend, EshopOrderProvider, CashbackProvider, UserInfoProvider, BalanceService] as const;

  constructor(
    api: Api,
    auth: Auth,
    backend: Backend,
    orders: EshopOrderProvider,
    cashback: CashbackProvider,
    users: UserInfoProvider,
    balance: BalanceService,
  ) {
    super({
      accountId: () => backend.accountId,
      createNonceStr: () => createNonceStr(),
      updateOrder: (id, changes) => orders.put(id, changes),
      findByreferee: (code) => orders.findByreferee(code),
      getCashbackByOrder: (id) => cashback.getByorder(id),
      putCashback: (id, changes) => cashback.put(id, changes),
      postCashbackItem: (item) => cashback.postItem(item),
      postCashback: (record) => cashback.post(record),
      userByAccount: (accountId) => users.byAccount(accountId),
      creditWallet: (user, yuan) => balance.writeOther(user, { wallet: yuan }).then((w) => w.written),
      postWalletRecord: (record) => postWalletRecord(api, auth, record),
      postMessage: (message) => postOrderMessage(backend, message),
    });
  }
}
