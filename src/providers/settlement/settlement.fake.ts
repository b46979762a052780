import type { Provider } from '../../core/injector';
import { FetchError } from '../../lib/backend/fetch';
import { testWorld, type RecordedCall, type RecordingFetch, type TestWorld } from '../../test/kit';
import type { Cashback, CashbackItem } from '../cashback.provider';
import type { EshopOrder } from '../eshop-order.provider';
import type { UserInfo } from '../user-info.provider';
import { OwnCodes } from './settlements';

/** What the settlement asks of the backend, one name per route. */
export type SettlementOp =
  | 'readOrder'
  | 'updateOrder'
  | 'findByreferee'
  | 'getCashbackByOrder'
  | 'getCashback'
  | 'putCashback'
  | 'getCashbackItems'
  | 'postCashbackItem'
  | 'postCashback'
  | 'userByAccount'
  | 'creditWallet'
  | 'postWalletRecord'
  | 'postMessage';

/** A recorded call of the fake backend. */
export interface Call {
  op: SettlementOp;
  args: unknown[];
}

/** The writes of the settlement, named by the route that takes them. */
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
const notFound = () => new FetchError('Not found', 404, { message: '未找到' });
const filters = (c: RecordedCall) => (c.query._filters ?? {}) as Record<string, string>;

/**
 * An in-memory backend behind the recording transport for the settlement: it names and records
 * every call, keeps the records the writes change, and fails a chosen route on demand. The app's
 * data modules, balance service and settlement book run over it as in the app.
 */
export class FakeSettlementBackend {
  calls: Call[] = [];
  orders: EshopOrder[] = [];
  cashbacks: Cashback[] = [];
  items: Record<string, unknown>[] = [];
  walletRecords: Record<string, unknown>[] = [];
  messages: unknown[] = [];
  users: UserInfo[] = [];
  /** Routes that fail on their next call with a 500, before anything is applied (each entry once). */
  failNext = new Set<SettlementOp>();
  /** Routes the backend refuses on their next call (403: certainly not applied). */
  refuseNext = new Set<SettlementOp>();
  /** Routes that are applied on their next call and then lose their answer (each entry once). */
  loseNext = new Set<SettlementOp>();
  /** Routes that refuse every call with this status (0: no answer), until taken out. */
  down = new Map<SettlementOp, number>();
  /** The signed-in account (the buyer). */
  account = 'acct-buyer';
  /** The own codes handed out, in turn; then CODE1, CODE2, … */
  nonces: string[] = [];
  private seq = 0;

  /** Calls of the write routes, in order. */
  writes(): WriteOp[] {
    // Failed attempts count too, because `record` logs a call before it throws.
    return this.calls.map((c) => c.op).filter((op): op is WriteOp => (WRITE_OPS as readonly string[]).includes(op));
  }

  /** The providers of an app over this backend: its own codes. */
  providers(): Provider[] {
    return [{ provide: OwnCodes, useValue: { next: () => this.nonces.shift() ?? `CODE${++this.seq}` } }];
  }

  /** A run of the app signed in as `account`, over this backend (its store shared when given). */
  async world(opts: { storage?: TestWorld['storage']; providers?: Provider[] } = {}): Promise<TestWorld> {
    const w = await testWorld({ storage: opts.storage, providers: [...this.providers(), ...(opts.providers ?? [])] });
    await w.signIn(this.account);
    this.serve(w.transport);
    return w;
  }

  private record(op: SettlementOp, args: unknown[]): void {
    this.calls.push({ op, args: clone(args) });
    const down = this.down.get(op);
    if (down !== undefined) throw new FetchError(down === 0 ? 'Failed to fetch' : `Request failed with status ${down}`, down, { message: `${op} 被拒绝` });
    if (this.failNext.delete(op)) throw new FetchError('Request failed with status 500', 500, { message: `${op} 失败` });
    if (this.refuseNext.delete(op)) throw new FetchError('Request failed with status 403', 403, { message: `${op} 被拒绝` });
  }

  /** Answers `value`, or throws a lost answer when `op` is to lose it (the write is already applied). */
  private answer<T>(op: SettlementOp, value: T): T {
    if (this.loseNext.delete(op)) throw new FetchError('Failed to fetch', 0);
    return value;
  }

