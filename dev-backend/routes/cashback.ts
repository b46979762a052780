// The cashback scheme: cashback records, cashback items (steps paid), the cashback rule and the
// cashback applications, all under /api/cashback/; the order messages the referral credit posts;
// and the merchant's shipping step of the stand-in.
//
// Collections: "cashbacks", "cashbackItems", "cashbackRulers" (seeded, read-only), "cashbackVerifies",
// "messages". The referral demo (an order of the second demo account that owns an invitation code,
// with its cashback record) is seeded in seed/eshopOrders.json and seed/cashbacks.json.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, found, notFound } from '../errors';
import { parseListQuery, type Doc } from '../query';
import { referrerOrdersOf, referrersOf } from '../referral';
import { bodyOf, collectionRoutes } from '../rest';
import { SYSTEM_FIELDS } from '../store';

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

  // Cashback records: each account reads and writes its own; a buyer settling an order bought with
  // a code also reads the referrer's record of that code's order and moves its figures on.
  store.define('cashbacks', {});
  /** The referrer records the account may read and move on: those of its referrer orders. */
  const referralRecords = (account: string) => {
    const orders = referrerOrdersOf(store, account).map((o) => o._id);
    return orders.length ? store.find('cashbacks', { cashorder: { $in: orders } }).filter((r) => r.__auth !== account) : [];
  };
  const visibleRecordIds = (account: string) => [
    ...store.find('cashbacks', { __auth: account }).map((r) => r._id),
    ...referralRecords(account).map((r) => r._id),
  ];
  app.get('/api/cashback/cashbacks', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    const keyed = ownerKeyed(filters);
    const visible = visibleRecordIds(account);
    const ids = '_id' in keyed ? store.find('cashbacks', { _id: keyed._id } as Doc).map((d) => d._id).filter((id) => visible.includes(id)) : visible;
    return store.list('cashbacks', { ...keyed, _id: { $in: ids } }, options);
  });
  app.get<{ Params: IdParams }>('/api/cashback/cashbacks/:id', async (request) => {
    const account = requireAccount(request);
    if (!visibleRecordIds(account).includes(request.params.id)) throw notFound();
    return found(store.get('cashbacks', request.params.id));
  });
  app.post('/api/cashback/cashbacks', async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    if (body.__auth !== undefined && body.__auth !== account) throw new HttpError(403, '只能为自己建立返现记录');
    for (const field of SYSTEM_FIELDS) delete body[field];
    reply.code(201);
    return store.insert('cashbacks', { ...body, __auth: account });
  });
  const writeRecord = async (request: FastifyRequest<{ Params: IdParams }>) => {
    const account = requireAccount(request);
    const record = store.get('cashbacks', request.params.id);
    const body = bodyOf(request);
    if (record && record.__auth === account) return store.update('cashbacks', record._id as string, body, ['__auth']);
    if (!record || !referralRecords(account).some((r) => r._id === record._id)) throw notFound();
    // the referrer's record: the credit moves its figures on, nothing else
    const changes: Doc = {};
    for (const [key, value] of Object.entries(body)) {
      if (SYSTEM_FIELDS.includes(key) || value === record[key]) continue;
      if (key !== 'haspercent' && key !== 'cashprice') throw new HttpError(403, '只能更新推荐人的返现进度');
      if (typeof value !== 'number' || !Number.isFinite(value) || value < Number(record[key] ?? 0)) {
        throw new HttpError(403, '只能更新推荐人的返现进度');
      }
      changes[key] = value;
    }
    return store.update('cashbacks', record._id as string, changes);
  };
  app.put('/api/cashback/cashbacks/:id', writeRecord);
  app.patch('/api/cashback/cashbacks/:id', writeRecord);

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

  // Cashback applications: the applicant's own, which the backend marks with the token account.
  store.define('cashbackVerifies', {});
  const ownVerify = (account: string, id: string) => {
    const doc = store.get('cashbackVerifies', id);
    if (!doc || doc.__auth !== account) throw notFound();
    return doc;
  };
  app.get('/api/cashback/cashbackVerifies', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list('cashbackVerifies', { ...filters, __auth: account }, options);
  });
  app.get<{ Params: IdParams }>('/api/cashback/cashbackVerifies/:id', async (request) => {
    return ownVerify(requireAccount(request), request.params.id);
  });
  app.post('/api/cashback/cashbackVerifies', async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    for (const field of SYSTEM_FIELDS) delete body[field];
    reply.code(201);
    return store.insert('cashbackVerifies', { ...body, __auth: account });
  });
  const writeVerify = async (request: FastifyRequest<{ Params: IdParams }>) => {
    const account = requireAccount(request);
    const doc = ownVerify(account, request.params.id);
    return store.update('cashbackVerifies', doc._id as string, bodyOf(request), ['__auth']);
  };
  app.put('/api/cashback/cashbackVerifies/:id', writeVerify);
  app.patch('/api/cashback/cashbackVerifies/:id', writeVerify);

  // Order messages: addressed to one account (`iforder`), written by the referral credit.
  store.define('messages', {});
  app.post('/api/messages', async (request, reply) => {
    const account = requireAccount(request);
    const { type, iforder, title, info } = bodyOf(request);
    if (type !== 'order') throw new HttpError(400, '请求有误：只能发送订单消息');
    if (!isText(iforder)) throw new HttpError(400, '请求有误：缺少 iforder');
    // to the sender itself, or to the referrer of an order the sender is settling
    if (iforder !== account && !referrersOf(store, account).has(iforder)) throw new HttpError(403, '无权向该用户发送消息');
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
