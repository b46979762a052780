import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Token } from '../../core/injector';
import { Overlays } from '../../app/overlays';
import type { Nav } from '../../app/nav';
import { errorDisplayText } from '../../lib/backend';
import { TapGuard } from '../../lib/tap-guard';
import { OrderCreation, type OrderCreateBody } from '../../providers/order-creation';

/** What the order creation controller needs of its page. */
export interface OrderCreationHost extends ReactiveControllerHost {
  inject<T>(token: Token<T>): T;
  readonly nav: Pick<Nav, 'push'>;
}

/**
 * The order confirmation's "提交订单" as the screen shows it: the loading indicator, the error
 * alert and the payment page, around the `OrderCreation` service. Taps while a creation runs are
 * ignored.
 */
export class OrderCreationController implements ReactiveController {
  private readonly taps: TapGuard;

  constructor(private readonly host: OrderCreationHost) {
    this.taps = new TapGuard(() => host.requestUpdate());
    host.addController(this);
  }

  /** True while a creation runs. */
  get busy(): boolean {
    return this.taps.busy();
  }

  hostConnected(): void {}

  /**
   * Creates the order of `body` (or finds the one an earlier try made, when its answer was lost),
   * tells `made` that the checkout is spent, then opens the order's payment page.
   */
  async create(body: OrderCreateBody, made: () => void): Promise<void> {
    await this.taps.run(async () => {
      const overlays = this.host.inject(Overlays);
      const loading = await overlays.loading();
      try {
        const id = await this.host.inject(OrderCreation).create(body);
        await loading.dismiss();
        if (id === undefined) return;
        made();
        await this.host.nav.push('PayWayPage', { id });
      } catch (e) {
        await loading.dismiss();
        await overlays.notice('发生错误', errorDisplayText(e));
      }
    });
  }
}
