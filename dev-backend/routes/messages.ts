// The message lists and their read state. Order messages are addressed to one account (`iforder`)
// and written by the referral credit (POST /api/messages lives in routes/cashback.ts); system
// messages are seeded and shown to every account.
//
// Collections: "messages" (seed/messages.json holds the system messages) and "messageReads"
// ({__auth, message}: one record for each message an account has marked read; no routes).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { parseListQuery, type Doc, type Filter } from '../query';
import { bodyOf } from '../rest';

type AccountParams = { account: string };

export const MESSAGE_KINDS = ['order', 'system'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

export function messageRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  store.define('messageReads', {});

  /** The messages an account may see: its own order messages and every system message. */
  const visible = (account: string, kind?: MessageKind): Doc[] => [
    ...(kind === undefined || kind === 'order' ? store.find('messages', { type: 'order', iforder: account }) : []),
    ...(kind === undefined || kind === 'system' ? store.find('messages', { type: 'system' }) : []),
  ];

  const readIds = (account: string) => new Set(store.find('messageReads', { __auth: account }).map((r) => r.message));

  /** The path's account must be the token's. */
  const ownAccount = (request: FastifyRequest, account: string): string => {
    const me = requireAccount(request);
    if (account !== me) throw new HttpError(403, '无权查看其他用户的消息');
    return me;
  };

  // Lists with `_filters` and `_options`, limited to what the token's account may see.
  app.get('/api/messages', async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    let allowed = visible(account);
    if ('_id' in filters) {
      const asked = new Set(store.find('messages', { _id: filters._id } as Filter).map((d) => d._id));
      allowed = allowed.filter((d) => asked.has(d._id));
    }
    return store.list('messages', { ...filters, _id: { $in: allowed.map((d) => d._id) } }, options);
  });

  // The number of the account's visible messages it has not marked read.
  app.get<{ Params: AccountParams }>('/api/messages/count/:account', async (request) => {
    const account = ownAccount(request, request.params.account);
    const read = readIds(account);
    return { total: visible(account).filter((d) => !read.has(d._id)).length };
  });

  // Marks every message of one kind that the account sees read for it.
  app.put<{ Params: AccountParams }>('/api/messages/haveread/:account', async (request) => {
    const account = ownAccount(request, request.params.account);
    const kind = bodyOf(request).system;
    if (!MESSAGE_KINDS.includes(kind as MessageKind)) throw new HttpError(400, '请求有误：system 应为 order 或 system');
    const read = readIds(account);
    let marked = 0;
    for (const message of visible(account, kind as MessageKind)) {
      if (read.has(message._id)) continue;
      store.insert('messageReads', { __auth: account, message: message._id });
      marked++;
    }
    return { ok: true, marked };
  });
}
