// Orders: the account's own orders, their counts by status, the status moves the app may write, and
// the look-up of anyone's order by its own invitation code.
//
// Collections: "eshopOrders" (owner __auth), "eshopCoupons" (freed by a cancel).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found, notFound } from '../errors';
import { isPlainObject, parseJsonParam, parseListQuery, parseOptions, parsePopulate, type Doc } from '../query';
import { IdParams, ListAnswer, ListQuery, OpenObject, StoredRecord } from '../schemas';
import { SYSTEM_FIELDS, type Store } from '../store';

export const ORDER_STATUSES = ['pending', 'paid', 'processing', 'shipping', 'commenting', 'completed', 'cancelled'] as const;
/** Statuses of an order that has been paid for. */
export const PAID_STATUSES = ['paid', 'processing', 'shipping', 'commenting', 'completed'];
/** Statuses of a delivered order. */
export const DELIVERED_STATUSES = ['commenting', 'completed'];

/** The account's own order; another's or an absent one answers 404. */
export function ownOrder(store: Store, account: string, id: string): Doc {
  const order = store.get('eshopOrders', id);
  if (!order || order.__auth !== account) throw new HttpError(404, '订单不存在');
  return order;
}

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

/** An order change as the app sends it: a few fields, or the whole record read before. */
const OrderChange = OpenObject({
  status: Type.Optional(Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s)), { 'x-message': '请求有误：订单状态无效' })),
  ownrefereecode: Type.Optional(Type.String({ 'x-message': '邀请码无效' })),
});

const OrderQuery = OpenObject({ _options: Type.Optional(Type.String()), populate: Type.Optional(Type.String()) });

const StatusCounts = Type.Object(Object.fromEntries(ORDER_STATUSES.map((s) => [s, Type.Integer()])) as Record<(typeof ORDER_STATUSES)[number], ReturnType<typeof Type.Integer>>);

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  store.define('eshopOrders', {
    refs: {
      'items.product': 'eshopProducts',
      'items.bundle': 'eshopBundles',
      coupons: 'eshopCoupons',
      shippingMethod: 'shippingMethods',
    },
    hidden: ['lockedData', 'signature'],
  });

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
      const allowed = CLIENT_STATUS_MOVES[from] ?? [];
      if (!allowed.includes(changes.status as string)) {
        throw new HttpError(409, `订单状态不能从 ${from} 改为 ${String(changes.status)}`);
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

  app.get('/api/eshop/orders/me', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    return store.list('eshopOrders', { ...filters, __auth: request.account }, options);
  });
  app.get('/api/eshop/orders/me/count', { onRequest: signedIn, schema: { response: { 200: StatusCounts } } }, async (request) => {
    const counts = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0])) as Record<(typeof ORDER_STATUSES)[number], number>;
    for (const order of store.find('eshopOrders', { __auth: request.account })) {
      if (typeof order.status === 'string' && order.status in counts) counts[order.status as keyof typeof counts]++;
    }
    return counts;
  });
  app.get('/api/eshop/orders/me/:id', { onRequest: signedIn, schema: { params: IdParams, querystring: OrderQuery, response: { 200: StoredRecord } } }, async (request) => {
    ownOrder(request.account, request.params.id);
    const raw = parseJsonParam('_options', request.query._options) ?? {};
    if (!isPlainObject(raw)) throw new HttpError(400, '请求有误：_options 必须是对象');
    const { select, populate } = parseOptions(raw);
    const extra = parseJsonParam('populate', request.query.populate);
    return found(store.get('eshopOrders', request.params.id, { select, populate: [...(populate ?? []), ...(extra === undefined ? [] : parsePopulate(extra))] }));
  });
  app.patch('/api/eshop/orders/me/:id', { onRequest: signedIn, schema: { params: IdParams, body: OrderChange, response: { 200: StoredRecord } } }, async (request) => {
    const current = ownOrder(request.account, request.params.id);
    return writeOrder(current, orderChanges(current, request.body));
  });
  // The whole-record write of the payment page and the cancel; only the owner's own orders.
  app.put('/api/eshop/orders/:id', { onRequest: signedIn, schema: { params: IdParams, body: OrderChange, response: { 200: StoredRecord } } }, async (request) => {
    const current = ownOrder(request.account, request.params.id);
    return writeOrder(current, orderChanges(current, request.body));
  });
  // Orders of any user by their own invitation code: only with that one filter, and only the figures
  // of another user's order (never its address, lines or remarks).
  app.get('/api/eshop/orders', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    const code = filters.ownrefereecode;
    if (typeof code !== 'string' || code === '' || Object.keys(filters).length !== 1) {
      throw new HttpError(400, '请求有误：只能按邀请码查询');
    }
    return store.list('eshopOrders', { ownrefereecode: code }, { ...options, populate: [], select: REFERRAL_ORDER_FIELDS });
  });
};
