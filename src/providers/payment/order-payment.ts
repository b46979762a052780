import { Backend, FetchError, STORAGE, errorText, type KeyValueStorage } from '../../lib/backend';
import { fenToYuan, toFen } from '../../lib/format';
import { readNumber, readNumberAbsentAsZero } from '../../lib/numbers';
import { OutcomeUnknownError, WriteChain, certainlyNotApplied, type ChainSteps, type StepContext, type Verdict } from '../../lib/write-chain';
import type { ChargeAnswer, ChargeRequest } from './payments';
import { EshopOrderProvider, type EshopOrder } from '../eshop-order.provider';
import { UserInfoProvider, type UserInfo } from '../user-info.provider';
import { BalanceError, BalanceService, type BalanceDelta, type BalanceIntent, markCount } from '../balance.service';
import { WalletRecordProvider, type WalletRecord } from '../wallet-record.provider';
import { Wechat } from '../../native/wechat';
import { payWithWechat, type WxpayRequest } from './wechat-pay';

export type { WxpayParams, WxpayRequest } from './wechat-pay';

export type PayMethod = 'wechatpay' | 'balancepay';

/** What one order's payment writes, fixed by the fresh read of the order before its first write. */
export interface PaymentPlan {
  road: PayMethod;
  orderId: string;
  /** The order as read just before the payment began: the status write sends it back whole. */
  order: EshopOrder;
  /** The amount in whole fen and the points. */
  fen: number;
  point: number;
  /** The paying account. */
  account: string;
}

/** The writes of a payment, in order; each road skips the steps of the other. */
export const PAYMENT_STEPS = ['debit', 'wechat', 'status', 'record', 'points', 'creditBack', 'refundRecord'] as const;
export type PaymentStep = (typeof PAYMENT_STEPS)[number];

/** The balances a balance write left, as written. */
interface BalancesLeft {
  wallet: number;
  points: number;
}

/** What each write of a payment gives. */
export interface PaymentResults {
  debit: BalancesLeft;
  wechat: true;
  /** `paidElsewhere`: the order had been paid another way; a debit made for it goes back. */
  status: true | { paidElsewhere: true };
  record: true;
  /** `short`: the points fell short after WeChat took the money; they were left as they are. */
  points: true | { short: true };
  creditBack: BalancesLeft;
  refundRecord: true;
}

type PaymentStepContext = StepContext<PaymentPlan, PaymentResults>;

/**
 * The payments of the orders, kept in the app's store: a payment page opened again for an order
 * whose payment stopped half-way (also after the app was closed) continues where it stopped, by
 * the road it started on.
 */
export class PaymentLedger {
  static deps = [STORAGE] as const;

  constructor(readonly storage: KeyValueStorage) {}

  /** The write chain of the payments, with the given steps. */
  chain(steps: ChainSteps<PaymentPlan, PaymentResults> = []): WriteChain<PaymentPlan, PaymentResults> {
    return new WriteChain(this.storage, 'payment', steps);
  }

  /** The road of a payment that has started writing and not finished, if any. */
  async started(orderId: string): Promise<PayMethod | undefined> {
    const chain = this.chain();
    const progress = await chain.progress(orderId);
    if (!progress || progress.finished || !(await chain.unfinished(orderId))) return undefined;
    return progress.data.road;
  }
}

/** Statuses of an order that has been paid. */
const PAID_STATUSES = ['processing', 'paid', 'shipping', 'commenting', 'completed'];

export const ORDER_PAID_TEXT = '该订单已支付';
export const OUTCOME_UNKNOWN_TEXT = '支付结果尚未确定，请勿重复支付，稍后再查看订单和钱包';
export const PAYING_ELSEWHERE_TEXT = '该订单正在另一台设备上支付，支付结果尚未确定，请稍后再查看订单';

/** The text telling that a debit was credited back, naming the amount (and the points). */
export function creditedBackText(fen: number, point: number): string {
  const points = point > 0 ? `和 ${point} 积分` : '';
  return `该订单已通过其他方式支付，本次扣除的 ¥${fenToYuan(fen).toFixed(2)}${points}已退回钱包`;
}

