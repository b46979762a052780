// The shop's prices and limits for cart lines: what a line costs is the catalogue's and the running
// offers', never the line's own figures.
//
// Collections read: "eshopProducts", "eshopBundles", "activitySnapups", "activityGiftRebates",
// "eshopStocks" ({product, stock, userLimit}: the seeded refusals), "eshopOrders".
import { HttpError } from '../errors';
import { isPlainObject, type Doc } from '../query';
import type { Store } from '../store';

export const fen = (yuan: unknown): number => {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  if (!Number.isFinite(n)) return 0;
  return Math.round(parseFloat((n * 100).toPrecision(12)));
};
export const yuan = (f: number): number => Math.round(f) / 100;
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface CartLine {
  key?: string;
  __t?: string;
  info?: Doc;
  price?: number;
  regularPrice?: number;
  point?: number;
  quantity?: number;
  checked?: boolean;
  [key: string]: unknown;
}

export function linesOf(cart: unknown): CartLine[] {
  if (!isPlainObject(cart) || !Array.isArray(cart.items)) return [];
  return cart.items.filter((l): l is CartLine => isPlainObject(l));
}

/** The product a line sells: `info`, or `info.product` for the two offer kinds. */
function productOf(line: CartLine): Doc | undefined {
  const info = line.info;
  if (!isPlainObject(info)) return undefined;
  if (isPlainObject(info.product)) return info.product;
  return info;
}

export function productId(line: CartLine): string | undefined {
  const p = productOf(line);
  return typeof p?._id === 'string' ? p._id : undefined;
}

/** A cart line priced by the shop: what the order charges, whatever the line itself says. */
export interface PricedLine {
  kind: string;
  product?: string;
  bundle?: string;
  quantity: number;
  /** Money per unit, fen. */
  priceFen: number;
  /** Points per unit. */
  point: number;
  /** The regular price per unit, fen: what the cashback is paid on. */
  regularFen: number;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Whether a snap-up offer runs at `now`, both ends included, in the shop's time (UTC+8): "none"
 * compares the instants, "daily" the time of day, "weekly" the weekday and the time of day.
 */
export function snapupRunning(offer: Doc, now = Date.now()): boolean {
  const start = Date.parse(String(offer.start));
  const end = Date.parse(String(offer.end));
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  if (offer.loop === 'none') return start <= now && now <= end;
  const local = (t: number) => t + CHINA_OFFSET_MS;
  const within = (t: number, period: number, shift: number) => (((local(t) + shift) % period) + period) % period;
  // 1970-01-01 was a Thursday: shift by four days so that weeks start on Sunday
  const [period, shift] = offer.loop === 'daily' ? [DAY_MS, 0] : offer.loop === 'weekly' ? [7 * DAY_MS, 4 * DAY_MS] : [0, 0];
  if (!period) return false;
  const s = within(start, period, shift);
  const e = within(end, period, shift);
  const n = within(now, period, shift);
  return s <= n && n <= e;
}

const priceFen = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? fen(value) : undefined;


/**
 * Prices a line from the catalogue and the running offers: the line's own prices are never
 * charged. Refuses unknown products, bundles and offers, a closed snap-up, a price that is no
 * amount and a quantity that is not a whole number of at least 1.
 */
export function priceLine(store: Store, line: CartLine): PricedLine {
  const quantity = line.quantity;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) {
    throw new HttpError(400, '请求有误：商品数量必须是不小于 1 的整数');
  }
  for (const given of [line.price, line.regularPrice, line.point]) {
    if (given !== undefined && given !== null && (typeof given !== 'number' || !Number.isFinite(given) || given < 0)) {
      throw new HttpError(400, '请求有误：商品价格无效');
    }
  }
  const kind = typeof line.__t === 'string' && line.__t ? line.__t : 'SimpleCartItem';
  const info = isPlainObject(line.info) ? line.info : {};
  const unknown = () => new HttpError(400, '商品不存在或已下架');
  if (kind === 'BundledCartItem') {
    const bundle = typeof info._id === 'string' ? store.get('eshopBundles', info._id) : undefined;
    const price = priceFen(bundle?.price);
    if (!bundle || price === undefined) throw unknown();
    return { kind, bundle: bundle._id as string, quantity, priceFen: price, point: 0, regularFen: priceFen(bundle.regularPrice) ?? 0 };
  }
  const id = productId(line);
  const product = id ? store.get('eshopProducts', id) : undefined;
  if (!product) throw unknown();
  const regularFen = priceFen(product.regularPrice) ?? 0;
  const priced = (money: unknown, point: unknown = 0): PricedLine => {
    const price = priceFen(money);
    const points = typeof point === 'number' && Number.isFinite(point) && point >= 0 ? Math.round(point) : undefined;
    if (price === undefined || points === undefined) throw unknown();
    return { kind, product: product._id as string, quantity, priceFen: price, point: points, regularFen };
  };
  const offerOption = (collection: string, offerId: unknown) => {
    const offer = typeof offerId === 'string' ? store.get(collection, offerId) : undefined;
    const options = Array.isArray(offer?.options) ? (offer.options as Doc[]) : [];
    const option = options.find((o) => isPlainObject(o) && o.product === product._id);
    if (!offer || !option) throw new HttpError(400, '活动不存在或不含该商品');
    return { offer, option };
  };
  switch (kind) {
    case 'SimpleCartItem':
      return priced(product.price);
    case 'PointCartItem':
      return priced(product.pointAdditionalPrice, product.point);
    case 'IntegralCartItem':
      return priced(0, product.integral);
    case 'SnapupCartItem': {
      const { offer, option } = offerOption('activitySnapups', isPlainObject(info.snapup) ? info.snapup._id : undefined);
      if (!snapupRunning(offer)) throw new HttpError(400, '不在活动时间内');
      return priced(option.price);
    }
    case 'GiftRebateCartItem': {
      const { option } = offerOption('activityGiftRebates', isPlainObject(info.giftRebate) ? info.giftRebate._id : undefined);
      return priced(option.price);
    }
    default:
      throw new HttpError(400, '请求有误：未知的商品类型');
  }
}

