import { fenToYuan, toFen } from '../../lib/format';
import type { Cashback, CashbackItem } from '../cashback.provider';
import type { EshopOrder } from '../eshop-order.provider';
import type { UserInfo } from '../user-info.provider';
import type { WalletRecord } from '../wallet-record';
import type { OrderMessage } from './order-message';

/**
 * Receipt confirmation with the referral settlement.
 *
 * Confirming receipt gives the buyer's order its own invitation code and its own cashback record.
 * When the buyer typed another order's code at checkout, the cashback record of that order
 * advances by one step and its owner (the referrer) is credited with the step's money: a
 * "referee" cashback item, the wallet credit, a "rebate" wallet record and an order message.
 *
 * Every read is made first; the writes follow one after another, each awaited. What was written
 * is remembered, so a retry after a failure sends only the writes still missing and never
 * advances a record or credits a wallet twice. A run that is asked for while one is going is
 * ignored.
 */

export const REFERRAL_MESSAGE_TITLE = '您有新的返现消息!';

export function referralMessageInfo(sequence: unknown): string {
  return `您的编号为「 ${sequence ?? ''} 」的订单有新的返现消息,请前往查看!`;
}

/**
 * A new own invitation code: a random fraction written in base 36, the first (at most) ten
 * characters after "0.", upper-cased. Never empty.
 */
export function createNonceStr(random: () => number = Math.random): string {
  for (;;) {
    const code = random().toString(36).slice(2, 12).toUpperCase();
    if (/^[0-9A-Z]{1,10}$/.test(code)) return code;
  }
}

/** A number read from a record: absent, null or empty counts as 0; anything not finite refuses. */
export function amountOf(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n)) throw new SettlementError(`${name} 不是有效的数字`);
  return n;
}

/** Percent arithmetic without binary noise (10 + 20 = 30, never 30.000000000000004). */
function addPercent(a: number, b: number): number {
  return parseFloat((a + b).toPrecision(12));
}

/** Whole fen of `percent` per cent of `price` yuan (multiplication first). */
function stepFen(price: number, percent: number): number {
  return toFen((price * percent) / 100);
}

export class SettlementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettlementError';
  }
}

/** The services the settlement writes through (the order card hands the app's own). */
export interface SettlementServices {
  /** The signed-in (buyer's) account id. */
  accountId(): string | undefined;
  updateOrder(id: string, changes: Partial<EshopOrder>): Promise<EshopOrder>;
  findByreferee(code: string): Promise<{ docs?: EshopOrder[]; total?: number }>;
  getCashbackByOrder(orderId: string): Promise<{ docs?: Cashback[]; total?: number }>;
  putCashback(id: string, changes: Partial<Cashback>): Promise<unknown>;
  postCashbackItem(item: Omit<CashbackItem, '_id'>): Promise<unknown>;
  postCashback(record: Omit<Cashback, '_id'>): Promise<unknown>;
  userByAccount(accountId: string): Promise<UserInfo | undefined>;
  /** Raises another account's wallet (read fresh, whole fen); resolves with the record as written. */
  creditWallet(user: UserInfo, yuan: number): Promise<UserInfo>;
  postWalletRecord(record: Pick<WalletRecord, 'money' | 'types' | 'balance' | '__auth'>): Promise<unknown>;
  postMessage(message: OrderMessage): Promise<unknown>;
  createNonceStr(): string;
}

/** The order fields the settlement reads. */
export type SettledOrder = Pick<EshopOrder, '_id' | 'refereecode' | 'allprice'> & Partial<EshopOrder>;

/** One referral step worked out from the reads. */
export interface ReferralStep {
  referrerOrder: EshopOrder;
  record: Cashback;
  user: UserInfo;
  /** The step money in whole fen. */
  fen: number;
  /** The referrer's wallet as read, in whole fen. */
  walletBeforeFen: number;
  /** The record's fields after the step. */
  haspercent: number;
  cashprice: number;
}

/** Everything the writes need, fixed once the reads have been made. */
export interface SettlementPlan {
  ownCode: string;
  referral?: ReferralStep;
  ownCashback: Omit<Cashback, '_id'>;
}

export type SettlementWrite =
  | 'status'
  | 'record'
  | 'item'
  | 'wallet'
  | 'walletRecord'
  | 'message'
  | 'ownCashback';

export type SettlementResult =
  | { kind: 'done'; order: EshopOrder }
  /** A run was already going: this one did nothing. */
  | { kind: 'busy' };

/**
 * The settlement of one order card. It keeps what it has done for as long as the card lives.
 */
export class ReferralSettlement {
  private plan?: SettlementPlan;
  private readonly done = new Set<SettlementWrite>();
  private statusAnswer?: EshopOrder;
  /** The referrer's wallet after the credit, in fen, once the credit has been written. */
  private walletAfterFen?: number;
  private running = false;
  private complete = false;

  constructor(private readonly services: SettlementServices) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The writes made so far. */
  get written(): ReadonlySet<SettlementWrite> {
    return this.done;
  }

  /** Whether every write has been made. */
  get finished(): boolean {
    return this.complete;
  }

  /** The own code once it is fixed (it is kept across retries). */
  get ownCode(): string | undefined {
    return this.plan?.ownCode;
  }

