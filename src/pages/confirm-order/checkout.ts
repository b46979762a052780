import { errorText } from '../../lib/backend';
import { fenToYuan, numberOr, toFen } from '../../lib/format';
import type { CheckoutCreateBody, CheckoutPrepared, ShippingMethod } from '../../providers/checkout.provider';
import { couponDiscount, type EshopCoupon } from '../../providers/coupon.provider';

/** A cart line as the checkout reads it. */
export interface CheckoutLine {
  __t?: string;
  info?: unknown;
  price?: number;
  point?: number;
  quantity?: number;
}

const OFFER_KINDS = ['SnapupCartItem', 'GiftRebateCartItem'];


function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
}

/** The product of a line: `info`, or `info.product` for snap-up and gift-rebate lines. */
export function checkoutProduct(line: CheckoutLine): Record<string, unknown> | undefined {
  const info = record(line.info);
  if (!info) return undefined;
  return OFFER_KINDS.includes(line.__t ?? '') ? record(info.product) : info;
}

/** Picture and name of a line: from `info`, else from the product inside it. */
export function lineShown(line: CheckoutLine): { cover: string; name: string } {
  const info = record(line.info) ?? {};
  const inner = record(info.product) ?? {};
  const pick = (k: string) => {
    const v = info[k] ?? inner[k];
    return typeof v === 'string' ? v : '';
  };
  return { cover: pick('cover'), name: pick('name') };
}

/** Sum over the lines of their product's regular price times the quantity, in yuan. */
export function allprice(lines: CheckoutLine[]): number {
  let fen = 0;
  for (const line of lines) {
    const product = checkoutProduct(line);
    fen += toFen(numberOr(product?.regularPrice, 0)) * Math.round(numberOr(line.quantity, 0));
  }
  return fenToYuan(fen);
}

export function couponAmount(prepared: CheckoutPrepared | null, coupon: EshopCoupon | null | undefined): number {
  if (!coupon) return 0;
  return couponDiscount(coupon, numberOr(prepared?.lockedData?.amount, 0));
}

export function shippingAmount(method: ShippingMethod | null | undefined): number {
  return method ? fenToYuan(toFen(numberOr(method.amount, 0))) : 0;
}

/** Goods plus shipping minus coupon, never below 0; 0 while nothing is prepared. */
export function payAmount(prepared: CheckoutPrepared | null, method: ShippingMethod | null | undefined, coupon: EshopCoupon | null | undefined): number {
  if (!prepared) return 0;
  const fen = toFen(numberOr(prepared.lockedData?.amount, 0)) + toFen(shippingAmount(method)) - toFen(couponAmount(prepared, coupon));
  return fen > 0 ? fenToYuan(fen) : 0;
}

export function payPoint(prepared: CheckoutPrepared | null): number {
  return prepared ? numberOr(prepared.lockedData?.point, 0) : 0;
}

export function createBody(args: {
  shippingMethod: ShippingMethod;
  remarks: string;
  refereecode: string;
  prepared: CheckoutPrepared;
  lines: CheckoutLine[];
  coupon: EshopCoupon | null | undefined;
}): CheckoutCreateBody {
  const body: CheckoutCreateBody = {
    shippingMethod: args.shippingMethod._id,
    invoice: false,
    invoiceTitle: '',
    remarks: args.remarks ?? '',
    refereecode: args.refereecode ?? '',
    lockedData: args.prepared.lockedData,
    signature: args.prepared.signature,
    allprice: allprice(args.lines),
  };
  if (args.coupon) body.coupon = args.coupon._id;
  return body;
}

/** The price text of a line: points and money, or points alone for a points-only line. */
export function linePriceText(line: CheckoutLine, money: (n: unknown) => string): string {
  const price = numberOr(line.price, 0);
  const hasPoint = line.point !== undefined && line.point !== null && (line.point as unknown) !== '';
  if (price !== 0) return (hasPoint ? `${line.point}积分+` : '') + money(price);
  return `${line.point ?? 0}积分`;
}

const CART_ERRORS: Record<string, string> = {
  'Out of user limit': '超出购买限制',
  'Out of stock': '已被抢光',
};

/** The cart exchange's error text, with the backend's two refusals in the user's words. */
export function cartErrorText(err: unknown): string {
  const v = errorText(err);
  const text = typeof v === 'string' ? v : v instanceof Error ? v.message : JSON.stringify(v) ?? '';
  return CART_ERRORS[text] ?? text;
}
