// After-sales: refund requests, evaluations (creating comments), the user's coupons, coupon
// batches to claim, and the bookmark list. The shop module serves reading comments and adding,
// testing and removing bookmarks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found } from '../errors';
import { parseListQuery, parseSort, type Doc } from '../query';
import { IdParams, ListAnswer, ListQuery, MESSAGE, OpenObject, StoredRecord } from '../schemas';

export const AFTERSALES_COLLECTIONS = {
  orders: 'eshopOrders',
  products: 'eshopProducts',
  comments: 'eshopComments',
  coupons: 'eshopCoupons',
  dispatches: 'couponDispatches',
  bookmarks: 'bookmarks',
  userInfos: 'userInfos',
} as const;

/** Statuses of an order that has been paid for: only these take a refund request. */
export const PAID_STATUSES = ['paid', 'processing', 'shipping', 'commenting', 'completed'];
/** Statuses of a delivered order: only these take an evaluation. */
export const DELIVERED_STATUSES = ['commenting', 'completed'];

/** Refund reasons the app offers; any other text is refused. */
export const REFUND_REASONS = ['', '不想要了', '买错了', '没时间去', '听说不好', '其它'];

/** An optional field that may also be sent as null. */
const Nullable = <T extends TSchema>(schema: T, options: Record<string, unknown> = {}) => Type.Optional(Type.Union([schema, Type.Null()], options));
const TextList = (what: string) =>
  Nullable(Type.Array(Type.String({ minLength: 1, maxLength: 2048 }), { maxItems: 100 }), { [MESSAGE]: `请求有误：${what}必须是文本列表，至多 100 项` });

const RefundBody = OpenObject({
  reason: Nullable(Type.Union(REFUND_REASONS.map((r) => Type.Literal(r))), { [MESSAGE]: '请求有误：退款原因无效' }),
  details: Nullable(Type.String({ maxLength: 2000 }), { [MESSAGE]: '请求有误：退款详情必须是文本，至多 2000 字' }),
});
const CommentBody = OpenObject({
  order: Type.String({ minLength: 1, maxLength: 64, [MESSAGE]: '请求有误：评价需要订单' }),
  products: TextList('商品'),
  images: TextList('图片'),
  details: Nullable(Type.String({ maxLength: 2000 }), { [MESSAGE]: '请求有误：评价必须是文本，至多 2000 字' }),
});
const CouponCounts = Type.Object({ ksy: Type.Integer(), ysy: Type.Integer(), ygq: Type.Integer() });
const Claimed = Type.Object({ message: Type.String(), coupon: StoredRecord });
const list = { querystring: ListQuery, response: { 200: ListAnswer } };

