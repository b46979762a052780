// Checkout: prepares a signed snapshot of the held cart's checked lines at the shop's prices, then
// creates the order from that snapshot, once.
//
// Collections: "eshopCarts" (read), "shippingMethods", "eshopCoupons" (owner __auth), "eshopOrders"
// (written).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found } from '../errors';
import { isPlainObject, type Doc } from '../query';
import { MESSAGE, OpenObject, StoredRecord } from '../schemas';
import { checkLines, fen, linesOf, num, priceLine, yuan } from './pricing';

/** Signature over the locked snapshot of one account's checkout. */
function sign(secret: string, account: string, lockedData: unknown): string {
  // The signature covers the exact JSON text, so create can only recompute it when the snapshot
  // comes back with the same keys, order and values. The account is part of the input, so a
  // snapshot signed for one account fails for another.
  return createHmac('sha256', secret).update(account).update('\n').update(JSON.stringify(lockedData)).digest('hex');
}

/** Whether two signatures are the same, in a time that does not tell where they differ. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length check has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

const PrepareBody = OpenObject(
  {
    address: OpenObject({
      name: Type.String({ minLength: 1 }),
      phone: Type.String({ minLength: 1 }),
      formatted: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    }),
  },
  { [MESSAGE]: '请选择收货地址' },
);

const Prepared = Type.Object({ lockedData: StoredRecord, signature: Type.String() });

const INVALID = { [MESSAGE]: '结算信息无效' };
/**
 * `lockedData` accepts any keys because the whole snapshot must reach the handler: a dropped key
 * would change its JSON and so its signature.
 */
const CreateBody = OpenObject({
  lockedData: Type.Unsafe<Doc>({ type: 'object', additionalProperties: true, ...INVALID }),
  signature: Type.String(INVALID),
  shippingMethod: Type.Optional(Type.String({ [MESSAGE]: '请选择配送方式' })),
  coupon: Type.Optional(Type.String({ [MESSAGE]: '优惠券不可用' })),
  // the regular price of the prepared lines, which the cashback is paid on
  allprice: Type.Number({ [MESSAGE]: '请求有误：allprice 应为所购商品的原价合计' }),
  remarks: Type.Optional(Type.String()),
  refereecode: Type.Optional(Type.String()),
  invoice: Type.Optional(Type.Boolean()),
  invoiceTitle: Type.Optional(Type.String()),
});

/**
 * Prepare keeps no copy of the snapshot. It travels through the client and comes back to create,
 * where the signature ties it to the account.
 */
