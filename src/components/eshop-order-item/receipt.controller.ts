import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Token } from '../../core/injector';
import type { Nav } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import { Auth } from '../../lib/backend/auth';
import { errorDisplayText } from '../../lib/backend/errors';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import { ChainResume } from '../../providers/chain-resume';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { ReceiptSettlements } from '../../providers/settlement/settlements';
import { SETTLEMENT_UNKNOWN_TEXT, type SettlementResult } from '../../providers/settlement/settlement';

export const SUCCESS_ALERT = '订单完成。立即评价？';

/** What the receipt controller needs of its card. */
export interface ReceiptHost extends ReactiveControllerHost {
  readonly order?: EshopOrder;
  inject<T>(token: Token<T>): T;
  readonly nav: Pick<Nav, 'push'>;
  /** The cashback rule's percent for the settlement. */
  rulePercent(): Promise<number>;
}

/**
 * The order card's receipt confirmation ("确认收货") as the card shows it: the loading indicator,
 * the success alert with its way to the evaluation, the error alert, and the order's status as the
 * `ReceiptSettlements` service leaves it, also when a confirmation that stopped half-way (here,
 * in an earlier run, or on another phone) is taken up. Taps while the settlement writes are ignored.
 */
export class ReceiptController implements ReactiveController {
  /** The own code answered by the status write, for the share. */
  ownCode?: string;
  private readonly taps: TapGuard;

  constructor(private readonly host: ReceiptHost) {
    this.taps = new TapGuard(() => host.requestUpdate());
    host.addController(this);
  }

  hostConnected(): void {}

  /** True while a confirmation writes. */
  get busy(): boolean {
    return this.taps.busy();
  }

  private get settlements(): ReceiptSettlements {
    return this.host.inject(ReceiptSettlements);
  }

  private get overlays(): Overlays {
    return this.host.inject(Overlays);
  }

  /** The status the card shows: a confirmation that has started writing counts as not yet done. */
  get status(): string | undefined {
    const order = this.host.order;
    if (order && this.settlements.unfinished(order._id)) return 'shipping';
    return order?.status;
  }

  /**
   * Finds out whether this order's receipt confirmation stopped half-way (in this run or an earlier
   * one), then takes up what was left of the order's chains here, or of a settlement another phone
   * started; the card follows the order as that leaves it.
   */
  check(): void {
    const order = this.host.order;
    const id = order?._id;
    if (!order || !id) return;
    void this.settlements
      .check(id)
      .then((open) => {
        if (open && this.host.order?._id === id) this.host.requestUpdate();
        if (!this.host.inject(Auth).isAuthenticated) return undefined;
        return this.host.inject(ChainResume).order(order, () => this.host.rulePercent());
      })
      .then((after) => {
        const shown = this.host.order;
        if (shown?._id !== id) return;
        if (typeof after?.status === 'string') shown.status = after.status;
        if (typeof after?.ownrefereecode === 'string' && after.ownrefereecode !== '') this.ownCode = after.ownrefereecode;
        this.host.requestUpdate();
      })
      .catch((e) => logFailure("[order-card] taking up the order's writes failed", e));
  }

  /**
   * "确认收货". Never rejects: a failure ends in the error alert. Only the settlement's writes hold
   * the guard; the alerts come after it is released.
   */
  async complete(): Promise<void> {
    const order = this.host.order;
    if (!order || this.busy) return;
    const settlement = this.settlements.of(order._id);
    if (settlement.isRunning) return;
    const ran = await this.taps.run(async (): Promise<{ result: SettlementResult } | { failure: unknown }> => {
      let loading: { dismiss(): Promise<void> } | undefined;
      try {
        loading = await this.overlays.loading(10000);
        const result = await settlement.run(order, () => this.host.rulePercent());
        await loading.dismiss();
        loading = undefined;
        if (result.kind === 'stale') {
          // Confirmed elsewhere (another phone, an older copy of the list): show the order as it is.
          if (typeof result.order?.status === 'string') order.status = result.order.status;
          if (typeof result.order?.ownrefereecode === 'string' && result.order.ownrefereecode !== '') order.ownrefereecode = result.order.ownrefereecode;
        } else if (result.kind === 'done') {
          const answer = result.order;
          order.status = typeof answer?.status === 'string' ? answer.status : 'commenting';
          const code = answer?.ownrefereecode ?? settlement.ownCode;
          if (typeof code === 'string' && code !== '') this.ownCode = code;
        }
        return { result };
      } catch (e) {
        await loading?.dismiss();
        logFailure('[order-card] receipt confirmation failed', e);
        return { failure: e };
      }
    });
    if (!ran) return;
    if ('failure' in ran) {
      // A write sent without an answer is decided on the next run: never shown as a plain failure.
      const unknown = await this.settlements.outcomeUnknown(order._id, ran.failure).catch(() => false);
      await this.overlays.alert({ header: '发生错误', message: unknown ? SETTLEMENT_UNKNOWN_TEXT : errorDisplayText(ran.failure), buttons: ['确定'] });
      return;
    }
    if (ran.result.kind !== 'done') return;
    const role = await this.overlays.alert({
      header: SUCCESS_ALERT,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    if (role === 'confirm') await this.host.nav.push('EvaluatePage', { id: order._id, order });
  }
}
