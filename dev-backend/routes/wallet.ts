// Wallet records ("WalletRecords"): one record per movement of a user's wallet.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError } from '../errors';
import { parseListQuery } from '../query';
import { fenOf } from '../ledger';
import { ListAnswer, ListQuery, MESSAGE, OpenObject, StoredRecord } from '../schemas';

const COLLECTION = 'WalletRecords';
export const WALLET_RECORD_TYPES = ['rebate', 'cash', 'recharge', 'post', 'refund'];

const WalletRecordBody = OpenObject({
  money: Type.Number({ minimum: 0, [MESSAGE]: '请求有误：money 必须是非负数' }),
  balance: Type.Number({ [MESSAGE]: '请求有误：balance 必须是数字' }),
  types: Type.Union(
    WALLET_RECORD_TYPES.map((t) => Type.Literal(t)),
    { [MESSAGE]: '请求有误：types 无效' },
  ),
  __auth: Type.String({ minLength: 1, [MESSAGE]: '请求有误：缺少 __auth' }),
});

/**
 * GET  /api/WalletRecords   the token account's records ({docs, total}; `_filters`, `_options`);
 *                           a filter on another account's `__auth` finds nothing.
 * POST /api/WalletRecords   {money, types, balance, __auth}: 201 and the record. `__auth` is the
 *                           token account, or, for a "rebate", once the referrer of an order the
 *                           caller is settling, of that settlement's step (403 otherwise).
 * Records are never changed or deleted.
 */
export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  store.define(COLLECTION, {});

  app.get('/api/WalletRecords', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const account = request.account;
    const { filters, options } = parseListQuery(request.query);
    if (filters.__auth !== undefined && filters.__auth !== account) return { docs: [], total: 0 };
    return store.list(COLLECTION, { ...filters, __auth: account }, options);
  });

  app.post('/api/WalletRecords', { onRequest: signedIn, schema: { body: WalletRecordBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const { money, types, balance, __auth } = request.body;
    // another account's: only the "rebate" of a referral credit, once per settlement, of its step
    const rebate = (s: { referrer?: unknown; fen?: unknown }) => s.referrer === __auth && s.fen === fenOf(money);
    if (__auth !== account && !(types === 'rebate' && ctx.referrals.take(account, 'walletRecord', rebate))) {
      throw new HttpError(403, '无权为该账号记账');
    }
    reply.code(201);
    return store.insert(COLLECTION, { money, types, balance, __auth });
  });
};