export const checkoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  store.define('shippingMethods', {});
  store.define('eshopCoupons', {});

  let sequence = 0;
  const nextSequence = () => {
    // Numbering starts at 1001 when no order is stored. The in-memory counter also counts, so with
    // 1007 as the highest stored number and 1009 already given out, the next is 1010.
    const highest = store.find('eshopOrders').reduce((m, o) => Math.max(m, num(o.sequence)), 1000);
    sequence = Math.max(sequence, highest) + 1;
    return sequence;
  };
  ctx.onReset(() => {
    sequence = 0;
  });

  const couponsFor = (account: string) => {
    const now = new Date().toISOString();
    return store.find('eshopCoupons', { __auth: account, used: false, expires: { $gt: now } });
  };

  app.post('/api/checkouts/prepare', { onRequest: signedIn, schema: { body: PrepareBody, response: { 200: Prepared } } }, async (request) => {
    const account = request.account;
    const address = request.body.address;
    const held = store.findOne('eshopCarts', { __auth: account });
    // A line without a `checked` flag counts as checked; only an explicit false leaves it out.
    const checked = linesOf(held?.cart).filter((l) => l.checked !== false);
    if (checked.length === 0) throw new HttpError(400, '购物车中没有选中的商品');
    checkLines(store, account, checked);
    const priced = checked.map((line) => priceLine(store, line));
    let amountFen = 0;
    let point = 0;
    let regularFen = 0;
    // Building the items also adds up the three totals, so this has to run before the snapshot is
    // put together. Sums stay in fen: 2 × 1990 plus 1 × 500 gives 4480.
    const items = priced.map((line) => {
      amountFen += line.priceFen * line.quantity;
      point += line.point * line.quantity;
      regularFen += line.regularFen * line.quantity;
      const item: Doc = { __t: line.kind, quantity: line.quantity, price: yuan(line.priceFen), point: line.point };
      if (line.bundle) item.bundle = line.bundle;
      else item.product = line.product;
      return item;
    });
    // Create takes its goods total, shipping terms and address from here, not from the cart, so
    // later cart changes don't reach the order. The random nonce gives two preparations of the
    // same cart different signatures, so each can make its own order.
    const lockedData = {
      amount: yuan(amountFen),
      point,
      items,
      address: { name: address.name, phone: address.phone, formatted: String(address.formatted ?? '') },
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

  app.post('/api/checkouts/create', { onRequest: signedIn, schema: { body: CreateBody, response: { '2xx': StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const body = request.body;
    const lockedData = body.lockedData;
    if (!sameSignature(sign(ctx.secret, account, lockedData), body.signature)) throw new HttpError(400, '结算信息已失效');
    // One prepared checkout makes one order: a create sent again (its answer lost) gets that order.
    const made = store.findRaw('eshopOrders', { __auth: account, signature: body.signature })[0];
    // Returning here, before the checks below, matters for a repeated create: its coupon is
    // already marked used and would be refused.
    if (made) return found(store.get('eshopOrders', made._id as string));
    const lockedLines = Array.isArray(lockedData.items) ? (lockedData.items as Doc[]) : [];
    // Stock and limits may have changed since prepare, so the locked items are checked again,
    // rebuilt in the shape of cart lines. Bundle items have no `product`, so their `_id` is
    // undefined here.
    checkLines(
      store,
      account,
      lockedLines.map((item) => ({ info: { _id: item.product }, quantity: item.quantity as number })),
    );
    const methods = Array.isArray(lockedData.availableShippingMethods) ? (lockedData.availableShippingMethods as Doc[]) : [];
    // The method comes from the snapshot, so its fee and minimum are those of the moment of
    // preparation.
    const method = methods.find((m) => m._id === body.shippingMethod);
    if (!method) throw new HttpError(400, '请选择配送方式');
    let couponFen = 0;
    const goodsFen = fen(lockedData.amount);
    let couponId: string | undefined;
    if (body.coupon !== undefined) {
      const offered = Array.isArray(lockedData.availableCoupons) ? (lockedData.availableCoupons as Doc[]) : [];
      // The coupon must be in the snapshot and still be unused in the store, since it may have
      // been spent on another order in between.
      const current = store.get('eshopCoupons', body.coupon);
      if (!offered.some((c) => c._id === body.coupon) || !current || current.__auth !== account || current.used) {
        throw new HttpError(400, '优惠券不可用');
      }
      // offered when the checkout was prepared, maybe expired since
      if (!(typeof current.expires === 'string' && new Date(current.expires).toISOString() > new Date().toISOString())) {
        throw new HttpError(400, '优惠券已过期');
      }
      const kind = current.discountType ?? current.discount_type;
      // A fixed coupon takes off its amount in yuan; any other kind is a percentage. With goods of
      // 20000 fen and an amount of 15, fen gives 1500, and 20000 × 1500 / 10000 takes off 3000
      // fen.
      couponFen = kind === 'fixed' ? fen(current.amount) : Math.round((goodsFen * fen(current.amount)) / 10000);
      couponId = current._id as string;
    }
    if (fen(body.allprice) !== fen(lockedData.regularAmount)) {
      throw new HttpError(400, '请求有误：allprice 应为所购商品的原价合计');
    }
    // The minimum is held against the goods alone, before shipping and coupon; a method without a
    // numeric minimum has none.
    const minimum = typeof method.minimunAmount === 'number' ? fen(method.minimunAmount) : 0;
    if (goodsFen < minimum) throw new HttpError(400, `${String(method.name)}需满 ${yuan(minimum)} 元`);
    // The coupon can also cover shipping, but the total stops at zero: 5000 + 1000 - 8000 fen
    // charges 0.
    const amount = yuan(Math.max(0, goodsFen + fen(method.amount) - couponFen));
    const address = isPlainObject(lockedData.address) ? lockedData.address : {};
    // The address is split at single spaces: "A B C D E" gives state "A", city "B C" and address
    // "D E". Missing parts become empty strings.
    const parts = String(address.formatted ?? '').split(' ');
    // The sequence number is drawn only after every check has passed, so a refused create uses
    // none up. The stored signature is what the look-up for a repeated create matches.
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
      remarks: body.remarks ?? '',
      point: num(lockedData.point),
      amount,
      allprice: num(body.allprice),
      refereecode: body.refereecode ?? '',
      invoice: body.invoice === true,
      invoiceTitle: body.invoiceTitle ?? '',
      refund: null,
      cashbacks: false,
      lockedData,
      signature: body.signature,
    };
    const created = store.insert('eshopOrders', order);
    // `id` repeats the generated `_id`, which is known only after the insert, hence the second
    // write.
    store.update('eshopOrders', created._id as string, { id: created._id });
    // The coupon is spent only once the order exists, so a refused create leaves it usable.
    if (couponId) store.update('eshopCoupons', couponId, { used: true });
    reply.code(201);
    return found(store.get('eshopOrders', created._id as string));
  });
};