/** The text of an order whose status does not let it be paid. */
export function notPayableText(status: unknown): string {
  return '订单状态不可支付：' + String(status);
}

/** The order cannot be paid (its status, read fresh, is not "pending"). */
export class NotPayableError extends Error {
  readonly notApplied = true;
  constructor(readonly status: unknown) {
    super(PAID_STATUSES.includes(String(status)) ? ORDER_PAID_TEXT : notPayableText(status));
    this.name = 'NotPayableError';
  }
}

/** A debit for this order from another phone has landed and is not settled: nothing is sent. */
export class PayingElsewhereError extends Error {
  readonly notApplied = true;
  constructor() {
    super(PAYING_ELSEWHERE_TEXT);
    this.name = 'PayingElsewhereError';
  }
}

/** The balance marks of one order's payment. */
export const paymentMark = (orderId: string, step: 'debit' | 'credit-back' | 'points') => `payment:${orderId}:${step}`;

/** Debits of the order that landed and were not credited back, as the profile's marks say. */
export function outstandingDebits(user: UserInfo | undefined, orderId: string): number {
  return markCount(user, paymentMark(orderId, 'debit')) - markCount(user, paymentMark(orderId, 'credit-back'));
}

/** Text of a charge-road failure: the error text, then its `memo` when present. */
export function chargeErrorText(err: unknown): string {
  let v = errorText(err);
  if (typeof v === 'object' && v !== null) {
    const memo = (v as { memo?: unknown }).memo;
    if (memo !== undefined && memo !== null && memo !== '') v = memo;
  }
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message || v.name;
  if (v === undefined || v === null) return '';
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return 'Error';
  }
}

/** The amount in whole fen and the points of an order, undefined when they are not usable figures. */
export function amountOf(order: EshopOrder): { fen: number; point: number } | undefined {
  const amount = readNumber(order.amount);
  const point = readNumberAbsentAsZero(order.point);
  if (!Number.isFinite(amount) || amount < 0 || !Number.isFinite(point) || point < 0) return undefined;
  return { fen: toFen(amount), point: Math.round(point) };
}

/** Whether `record` is a record of `types` with these figures. */
function isRecordOf(record: WalletRecord, types: string, money: number, balance: number): boolean {
  return record?.types === types && toFen(readNumberAbsentAsZero(record.money)) === toFen(money) && toFen(readNumberAbsentAsZero(record.balance)) === toFen(balance);
}


/** The order's amount is not a usable figure: nothing is sent. */
export class BadAmountError extends Error {
  readonly notApplied = true;
  constructor() {
    super('订单金额无效');
    this.name = 'BadAmountError';
  }
}

/** How a payment ended, for the screen to tell. */
export type PaymentOutcome =
  /** Paid; `pointsShort`: WeChat took the money and the points fell short meanwhile (left as they are). */
  | { kind: 'paid'; pointsShort: boolean }
  /** The order had been paid another way; `creditedBack` names the debit that went back to the wallet. */
  | { kind: 'paid-elsewhere'; creditedBack?: { fen: number; point: number } }
  /** A run of this order's payment was going: this one did nothing. */
  | { kind: 'busy' };

/** What a payment run tells its caller while it goes. */
export interface PaymentHooks {
  /** WeChat has been asked to pay (the caller closes its loading indicator). */
  wechatAsked?(): void;
}

/**
 * Paying one pending order by WeChat Pay or from the wallet. The writes form one write chain per
 * order (kept in the app's store): each happens once, however answers are lost, and a payment
 * that stopped half-way is finished by its own road.
 *
 * Wallet: debit wallet and points → order "processing" → "post" wallet record.
 * WeChat: /api/wxpays → WeChat → order "processing" → points lowered (when the points fell short
 * meanwhile they are left as they are).
 * A wallet payment whose order was paid another way meanwhile credits its debit back and writes a
 * "refund" record.
 */
