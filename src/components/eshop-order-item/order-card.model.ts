import { numberOr, readNumber, toFen } from '../../lib/format';
import { couponDiscount, isFixedCoupon, type EshopCoupon } from '../../providers/coupon.provider';
import {
  REFUNDABLE_STATUSES,
  hasRefund,
  type EshopBundle,
  type EshopOrder,
  type EshopOrderLine,
} from '../../providers/eshop-order.provider';
import type { EshopProduct } from '../../providers/eshop-product.provider';
import type { ShippingMethod } from '../../providers/checkout.provider';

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

export function lineProduct(line: { product?: unknown } | undefined): EshopProduct | undefined {
  return populated<EshopProduct>(line?.product);
}

export function lineBundle(line: EshopOrderLine): EshopBundle | undefined {
  return populated<EshopBundle>(line.bundle);
}

/** `price` × `quantity` in yuan, worked in fen; NaN (shown as nothing) when either is missing. */
export function times(price: unknown, quantity: unknown): number {
  const p = readNumber(price);
  const q = readNumber(quantity);
  if (!Number.isFinite(p) || !Number.isFinite(q)) return NaN;
  return Math.round(toFen(p) * q) / 100;
}

/** A count times a count ("x" figures of bundle items); NaN when either is missing. */
export function count(a: unknown, b: unknown = 1): number {
  const x = readNumber(a);
  const y = readNumber(b);
  return Number.isFinite(x) && Number.isFinite(y) ? x * y : NaN;
}

/**
 * The discount the order's coupons took, in yuan. A "fixed" coupon took its `amount`; any other
 * kind took `amount` percent of the goods. The order keeps only what it costs (`amount`: goods plus
 * the delivery's `amount` minus the discount), so the goods are worked back from it:
 * goods = (amount - delivery + fixed) / (1 - percent / 100). Coupons that are ids only, or whose
 * figures are not numbers, take nothing. NaN (shown as nothing) when a percent coupon's share
 * cannot be known: the delivery method not populated, the order's amount not above 0 (a discount
 * as large as the order), or percentages of 100 or more.
 */
export function couponAmount(order: EshopOrder | undefined): number {
  let fixedFen = 0;
  /** Percent coupons' figures, in hundredths of a percent. */
  let percentCents = 0;
  for (const ref of order?.coupons ?? []) {
    const coupon = populated<EshopCoupon>(ref);
    if (!coupon || !Number.isFinite(readNumber(coupon.amount))) continue;
    if (isFixedCoupon(coupon)) fixedFen += toFen(couponDiscount(coupon, 0));
    else percentCents += toFen(readNumber(coupon.amount));
  }
  if (!percentCents) return fixedFen / 100;
  const method = populated<ShippingMethod>(order?.shippingMethod);
  const amount = readNumber(order?.amount);
  const delivery = method ? numberOr(method.amount, 0) : NaN;
  if (!Number.isFinite(amount) || amount <= 0 || !Number.isFinite(delivery) || percentCents >= 10000) return NaN;
  const goodsFen = Math.round(((toFen(amount) - toFen(delivery) + fixedFen) * 10000) / (10000 - percentCents));
  return (fixedFen + Math.round((goodsFen * percentCents) / 10000)) / 100;
}

export function statusLabel(order: EshopOrder | undefined, status = order?.status): string {
  switch (status) {
    case 'pending':
      return '待支付';
    case 'paid':
    case 'processing':
      return '商家处理中';
    case 'shipping': {
      const method = populated<ShippingMethod>(order?.shippingMethod);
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

export function canRefund(order: EshopOrder | undefined, status = order?.status): boolean {
  return !!order && typeof status === 'string' && REFUNDABLE_STATUSES.includes(status);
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
