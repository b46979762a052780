// The cashback scheme: cashback records, cashback items (steps paid), the cashback rule and the
// cashback applications, all under /api/cashback/; the order messages the referral credit posts;
// and the merchant's shipping step of the stand-in.
//
// Collections: "cashbacks", "cashbackItems", "cashbackRulers" (seeded, read-only), "cashbackVerifies",
// "messages". The referral demo (an order of the second demo account that owns an invitation code,
// with its cashback record) is seeded in seed/eshopOrders.json and seed/cashbacks.json.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, found } from '../errors';
import { parseListQuery, type Doc } from '../query';
import { bodyOf, collectionRoutes } from '../rest';

type IdParams = { id: string };

/** The demo referrer (13900139000) and its seeded order, whose code a buyer can type at checkout. */
export const DEMO_REFERRER_ACCOUNT = '5f1a0c0000000000000000a2';
export const DEMO_REFERRAL_ORDER_ID = '5f1a0c0000000000000000d1';
export const DEMO_REFERRAL_CODE = 'QQ2999DEMO';

/** `__auths` is the backend's key for the owner in these lists; it stands for `__auth`. */
function ownerKeyed(filters: Doc): Doc {
  if (!('__auths' in filters)) return filters;
  const { __auths, ...rest } = filters;
  if ('__auth' in rest && rest.__auth !== __auths) return { ...rest, _id: { $in: [] } };
  return { ...rest, __auth: __auths };
}

/** What the ticker shows of a cashback item. */
const TICKER_FIELDS = 'type cashprice username createdAt';

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function cashbackRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;

  const listWithOwnerKey = (collection: string) => async (request: FastifyRequest) => {
    requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list(collection, ownerKeyed(filters), options);
  };

  // Records are written by the buyer's phone, also for another account (the referrer's record),
  // so the owner field is an ordinary field here.
  collectionRoutes(app, ctx, {
    path: '/api/cashback/cashbacks',
    collection: 'cashbacks',
    owner: '_none',
    omit: ['list', 'delete'],
  });
  app.get('/api/cashback/cashbacks', listWithOwnerKey('cashbacks'));

  collectionRoutes(app, ctx, {
    path: '/api/cashback/cashbackItems',
    collection: 'cashbackItems',
    owner: '_none',
    omit: ['list', 'update', 'delete'],
  });
  // The unfiltered list is the cashback tab's ticker of everyone's newest steps: answered without
  // a token too, with the fields the ticker shows alone.
  const itemList = listWithOwnerKey('cashbackItems');
  app.get('/api/cashback/cashbackItems', async (request) => {
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    if (Object.keys(filters).length > 0) return itemList(request);
    return store.list('cashbackItems', {}, { ...options, select: TICKER_FIELDS, populate: undefined });
  });

  collectionRoutes(app, ctx, {
    path: '/api/cashback/cashbackRulers',
    collection: 'cashbackRulers',
    omit: ['create', 'update', 'delete'],
  });

  collectionRoutes(app, ctx, {
    path: '/api/cashback/cashbackVerifies',
    collection: 'cashbackVerifies',
    owner: '_none',
    omit: ['delete'],
  });

  // Order messages: addressed to one account (`iforder`), written by the referral credit.
  store.define('messages', {});
  app.post('/api/messages', async (request, reply) => {
    requireAccount(request);
    const { type, iforder, title, info } = bodyOf(request);
    if (type !== 'order') throw new HttpError(400, '请求有误：只能发送订单消息');
    if (!isText(iforder)) throw new HttpError(400, '请求有误：缺少 iforder');
    if (typeof title !== 'string' || typeof info !== 'string') throw new HttpError(400, '请求有误：缺少标题或内容');
    reply.code(201);
    return store.insert('messages', { type, iforder, title, info });
  });

  // The merchant's step, which the app never takes: a paid order leaves for delivery.
  app.post<{ Params: IdParams }>('/dev/eshop/orders/:id/ship', async (request) => {
    requireAccount(request);
    const order = found(store.get('eshopOrders', request.params.id));
    if (order.status !== 'paid' && order.status !== 'processing') {
      throw new HttpError(409, `订单状态为 ${String(order.status)}，不能发货`);
    }
    return store.update('eshopOrders', request.params.id, { status: 'shipping' });
  });
}