export const aftersalesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  const C = AFTERSALES_COLLECTIONS;
  const ownOrder = (account: string, id: string): Doc => {
    const order = store.get(C.orders, id);
    if (!order || order.__auth !== account) throw new HttpError(404, '订单不存在');
    return order;
  };

  store.define(C.coupons, {});
  store.define(C.dispatches, {});

  // A refund request (PUT from the refund page, PATCH from the order service): the backend takes it
  // and sets the order's refund state.
  for (const method of ['PUT', 'PATCH'] as const) {
    app.route({
      method,
      url: '/api/eshop/orders/me/refund/:id',
      onRequest: signedIn,
      schema: { params: IdParams, body: RefundBody, response: { 200: StoredRecord } },
      handler: async (request) => {
        const order = ownOrder(request.account, request.params.id);
        const reason = request.body.reason ?? '';
        const details = request.body.details ?? '';
        if (order.refund !== null && order.refund !== undefined && order.refund !== '') {
          throw new HttpError(409, '该订单已申请退款');
        }
        if (!PAID_STATUSES.includes(String(order.status))) throw new HttpError(409, '订单未支付，不能退款');
        return found(store.update(C.orders, order._id as string, { refund: 'pending', refundReason: reason, refundDetails: details }));
      },
    });
  }

  // An evaluation of a delivered order, by its buyer, once: the products are the order's own.
  app.post('/api/eshop/comments', { onRequest: signedIn, schema: { body: CommentBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const body = request.body;
    const orderId = body.order;
    const order = ownOrder(account, orderId);
    if (!DELIVERED_STATUSES.includes(String(order.status))) throw new HttpError(409, '订单尚未收货，不能评价');
    const products = body.products ?? [];
    const lines = (Array.isArray(order.items) ? order.items : []).map((i) => (isRecord(i) ? i.product : undefined));
    if (!products.every((p) => lines.includes(p) && store.get(C.products, p))) {
      throw new HttpError(400, '请求有误：评价的商品无效');
    }
    if (store.findOne(C.comments, { order: orderId })) throw new HttpError(409, '该订单已评价');
    const profile = store.findOne(C.userInfos, { __auth: account });
    reply.code(201);
    return store.insert(C.comments, {
      order: orderId,
      orders: orderId,
      products,
      images: body.images ?? [],
      details: body.details ?? '',
      __auth: account,
      ...(profile ? { userInfo: profile._id } : {}),
    });
  });

  // The user's coupons, as the coupon page and the checkout list them.
  app.get('/api/eshop/coupons/me', { onRequest: signedIn, schema: list }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    return store.list(C.coupons, { ...filters, __auth: request.account }, options);
  });
  app.get('/api/eshop/coupons/me/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) => {
    const coupon = store.get(C.coupons, request.params.id);
    return found(coupon && coupon.__auth === request.account ? coupon : undefined);
  });

  // Usable (可使用), used (已使用) and expired (已过期) coupons of the user, now.
  app.get('/api/coupons/me/counts', { onRequest: signedIn, schema: { response: { 200: CouponCounts } } }, async (request) => {
    const account = request.account;
    const now = new Date().toISOString();
    const mine = store.find(C.coupons, { __auth: account });
    const expiry = (c: Doc) => (typeof c.expires === 'string' ? new Date(c.expires).toISOString() : '');
    return {
      ksy: mine.filter((c) => c.used !== true && expiry(c) > now).length,
      ysy: mine.filter((c) => c.used === true).length,
      ygq: mine.filter((c) => c.used !== true && expiry(c) !== '' && expiry(c) < now).length,
    };
  });

  // Coupon batches: anyone may list them (the app reads the list without a token and finds its own
  // claim among `auths`); a claim needs a token.
  app.get('/api/couponDispatches', { schema: list }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    return store.list(C.dispatches, filters, options);
  });
  app.get('/api/couponDispatches/:id/snapUp', { onRequest: signedIn, schema: { params: IdParams, response: { 200: Claimed } } }, async (request) => {
    const account = request.account;
    const batch = found(store.get(C.dispatches, request.params.id));
    const auths = Array.isArray(batch.auths) ? (batch.auths as string[]) : [];
    if (typeof batch.expires === 'string' && new Date(batch.expires).getTime() <= Date.now()) {
      throw new HttpError(400, '优惠券已过期');
    }
    if (auths.includes(account)) throw new HttpError(400, '您已领取过该优惠券');
    if (auths.length >= Number(batch.quantity ?? 0)) throw new HttpError(400, '优惠券已抢完');
    store.update(C.dispatches, batch._id as string, { auths: [...auths, account] });
    const coupon = store.insert(C.coupons, {
      __auth: account,
      name: batch.name,
      amount: batch.price,
      discountType: typeof batch.discountType === 'string' ? batch.discountType : 'fixed',
      expires: batch.dateTo ?? batch.expires,
      used: false,
      dispatch: batch._id,
    });
    return { message: '领取成功', coupon };
  });

  // The user's bookmarks, newest first.
  app.get('/api/eshop/bookmarks', { onRequest: signedIn, schema: list }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    return store.list(C.bookmarks, { ...filters, __auth: request.account }, { ...options, sort: options.sort ?? parseSort('-createdAt') });
  });
};

function isRecord(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
