import type { OverlayPort } from '../../core/overlay-port';
import { Auth, Backend, FetchError, STORAGE, errorDisplayText, errorText, type KeyValueStorage } from '../../lib/backend';
import { fenToYuan, toFen } from '../../lib/format';
import { OutcomeUnknownError, WriteChain, certainlyNotApplied, type ChainStep, type StepContext, type Verdict } from '../../lib/write-chain';
import type { ChargeAnswer, ChargeRequest, Payments } from './payments';
import type { EshopOrder, EshopOrderProvider } from '../eshop-order.provider';
import {
  BalanceError,
  BalanceService,
  balanceNumber,
  type BalanceDelta,
  type BalanceIntent,
  type UserInfo,
  type UserInfoProvider,
  markCount,
} from '../user-info.provider';
import type { WalletRecord, WalletRecordProvider } from '../wallet-record.provider';
import type { Wechat } from '../../native/wechat';
import { WechatPaymentFailed, payWithWechat, type WxpayRequest } from './wechat-pay';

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

/**
 * The payments of the orders, kept in the app's store: a payment page opened again for an order
 * whose payment stopped half-way (also after the app was closed) continues where it stopped, by
 * the road it started on.
 */
export class PaymentLedger {
  static deps = [STORAGE] as const;

  constructor(readonly storage: KeyValueStorage) {}

  /** The write chain of the payments, with the given steps. */
  chain(steps: readonly ChainStep<PaymentPlan>[]): WriteChain<PaymentPlan> {
    return new WriteChain(this.storage, 'payment', steps);
  }