/** Units of a product in the account's orders that were not cancelled: what counts against its per-user limit. */
function boughtUnits(store: Store, account: string, product: string): number {
  return store
    .find('eshopOrders', { __auth: account, status: { $ne: 'cancelled' } })
    .flatMap((o) => (Array.isArray(o.items) ? (o.items as Doc[]) : []))
    .filter((item) => isPlainObject(item) && item.product === product)
    .reduce((sum, item) => sum + (Number.isSafeInteger(item.quantity) ? (item.quantity as number) : 1), 0);
}

/**
 * Refuses lines the shop cannot sell: sold out ("Out of stock") or above the per-user limit ("Out
 * of user limit"), counting every line of a product together and, against the limit, the units
 * of it the account already ordered. Stock and limits are the shop's (the product record and
 * seed/eshopStocks.json), never the line's.
 */
export function checkLines(store: Store, account: string, lines: CartLine[]): void {
  const units = new Map<string, number>();
  for (const line of lines) {
    const id = productId(line);
    if (id) units.set(id, (units.get(id) ?? 0) + (Number.isSafeInteger(line.quantity) ? (line.quantity as number) : 1));
  }
  for (const [id, quantity] of units) {
    const product = { ...store.get('eshopProducts', id), ...store.findOne('eshopStocks', { product: id }) };
    if (product.stock !== undefined && product.stock !== null && num(product.stock) < quantity) {
      throw new HttpError(400, 'Out of stock');
    }
    if (product.userLimit !== undefined && product.userLimit !== null && quantity + boughtUnits(store, account, id) > num(product.userLimit)) {
      throw new HttpError(400, 'Out of user limit');
    }
  }
}
