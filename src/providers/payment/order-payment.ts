import type { OverlayPort } from '../../core/overlay-port';
import { Api, Auth, Backend, errorDisplayText, errorText } from '../../lib/backend';
import { fenToYuan, toFen } from '../../lib/format';
import type { ChargeAnswer, ChargeRequest, Payments } from './payments';
import type { EshopOrder, EshopOrderProvider } from '../eshop-order.provider';
import { balanceNumber, type BalanceService, type UserInfo, type UserInfoProvider } from '../user-info.provider';
import { postWalletRecord } from '../wallet-record';
import type { Wechat } from '../../native/wechat';
import { WechatPaymentFailed, payWithWechat, type WxpayRequest } from './wechat-pay';

export type { WxpayParams, WxpayRequest } from './wechat-pay';

export type PayMethod = 'wechatpay' | 'balancepay';

/** What has been done for one order's payment, so that a retry finishes only what is missing. */
export interface PaymentProgress {
  /** The wallet payment's debit went through; `balance` is the wallet after it. */
  debited?: { balance: number };
  /** WeChat reported the payment as completed. */
  wechatPaid?: boolean;
  /** The order was set to "processing". */
  statusWritten?: boolean;
  /** The order's points were taken off after a WeChat payment. */
  pointsTaken?: boolean;
  /** Every write of the payment is done. */
  done?: boolean;
}

/**
 * Payment progress per order for the whole run: a payment page opened again for an order whose
 * payment stopped half-way continues where it stopped.
 */
export class PaymentLedger {
  static deps = [] as const;
  private readonly byOrder = new Map<string, PaymentProgress>();