export class OrderPayments {
  static deps = [Backend, EshopOrderProvider, UserInfoProvider, BalanceService, WalletRecordProvider, Wechat, PaymentLedger] as const;

  private readonly chain: WriteChain<PaymentPlan, PaymentResults>;
  /** The hooks of the run going for each order. */
  private readonly hooks = new Map<string, PaymentHooks>();

  constructor(
    private readonly backend: Backend,
    private readonly orders: EshopOrderProvider,
    private readonly users: UserInfoProvider,
    private readonly balance: BalanceService,
    private readonly walletRecords: WalletRecordProvider,
    private readonly wechat: Wechat,
    private readonly ledger: PaymentLedger,
  ) {
    this.chain = ledger.chain(this.steps());
  }

  /** The road of the order's payment that started writing and has not finished, if any. */
  started(orderId: string): Promise<PayMethod | undefined> {
    return this.ledger.started(orderId);
  }

  /**
   * Whether `order` can be paid by `road` as the screen shows it: a payment of it that stopped
   * half-way by that road is to be finished; one on the other road (or, without `road`, any), or
   * an order that is not pending, cannot.
   */
  async payable(order: EshopOrder, road?: PayMethod): Promise<boolean> {
    const started = await this.started(order._id);
    return started ? started === road : order.status === 'pending';
  }

  /**
   * Before a new payment by `road`: the user's balances read fresh must cover the order (the wallet
   * the amount, on either road the points). Throws `BalanceError` ('wallet-short', 'points-short');
   * answers the user's record.
   */
  async checkBalances(order: EshopOrder, road: PayMethod): Promise<UserInfo> {
    const figures = amountOf(order);
    if (!figures) throw new BadAmountError();
    const user = await this.users.me();
    if (road === 'balancepay') {
      const wallet = readNumberAbsentAsZero(user?.wallet);
      if (!Number.isFinite(wallet) || figures.fen > toFen(wallet)) throw new BalanceError('wallet-short');
    }
    const points = readNumberAbsentAsZero(user?.points);
    if (!Number.isFinite(points) || figures.point > points) throw new BalanceError('points-short');
    return user;
  }

