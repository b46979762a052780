import type { Cashback } from '../cashback.provider';
import type { EshopOrder } from '../eshop-order.provider';
import type { UserInfo } from '../user-info.provider';
import { BalanceService, UserInfoProvider } from '../user-info.provider';
import type { SettlementServices } from './settlement';

/** A recorded call of the fake backend. */
export interface Call {
  op: keyof SettlementServices;
  args: unknown[];
}

/** The writes of the settlement, named by the service operation that sends them. */
export const WRITE_OPS = [
  'updateOrder',
  'putCashback',
  'postCashbackItem',
  'creditWallet',
  'postWalletRecord',
  'postMessage',
  'postCashback',
] as const;
export type WriteOp = (typeof WRITE_OPS)[number];

const clone = <T>(v: T): T => structuredClone(v);

/**
 * An in-memory backend behind the settlement's services: it records every call, keeps the
 * records the writes change, and fails a chosen operation on demand. The wallet credit goes
 * through the real `BalanceService` over a fake profile client, as in the app.
 */
export class FakeSettlementBackend {
  calls: Call[] = [];
  orders: EshopOrder[] = [];
  cashbacks: Cashback[] = [];
  items: Record<string, unknown>[] = [];
  walletRecords: Record<string, unknown>[] = [];
  messages: unknown[] = [];
  users: UserInfo[] = [];
  /** Operations that fail on their next call (each entry once). */
  failNext = new Set<keyof SettlementServices>();
  account: string | undefined = 'acct-buyer';
  nonces: string[] = [];
  private seq = 0;

  readonly balance: BalanceService;

  constructor() {
    const profiles = {
      byAccount: async (accountId: string) => clone(this.users.find((u) => u.__auth === accountId)),
      putById: async (id: string, record: Partial<UserInfo>) => {
        const i = this.users.findIndex((u) => u._id === id);
        if (i < 0) throw Object.assign(new Error('Not found'), { data: { message: '未找到' } });
        this.users[i] = { ...this.users[i], ...clone(record) } as UserInfo;
        return clone(this.users[i]);
      },
    } as unknown as UserInfoProvider;
    this.balance = new BalanceService(profiles);
  }

  /** Calls of the write operations, in order. */
  writes(): WriteOp[] {
    return this.calls.map((c) => c.op).filter((op): op is WriteOp => (WRITE_OPS as readonly string[]).includes(op));
  }

  private record(op: keyof SettlementServices, args: unknown[]): void {
    this.calls.push({ op, args: clone(args) });
    if (this.failNext.has(op)) {
      this.failNext.delete(op);
      throw Object.assign(new Error('Request failed with status 500'), { data: { message: `${op} 失败` } });
    }
  }

  services(): SettlementServices {
    return {
      accountId: () => this.account,
      createNonceStr: () => this.nonces.shift() ?? `CODE${++this.seq}`,
      updateOrder: async (id, changes) => {
        this.record('updateOrder', [id, changes]);
        const order = this.orders.find((o) => o._id === id);
        if (!order) throw Object.assign(new Error('Not found'), { data: { message: '未找到' } });
        Object.assign(order, clone(changes));
        return clone(order);
      },
      findByreferee: async (code) => {
        this.record('findByreferee', [code]);
        const docs = this.orders.filter((o) => o.ownrefereecode === code);
        return { docs: clone(docs), total: docs.length };
      },
      getCashbackByOrder: async (orderId) => {
        this.record('getCashbackByOrder', [orderId]);
        const docs = this.cashbacks.filter((c) => c.cashorder === orderId);
        return { docs: clone(docs), total: docs.length };
      },
      putCashback: async (id, changes) => {
        this.record('putCashback', [id, changes]);
        const rec = this.cashbacks.find((c) => c._id === id);
        if (!rec) throw new Error('Not found');
        Object.assign(rec, clone(changes));
        return clone(rec);
      },
      postCashbackItem: async (item) => {
        this.record('postCashbackItem', [item]);
        this.items.push(clone(item));
        return item;
      },
      postCashback: async (record) => {
        this.record('postCashback', [record]);
        this.cashbacks.push({ ...clone(record), _id: `cb${this.cashbacks.length + 1}` } as Cashback);
        return record;
      },
      userByAccount: async (accountId) => {
        this.record('userByAccount', [accountId]);
        return clone(this.users.find((u) => u.__auth === accountId));
      },
      creditWallet: async (user, yuan) => {
        this.record('creditWallet', [user, yuan]);
        return (await this.balance.writeOther(user, { wallet: yuan })).written;
      },
      postWalletRecord: async (rec) => {
        this.record('postWalletRecord', [rec]);
        this.walletRecords.push(clone(rec));
        return rec;
      },
      postMessage: async (msg) => {
        this.record('postMessage', [msg]);
        this.messages.push(clone(msg));
        return msg;
      },
    };
  }
}
