// Checkout: delivery addresses, the server-side cart, checkout preparation and creation, the order
// collection, WeChat Pay parameters, the charge road and the points count. The refund request is
// the after-sales module's, wallet records are the wallet module's.
//
// Collections: "userAddresses" (owner __auth), "eshopCarts" ({__auth, cart}), "eshopOrders"
// (owner __auth), "eshopCoupons" (owner __auth), "shippingMethods", "eshopStocks" ({product, stock,
// userLimit}: the seeded refusals).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, found, notFound } from '../errors';
import { isPlainObject, parseJsonParam, parseListQuery, parseOptions, parsePopulate, type Doc } from '../query';
import { bodyOf } from '../rest';
import { SYSTEM_FIELDS } from '../store';

type IdParams = { id: string };

/** The number a wallet recharge pays under: a base-24 random fraction's digits. */
const RECHARGE_NUMBER = /^[0-9a-n]{1,15}$/;

export const ORDER_STATUSES = ['pending', 'paid', 'processing', 'shipping', 'commenting', 'completed', 'cancelled'];

/** Order fields set by the backend alone: client writes never change them. */
const ORDER_PROTECTED = [
  ...SYSTEM_FIELDS,
  '__auth',
  'id',
  'sequence',
  'items',
  'gifts',
  'coupons',
  'shippingMethod',
  'shipping',
  'point',
  'amount',
  'allprice',
  'refereecode',
  'refund',
  'cashbacks',
  'lockedData',
  'signature',
];

/** The fields of another user's order that a look-up by invitation code answers. */
const REFERRAL_ORDER_FIELDS = '__auth sequence status allprice ownrefereecode';

/**
 * Status changes the app itself may write, each a step forward (pending → paid → processing →
 * shipping → commenting → completed; cancelled from pending only). Every other status is the
 * backend's. Writing the status an order already has is refused like a step back: the write was
 * meant for an order that has moved on since it was read.
 */
const CLIENT_STATUS_MOVES: Record<string, string[]> = {
  pending: ['processing', 'cancelled'],
  shipping: ['commenting'],
  commenting: ['completed'],
};
/** The move that confirms receipt: the only write that may give an order its own invitation code. */
const RECEIPT_MOVE = { from: 'shipping', to: 'commenting' };

const fen = (yuan: unknown): number => {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  if (!Number.isFinite(n)) return 0;
  return Math.round(parseFloat((n * 100).toPrecision(12)));
};
const yuan = (f: number): number => Math.round(f) / 100;
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