  /**
   * Runs the payment of `order` by `road` (or what is left of it). A balance write refused because
   * the profile changed meanwhile (409) sends the chain back to its plan (the order read fresh), a
   * few times at most. Rejects with the first failure; what was done stays recorded.
   */
  async pay(order: EshopOrder, road: PayMethod, hooks: PaymentHooks = {}): Promise<PaymentOutcome> {
    this.hooks.set(order._id, hooks);
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const outcome = await this.chain.run(order._id, (stored) => this.plan(order, road, stored));
          if (outcome.kind === 'busy') return outcome;
          const status = outcome.results.status;
          if (outcome.data.road === 'balancepay' && typeof status === 'object' && status.paidElsewhere) {
            const creditedBack = outcome.results.creditBack ? { fen: outcome.data.fen, point: outcome.data.point } : undefined;
            return { kind: 'paid-elsewhere', ...(creditedBack ? { creditedBack } : {}) };
          }
          const points = outcome.results.points;
          return { kind: 'paid', pointsShort: typeof points === 'object' && points.short };
        } catch (e) {
          if (attempt < 3 && BalanceService.isConflict(e)) continue;
          throw e;
        }
      }
    } finally {
      if (this.hooks.get(order._id) === hooks) this.hooks.delete(order._id);
    }
  }

  /**
   * Finishes (or undoes) a payment of `orderId` that stopped half-way, without a page: at start-up,
   * when the wallet or the order is shown. Undefined when there was none.
   */
  async resume(orderId: string): Promise<PaymentOutcome | undefined> {
    const road = await this.started(orderId);
    if (!road) return undefined;
    return this.pay(await this.orders.get(orderId), road);
  }

  /**
   * Whether a failed payment left a write sent without an answer (decided on the next run), rather
   * than a plain refusal.
   */
  async outcomeUnknown(orderId: string, e: unknown): Promise<boolean> {
    if (e instanceof OutcomeUnknownError) return true;
    if (certainlyNotApplied(e)) return false;
    const progress = await this.chain.progress(orderId).catch(() => undefined);
    return Object.values(progress?.steps ?? {}).some((step) => step.state === 'sending');
  }

  /** The charge road: asks the backend for a charge of the order through `channel`. */
  charge(order: EshopOrder, channel: string): Promise<ChargeAnswer> {
    const body: ChargeRequest = { orderId: order.id, channel, subject: '商品支付商品支付', body: '商品支付' };
    return this.backend.post<ChargeAnswer>('/__payments_eshopOrder/charge', body);
  }

  /**
   * The plan of a payment by `road`: the order read fresh must still be pending (another phone, or
   * this one before a restart, may have paid it). A payment already under way keeps its plan.
   */
  private async plan(order: EshopOrder, road: PayMethod, stored: PaymentPlan | undefined): Promise<PaymentPlan> {
    if (stored) return stored;
    const fresh = await this.orders.get(order._id);
    if (fresh?.status !== 'pending') throw new NotPayableError(fresh?.status);
    const figures = amountOf(fresh);
    if (!figures) throw new BadAmountError();
    const account = this.backend.accountId;
    if (!account) throw new BalanceError('signed-out');
    // A debit of this order that landed from another phone (or an earlier run) and was never
    // settled: paying again here could take the money twice.
    if (outstandingDebits(await this.users.me(), order._id) > 0) throw new PayingElsewhereError();
    return { road, orderId: order._id, order: fresh, fen: figures.fen, point: figures.point, account };
  }

  /** The payment's writes. */
  private steps(): ChainSteps<PaymentPlan, PaymentResults> {
    const yuan = (p: PaymentPlan) => fenToYuan(p.fen);
    const left = (written: UserInfo | BalanceIntent['written']): BalancesLeft => ({
      wallet: readNumberAbsentAsZero(written.wallet),
      points: readNumberAbsentAsZero(written.points),
    });
    const balanceStep = <K extends 'debit' | 'creditBack'>(
      name: K,
      mark: 'debit' | 'credit-back',
      delta: (p: PaymentPlan) => BalanceDelta,
      when: (ctx: PaymentStepContext) => boolean,
    ) => ({
      name,
      when,
      send: async (ctx: PaymentStepContext): Promise<BalancesLeft> => {
        const change = delta(ctx.data);
        const m = paymentMark(ctx.data.orderId, mark);
        const w = await this.balance.writeOwn(change, {
          refuseNegative: mark === 'debit',
          mark: m,
          beforeSend: (plan) => ctx.note(BalanceService.intentOf(plan, change, m)),
        });
        return left(w.written);
      },
      verify: async (ctx: PaymentStepContext): Promise<Verdict<BalancesLeft>> => {
        const intent = ctx.intent as BalanceIntent | undefined;
        if (!intent) return { applied: false };
        const verdict = BalanceService.landed(await this.users.me(), intent);
        if (verdict.applied !== true) return verdict;
        return { applied: true, result: left(intent.written) };
      },
    });
    const paidElsewhere = (ctx: PaymentStepContext) => {
      const status = ctx.result('status');
      return ctx.data.road === 'balancepay' && typeof status === 'object' && status.paidElsewhere;
    };
    const orderMovedOn = async (ctx: PaymentStepContext): Promise<Verdict<true>> => {
      const fresh = await this.orders.get(ctx.data.orderId);
      return typeof fresh?.status === 'string' && fresh.status !== 'pending' ? { applied: true } : { applied: false };
    };
    /** A wallet record of the plan's figures that was not there before it was sent. */
    const recordStep = <K extends 'record' | 'refundRecord'>(name: K, types: 'post' | 'refund', after: 'debit' | 'creditBack', when: (ctx: PaymentStepContext) => boolean) => ({
      name,
      when,
      send: async (ctx: PaymentStepContext): Promise<true> => {
        const money = yuan(ctx.data);
        const balance = this.balanceAfter(ctx, after);
        const before = await this.walletRecords.mine(types);
        await ctx.note({ existing: (before?.docs ?? []).filter((r) => isRecordOf(r, types, money, balance)).map((r) => r._id) });
        await this.walletRecords.post({ money, types, balance, __auth: ctx.data.account });
        return true;
      },
      verify: async (ctx: PaymentStepContext): Promise<Verdict<true>> => {
        const money = yuan(ctx.data);
        const balance = this.balanceAfter(ctx, after);
        const existing = new Set((ctx.intent as { existing?: unknown[] } | undefined)?.existing ?? []);
        const now = await this.walletRecords.mine(types);
        return { applied: (now?.docs ?? []).some((r) => isRecordOf(r, types, money, balance) && !existing.has(r._id)) };
      },
    });
    return [
      balanceStep('debit', 'debit', (p) => ({ wallet: -yuan(p), points: -p.point }), (ctx) => ctx.data.road === 'balancepay'),
      {
        name: 'wechat',
        when: (ctx) => ctx.data.road === 'wechatpay',
        send: async (ctx) => {
          const request: WxpayRequest = { sum_nubs: 0, sum_price: yuan(ctx.data), order_nub: ctx.data.orderId, sum_nub: 0 };
          await payWithWechat(this.backend, this.wechat, request, () => this.hooks.get(ctx.data.orderId)?.wechatAsked?.());
          return true;
        },
        // WeChat refuses a second payment of one order number; an order that moved on was paid.
        verify: orderMovedOn,
      },
      {
        name: 'status',
        send: async (ctx) => {
          try {
            const answer = await this.orders.replace(ctx.data.orderId, { ...ctx.data.order, status: 'processing' });
            console.log('[pay-way] order status written:', answer?.status);
          } catch (e) {
            // Refused: read the order fresh; one that is no longer pending was paid another way
            // (another phone, WeChat) and a debit made for it goes back.
            if (!(e instanceof FetchError && e.statusCode === 409)) throw e;
            const fresh = await this.orders.get(ctx.data.orderId);
            if (typeof fresh?.status !== 'string' || fresh.status === 'pending') throw e;
            console.warn('[pay-way] the order was paid another way meanwhile:', fresh.status);
            return { paidElsewhere: true as const };
          }
          return true;
        },
        verify: orderMovedOn,
      },
      recordStep('record', 'post', 'debit', (ctx) => ctx.data.road === 'balancepay' && !paidElsewhere(ctx)),
      {
        name: 'points',
        when: (ctx) => ctx.data.road === 'wechatpay' && ctx.data.point > 0,
        send: async (ctx) => {
          const user = await this.users.me();
          // Paid already: points that fell short meanwhile are left as they are.
          if (ctx.data.point > readNumberAbsentAsZero(user?.points)) {
            console.warn('[pay-way] the points fell short after the payment; they are left as they are');
            return { short: true as const };
          }
          const change = { points: -ctx.data.point };
          const mark = paymentMark(ctx.data.orderId, 'points');
          try {
            await this.balance.writeOwn(change, {
              refuseNegative: true,
              mark,
              beforeSend: (plan) => ctx.note(BalanceService.intentOf(plan, change, mark)),
            });
          } catch (e) {
            if (e instanceof BalanceError && e.kind === 'points-short') return { short: true as const };
            throw e;
          }
          return true;
        },
        verify: async (ctx) => {
          if (ctx.intent === undefined) return { applied: false };
          return BalanceService.landed(await this.users.me(), ctx.intent as BalanceIntent);
        },
      },
      balanceStep('creditBack', 'credit-back', (p) => ({ wallet: yuan(p), points: p.point }), paidElsewhere),
      recordStep('refundRecord', 'refund', 'creditBack', paidElsewhere),
    ];
  }

  /** The wallet the debit (or the credit back) left, which its wallet record carries. */
  private balanceAfter(ctx: PaymentStepContext, step: 'debit' | 'creditBack'): number {
    const left = ctx.result(step);
    if (!left) throw new Error('钱包余额未知');
    return left.wallet;
  }
}