  private list<T>(docs: T[]) {
    return { docs: clone(docs), total: docs.length };
  }

  /** Answers the settlement's routes on `transport`. */
  serve(transport: RecordingFetch): void {
    transport
      .on('GET', '/api/eshop/orders/me/:id', (c) => {
        this.record('readOrder', [c.params.id]);
        const order = this.orders.find((o) => o._id === c.params.id);
        if (!order) throw notFound();
        return clone(order);
      })
      .on('PATCH', '/api/eshop/orders/me/:id', (c) => {
        this.record('updateOrder', [c.params.id, c.body]);
        const order = this.orders.find((o) => o._id === c.params.id);
        if (!order) throw notFound();
        Object.assign(order, clone(c.body));
        return this.answer('updateOrder', clone(order));
      })
      .on('GET', '/api/eshop/orders', (c) => {
        const code = filters(c).ownrefereecode;
        this.record('findByreferee', [code]);
        return this.list(this.orders.filter((o) => o.ownrefereecode === code));
      })
      .on('GET', '/api/cashback/cashbacks', (c) => {
        const orderId = filters(c).cashorder;
        this.record('getCashbackByOrder', [orderId]);
        return this.list(this.cashbacks.filter((r) => r.cashorder === orderId));
      })
      .on('GET', '/api/cashback/cashbacks/:id', (c) => {
        this.record('getCashback', [c.params.id]);
        const rec = this.cashbacks.find((r) => r._id === c.params.id);
        if (!rec) throw notFound();
        return clone(rec);
      })
      .on('PUT', '/api/cashback/cashbacks/:id', (c) => {
        this.record('putCashback', [c.params.id, c.body]);
        const rec = this.cashbacks.find((r) => r._id === c.params.id);
        if (!rec) throw notFound();
        Object.assign(rec, clone(c.body));
        return this.answer('putCashback', clone(rec));
      })
      .on('GET', '/api/cashback/cashbackItems', (c) => {
        const cashbackId = filters(c).cashback;
        this.record('getCashbackItems', [cashbackId]);
        return this.list((this.items as CashbackItem[]).filter((i) => i.cashback === cashbackId));
      })
      .on('POST', '/api/cashback/cashbackItems', (c) => {
        this.record('postCashbackItem', [c.body]);
        this.items.push({ ...clone(c.body as object), _id: `item${this.items.length + 1}` });
        return this.answer('postCashbackItem', { status: 201, data: c.body });
      })
      .on('POST', '/api/cashback/cashbacks', (c) => {
        this.record('postCashback', [c.body]);
        this.cashbacks.push({ ...clone(c.body as object), _id: `cb${this.cashbacks.length + 1}` } as Cashback);
        return this.answer('postCashback', { status: 201, data: c.body });
      })
      .on('GET', '/api/userInfos', (c) => {
        const account = filters(c).__auth;
        this.record('userByAccount', [account]);
        return this.list(this.users.filter((u) => u.__auth === account));
      })
      .on('PUT', '/api/userInfos/:id', (c) => {
        const i = this.users.findIndex((u) => u._id === c.params.id);
        const before = this.users[i];
        const written = c.body as UserInfo;
        // Named by what it changes: the account and the yuan added to its wallet.
        const added = before ? Math.round((Number(written.wallet) - Number(before.wallet)) * 100) / 100 : undefined;
        this.record('creditWallet', [before?.__auth, added]);
        if (i < 0) throw notFound();
        this.users[i] = { ...before, ...clone(written) } as UserInfo;
        return this.answer('creditWallet', clone(this.users[i]));
      })
      .on('POST', '/api/WalletRecords', (c) => {
        this.record('postWalletRecord', [c.body]);
        this.walletRecords.push(clone(c.body as Record<string, unknown>));
        return this.answer('postWalletRecord', { status: 201, data: c.body });
      })
      .on('POST', '/api/messages', (c) => {
        this.record('postMessage', [c.body]);
        this.messages.push(clone(c.body));
        return this.answer('postMessage', { status: 201, data: c.body });
      });
  }
}