  of(orderId: string): PaymentProgress {
    let p = this.byOrder.get(orderId);
    if (!p) this.byOrder.set(orderId, (p = {}));
    return p;
  }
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

/**
 * Paying one pending order: WeChat Pay, the wallet, or a backend charge through `Payments`.
 * Writes happen in a fixed order and each at most once; taps while a payment runs are ignored.
 *
 * Wallet: debit wallet and points → order "processing" → "post" wallet record → success page.
 * WeChat: points checked → /api/wxpays → WeChat → order "processing" → points lowered → success page.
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

  constructor(
    private readonly deps: {
      api: Api;
      auth: Auth;
      backend: Backend;
      orders: EshopOrderProvider;
      users: UserInfoProvider;
      balance: BalanceService;
      wechat: Wechat;
      payments: Payments;
      overlays: OverlayPort;
      ledger: PaymentLedger;
      nav: PaymentNav;
      /** Called after each change the screen shows. */
      changed?: () => void;
    },
  ) {}

  private changed(): void {
    this.deps.changed?.();
  }

  /** Loads the order and the user's balances; failures are logged only. */
  async load(id: string | undefined): Promise<void> {
    await this.deps.auth.ready();
    try {
      if (typeof id !== 'string' || id === '') throw new Error('No order id');
      this.order = await this.deps.orders.get(id);
      this.changed();
      this.userInfo = await this.deps.users.me();
      this.count = balanceNumber(this.userInfo?.points);
      this.changed();
    } catch (e) {
      console.warn('[pay-way] loading failed:', errorDisplayText(e));
    }
  }

  /** The payment already under way for the loaded order, if one stopped half-way. */
  private started(): 'wechatpay' | 'balancepay' | undefined {
    if (!this.order) return undefined;
    const progress = this.deps.ledger.of(this.order._id);
    if (progress.done) return undefined;
    if (progress.wechatPaid) return 'wechatpay';
    if (progress.debited) return 'balancepay';
    return undefined;
  }

  /**
   * "立即支付": the chosen method; a payment that stopped half-way is finished by its own method,
   * whichever is chosen now, so an order is never paid twice.
   */
  choosePayway(): Promise<void> {
    const method = this.started() ?? this.method;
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
   * The order when it can be paid, or when its payment by `method` stopped half-way and is to be
   * finished; otherwise the reason is shown and undefined answered.
   */
  private async payable(method?: PayMethod): Promise<EshopOrder | undefined> {
    const order = this.order;
    if (!order) return undefined;
    const started = this.started();
    if (started) {
      if (started === method) return order;
      await this.deps.overlays.notice(ERROR_TITLE, '订单状态不可支付：' + String(order.status));
      return undefined;
    }
    if (order.status !== 'pending') {
      await this.deps.overlays.notice(ERROR_TITLE, '订单状态不可支付：' + String(order.status));
      return undefined;
    }
    return order;
  }

  private async fail(e: unknown): Promise<void> {
    console.warn('[pay-way] payment failed:', errorDisplayText(e));
    await this.deps.overlays.notice(ERROR_TITLE, errorDisplayText(e));
  }

  /** PUT /api/eshop/orders/{_id}: the whole order as loaded, with status "processing". */
  private async updateOrderStatus(order: EshopOrder, progress: PaymentProgress): Promise<void> {
    if (progress.statusWritten) return;
    const body = { ...order, status: 'processing' };
    const answer = await this.deps.backend.put<{ status?: unknown }>('/api/eshop/orders/:id', body, { params: { id: order._id } });
    console.log('[pay-way] order status written:', answer?.status);
    progress.statusWritten = true;
  }

  /** Wallet payment. */
  yepay(): Promise<void> {
    return this.exclusive(async () => {
      const order = await this.payable('balancepay');
      if (!order) return;
      const figures = amountOf(order);
      if (!figures) return this.fail(new Error('订单金额无效'));
      const progress = this.deps.ledger.of(order._id);
      let loading: { dismiss(): Promise<void> } | undefined;
      try {
        if (!progress.debited) {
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
          loading = await this.deps.overlays.loading(10000);
          // The balances are read again just before the write; a debit that would now leave
          // less than nothing is refused there ("余额不足!" / "积分不足!").
          const debit = await this.deps.balance.writeOwn(
            { wallet: -fenToYuan(figures.fen), points: -figures.point },
            { refuseNegative: true },
          );
          this.userInfo = debit.answer;
          // The record carries the wallet the app wrote: the fresh balance minus the amount.
          progress.debited = { balance: balanceNumber(debit.written.wallet) };
          this.changed();
        } else {
          loading = await this.deps.overlays.loading(10000);
        }
        await this.updateOrderStatus(order, progress);
        order.status = 'processing';
        try {
          const account = this.deps.auth.info._id;
          await postWalletRecord(this.deps.api, this.deps.auth, {
            money: fenToYuan(figures.fen),
            types: 'post',
            balance: progress.debited.balance,
            __auth: typeof account === 'string' ? account : '',
          });
        } catch (e) {
          console.warn('[pay-way] the wallet record was not written:', errorDisplayText(e));
        }
        progress.done = true;
        await loading.dismiss();
        loading = undefined;
        await this.deps.nav.push('PaySuccessPage');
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
      const progress = this.deps.ledger.of(order._id);
      if (!progress.wechatPaid) {
        let loading: { dismiss(): Promise<void> } | undefined = await this.deps.overlays.loading(10000);
        try {
          // The points are checked first: no money is taken for an order that cannot be completed.
          const user = await this.deps.users.me();
          this.userInfo = user;
          const points = balanceNumber(user?.points);
          if (!Number.isFinite(points) || figures.point > points) {
            await loading.dismiss();
            loading = undefined;
            await this.deps.overlays.notice(ERROR_TITLE, '积分不足!');
            return;
          }
          this.data_ = { sum_nubs: 0, sum_price: fenToYuan(figures.fen), order_nub: order._id, sum_nub: 0 };
          await payWithWechat(this.deps.backend, this.deps.wechat, this.data_, () => {
            void loading?.dismiss();
            loading = undefined;
          });
        } catch (e) {
          await loading?.dismiss();
          if (e instanceof WechatPaymentFailed) this.deps.overlays.nativeAlert('Failed: ' + errorDisplayText(e.reason));
          else await this.fail(e);
          return;
        }
        progress.wechatPaid = true;
      }
      try {
        await this.updateOrderStatus(order, progress);
        order.status = 'processing';
        this.changed();
        if (!progress.pointsTaken) {
          if (figures.point > 0) {
            const user = await this.deps.users.me();
            if (figures.point > balanceNumber(user?.points)) {
              await this.deps.overlays.notice(ERROR_TITLE, '积分不足!');
              return;
            }
            this.userInfo = await this.deps.balance.changeOwn({ points: -figures.point }, { refuseNegative: true });
          }
          progress.pointsTaken = true;
        }
      } catch (e) {
        await this.fail(e);
        return;
      }
      progress.done = true;
      await this.deps.nav.push('PaySuccessPage');
    });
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
