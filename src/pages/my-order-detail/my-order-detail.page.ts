/*
 * Loads one order along two independent paths: a cached read with populated products fills
 * `orderInfo` and `status`, and a second read supplies the line references from which the products
 * are fetched one by one. The status decides the row labels, the caption of the amount and the
 * footer buttons. After the first read, writes left unfinished are taken up and their outcome is
 * merged into the order shown. Cancelling reads the record once more, writes it back and then
 * leaves the page.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { Overlays } from '../../app/overlays';
import '../../app/ionic-basics';
import { Auth } from '../../lib/backend/auth';
import { errorDisplayText } from '../../lib/backend/errors';
import { formatDate, money, points } from '../../lib/format';
import { TapGuard } from '../../lib/tap-guard';
import { ChainResume } from '../../providers/chain-resume';
import { EshopOrderProvider, type EshopOrder } from '../../providers/eshop-order.provider';
import { EshopProductProvider, type EshopProduct } from '../../providers/eshop-product.provider';
import { authNavPush } from '../../components/auth-gate';
import './my-order-detail.page.css';
import { backHeader } from '../../app/page-header';
import { logFailure } from '../../lib/log';

/** The status label of the product rows; "订单已完成" for any other status, or none yet. */
export function detailStatusLabel(status: string | undefined): string {
  // 'paid' and 'processing' share a label although detailFooter() gives them different buttons.
  // 'refund' has no case and ends in the default.
  switch (status) {
    case 'pending':
      return '待付款';
    case 'paid':
    case 'processing':
      return '待发货';
    case 'shipping':
      return '待收货';
    case 'commenting':
      return '待评价';
    case 'completed':
      return '已完成';
    case 'cancelled':
      return '已取消';
    default:
      return '订单已完成';
  }
}

export type FooterAction = 'service' | 'cancel' | 'pay' | 'remind' | 'receive' | 'evaluate' | 'refund' | 'aftersale';

/** The footer buttons by status, in their order. */
export function detailFooter(status: string | undefined): { text: string; action: FooterAction }[] {
  // The service entry goes in first, so the list is never empty, even without a status. A status
  // matches at most one of the tests: 'pending' gives service, cancel and pay.
  const out: { text: string; action: FooterAction }[] = [{ text: '联系客服', action: 'service' }];
  if (status === 'pending') out.push({ text: '取消订单', action: 'cancel' }, { text: '去付款', action: 'pay' });
  if (status === 'paid') out.push({ text: '提醒发货', action: 'remind' });
  if (status === 'shipping') out.push({ text: '确认收货', action: 'receive' });
  if (status === 'commenting') out.push({ text: '去评价', action: 'evaluate' });
  if (status === 'refund') out.push({ text: '退款', action: 'refund' }, { text: '售后', action: 'aftersale' });
  return out;
}

// Registers ion-footer for the template below; a tag that nobody defines stays an inert element.
defineFooter();

/**
 * Has each line's product id replaced by the product with these fields. The evaluation and refund
 * pages receive the same order object through their parameters, so a field dropped here is missing
 * there too.
 */
export const DETAIL_POPULATE = [
  { path: 'items.product', select: 'name point pointAdditionalPrice regularPrice price cover', model: 'eshop_product' },
];

/**
 * The quantity is copied from the line as it comes and only printed, hence unknown.
 */
type ProductRow = EshopProduct & { quantity_: unknown };

const DATE_TIME = 'yyyy-MM-dd HH:mm';

/**
 * One order in full: address, remarks, products, number and times, money, and a footer whose
 * buttons follow the order's status. A pending order can be cancelled here.
 */
export class MyOrderDetailPage extends PageElement<ParamsOf<'MyOrderDetailPage'>> {
  static tag = 'page-my-order-detail';

  @state() orderInfo?: EshopOrder;
  /**
   * A copy of orderInfo.status that the template reads. Code that changes the one must set the
   * other, or the footer and the order passed to other pages disagree.
   */
  @state() status?: string;
  @state() product_: ProductRow[] = [];
  /** "取消订单" ignores further taps while a cancel runs. */
  private readonly taps = new TapGuard(() => this.requestUpdate());

  private readonly auth = this.inject(Auth);
  private readonly orders = this.inject(EshopOrderProvider);
  private readonly products = this.inject(EshopProductProvider);
  private readonly overlays = this.inject(Overlays);
  private started = false;

  /**
   * A missing, empty or non-string id becomes undefined, and both reads then send nothing.
   */
  get orderid(): string | undefined {
    const id = this.params?.id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // The callback runs again when the element is put back into the document; without the flag the
    // products would be loaded again and appended a second time.
    if (!this.started) {
      this.started = true;
      void this.loadProducts();
    }
  }

  protected loaded(): void {
    this.loadOrder();
  }

