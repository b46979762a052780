// Wallet records ("WalletRecords"): one record per movement of a user's wallet.
import type { FastifyInstance } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { parseListQuery } from '../query';
import { fenOf } from '../ledger';
import { bodyOf } from '../rest';

const COLLECTION = 'WalletRecords';
export const WALLET_RECORD_TYPES = ['rebate', 'cash', 'recharge', 'post', 'refund'];

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * GET  /api/WalletRecords   the token account's records ({docs, total}; `_filters`, `_options`);
 *                           a filter on another account's `__auth` finds nothing.
 * POST /api/WalletRecords   {money, types, balance, __auth}: 201 and the record. `__auth` is the
 *                           token account, or, for a "rebate", once the referrer of an order the
 *                           caller is settling, of that settlement's step (403 otherwise).
 * Records are never changed or deleted.
 */
export function walletRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  store.define(COLLECTION, {});

  app.get('/api/WalletRecords', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    if (filters.__auth !== undefined && filters.__auth !== account) return { docs: [], total: 0 };
    return store.list(COLLECTION, { ...filters, __auth: account }, options);
  });

  app.post('/api/WalletRecords', async (request, reply) => {
    const account = requireAccount(request);
    const { money, types, balance, __auth } = bodyOf(request);
    if (!isAmount(money) || money < 0) throw new HttpError(400, '请求有误：money 必须是非负数');
    if (!isAmount(balance)) throw new HttpError(400, '请求有误：balance 必须是数字');
    if (typeof types !== 'string' || !WALLET_RECORD_TYPES.includes(types)) throw new HttpError(400, '请求有误：types 无效');
    if (typeof __auth !== 'string' || __auth === '') throw new HttpError(400, '请求有误：缺少 __auth');
    // another account's: only the "rebate" of a referral credit, once per settlement, of its step
    const rebate = (s: { referrer?: unknown; fen?: unknown }) => s.referrer === __auth && s.fen === fenOf(money);
    if (__auth !== account && !(types === 'rebate' && ctx.referrals.take(account, 'walletRecord', rebate))) {
      throw new HttpError(403, '无权为该账号记账');
    }
    reply.code(201);
    return store.insert(COLLECTION, { money, types, balance, __auth });
  });
}
