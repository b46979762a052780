import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { Task, TaskStatus } from '@lit/task';
import type { Token } from '../../core/injector';
import { Overlays, type LoadingHandle } from '../../app/overlays';
import type { Nav } from '../../app/nav';
import { Auth, errorDisplayText } from '../../lib/backend';
import { logFailure } from '../../lib/log';
import { readNumberAbsentAsZero } from '../../lib/numbers';
import { TapGuard } from '../../lib/tap-guard';
import { Alipay } from '../../native/alipay';
import { Platform } from '../../native/platform';
import { Wechatpay } from '../../native/wechat-pay2';
import { BalanceError } from '../../providers/balance.service';
import { EshopOrderProvider, type EshopOrder } from '../../providers/eshop-order.provider';
import {
  BadAmountError,
  NotPayableError,
  ORDER_PAID_TEXT,
  OUTCOME_UNKNOWN_TEXT,
  OrderPayments,
  amountOf,
  chargeErrorText,
  creditedBackText,
  notPayableText,
  type PayMethod,
  type PaymentOutcome,
} from '../../providers/payment/order-payment';
import { Payments, registerPaymentChannels, type ChargeAnswer } from '../../providers/payment/payments';
import { WechatPaymentFailed } from '../../providers/payment/wechat-pay';
import { PointsProvider } from '../../providers/points.provider';
import { UserInfoProvider } from '../../providers/user-info.provider';

/** What the payment controller needs of its page. */
export interface PaymentHost extends ReactiveControllerHost {
  inject<T>(token: Token<T>): T;
  readonly nav: Pick<Nav, 'push' | 'popToRoot'>;
}

const ERROR_TITLE = '发生错误';

/** The user said no to a simulated charge. */
export class PaymentCancelled extends Error {
  constructor() {
    super('用户取消支付');
    this.name = 'PaymentCancelled';
  }
}

/**
 * The pay-way page's payment as the screen shows it: the loaded order and points, the chosen
 * method, the alerts, the loading indicator and the success page. The writes are the
 * `OrderPayments` service's; taps while a payment runs are ignored.
 */
export class PaymentController implements ReactiveController {
  order?: EshopOrder;
  /** The user's points when the page loaded. */
  count?: number;
  method: PayMethod = 'wechatpay';

  private readonly taps: TapGuard;
  private loading?: LoadingHandle;
  private channels?: Payments;

  constructor(private readonly host: PaymentHost) {
    this.taps = new TapGuard(() => host.requestUpdate());
    host.addController(this);
    this.orderRead = new Task(host, {
      autoRun: false,
      task: async ([id]: readonly [unknown]) => {
        await host.inject(Auth).ready();
        if (typeof id !== 'string' || id === '') throw new Error('缺少订单编号');
        return host.inject(EshopOrderProvider).get(id);
      },
      onComplete: (order) => (this.order = order),
      onError: (e) => logFailure('[pay-way] loading failed', errorDisplayText(e)),
    });
    this.pointsRead = new Task(host, {
      autoRun: false,
      task: async () => readNumberAbsentAsZero((await host.inject(UserInfoProvider).me())?.points),
      onComplete: (count) => (this.count = count),
      onError: (e) => logFailure('[pay-way] loading failed', errorDisplayText(e)),
    });
  }

  /** True while a payment runs. */
  get busy(): boolean {
    return this.taps.busy();
  }

  hostConnected(): void {}

  private get payments(): OrderPayments {
    return this.host.inject(OrderPayments);
  }

  private get overlays(): Overlays {
    return this.host.inject(Overlays);
  }

  /** The page's own `Payments`, with the page's channels registered on first use. */
  private get chargeChannels(): Payments {
    if (!this.channels) {
      this.channels = this.host.inject(Payments);
      registerPaymentChannels(this.channels, this.host.inject(Platform), this.host.inject(Alipay), this.host.inject(Wechatpay));
      // Held for the page; the page reads the points from the user's record.
      this.host.inject(PointsProvider);
    }
    return this.channels;
  }

  /** The order of the page; only the answer of the latest read is shown. */
  private readonly orderRead: Task<readonly [unknown], EshopOrder>;
  /** The user's points, read once the order has arrived. */
  private readonly pointsRead: Task<readonly [], number>;

  /** Loads the order, then the user's points; failures are logged only. */
  async load(id: unknown): Promise<void> {
    await this.orderRead.run([id]);
    if (this.orderRead.status === TaskStatus.COMPLETE) await this.pointsRead.run();
  }

  choose(method: PayMethod): void {
    this.method = method;
    this.host.requestUpdate();
  }

  /**
   * "立即支付": the chosen method; a payment that stopped half-way is finished by its own road,
   * whichever is chosen now, so an order is never paid twice.
   */
  async choosePayway(): Promise<void> {
    if (this.busy) return;
    const started = this.order ? await this.payments.started(this.order._id) : undefined;
    const road = started ?? this.method;
    return road === 'balancepay' ? this.yepay() : this.wxpay();
  }