  /** The order with its products populated, through the cached GET; signed out, nothing is read. */
  readonly orderRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<EshopOrder | undefined> => {
      const id = this.orderid;
      if (!this.auth.isAuthenticated || !id) return undefined;
      return this.orders.readCached(id, { populate: DETAIL_POPULATE });
    },
    // A run without a sign-in or an id completes with undefined, which leaves the page as it is.
    onComplete: (order) => {
      if (!order || typeof order !== 'object') return;
      this.orderInfo = order;
      this.status = order.status;
      // Not awaited, so the order is shown at once and its status may still change shortly after.
      void this.takeUp(order);
    },
    onError: (e) => logFailure('[order-detail] loading the order failed', e),
  });

  /** The products of the order's lines, one request after the other, each shown with its line's quantity as it arrives. */
  readonly productsRead = new Task(this, {
    autoRun: false,
    task: async (_args, { signal }): Promise<void> => {
      const id = this.orderid;
      if (!this.auth.isAuthenticated || !id) return;
      // A read of its own, so the product rows do not depend on when, or whether, the other read
      // succeeds.
      const order = await this.orders.read(id);
      for (const line of order?.items ?? []) {
        const ref = line?.product;
        // The reference can be a bare id or a populated product: 'p1' and { _id: 'p1' } both give
        // 'p1', while null or a missing product gives undefined and the line is skipped.
        const productId = typeof ref === 'string' ? ref : typeof ref === 'object' && ref ? ref._id : undefined;
        // Lines without a product (bundles, gifts) have no product row.
        if (typeof productId !== 'string' || productId === '') continue;
        // Signed out meanwhile, the loading stops.
        if (!this.auth.isAuthenticated || signal.aborted) return;
        const product = await this.products.product<EshopProduct>(productId);
        // Tested again after the wait: a newer run may have aborted this one while the request was
        // out, and its row would then land in the newer run's list.
        if (signal.aborted) return;
        // Lit compares by identity, so a new array is needed for the redraw; a push would go
        // unnoticed. If a later product fails, the loop ends and the rows already added stay.
        this.product_ = [...this.product_, { ...product, quantity_: line.quantity }];
      }
    },
    onError: (e) => logFailure('[order-detail] loading the products failed', e),
  });

  private loadOrder(): void {
    void this.orderRead.run();
  }

  /**
   * Takes up the order's writes that stopped half-way (this phone's payment, evaluation or
   * settlement, or a settlement another phone left) and shows the order as they leave it.
   */
  private async takeUp(order: EshopOrder): Promise<void> {
    const after = await this.inject(ChainResume).order(order);
    // The page may hold another order by the time the writes are done; the outcome then no longer
    // belongs to it.
    if (!after || this.orderInfo?._id !== order._id) return;
    // Only two fields are taken from the answer, each with the present value as fallback, so
    // populated lines, number and address survive. With { status: 'commenting' } the status
    // changes and the code stays.
    const status = typeof after.status === 'string' ? after.status : this.orderInfo.status;
    const own = typeof after.ownrefereecode === 'string' && after.ownrefereecode !== '' ? after.ownrefereecode : this.orderInfo.ownrefereecode;
    this.orderInfo = { ...this.orderInfo, status, ownrefereecode: own };
    this.status = status;
  }

  private loadProducts(): Promise<void> {
    return this.productsRead.run();
  }

  /**
   * "取消订单": after the confirmation, reads the order afresh and cancels it only while it is
   * still pending; goes back once the backend has taken the cancel.
   */
  async cancel(): Promise<void> {
    const id = this.orderInfo?._id;
    if (!id) return;
    // The guard covers the confirmation too, so a second tap cannot open a second alert.
    await this.taps.run(() => this.cancelOrder(id));
  }

  private async cancelOrder(id: string): Promise<void> {
    const role = await this.overlays.alert({
      header: '订单取消',
      message: '是否确认取消订单?',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', role: 'confirm' },
      ],
    });
    // Any answer but 'confirm', a plain dismissal included, ends here without a request.
    if (role !== 'confirm') return;
    // Signed out meanwhile: nothing is sent.
    if (!this.auth.isAuthenticated) return;
    const loading = await this.overlays.loading(10000);
    let fresh: EshopOrder;
    try {
      fresh = await this.orders.read(id);
      // The whole record goes back with only its status changed. `orderInfo` would be the wrong
      // source: it may be out of date, and its lines were read with populated products. An order
      // that has become 'paid' skips the write and is reported below.
      if (fresh?.status === 'pending') await this.orders.replace(id, { ...fresh, status: 'cancelled' });
    } catch (e) {
      // Dismissed before the alert opens, so the message does not compete with the loading
      // indicator.
      await loading.dismiss();
      await this.overlays.alert({ header: '发生错误', message: errorDisplayText(e), buttons: ['确定'] });
      return;
    }
    await loading.dismiss();
    // The PUT got a copy, so `fresh` still has the status as read: 'pending' here means that the
    // cancel was sent and accepted.
    if (fresh?.status !== 'pending') {
      if (fresh && typeof fresh === 'object') {
        this.orderInfo = { ...(this.orderInfo as EshopOrder), status: fresh.status };
        this.status = fresh.status;
      }
      await this.overlays.alert({
        header: '订单不能取消',
        message: `订单当前状态：${detailStatusLabel(fresh?.status)}`,
        buttons: ['确定'],
      });
      return;
    }
    // Set before leaving, so the page no longer offers to pay or cancel while it goes away.
    this.orderInfo = { ...(this.orderInfo as EshopOrder), status: 'cancelled' };
    this.status = 'cancelled';
    await this.nav.pop();
  }

  private footerButton(b: { text: string; action: FooterAction }) {
    const order = this.orderInfo;
    switch (b.action) {
      case 'service':
        return html`<div class="detail-service">
          <img src="assets/images/my/icon_service.png" alt="" /><span>${b.text}</span>
        </div>`;
      // busy() is not reactive by itself; the callback given to the guard requests the redraw that
      // updates `disabled`.
      case 'cancel':
        return html`<ion-button size="small" fill="outline" class="detail-cancel" ?disabled=${this.taps.busy()}
          @click=${() => this.cancel()}>${b.text}</ion-button>`;
      // There is no click handler here: authNavPush() sits in the tag itself and attaches the
      // navigation.
      case 'pay':
        return html`<ion-button size="small" class="detail-pay" ${authNavPush('PayWayPage', { id: order?._id })}
          >${b.text}</ion-button>`;
      case 'evaluate':
        return html`<ion-button size="small" class="detail-evaluate"
          @click=${() => this.nav.push('EvaluatePage', { id: order?._id, order })}>${b.text}</ion-button>`;
      case 'refund':
        return html`<ion-button size="small" class="detail-refund"
          @click=${() => this.nav.push('RefundCausePage', { id: order?._id, order })}>${b.text}</ion-button>`;
      case 'aftersale':
        return html`<ion-button size="small" fill="outline" class="detail-aftersale"
          @click=${() => this.nav.push('SaleServicePage')}>${b.text}</ion-button>`;
      // The class is built from the action, so 'remind' gets detail-remind; renaming an action
      // means renaming its style.
      default:
        return html`<ion-button size="small" fill="outline" class="detail-${b.action}">${b.text}</ion-button>`;
    }
  }

  render() {
    const o = this.orderInfo;
    const status = this.status;
    // The empty object lets the page render before the order arrives, with blank address fields.
    const shipping = o?.shipping ?? {};
    // Number(undefined) is NaN, which is falsy like 0, so points and amount are left out both
    // before the order is there and when they are zero.
    const point = Number(o?.point);
    const amount = Number(o?.amount);
    // Missing parts are dropped before joining, so no double space appears: without a city, '北京市'
    // and '望京 8 号' give '北京市 望京 8 号'.
    const place = [shipping.state, shipping.city, shipping.address].filter((p) => p !== undefined && p !== null).join(' ');
    return html`${backHeader('订单详情')}
      <ion-content>
        <div class="detail-address">
          <div><span>收货人:</span> <span class="detail-name">${shipping.name ?? ''}</span>
            <span class="detail-phone">${shipping.phone ?? ''}</span></div>
          <div><span>收货地址:</span> <span class="detail-place">${place}</span></div>
        </div>
        <div class="detail-remarks"><span>备注</span> <span>${o?.remarks ?? ''}</span></div>
        <div class="detail-products">
          ${this.product_.map(
            (p) => html`<div class="detail-product">
              <img class="detail-product-picture" src="assets/images/index/img7.png" alt="" />
              <div class="detail-product-text">
                <div class="detail-product-name"> ${p.name ?? ''}</div>
                <div class="detail-product-price">¥${p.regularPrice ?? ''}</div>
              </div>
              <div class="detail-product-side">
                <div class="detail-product-status">${detailStatusLabel(status)}</div>
                <div class="detail-product-quantity">x${p.quantity_ ?? ''}</div>
              </div>
            </div>`,
          )}
        </div>
        <div class="detail-order">
          <div><span>订单号</span> <span class="detail-sequence">${o ? `#${o.sequence ?? ''}` : ''}</span></div>
          <div><span>下单时间</span> <span>${formatDate(o?.createdAt, DATE_TIME)}</span></div>
          ${status === 'commenting'
            ? html`<div><span>收货时间</span> <span>${formatDate(o?.updatedAt, DATE_TIME)}</span></div>`
            : nothing}
        </div>
        <div class="detail-money">
          <span class="detail-caption">${status === 'pending' ? '需付款' : '实付款'}</span>
          ${point ? html`<span class="detail-points">${points(point)}</span>` : nothing}
          ${amount ? html`<span class="detail-amount">${money(amount)}</span>` : nothing}
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar><div class="detail-footer">${detailFooter(status).map((b) => this.footerButton(b))}</div></ion-toolbar>
      </ion-footer>`;
  }
}
definePage(MyOrderDetailPage);