interface CartLine {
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

function linesOf(cart: unknown): CartLine[] {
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

function productId(line: CartLine): string | undefined {
  const p = productOf(line);
  return typeof p?._id === 'string' ? p._id : undefined;
}

/** A cart line priced by the shop: what the order charges, whatever the line itself says. */
interface PricedLine {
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

/** Signature over the locked snapshot of one account's checkout. */
function sign(secret: string, account: string, lockedData: unknown): string {
  return createHmac('sha256', secret).update(account).update('\n').update(JSON.stringify(lockedData)).digest('hex');
}

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function itemQuery(request: FastifyRequest) {
  const q = request.query as Record<string, unknown>;
  const raw = parseJsonParam('_options', q._options) ?? {};
  if (!isPlainObject(raw)) throw new HttpError(400, '请求有误：_options 必须是对象');
  const { select, populate } = parseOptions(raw);
  const extra = parseJsonParam('populate', q.populate);
  return { select, populate: [...(populate ?? []), ...(extra === undefined ? [] : parsePopulate(extra))] };
}

export function checkoutRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  store.define('userAddresses', {});
  store.define('eshopCarts', {});
  store.define('shippingMethods', {});
  store.define('eshopStocks', {});
  store.define('eshopCoupons', {});
  store.define('eshopOrders', {
    refs: {
      'items.product': 'eshopProducts',
      'items.bundle': 'eshopBundles',
      coupons: 'eshopCoupons',
      shippingMethod: 'shippingMethods',
    },
    hidden: ['lockedData', 'signature'],
  });

  let sequence = 0;
  const nextSequence = () => {
    const highest = store.find('eshopOrders').reduce((m, o) => Math.max(m, num(o.sequence)), 1000);
    sequence = Math.max(sequence, highest) + 1;
    return sequence;
  };
  ctx.onReset(() => {
    sequence = 0;
  });

  // ---- delivery addresses -------------------------------------------------------------------

  const addressBody = (body: Doc): Doc => {
    const out: Doc = {};
    for (const key of ['name', 'phone', 'location', 'address', 'default']) {
      if (body[key] !== undefined) out[key] = body[key];
    }
    if (out.default !== undefined) out.default = out.default === true;
    return out;
  };
  const ownAddress = (account: string, id: string) => {
    const doc = store.get('userAddresses', id);
    if (!doc || doc.__auth !== account) throw notFound();
    return doc;
  };
  /** One default per account: making one default clears the others. */
  const clearOtherDefaults = (account: string, keep: string) => {
    for (const other of store.find('userAddresses', { __auth: account, default: true })) {
      if (other._id !== keep) store.update('userAddresses', other._id as string, { default: false });
    }
  };

  app.get('/api/userAddresses/me', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list('userAddresses', { ...filters, __auth: account }, options);
  });
  app.get<{ Params: IdParams }>('/api/userAddresses/me/:id', async (request) => {
    const account = requireAccount(request);
    return ownAddress(account, request.params.id);
  });
  app.post('/api/userAddresses/me', async (request, reply) => {
    const account = requireAccount(request);
    const body = addressBody(bodyOf(request));
    const first = store.find('userAddresses', { __auth: account }).length === 0;
    const doc = store.insert('userAddresses', { ...body, default: body.default === true || first, __auth: account });
    if (doc.default) clearOtherDefaults(account, doc._id as string);
    reply.code(201);
    return doc;
  });
  const updateAddress = async (request: FastifyRequest<{ Params: IdParams }>) => {
    const account = requireAccount(request);
    ownAddress(account, request.params.id);
    const body = addressBody(bodyOf(request));
    const doc = found(store.update('userAddresses', request.params.id, body));
    if (doc.default) clearOtherDefaults(account, doc._id as string);
    return doc;
  };
  app.patch('/api/userAddresses/me/:id', updateAddress);
  app.put('/api/userAddresses/me/:id', updateAddress);
  app.delete<{ Params: IdParams }>('/api/userAddresses/me/:id', async (request) => {
    const account = requireAccount(request);
    ownAddress(account, request.params.id);
    return found(store.remove('userAddresses', request.params.id));
  });

  // ---- the cart the backend holds -----------------------------------------------------------

  /**
   * Prices a line from the catalogue and the running offers: the line's own prices are never
   * charged. Refuses unknown products, bundles and offers, a closed snap-up, a price that is no
   * amount and a quantity that is not a whole number of at least 1.
   */
  const priceLine = (line: CartLine): PricedLine => {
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
  };

  /** Units of a product in the account's orders that were not cancelled: what counts against its per-user limit. */
  const boughtUnits = (account: string, product: string) =>
    store
      .find('eshopOrders', { __auth: account, status: { $ne: 'cancelled' } })
      .flatMap((o) => (Array.isArray(o.items) ? (o.items as Doc[]) : []))
      .filter((item) => isPlainObject(item) && item.product === product)
      .reduce((sum, item) => sum + (Number.isSafeInteger(item.quantity) ? (item.quantity as number) : 1), 0);

  /**
   * Refuses lines the shop cannot sell: sold out ("Out of stock") or above the per-user limit ("Out
   * of user limit"), counting every line of a product together and, against the limit, the units
   * of it the account already ordered. Stock and limits are the shop's (the product record and
   * seed/eshopStocks.json), never the line's.
   */
  const checkLines = (account: string, lines: CartLine[]) => {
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
      if (product.userLimit !== undefined && product.userLimit !== null && quantity + boughtUnits(account, id) > num(product.userLimit)) {
        throw new HttpError(400, 'Out of user limit');
      }
    }
  };

  app.post('/api/eshop/cart', async (request) => {
    const account = requireAccount(request);
    const cart = bodyOf(request);
    if (cart.items !== undefined && !Array.isArray(cart.items)) throw new HttpError(400, '请求有误：购物车无效');
    checkLines(account, linesOf(cart));
    const held = store.findOne('eshopCarts', { __auth: account });
    if (held) store.update('eshopCarts', held._id as string, { cart });
    else store.insert('eshopCarts', { __auth: account, cart });
    return cart;
  });

  // ---- checkout -----------------------------------------------------------------------------

  const couponsFor = (account: string) => {
    const now = new Date().toISOString();
    return store.find('eshopCoupons', { __auth: account, used: false, expires: { $gt: now } });
  };

