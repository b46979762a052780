import { FetchError } from '../../lib/backend/fetch';
import type { Cashback, CashbackItem } from '../cashback.provider';
import type { EshopOrder } from '../eshop-order.provider';
import type { UserInfo } from '../user-info.provider';
import { UserInfoProvider } from '../user-info.provider';
import { BalanceService } from '../balance.service';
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
  'postCashback',
  'postWalletRecord',
  'postMessage',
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
  /** Operations that fail on their next call, before anything is applied (each entry once). */
  failNext = new Set<keyof SettlementServices>();
  /** Operations the backend refuses on their next call (403: certainly not applied). */
  refuseNext = new Set<keyof SettlementServices>();
  /** Operations that are applied on their next call and then lose their answer (each entry once). */
  loseNext = new Set<keyof SettlementServices>();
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
      throw new FetchError('Request failed with status 500', 500, { message: `${op} 失败` });
    }
    if (this.refuseNext.has(op)) {
      this.refuseNext.delete(op);
      throw new FetchError('Request failed with status 403', 403, { message: `${op} 被拒绝` });
    }
  }

  /** Answers `value`, or throws a lost answer when `op` is to lose it (the write is already applied). */
  private answer<T>(op: keyof SettlementServices, value: T): T {
    if (this.loseNext.has(op)) {
      this.loseNext.delete(op);
      throw new FetchError('Failed to fetch', 0);
    }
    return value;
  }

  services(): SettlementServices {
    return {
      accountId: () => this.account,
      createNonceStr: () => this.nonces.shift() ?? `CODE${++this.seq}`,
      readOrder: async (id) => {
        this.record('readOrder', [id]);
        const order = this.orders.find((o) => o._id === id);
        if (!order) throw new FetchError('Not found', 404, { message: '未找到' });
        return clone(order);
      },
      updateOrder: async (id, changes) => {
        this.record('updateOrder', [id, changes]);
        const order = this.orders.find((o) => o._id === id);
        if (!order) throw new FetchError('Not found', 404, { message: '未找到' });
        Object.assign(order, clone(changes));
        return this.answer('updateOrder', clone(order));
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
      getCashback: async (id) => {
        this.record('getCashback', [id]);
        const rec = this.cashbacks.find((c) => c._id === id);
        if (!rec) throw new FetchError('Not found', 404, { message: '未找到' });
        return clone(rec);
      },
      putCashback: async (id, changes) => {
        this.record('putCashback', [id, changes]);
        const rec = this.cashbacks.find((c) => c._id === id);
        if (!rec) throw new FetchError('Not found', 404, { message: '未找到' });
        Object.assign(rec, clone(changes));
        return this.answer('putCashback', clone(rec));
      },
      getCashbackItems: async (cashbackId) => {
        this.record('getCashbackItems', [cashbackId]);
        const docs = (this.items as CashbackItem[]).filter((i) => i.cashback === cashbackId);
        return { docs: clone(docs), total: docs.length };
      },
      postCashbackItem: async (item) => {
        this.record('postCashbackItem', [item]);
        this.items.push({ ...clone(item), _id: `item${this.items.length + 1}` });
        return this.answer('postCashbackItem', item);
      },
      postCashback: async (record) => {
        this.record('postCashback', [record]);
        this.cashbacks.push({ ...clone(record), _id: `cb${this.cashbacks.length + 1}` } as Cashback);
        return this.answer('postCashback', record);
      },
      userByAccount: async (accountId) => {
        this.record('userByAccount', [accountId]);
        return clone(this.users.find((u) => u.__auth === accountId));
      },
      creditWallet: async (account, yuan, mark, beforeSend) => {
        this.record('creditWallet', [account, yuan]);
        const w = await this.balance.writeOther({ __auth: account } as UserInfo, { wallet: yuan }, { mark, beforeSend });
        return this.answer('creditWallet', w);
      },
      postWalletRecord: async (rec) => {
        this.record('postWalletRecord', [rec]);
        this.walletRecords.push(clone(rec));
        return this.answer('postWalletRecord', rec);
      },
      postMessage: async (msg) => {
        this.record('postMessage', [msg]);
        this.messages.push(clone(msg));
        return this.answer('postMessage', msg);
      },
    };
  }
}