  /** Wallet payment. */
  yepay(): Promise<void> {
    return this.payBy('balancepay');
  }

  /** WeChat payment. */
  wxpay(): Promise<void> {
    return this.payBy('wechatpay');
  }

  /** Runs `work` unless a payment is already running. */
  private async exclusive(work: () => Promise<void>): Promise<void> {
    await this.taps.run(work);
  }

  /** The order when it can be paid by `road`; otherwise the reason is shown. */
  private async payable(road?: PayMethod): Promise<EshopOrder | undefined> {
    const order = this.order;
    if (!order) return undefined;
    if (await this.payments.payable(order, road)) return order;
    await this.overlays.notice(ERROR_TITLE, notPayableText(order.status));
    return undefined;
  }

  /**
   * A payment by `road`. A new WeChat payment shows its loading indicator from the points check
   * until WeChat has been asked; a wallet payment from its first write to its end.
   */
  private payBy(road: PayMethod): Promise<void> {
    return this.exclusive(async () => {
      const order = await this.payable(road);
      if (!order) return;
      if (!amountOf(order)) return this.fail(new BadAmountError());
      const started = await this.payments.started(order._id);
      try {
        if (!started) {
          // The points are checked first on WeChat's road: no money is taken for an order that
          // cannot be completed.
          if (road === 'wechatpay') this.loading = await this.overlays.loading(10000);
          try {
            await this.payments.checkBalances(order, road);
          } catch (e) {
            if (!(e instanceof BalanceError && (e.kind === 'wallet-short' || e.kind === 'points-short'))) throw e;
            await this.closeLoading();
            await this.overlays.notice(ERROR_TITLE, e.message);
            return;
          }
        }
        if (road === 'balancepay') this.loading = await this.overlays.loading(10000);
        const outcome = await this.payments.pay(order, road, { wechatAsked: () => void this.closeLoading() });
        await this.closeLoading();
        await this.show(order, outcome);
      } catch (e) {
        await this.closeLoading();
        if (e instanceof NotPayableError && e.status !== undefined) {
          order.status = String(e.status);
          this.host.requestUpdate();
        }
        if (e instanceof WechatPaymentFailed) this.overlays.nativeAlert('Failed: ' + errorDisplayText(e.reason));
        else await this.fail(e);
      }
    });
  }

  /** The end of a payment on the screen. */
  private async show(order: EshopOrder, outcome: PaymentOutcome): Promise<void> {
    if (outcome.kind === 'busy') return;
    order.status = 'processing';
    this.host.requestUpdate();
    if (outcome.kind === 'paid-elsewhere') {
      // The order was paid another way: a debit made here went back; the user is told.
      const back = outcome.creditedBack;
      await this.overlays.notice(back ? creditedBackText(back.fen, back.point) : ORDER_PAID_TEXT);
      return;
    }
    await this.host.nav.push('PaySuccessPage');
    // Paid, but the points fell short meanwhile: they were left as they are; the user is told.
    if (outcome.pointsShort) await this.overlays.notice(ERROR_TITLE, '积分不足!');
  }

  private async fail(e: unknown): Promise<void> {
    logFailure('[pay-way] payment failed', errorDisplayText(e));
    const unknown = this.order ? await this.payments.outcomeUnknown(this.order._id, e) : false;
    await this.overlays.notice(ERROR_TITLE, unknown ? OUTCOME_UNKNOWN_TEXT : errorDisplayText(e));
  }

  private async closeLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss();
  }

  /** The charge road: a backend charge for the order, paid through the page's `Payments`. */
  pay(): Promise<void> {
    return this.exclusive(async () => {
      const order = await this.payable();
      if (!order) return;
      const loading = await this.overlays.loading(10000);
      try {
        const answer = await this.payments.charge(order, this.method);
        if (answer?.isQvsTest) await this.mockPay(answer);
        else await this.chargeChannels.pay(answer);
        await loading.dismiss();
        await this.overlays.notice('支付成功');
        await this.host.nav.popToRoot();
      } catch (e) {
        logFailure('[pay-way] charge payment failed', chargeErrorText(e));
        await loading.dismiss();
        await this.overlays.notice(ERROR_TITLE, chargeErrorText(e));
      }
    });
  }

  /** Asks the user to confirm a simulated payment; "确定" pays it through `Payments`. */
  async mockPay(answer: ChargeAnswer): Promise<unknown> {
    const role = await this.overlays.alert({
      header: '模拟支付',
      message: '使用「' + String(answer?.charge?.channel ?? '') + '」支付。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') throw new PaymentCancelled();
    return this.chargeChannels.pay(answer);
  }
}