  app.post('/api/checkouts/prepare', async (request) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    const address = body.address;
    if (!isPlainObject(address) || !address.name || !address.phone) throw new HttpError(400, '请选择收货地址');
    const held = store.findOne('eshopCarts', { __auth: account });
    const checked = linesOf(held?.cart).filter((l) => l.checked !== false);
    if (checked.length === 0) throw new HttpError(400, '购物车中没有选中的商品');
    checkLines(account, checked);
    const priced = checked.map(priceLine);
    let amountFen = 0;
    let point = 0;
    let regularFen = 0;
    const items = priced.map((line) => {
      amountFen += line.priceFen * line.quantity;
      point += line.point * line.quantity;
      regularFen += line.regularFen * line.quantity;
      const item: Doc = { __t: line.kind, quantity: line.quantity, price: yuan(line.priceFen), point: line.point };
      if (line.bundle) item.bundle = line.bundle;
      else item.product = line.product;
      return item;
    });
    const lockedData = {
      amount: yuan(amountFen),
      point,
      items,
      address: { name: String(address.name), phone: String(address.phone), formatted: String(address.formatted ?? '') },
      availableShippingMethods: store.find('shippingMethods'),
      availableCoupons: couponsFor(account),
      // the lines' regular price, which `allprice` must name
      regularAmount: yuan(regularFen),
      lockedAt: new Date().toISOString(),
      nonce: randomBytes(8).toString('hex'),
    };
    const signature = sign(ctx.secret, account, lockedData);
    return { lockedData, signature };
  });

  app.post('/api/checkouts/create', async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    const lockedData = body.lockedData;
    if (!isPlainObject(lockedData) || typeof body.signature !== 'string') throw new HttpError(400, '结算信息无效');
    if (!sameSignature(sign(ctx.secret, account, lockedData), body.signature)) throw new HttpError(400, '结算信息已失效');
    // One prepared checkout makes one order: a create sent again (its answer lost) gets that order.
    const made = store.findRaw('eshopOrders', { __auth: account, signature: body.signature })[0];
    if (made) return found(store.get('eshopOrders', made._id as string));
    const lockedLines = Array.isArray(lockedData.items) ? (lockedData.items as Doc[]) : [];
    checkLines(
      account,
      lockedLines.map((item) => ({ info: { _id: item.product }, quantity: item.quantity as number })),
    );
    const methods = Array.isArray(lockedData.availableShippingMethods) ? (lockedData.availableShippingMethods as Doc[]) : [];
    const method = methods.find((m) => m._id === body.shippingMethod);
    if (!method) throw new HttpError(400, '请选择配送方式');
    let couponFen = 0;
    const goodsFen = fen(lockedData.amount);
    let couponId: string | undefined;
    if (body.coupon !== undefined) {
      const offered = Array.isArray(lockedData.availableCoupons) ? (lockedData.availableCoupons as Doc[]) : [];
      const current = typeof body.coupon === 'string' ? store.get('eshopCoupons', body.coupon) : undefined;
      if (!offered.some((c) => c._id === body.coupon) || !current || current.__auth !== account || current.used) {
        throw new HttpError(400, '优惠券不可用');
      }
      // offered when the checkout was prepared, maybe expired since
      if (!(typeof current.expires === 'string' && new Date(current.expires).toISOString() > new Date().toISOString())) {
        throw new HttpError(400, '优惠券已过期');
      }
      const kind = current.discountType ?? current.discount_type;
      couponFen = kind === 'fixed' ? fen(current.amount) : Math.round((goodsFen * fen(current.amount)) / 10000);
      couponId = current._id as string;
    }
    // `allprice`, which the cashback is paid on, is the regular price of the prepared lines
    if (typeof body.allprice !== 'number' || fen(body.allprice) !== fen(lockedData.regularAmount)) {
      throw new HttpError(400, '请求有误：allprice 应为所购商品的原价合计');
    }
    const minimum = typeof method.minimunAmount === 'number' ? fen(method.minimunAmount) : 0;
    if (goodsFen < minimum) throw new HttpError(400, `${String(method.name)}需满 ${yuan(minimum)} 元`);
    const amount = yuan(Math.max(0, goodsFen + fen(method.amount) - couponFen));
    const address = isPlainObject(lockedData.address) ? lockedData.address : {};
    const parts = String(address.formatted ?? '').split(' ');
    const order: Doc = {
      __auth: account,
      sequence: nextSequence(),
      status: 'pending',
      items: lockedData.items,
      gifts: [],
      coupons: couponId ? [couponId] : [],
      shippingMethod: method._id,
      shipping: {
        name: address.name,
        phone: address.phone,
        state: parts[0] ?? '',
        city: parts.slice(1, 3).join(' '),
        address: parts.slice(3).join(' '),
      },
      remarks: typeof body.remarks === 'string' ? body.remarks : '',
      point: num(lockedData.point),
      amount,
      allprice: num(body.allprice),
      refereecode: typeof body.refereecode === 'string' ? body.refereecode : '',
      invoice: body.invoice === true,
      invoiceTitle: typeof body.invoiceTitle === 'string' ? body.invoiceTitle : '',
      refund: null,
      cashbacks: false,
      lockedData,
      signature: body.signature,
    };
    const created = store.insert('eshopOrders', order);
    store.update('eshopOrders', created._id as string, { id: created._id });
    if (couponId) store.update('eshopCoupons', couponId, { used: true });
    reply.code(201);
    return found(store.get('eshopOrders', created._id as string));
  });

  // ---- orders -------------------------------------------------------------------------------

  const ownOrder = (account: string, id: string) => {
    const doc = store.get('eshopOrders', id);
    if (!doc || doc.__auth !== account) throw notFound();
    return doc;
  };
  /**
   * The changes a client may make to an order: its status (a step forward by the allowed moves) and,
   * with the receipt confirmation only, its own invitation code, unique across orders. Fields that
   * the backend owns are dropped; a field sent with the value it already has changes nothing.
   */
  const orderChanges = (current: Doc, body: Doc): Doc => {
    const changes: Doc = {};
    for (const [key, value] of Object.entries(body)) {
      if (ORDER_PROTECTED.includes(key) || value === undefined) continue;
      changes[key] = value;
    }
    const from = String(current.status);
    if (changes.status !== undefined) {
      if (typeof changes.status !== 'string' || !ORDER_STATUSES.includes(changes.status)) {
        throw new HttpError(400, '请求有误：订单状态无效');
      }
      const allowed = CLIENT_STATUS_MOVES[from] ?? [];
      if (!allowed.includes(changes.status)) {
        throw new HttpError(409, `订单状态不能从 ${from} 改为 ${changes.status}`);
      }
    }
    const code = changes.ownrefereecode;
    const held = typeof current.ownrefereecode === 'string' ? current.ownrefereecode : '';
    if (code !== undefined && code === held) delete changes.ownrefereecode;
    else if (code !== undefined) {
      if (typeof code !== 'string' || !/^[0-9A-Z]{1,10}$/.test(code)) throw new HttpError(400, '邀请码无效');
      if (held) throw new HttpError(409, '订单已有邀请码');
      if (from !== RECEIPT_MOVE.from || changes.status !== RECEIPT_MOVE.to) {
        throw new HttpError(409, '邀请码只在确认收货时设置');
      }
      if (store.find('eshopOrders', { ownrefereecode: code }).length > 0) throw new HttpError(409, '邀请码已被使用');
    }
    return changes;
  };

  app.get('/api/eshop/orders/me', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list('eshopOrders', { ...filters, __auth: account }, options);
  });
  app.get('/api/eshop/orders/me/count', async (request) => {
    const account = requireAccount(request);
    const counts: Record<string, number> = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0]));
    for (const order of store.find('eshopOrders', { __auth: account })) {
      if (typeof order.status === 'string' && order.status in counts) counts[order.status]++;
    }
    return counts;
  });
  app.get<{ Params: IdParams }>('/api/eshop/orders/me/:id', async (request) => {
    const account = requireAccount(request);
    ownOrder(account, request.params.id);
    return found(store.get('eshopOrders', request.params.id, itemQuery(request)));
  });
  /**
   * Writes the changes; a move to "processing" needs the order's payment (a claimed wallet debit
   * or a WeChat payment prepared for it, 403 otherwise), the receipt begins its referral settlement,
   * and a cancelled order gives its coupons back.
   */
  const writeOrder = (current: Doc, changes: Doc) => {
    if (changes.status === 'processing' && !ctx.ledger.claimPayment(current)) throw new HttpError(403, '订单尚未支付');
    if (changes.status === RECEIPT_MOVE.to && current.status === RECEIPT_MOVE.from) ctx.referrals.receiptConfirmed(current);
    const written = found(store.update('eshopOrders', current._id as string, changes));
    if (changes.status === 'cancelled') {
      for (const coupon of Array.isArray(current.coupons) ? current.coupons : []) {
        if (typeof coupon === 'string' && store.get('eshopCoupons', coupon)) store.update('eshopCoupons', coupon, { used: false });
      }
    }
    return written;
  };
  app.patch<{ Params: IdParams }>('/api/eshop/orders/me/:id', async (request) => {
    const account = requireAccount(request);
    const current = ownOrder(account, request.params.id);
    return writeOrder(current, orderChanges(current, bodyOf(request)));
  });
  // The whole-record write of the payment page and the cancel; only the owner's own orders.
  app.put<{ Params: IdParams }>('/api/eshop/orders/:id', async (request) => {
    const account = requireAccount(request);
    const current = ownOrder(account, request.params.id);
    return writeOrder(current, orderChanges(current, bodyOf(request)));
  });
  // Orders of any user by their own invitation code: only with that one filter, and only the figures
  // of another user's order (never its address, lines or remarks).
  app.get('/api/eshop/orders', async (request) => {
    requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    const code = filters.ownrefereecode;
    if (typeof code !== 'string' || code === '' || Object.keys(filters).length !== 1) {
      throw new HttpError(400, '请求有误：只能按邀请码查询');
    }
    return store.list('eshopOrders', { ownrefereecode: code }, { ...options, populate: [], select: REFERRAL_ORDER_FIELDS });
  });

  // ---- payments -----------------------------------------------------------------------------

  app.post('/api/wxpays', async (request) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    // {sum_nubs, sum_price: yuan as a number, order_nub: the order's id or a recharge number, sum_nub}
    if (typeof body.sum_price !== 'number' || !Number.isFinite(body.sum_price) || body.sum_price < 0) {
      throw new HttpError(400, '请求有误：sum_price 必须是金额');
    }
    if (typeof body.order_nub !== 'string' || body.order_nub === '') throw new HttpError(400, '请求有误：缺少订单');
    // A recharge names itself with a number of its own (up to 15 of 0-9a-n) and pays what it says.
    // Anything else is an order payment: only for a pending order of the caller, and its amount.
    if (!RECHARGE_NUMBER.test(body.order_nub)) {
      const order = store.get('eshopOrders', body.order_nub);
      if (!order || order.__auth !== account) throw notFound();
      if (order.status !== 'pending') throw new HttpError(409, '订单状态不可支付');
      if (fen(body.sum_price) !== fen(order.amount)) throw new HttpError(400, '请求有误：sum_price 应为订单金额');
      ctx.ledger.orderPrepared(account, order._id as string, fen(order.amount));
    } else {
      // an empty amount (0) pays and credits nothing
      if (fen(body.sum_price) > 0) ctx.ledger.rechargePrepared(account, body.order_nub, fen(body.sum_price));
    }
    const params = {
      appid: process.env.DEV_WECHAT_APP_ID ?? 'wx0000000000000000',
      partnerid: '1900000109',
      prepayid: 'wx' + randomBytes(14).toString('hex'),
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    const signText = Object.entries(params)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return {
      ...params,
      sign: createHmac('sha256', ctx.secret).update(account + '&' + signText).digest('hex').toUpperCase(),
    };
  });

  // The charge road: always a simulated charge; its webhook marks the order paid.
  app.post('/__payments_eshopOrder/charge', async (request) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    const order = typeof body.orderId === 'string' ? store.get('eshopOrders', body.orderId) : undefined;
    if (!order || order.__auth !== account) throw notFound();
    if (order.status !== 'pending') throw new HttpError(400, '订单状态不可支付');
    const channel = typeof body.channel === 'string' ? body.channel : 'wechatpay';
    const token = createHmac('sha256', ctx.secret).update('charge:' + order._id).digest('hex');
    return {
      isQvsTest: true,
      channel,
      charge: { channel, orderId: order._id, amount: order.amount, subject: body.subject, body: body.body },
      webhook: `${ctx.restUrl}/__payments_eshopOrder/webhook/${order._id}/${token}`,
    };
  });
  app.post<{ Params: { id: string; token: string } }>('/__payments_eshopOrder/webhook/:id/:token', async (request) => {
    const { id, token } = request.params;
    const expected = createHmac('sha256', ctx.secret).update('charge:' + id).digest('hex');
    if (!sameSignature(expected, token)) throw notFound();
    const order = found(store.get('eshopOrders', id));
    if (order.status === 'pending') store.update('eshopOrders', id, { status: 'paid' });
    return { ok: true };
  });

  app.get('/api/points/me/count', async (request) => {
    const account = requireAccount(request);
    const info = store.findOne('userInfos', { __auth: account });
    return { total: num(info?.points) };
  });
}