  /**
   * Runs the settlement (or what is left of it). `percent` gives the rule percent; it is awaited
   * before anything is written. Rejects with the first failure; the writes made stay recorded.
   */
  async run(order: SettledOrder, percent: () => Promise<number>): Promise<SettlementResult> {
    if (this.running) return { kind: 'busy' };
    this.running = true;
    try {
      if (!this.plan) this.plan = await this.makePlan(order, await percent());
      return { kind: 'done', order: await this.write(order, this.plan) };
    } finally {
      this.running = false;
    }
  }

  /** The reads: the referrer's order, its cashback record and the referrer's profile. */
  private async makePlan(order: SettledOrder, percentValue: number): Promise<SettlementPlan> {
    const s = this.services;
    const buyer = s.accountId();
    if (!buyer) throw new SettlementError('未登录');
    if (typeof order._id !== 'string' || order._id === '') throw new SettlementError('订单没有编号');

    const percent = amountOf(percentValue, '返现比例');
    if (percent < 0) throw new SettlementError('返现比例不能为负数');
    const allprice = amountOf(order.allprice, '订单金额');
    const ownCashback: Omit<Cashback, '_id'> = {
      cashpercent: percent,
      haspercent: percent,
      cashprice: fenToYuan(stepFen(allprice, percent)),
      orderprice: allprice,
      cashorder: order._id,
      isfinish: 'pending',
      __auth: buyer,
    };

    const referral = await this.readReferral(order, buyer);
    return { ownCode: s.createNonceStr(), referral, ownCashback };
  }

  private async readReferral(order: SettledOrder, buyer: string): Promise<ReferralStep | undefined> {
    const s = this.services;
    const code = order.refereecode;
    if (typeof code !== 'string' || code === '') return undefined;

    const orders = await s.findByreferee(code);
    const referrerOrder = (orders?.total ?? 0) > 0 ? orders.docs?.[0] : undefined;
    if (!referrerOrder || typeof referrerOrder._id !== 'string' || referrerOrder._id === '') return undefined;

    const records = await s.getCashbackByOrder(referrerOrder._id);
    const record = (records?.total ?? 0) > 0 ? records.docs?.[0] : undefined;
    if (!record || typeof record._id !== 'string' || record._id === '') return undefined;
    const owner = record.__auth;
    if (typeof owner !== 'string' || owner === '') return undefined;
    // The code belongs to one of the buyer's own orders.
    if (owner === buyer) return undefined;

    const held = amountOf(record.haspercent, '已返比例');
    if (held >= 100) return undefined;
    const percent = amountOf(record.cashpercent, '返现比例');
    const fen = stepFen(amountOf(record.orderprice, '订单金额'), percent);
    // A negative step would take money from the referrer: such a record is refused before any write.
    if (fen < 0) throw new SettlementError('返现金额不能为负数');
    const cashprice = fenToYuan(toFen(amountOf(record.cashprice, '已返金额')) + fen);

    const user = await s.userByAccount(owner);
    if (!user || typeof user !== 'object') throw new SettlementError('找不到推荐人的用户信息');
    const walletBeforeFen = toFen(amountOf(user.wallet, '钱包余额'));
    return { referrerOrder, record, user, fen, walletBeforeFen, haspercent: addPercent(held, percent), cashprice };
  }

  /** The writes still missing, one after another. */
  private async write(order: SettledOrder, plan: SettlementPlan): Promise<EshopOrder> {
    const s = this.services;
    const buyer = plan.ownCashback.__auth;
    await this.once('status', async () => {
      this.statusAnswer = await s.updateOrder(order._id, { status: 'commenting', ownrefereecode: plan.ownCode });
    });

    const r = plan.referral;
    if (r) {
      const money = fenToYuan(r.fen);
      const owner = typeof r.user.__auth === 'string' && r.user.__auth !== '' ? r.user.__auth : r.record.__auth;
      await this.once('record', () =>
        s.putCashback(r.record._id as string, { haspercent: r.haspercent, cashprice: r.cashprice }),
      );
      await this.once('item', () =>
        s.postCashbackItem({
          type: 'referee',
          cashprice: money,
          cashback: r.record._id as string,
          cashuser: r.record.__auth,
          username: r.user.nickname ?? '',
          __auth: buyer,
        }),
      );
      await this.once('wallet', async () => {
        const after = await s.creditWallet(r.user, money);
        // The record carries the balance the credit produced (the wallet read fresh just before
        // it, plus the step); when the answer has none, the wallet as read plus the step.
        const raw = after?.wallet;
        const wallet = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
        this.walletAfterFen = Number.isFinite(wallet) ? toFen(wallet) : r.walletBeforeFen + r.fen;
      });
      await this.once('walletRecord', () =>
        s.postWalletRecord({
          money,
          types: 'rebate',
          balance: fenToYuan(this.walletAfterFen as number),
          __auth: owner,
        }),
      );
      await this.once('message', () =>
        s.postMessage({
          type: 'order',
          iforder: owner,
          title: REFERRAL_MESSAGE_TITLE,
          info: referralMessageInfo(r.referrerOrder.sequence),
        }),
      );
    }

    await this.once('ownCashback', () => s.postCashback(plan.ownCashback));
    this.complete = true;
    return this.statusAnswer as EshopOrder;
  }

  private async once(step: SettlementWrite, write: () => Promise<unknown>): Promise<void> {
    if (this.done.has(step)) return;
    await write();
    this.done.add(step);
  }
}