  /** The road of a payment that has started writing and not finished, if any. */
  async started(orderId: string): Promise<PayMethod | undefined> {
    const chain = this.chain([]);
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

/** The order cannot be paid (its status, read fresh, is not "pending"). */
export class NotPayableError extends Error {
  readonly notApplied = true;
  constructor(readonly status: unknown) {
    super(PAID_STATUSES.includes(String(status)) ? ORDER_PAID_TEXT : '订单状态不可支付：' + String(status));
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

/** The navigation the payment needs. */
export interface PaymentNav {
  push(page: string): unknown;
  popToRoot(): unknown;
}

const ERROR_TITLE = '发生错误';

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

function amountOf(order: EshopOrder): { fen: number; point: number } | undefined {
  const amount = typeof order.amount === 'number' ? order.amount : Number(order.amount);
  const point = order.point === undefined || order.point === null ? 0 : Number(order.point);
  if (!Number.isFinite(amount) || amount < 0 || !Number.isFinite(point) || point < 0) return undefined;
  return { fen: toFen(amount), point: Math.round(point) };
}

/** Whether `record` is a record of `types` with these figures. */
function isRecordOf(record: WalletRecord, types: string, money: number, balance: number): boolean {
  return record?.types === types && toFen(balanceNumber(record.money)) === toFen(money) && toFen(balanceNumber(record.balance)) === toFen(balance);
}

/** Whether `record` is a "post" record of the plan's payment. */
function isPostRecordOf(record: WalletRecord, money: number, balance: number): boolean {
  return isRecordOf(record, 'post', money, balance);
}

/**
 * Paying one pending order: WeChat Pay, the wallet, or a backend charge through `Payments`.
 * The writes of WeChat and wallet payments form one write chain per order (kept in the app's
 * store): each happens once, however answers are lost, and a payment that stopped half-way is
 * finished by its own road. Taps while a payment runs are ignored.
 *
 * Wallet: debit wallet and points → order "processing" → "post" wallet record → success page.
 * WeChat: points checked → /api/wxpays → WeChat → order "processing" → points lowered → success
 * page (when the points fell short meanwhile they are left as they are).
 */
export class OrderPayment {
  order?: EshopOrder;
  userInfo?: UserInfo;
  /** The user's points when the page loaded. */
  count?: number;
  method: PayMethod = 'wechatpay';
  data_: WxpayRequest = { sum_nubs: 0, sum_price: 0, order_nub: null };
  /** True while a payment runs. */
  busy = false;

  private readonly chain: WriteChain<PaymentPlan>;
  /** The loading indicator of the WeChat road, closed as soon as WeChat has been asked. */
  private wechatLoading?: { dismiss(): Promise<void> };

  constructor(
    private readonly deps: {
      auth: Auth;
      backend: Backend;
      orders: EshopOrderProvider;
      users: UserInfoProvider;
      balance: BalanceService;
      walletRecords: WalletRecordProvider;
      wechat: Wechat;
      payments: Payments;
      overlays: OverlayPort;
      ledger: PaymentLedger;
      nav: PaymentNav;
      /** Called after each change the screen shows. */
      changed?: () => void;
    },
  ) {
    this.chain = deps.ledger.chain(this.steps());
  }

  private changed(): void {
    this.deps.changed?.();
  }

  /** Loads the order and the user's balances; failures are logged only. */
  async load(id: string | undefined): Promise<void> {
    await this.deps.auth.ready();
    try {
      if (typeof id !== 'string' || id === '') throw new Error('缺少订单编号');
      this.order = await this.deps.orders.get(id);
      this.changed();
      this.userInfo = await this.deps.users.me();
      this.count = balanceNumber(this.userInfo?.points);
      this.changed();
    } catch (e) {
      console.warn('[pay-way] loading failed:', errorDisplayText(e));
    }
  }

  /**
   * "立即支付": the chosen method; a payment that stopped half-way is finished by its own road,
   * whichever is chosen now, so an order is never paid twice.
   */
  async choosePayway(): Promise<void> {
    if (this.busy) return;
    const started = this.order ? await this.deps.ledger.started(this.order._id) : undefined;
    const method = started ?? this.method;
    return method === 'balancepay' ? this.yepay() : this.wxpay();
  }

  /** Runs `work` unless a payment is already running. */
  private async exclusive(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await work();
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /**
   * The order when it can be paid by `method`: a payment of it that stopped half-way by that road
   * is to be finished; one on the other road, or an order that is not pending, shows the reason.
   */
  private async payable(method?: PayMethod): Promise<EshopOrder | undefined> {
    const order = this.order;
    if (!order) return undefined;
    const started = await this.deps.ledger.started(order._id);
    if (started) {
      if (started === method) return order;
    } else if (order.status === 'pending') {
      return order;
    }
    await this.deps.overlays.notice(ERROR_TITLE, '订单状态不可支付：' + String(order.status));
    return undefined;
  }

  private async fail(e: unknown): Promise<void> {
    console.warn('[pay-way] payment failed:', errorDisplayText(e));
    if (e instanceof OutcomeUnknownError || (await this.leftUnknown(e))) await this.deps.overlays.notice(ERROR_TITLE, OUTCOME_UNKNOWN_TEXT);
    else await this.deps.overlays.notice(ERROR_TITLE, errorDisplayText(e));
  }

  /** Whether the failure left a write of the payment sent without an answer (decided on the next run). */
  private async leftUnknown(e: unknown): Promise<boolean> {
    const id = this.order?._id;
    if (!id || certainlyNotApplied(e)) return false;
    const progress = await this.chain.progress(id).catch(() => undefined);
    return Object.values(progress?.steps ?? {}).some((step) => step.state === 'sending');
  }

  /**
   * The plan of a payment by `road`: the order read fresh must still be pending (another phone, or
   * this one before a restart, may have paid it). A payment already under way keeps its plan.
   */
  private async plan(road: PayMethod, stored: PaymentPlan | undefined): Promise<PaymentPlan> {
    if (stored) return stored;
    const order = this.order!;
    const fresh = await this.deps.orders.get(order._id);
    if (fresh?.status !== 'pending') {
      order.status = fresh?.status ?? order.status;
      this.changed();
      throw new NotPayableError(fresh?.status);
    }
    const figures = amountOf(fresh);
    if (!figures) throw new Error('订单金额无效');
    const account = this.deps.backend.accountId;
    if (!account) throw new BalanceError('未登录');
    // A debit of this order that landed from another phone (or an earlier run) and was never
    // settled: paying again here could take the money twice.
    if (outstandingDebits(await this.deps.users.me(), order._id) > 0) throw new PayingElsewhereError();
    return { road, orderId: order._id, order: fresh, fen: figures.fen, point: figures.point, account };
  }

  /**
   * Runs the payment chain of the loaded order by `road`; the steps' results once every write is
   * done. A balance write refused because the profile changed meanwhile (409) sends the chain back
   * to its plan (the order read fresh), a few times at most.
   */
  private async runChain(road: PayMethod): Promise<Record<string, unknown> | undefined> {
    const order = this.order!;
    for (let attempt = 0; ; attempt++) {
      try {
        const outcome = await this.chain.run(order._id, (stored) => this.plan(road, stored));
        if (outcome.kind === 'busy') return undefined;
        order.status = 'processing';
        this.changed();
        return outcome.results;
      } catch (e) {
        if (attempt < 3 && BalanceService.isConflict(e)) continue;
        throw e;
      }
    }
  }

  /**
   * Finishes (or undoes) a payment of `orderId` that stopped half-way, without a page: at start-up
   * and when the wallet is shown. Tells the user when a debit was credited back.
   */
  async resume(orderId: string): Promise<void> {
    const road = await this.deps.ledger.started(orderId);
    if (!road) return;
    this.order = await this.deps.orders.get(orderId);
    const done = await this.runChain(road);
    if (done?.creditBack) {
      const plan = (await this.deps.ledger.chain([]).progress(orderId))?.data;
      if (plan) await this.deps.overlays.notice(creditedBackText(plan.fen, plan.point));
    }
  }

  /** The end of a wallet payment whose order was paid another way: the debit went back; the user is told. */
  private async creditedBack(done: Record<string, unknown>): Promise<boolean> {
    if (!(done.status as { paidElsewhere?: boolean } | undefined)?.paidElsewhere) return false;
    const plan = (await this.deps.ledger.chain([]).progress(this.order!._id))?.data;
    if (done.creditBack && plan) await this.deps.overlays.notice(creditedBackText(plan.fen, plan.point));
    else await this.deps.overlays.notice(ORDER_PAID_TEXT);
    return true;
  }

  /** Wallet payment. */
  yepay(): Promise<void> {
    return this.exclusive(async () => {
      const order = await this.payable('balancepay');
      if (!order) return;
      const figures = amountOf(order);
      if (!figures) return this.fail(new Error('订单金额无效'));
      let loading: { dismiss(): Promise<void> } | undefined;
      try {
        if (!(await this.deps.ledger.started(order._id))) {
          const user = await this.deps.users.me();
          this.userInfo = user;
          const wallet = balanceNumber(user?.wallet);
          const points = balanceNumber(user?.points);
          if (!Number.isFinite(wallet) || figures.fen > toFen(wallet)) {
            await this.deps.overlays.notice(ERROR_TITLE, '余额不足!');
            return;
          }
          if (!Number.isFinite(points) || figures.point > points) {
            await this.deps.overlays.notice(ERROR_TITLE, '积分不足!');
            return;
          }
        }
        loading = await this.deps.overlays.loading(10000);
        const done = await this.runChain('balancepay');
        await loading.dismiss();
        loading = undefined;
        if (done && !(await this.creditedBack(done))) await this.deps.nav.push('PaySuccessPage');
      } catch (e) {
        await loading?.dismiss();
        await this.fail(e);
      }
    });
  }

  /** WeChat payment. */
  wxpay(): Promise<void> {
    return this.exclusive(async () => {
      const order = await this.payable('wechatpay');
      if (!order) return;
      const figures = amountOf(order);
      if (!figures) return this.fail(new Error('订单金额无效'));
      const started = await this.deps.ledger.started(order._id);
      try {
        if (!started) {
          this.wechatLoading = await this.deps.overlays.loading(10000);
          // The points are checked first: no money is taken for an order that cannot be completed.
          const user = await this.deps.users.me();
          this.userInfo = user;
          const points = balanceNumber(user?.points);
          if (!Number.isFinite(points) || figures.point > points) {
            await this.closeWechatLoading();
            await this.deps.overlays.notice(ERROR_TITLE, '积分不足!');
            return;
          }
        }
        const done = await this.runChain('wechatpay');
        await this.closeWechatLoading();
        if (!done) return;
        await this.deps.nav.push('PaySuccessPage');
        // Paid, but the points fell short meanwhile: they were left as they are; the user is told.
        if ((done.points as { short?: boolean } | undefined)?.short) await this.deps.overlays.notice(ERROR_TITLE, '积分不足!');
      } catch (e) {
        await this.closeWechatLoading();
        if (e instanceof WechatPaymentFailed) this.deps.overlays.nativeAlert('Failed: ' + errorDisplayText(e.reason));
        else await this.fail(e);
      }
    });
  }

  private async closeWechatLoading(): Promise<void> {
    const loading = this.wechatLoading;
    this.wechatLoading = undefined;
    await loading?.dismiss();
  }

  /** The payment's writes. */
  private steps(): ChainStep<PaymentPlan>[] {
    const d = this.deps;
    const yuan = (p: PaymentPlan) => fenToYuan(p.fen);
    const balanceStep = (
      name: PaymentStep,
      mark: 'debit' | 'credit-back',
      delta: (p: PaymentPlan) => BalanceDelta,
      when: (ctx: StepContext<PaymentPlan>) => boolean,
    ): ChainStep<PaymentPlan> => ({
      name,
      when,
      send: async (ctx) => {
        const change = delta(ctx.data);
        const m = paymentMark(ctx.data.orderId, mark);
        const w = await d.balance.writeOwn(change, {
          refuseNegative: mark === 'debit',
          mark: m,
          beforeSend: (plan) => ctx.note(BalanceService.intentOf(plan, change, m)),
        });
        this.userInfo = w.answer;
        return { wallet: balanceNumber(w.written.wallet), points: balanceNumber(w.written.points) };
      },
      verify: async (ctx): Promise<Verdict> => {
        const intent = ctx.intent as BalanceIntent | undefined;
        if (!intent) return { applied: false };
        const verdict = BalanceService.landed(await d.users.me(), intent);
        if (verdict.applied !== true) return verdict;
        return { applied: true, result: { wallet: balanceNumber(intent.written.wallet), points: balanceNumber(intent.written.points) } };
      },
    });
    const paidElsewhere = (ctx: StepContext<PaymentPlan>) =>
      ctx.data.road === 'balancepay' && !!ctx.result<{ paidElsewhere?: boolean }>('status')?.paidElsewhere;
    const orderMovedOn = async (ctx: StepContext<PaymentPlan>): Promise<Verdict> => {
      const fresh = await d.orders.get(ctx.data.orderId);
      return typeof fresh?.status === 'string' && fresh.status !== 'pending' ? { applied: true } : { applied: false };
    };
    return [
      balanceStep('debit', 'debit', (p) => ({ wallet: -yuan(p), points: -p.point }), (ctx) => ctx.data.road === 'balancepay'),
      {
        name: 'wechat',
        when: (ctx) => ctx.data.road === 'wechatpay',
        send: async (ctx) => {
          this.data_ = { sum_nubs: 0, sum_price: yuan(ctx.data), order_nub: ctx.data.orderId, sum_nub: 0 };
          await payWithWechat(d.backend, d.wechat, this.data_, () => void this.closeWechatLoading());
          return true;
        },
        // WeChat refuses a second payment of one order number; an order that moved on was paid.
        verify: orderMovedOn,
      },
      {
        name: 'status',
        send: async (ctx) => {
          try {
            const answer = await d.orders.replace(ctx.data.orderId, { ...ctx.data.order, status: 'processing' });
            console.log('[pay-way] order status written:', answer?.status);
          } catch (e) {
            // Refused: read the order fresh; one that is no longer pending was paid another way
            // (another phone, WeChat) and a debit made for it goes back.
            if (!(e instanceof FetchError && e.statusCode === 409)) throw e;
            const fresh = await d.orders.get(ctx.data.orderId);
            if (typeof fresh?.status !== 'string' || fresh.status === 'pending') throw e;
            console.warn('[pay-way] the order was paid another way meanwhile:', fresh.status);
            return { paidElsewhere: true };
          }
          return true;
        },
        verify: orderMovedOn,
      },
      {
        name: 'record',
        when: (ctx) => ctx.data.road === 'balancepay' && !paidElsewhere(ctx),
        send: async (ctx) => {
          const money = yuan(ctx.data);
          const balance = ctx.result<{ wallet: number }>('debit')!.wallet;
          const before = await d.walletRecords.mine('post');
          await ctx.note({ existing: (before?.docs ?? []).filter((r) => isPostRecordOf(r, money, balance)).map((r) => r._id) });
          await d.walletRecords.post({ money, types: 'post', balance, __auth: ctx.data.account });
          return true;
        },
        verify: async (ctx) => {
          const money = yuan(ctx.data);
          const balance = ctx.result<{ wallet: number }>('debit')!.wallet;
          const existing = new Set((ctx.intent as { existing?: unknown[] } | undefined)?.existing ?? []);
          const now = await d.walletRecords.mine('post');
          const found = (now?.docs ?? []).some((r) => isPostRecordOf(r, money, balance) && !existing.has(r._id));
          return { applied: found };
        },
      },
      {
        name: 'points',
        when: (ctx) => ctx.data.road === 'wechatpay' && ctx.data.point > 0,
        send: async (ctx) => {
          const user = await d.users.me();
          this.userInfo = user;
          // Paid already: points that fell short meanwhile are left as they are.
          if (ctx.data.point > balanceNumber(user?.points)) {
            console.warn('[pay-way] the points fell short after the payment; they are left as they are');
            return { short: true };
          }
          const change = { points: -ctx.data.point };
          const mark = paymentMark(ctx.data.orderId, 'points');
          try {
            const w = await d.balance.writeOwn(change, {
              refuseNegative: true,
              mark,
              beforeSend: (plan) => ctx.note(BalanceService.intentOf(plan, change, mark)),
            });
            this.userInfo = w.answer;
          } catch (e) {
            if (e instanceof BalanceError && e.message === '积分不足!') return { short: true };
            throw e;
          }
          return true;
        },
        verify: async (ctx) => {
          if (ctx.intent === undefined) return { applied: false };
          return BalanceService.landed(await d.users.me(), ctx.intent as BalanceIntent);
        },
      },
      balanceStep('creditBack', 'credit-back', (p) => ({ wallet: yuan(p), points: p.point }), paidElsewhere),
      {
        name: 'refundRecord',
        when: paidElsewhere,
        send: async (ctx) => {
          const money = yuan(ctx.data);
          const balance = ctx.result<{ wallet: number }>('creditBack')!.wallet;
          const before = await d.walletRecords.mine('refund');
          await ctx.note({ existing: (before?.docs ?? []).filter((r) => isRecordOf(r, 'refund', money, balance)).map((r) => r._id) });
          await d.walletRecords.post({ money, types: 'refund', balance, __auth: ctx.data.account });
          return true;
        },
        verify: async (ctx) => {
          const money = yuan(ctx.data);
          const balance = ctx.result<{ wallet: number }>('creditBack')!.wallet;
          const existing = new Set((ctx.intent as { existing?: unknown[] } | undefined)?.existing ?? []);
          const now = await d.walletRecords.mine('refund');
          return { applied: (now?.docs ?? []).some((r) => isRecordOf(r, 'refund', money, balance) && !existing.has(r._id)) };
        },
      },
    ];
  }

  /** The charge road: a backend charge for the order, paid through `Payments`. */
  pay(): Promise<void> {
    return this.exclusive(async () => {
      const order = await this.payable();
      if (!order) return;
      const loading = await this.deps.overlays.loading(10000);
      try {
        const body: ChargeRequest = { orderId: order.id, channel: this.method, subject: '商品支付商品支付', body: '商品支付' };
        const data = await this.deps.backend.post<ChargeAnswer>('/__payments_eshopOrder/charge', body);
        if (data?.isQvsTest) await this.mockPay(data);
        else await this.deps.payments.pay(data);
        await loading.dismiss();
        await this.deps.overlays.notice('支付成功');
        await this.deps.nav.popToRoot();
      } catch (e) {
        console.warn('[pay-way] charge payment failed:', chargeErrorText(e));
        await loading.dismiss();
        await this.deps.overlays.notice(ERROR_TITLE, chargeErrorText(e));
      }
    });
  }

  /** Asks the user to confirm a simulated payment; "确定" pays it through `Payments`. */
  async mockPay(answer: ChargeAnswer): Promise<unknown> {
    const role = await this.deps.overlays.alert({
      header: '模拟支付',
      message: '使用「' + String(answer?.charge?.channel ?? '') + '」支付。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') throw '用户取消支付';
    return this.deps.payments.pay(answer);
  }
}
