// After-sales: refund requests, evaluations (creating comments), the user's coupons, coupon
// batches to claim, and the bookmark list. The shop module serves reading comments and adding,
// testing and removing bookmarks.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, found } from '../errors';
import { parseListQuery, parseSort, type Doc } from '../query';
import { bodyOf } from '../rest';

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

function text(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `请求有误：${what}必须是文本`);
  if (value.length > max) throw new HttpError(400, `请求有误：${what}过长`);
  return value;
}

function textList(value: unknown, what: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || v === '' || v.length > 2048)) {
    throw new HttpError(400, `请求有误：${what}必须是文本列表`);
  }
  if (value.length > 100) throw new HttpError(400, `请求有误：${what}过多`);
  return value as string[];
}

export function aftersalesRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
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
  const refund = async (request: FastifyRequest) => {
    const account = requireAccount(request);
    const order = ownOrder(account, (request.params as { id: string }).id);
    const body = bodyOf(request);
    const reason = text(body.reason, 20, '退款原因');
    if (!REFUND_REASONS.includes(reason)) throw new HttpError(400, '请求有误：退款原因无效');
    const details = text(body.details, 2000, '退款详情');
    if (order.refund !== null && order.refund !== undefined && order.refund !== '') {
      throw new HttpError(409, '该订单已申请退款');
    }
    if (!PAID_STATUSES.includes(String(order.status))) throw new HttpError(409, '订单未支付，不能退款');
    return store.update(C.orders, order._id as string, { refund: 'pending', refundReason: reason, refundDetails: details });
  };
  app.put('/api/eshop/orders/me/refund/:id', refund);
  app.patch('/api/eshop/orders/me/refund/:id', refund);

  // An evaluation of a delivered order, by its buyer, once: the products are the order's own.
  app.post('/api/eshop/comments', async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    const orderId = text(body.order, 64, '订单');
    if (!orderId) throw new HttpError(400, '请求有误：评价需要订单');
    const order = ownOrder(account, orderId);
    if (!DELIVERED_STATUSES.includes(String(order.status))) throw new HttpError(409, '订单尚未收货，不能评价');
    const products = textList(body.products, '商品');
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
      images: textList(body.images, '图片'),
      details: text(body.details, 2000, '评价'),
      __auth: account,
      ...(profile ? { userInfo: profile._id } : {}),
    });
  });

  // The user's coupons, as the coupon page and the checkout list them.
  app.get('/api/eshop/coupons/me', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list(C.coupons, { ...filters, __auth: account }, options);
  });
  app.get('/api/eshop/coupons/me/:id', async (request) => {
    const account = requireAccount(request);
    const coupon = store.get(C.coupons, (request.params as { id: string }).id);
    return found(coupon && coupon.__auth === account ? coupon : undefined);
  });

  // Usable (可使用), used (已使用) and expired (已过期) coupons of the user, now.
  app.get('/api/coupons/me/counts', async (request) => {
    const account = requireAccount(request);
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
  app.get('/api/couponDispatches', async (request) => {
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list(C.dispatches, filters, options);
  });
  app.get('/api/couponDispatches/:id/snapUp', async (request) => {
    const account = requireAccount(request);
    const batch = found(store.get(C.dispatches, (request.params as { id: string }).id));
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
  app.get('/api/eshop/bookmarks', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list(C.bookmarks, { ...filters, __auth: account }, { ...options, sort: options.sort ?? parseSort('-createdAt') });
  });
}

function isRecord(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
