// Buyer comments: anyone reads and counts them, with the author's nickname and avatar only; a buyer
// evaluates a delivered order once, on the order's own products.
//
// Collection: "eshopComments" ({order, orders, products, images, details, __auth, userInfo}).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf, signedIn } from '../context';
import { HttpError } from '../errors';
import { isPlainObject, parseListQuery } from '../query';
import { ListAnswer, ListQuery, MESSAGE, Nullable, OpenObject, StoredRecord } from '../schemas';
import { DELIVERED_STATUSES, ownOrder } from './orders';

/** Fields of a comment's author that any reader may see. */
const AUTHOR_FIELDS = 'nickname avatar';

const TextList = (what: string) =>
  Nullable(Type.Array(Type.String({ minLength: 1, maxLength: 2048 }), { maxItems: 100 }), { [MESSAGE]: `请求有误：${what}必须是文本列表，至多 100 项` });
const CommentBody = OpenObject({
  order: Type.String({ minLength: 1, maxLength: 64, [MESSAGE]: '请求有误：评价需要订单' }),
  products: TextList('商品'),
  images: TextList('图片'),
  details: Nullable(Type.String({ maxLength: 2000 }), { [MESSAGE]: '请求有误：评价必须是文本，至多 2000 字' }),
});

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('eshopComments', { refs: { products: 'eshopProducts', userInfo: 'userInfos' } });

  // The account and profile ids of another's comment are left out.
  app.get('/api/eshop/comments', { schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const reader = accountOf(request);
    const { filters, options } = parseListQuery(request.query);
    // whatever the query asks of the author, it gets these two fields
    const others = (options.populate ?? []).filter((p) => p.path !== 'userInfo');
    options.populate = [...others, { path: 'userInfo', select: AUTHOR_FIELDS }];
    const answer = store.list('eshopComments', filters, options);
    for (const comment of answer.docs) {
      if (reader !== undefined && comment.__auth === reader) continue;
      delete comment.__auth;
      if (isPlainObject(comment.userInfo)) delete comment.userInfo._id;
      else delete comment.userInfo;
    }
    return answer;
  });

  // a product's comments, counted by anyone
  const ProductParams = Type.Object({ id: Type.String({ minLength: 1, [MESSAGE]: '请求有误：缺少商品' }) });
  const count = { params: ProductParams, response: { 200: Type.Object({ count: Type.Integer() }) } };
  app.get('/api/eshop/comments/count/:id', { schema: count }, async (request) => ({
    count: store.find('eshopComments', { products: request.params.id }).length,
  }));

  app.post('/api/eshop/comments', { onRequest: signedIn, schema: { body: CommentBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const body = request.body;
    const orderId = body.order;
    const order = ownOrder(store, account, orderId);
    if (!DELIVERED_STATUSES.includes(String(order.status))) throw new HttpError(409, '订单尚未收货，不能评价');
    const products = body.products ?? [];
    const lines = (Array.isArray(order.items) ? order.items : []).map((i) => (isPlainObject(i) ? i.product : undefined));
    if (!products.every((p) => lines.includes(p) && store.get('eshopProducts', p))) {
      throw new HttpError(400, '请求有误：评价的商品无效');
    }
    if (store.findOne('eshopComments', { order: orderId })) throw new HttpError(409, '该订单已评价');
    const profile = store.findOne('userInfos', { __auth: account });
    reply.code(201);
    return store.insert('eshopComments', {
      order: orderId,
      orders: orderId,
      products,
      images: body.images ?? [],
      details: body.details ?? '',
      __auth: account,
      ...(profile ? { userInfo: profile._id } : {}),
    });
  });
};
