// Cashback items: the steps paid. An account reads its own in full (written by it, or crediting
// it); of everyone else's, what the cashback tab's ticker shows. The unfiltered list is that
// ticker of everyone's newest steps, answered without a token too. An item is written only by a
// buyer in a referral settlement: the settlement's step for its referrer, once.
//
// Collection: "cashbackItems".
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAccount, signedIn } from '../context';
import { HttpError, found } from '../errors';
import { fenOf } from '../ledger';
import { parseListQuery, type Doc } from '../query';
import { IdParams, ListAnswer, ListQuery, OpenObject, StoredRecord } from '../schemas';
import { ownerKeyed } from './cashback';

/** What the ticker shows of a cashback item. */
const TICKER_FIELDS = 'type cashprice username createdAt';

const ItemBody = OpenObject({
  type: Type.Optional(Type.String()),
  cashprice: Type.Optional(Type.Number()),
  cashback: Type.Optional(Type.String()),
  cashuser: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  __auth: Type.Optional(Type.String()),
});

export const cashbackItemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  store.define('cashbackItems', {});
  const itemFor = (account: string | undefined) => (item: Doc) =>
    account !== undefined && (item.__auth === account || item.cashuser === account)
      ? item
      : Object.fromEntries(['_id', ...TICKER_FIELDS.split(' ')].filter((f) => f in item).map((f) => [f, item[f]]));

  // a token is needed only for a filtered list
  app.get('/api/cashback/cashbackItems', { schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    if (Object.keys(filters).length === 0) {
      return store.list('cashbackItems', {}, { ...options, select: TICKER_FIELDS, populate: undefined });
    }
    const account = requireAccount(request);
    const { docs, total } = store.list('cashbackItems', ownerKeyed(filters), { ...options, populate: undefined });
    return { docs: docs.map(itemFor(account)), total };
  });
  app.get('/api/cashback/cashbackItems/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) =>
    itemFor(request.account)(found(store.get('cashbackItems', request.params.id))),
  );
  app.post('/api/cashback/cashbackItems', { onRequest: signedIn, schema: { body: ItemBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const { type, cashprice, cashback, cashuser, username, __auth } = request.body;
    if (__auth !== undefined && __auth !== account) throw new HttpError(403, '只能为自己的账号记返现');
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
};
