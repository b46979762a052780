// The cashback scheme: cashback records, cashback items (steps paid), the cashback rule and the
// cashback applications, all under /api/cashback/; and the order messages the referral credit posts.
//
// Collections: "cashbacks", "cashbackItems", "cashbackRulers" (seeded, read-only), "cashbackVerifies",
// "messages". The referral demo (an order of the second demo account that owns an invitation code,
// with its cashback record) is seeded in seed/eshopOrders.json and seed/cashbacks.json.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, found, notFound } from '../errors';
import { parseListQuery, type Doc } from '../query';
import { fenOf } from '../ledger';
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

  // Cashback records: each account reads and writes its own; a buyer settling an order bought with
  // a code also reads the referrer's record of that code's order and, once in the settlement, moves
  // its figures on by the settlement's step.
  store.define('cashbacks', {});
  const visibleRecordIds = (account: string) => [
    ...store.find('cashbacks', { __auth: account }).map((r) => r._id),
    ...ctx.referrals.readableRecords(account).map((r) => r._id),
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
    if (!record || !visibleRecordIds(account).includes(record._id)) throw notFound();
    // the referrer's record: the settlement moves its figures on by one step, nothing else
    const refused = () => new HttpError(403, '只能更新推荐人的返现进度');
    for (const [key, value] of Object.entries(body)) {
      if (SYSTEM_FIELDS.includes(key) || value === record[key] || key === 'haspercent' || key === 'cashprice') continue;
      throw refused();
    }
    const raise = (key: string) => (typeof body[key] === 'number' && Number.isFinite(body[key]) ? (body[key] as number) - Number(record[key] ?? 0) : NaN);
    const percent = raise('haspercent');
    const money = fenOf(body.cashprice) - fenOf(record.cashprice);
    const step = (s: Doc) =>
      s.record === record._id && Math.abs(percent - (s.percent as number)) < 1e-9 && typeof body.cashprice === 'number' && money === s.fen;
    if (!ctx.referrals.take(account, 'record', step)) throw refused();
    return store.update('cashbacks', record._id as string, { haspercent: body.haspercent, cashprice: body.cashprice });
  };
  app.put('/api/cashback/cashbacks/:id', writeRecord);
  app.patch('/api/cashback/cashbacks/:id', writeRecord);

  // Cashback items: the steps paid. An account reads its own in full (written by it, or crediting
  // it); of everyone else's, what the cashback tab's ticker shows. The unfiltered list is that
  // ticker of everyone's newest steps, answered without a token too. An item is written only by a
  // buyer in a referral settlement: the settlement's step for its referrer, once.
  store.define('cashbackItems', {});
  const itemFor = (account: string | undefined) => (item: Doc) =>
    account !== undefined && (item.__auth === account || item.cashuser === account)
      ? item
      : Object.fromEntries(['_id', ...TICKER_FIELDS.split(' ')].filter((f) => f in item).map((f) => [f, item[f]]));
  app.get('/api/cashback/cashbackItems', async (request) => {
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    if (Object.keys(filters).length === 0) {
      return store.list('cashbackItems', {}, { ...options, select: TICKER_FIELDS, populate: undefined });
    }
    const account = requireAccount(request);
    const { docs, total } = store.list('cashbackItems', ownerKeyed(filters), { ...options, populate: undefined });
    return { docs: docs.map(itemFor(account)), total };
  });
  app.get<{ Params: IdParams }>('/api/cashback/cashbackItems/:id', async (request) => {
    const account = requireAccount(request);
    return itemFor(account)(found(store.get('cashbackItems', request.params.id)));
  });
  app.post('/api/cashback/cashbackItems', async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    if (body.__auth !== undefined && body.__auth !== account) throw new HttpError(403, '只能为自己的账号记返现');
    const { type, cashprice, cashback, cashuser, username } = body;
    const step = (s: Doc) => {
      const nickname = store.findOne('userInfos', { __auth: s.referrer })?.nickname ?? '';
      return (
        type === 'referee' &&
        cashback === s.record &&
        cashuser === s.referrer &&
        typeof cashprice === 'number' &&
        fenOf(cashprice) === s.fen &&
        username === nickname
      );
    };
    if (!ctx.referrals.take(account, 'item', step)) throw new HttpError(403, '只能记入本次推荐返现');
    reply.code(201);
    return store.insert('cashbackItems', { type, cashprice, cashback, cashuser, username, __auth: account });
  });

  collectionRoutes(app, {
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
    if (typeof title !== 'string' || typeof info !== 'string') throw new HttpError(400, '请求有误：缺少标题或内容');
    // to the sender itself, or once to the referrer of an order the sender is settling
    if (iforder !== account && !ctx.referrals.take(account, 'message', (s) => s.referrer === iforder)) {
      throw new HttpError(403, '无权向该用户发送消息');
    }
    reply.code(201);
    return store.insert('messages', { type, iforder, title, info });
  });
}
