import { readNumber, toFen } from '../../lib/format';
import { couponDiscount, type EshopCoupon } from '../../providers/eshop-coupon';
import {
  hasRefund,
  type EshopBundle,
  type EshopOrder,
  type EshopOrderLine,
  type EshopOrderProduct,
  type EshopOrderShippingMethod,
} from '../../providers/eshop-order.provider';

/** What the order card shows, worked out from the order and the list's category. */

const isObject = <T>(v: unknown): v is T => typeof v === 'object' && v !== null;

/** A populated reference, or undefined when only an id (or nothing) came. */
export function populated<T>(ref: unknown): T | undefined {
  return isObject<T>(ref) ? ref : undefined;
}

export function simpleCartItems(order: EshopOrder | undefined): EshopOrderLine[] {
  return (order?.items ?? []).filter((l) => isObject(l) && l.__t === 'SimpleCartItem');
}

export function bundledCartItems(order: EshopOrder | undefined): EshopOrderLine[] {
  return (order?.items ?? []).filter((l) => isObject(l) && l.__t === 'BundledCartItem');
}

export function lineProduct(line: { product?: unknown } | undefined): EshopOrderProduct | undefined {
  return populated<EshopOrderProduct>(line?.product);
}

export function lineBundle(line: EshopOrderLine): EshopBundle | undefined {
  return populated<EshopBundle>(line.bundle);
}

const num = readNumber;

/** `price` × `quantity` in yuan, worked in fen; NaN (shown as nothing) when either is missing. */
export function times(price: unknown, quantity: unknown): number {
  const p = num(price);
  const q = num(quantity);
  if (!Number.isFinite(p) || !Number.isFinite(q)) return NaN;
  return Math.round(toFen(p) * q) / 100;
}

/** A count times a count ("x" figures of bundle items); NaN when either is missing. */
export function count(a: unknown, b: unknown = 1): number {
  const x = num(a);
  const y = num(b);
  return Number.isFinite(x) && Number.isFinite(y) ? x * y : NaN;
}

/**
 * The discount of the order's coupons, in yuan: a "fixed" coupon gives its `amount`; any other
 * kind gives `amount` × the order's `amount` / 100 (the checkout's coupon rule). Coupons that are
 * ids only, or whose figures are not numbers, give nothing.
 */
export function couponAmount(order: EshopOrder | undefined): number {
  let fen = 0;
  const orderAmount = num(order?.amount);
  for (const ref of order?.coupons ?? []) {
    const coupon = populated<EshopCoupon>(ref);
    if (!coupon) continue;
    fen += toFen(couponDiscount(coupon, orderAmount));
  }
  return fen / 100;
}

export function statusLabel(order: EshopOrder | undefined, status = order?.status): string {
  switch (status) {
    case 'pending':
      return '待支付';
    case 'paid':
    case 'processing':
      return '商家处理中';
    case 'shipping': {
      const method = populated<EshopOrderShippingMethod>(order?.shippingMethod);
      if (method?.needSubshop) {
        const min = Number(method.minimunAmount ?? 0);
        return min ? '商家送货中' : '商家已备货';
      }
      return '商家已发货';
    }
    case 'commenting':
      return '待评价';
    case 'completed':
      return '已完成';
    case 'cancelled':
      return '已取消';
    default:
      return '';
  }
}

const REFUNDABLE = ['paid', 'processing', 'completed', 'commenting'];

export function canRefund(order: EshopOrder | undefined, status = order?.status): boolean {
  return !!order && typeof status === 'string' && REFUNDABLE.includes(status);
}

export type CardAction = 'pay' | 'complete' | 'evaluate' | 'share' | 'refund';

export interface CardButton {
  text: string;
  /** Action buttons act; state buttons only show a state. */
  kind: 'action' | 'state';
  action?: CardAction;
}

const REFUND_STATE_TEXT: Record<string, string> = {
  pending: '退款审核中',
  processing: '退款进行中',
  completed: '退款已完成',
  rejected: '退款被拒绝',
};

/** The card's buttons, in their order, for an order shown under a category of the list. */
export function cardButtons(order: EshopOrder | undefined, category: string | undefined, status = order?.status): CardButton[] {
  const out: CardButton[] = [];
  if (!order) return out;
  if (status === 'pending') out.push({ text: '立即付款', kind: 'action', action: 'pay' });
  if (status === 'paid' || status === 'processing') out.push({ text: '商家处理中', kind: 'state' });
  if (status === 'shipping') out.push({ text: '确认收货', kind: 'action', action: 'complete' });
  if (status === 'commenting') out.push({ text: '立即评价', kind: 'action', action: 'evaluate' });
  if (status === 'commenting' || status === 'completed') out.push({ text: '分享推荐码', kind: 'action', action: 'share' });
  if (category === 'refund') {
    if (!hasRefund(order) && canRefund(order, status)) out.push({ text: '申请退款', kind: 'action', action: 'refund' });
    const stateText = typeof order.refund === 'string' ? REFUND_STATE_TEXT[order.refund] : undefined;
    if (stateText) out.push({ text: stateText, kind: 'state' });
  }
  return out;
}
