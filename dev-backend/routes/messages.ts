// The message lists and their read state. Order messages are addressed to one account (`iforder`)
// and written by the referral credit; system messages are seeded and shown to every account.
//
// Collections: "messages" (seed/messages.json holds the system messages) and "messageReads"
// ({__auth, message}: one record for each message an account has marked read; no routes).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError } from '../errors';
import { parseListQuery, type Doc, type Filter } from '../query';
import { ListAnswer, ListQuery, MESSAGE, OpenObject, StoredRecord } from '../schemas';

export const MESSAGE_KINDS = ['order', 'system'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

const AccountParams = Type.Object({ account: Type.String() });
const TEXTS = { [MESSAGE]: '请求有误：缺少标题或内容' };
const OrderMessage = OpenObject({
  type: Type.Literal('order', { [MESSAGE]: '请求有误：只能发送订单消息' }),
  iforder: Type.String({ minLength: 1, [MESSAGE]: '请求有误：缺少 iforder' }),
  title: Type.String(TEXTS),
  info: Type.String(TEXTS),
});
const HaveRead = OpenObject({
  system: Type.Union(
    MESSAGE_KINDS.map((k) => Type.Literal(k)),
    { [MESSAGE]: '请求有误：system 应为 order 或 system' },
  ),
});
const Marked = Type.Object({ ok: Type.Literal(true), marked: Type.Integer() });

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  store.define('messages', {});
  store.define('messageReads', {});

  /** The messages an account may see: its own order messages and every system message. */
  const visible = (account: string, kind?: MessageKind): Doc[] => [
    ...(kind === undefined || kind === 'order' ? store.find('messages', { type: 'order', iforder: account }) : []),
    ...(kind === undefined || kind === 'system' ? store.find('messages', { type: 'system' }) : []),
  ];

  const readIds = (account: string) => new Set(store.find('messageReads', { __auth: account }).map((r) => r.message));

  /** The path's account must be the token's. */
  const ownAccount = (me: string, account: string): string => {
    if (account !== me) throw new HttpError(403, '无权查看其他用户的消息');
    return me;
  };

  // Lists with `_filters` and `_options`, limited to what the token's account may see.
  app.get('/api/messages', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    let allowed = visible(request.account);
    if ('_id' in filters) {
      const asked = new Set(store.find('messages', { _id: filters._id } as Filter).map((d) => d._id));
      allowed = allowed.filter((d) => asked.has(d._id));
    }
    return store.list('messages', { ...filters, _id: { $in: allowed.map((d) => d._id) } }, options);
  });

  // An order message: to the sender itself, or once to the referrer of an order the sender is settling.
  app.post('/api/messages', { onRequest: signedIn, schema: { body: OrderMessage, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const { type, iforder, title, info } = request.body;
    if (iforder !== account && !ctx.referrals.take(account, 'message', (s) => s.referrer === iforder)) {
      throw new HttpError(403, '无权向该用户发送消息');
    }
    reply.code(201);
    return store.insert('messages', { type, iforder, title, info });
  });

  // The number of the account's visible messages it has not marked read.
  const count = { params: AccountParams, response: { 200: Type.Object({ total: Type.Integer() }) } };
  app.get('/api/messages/count/:account', { onRequest: signedIn, schema: count }, async (request) => {
    const account = ownAccount(request.account, request.params.account);
    const read = readIds(account);
    return { total: visible(account).filter((d) => !read.has(d._id)).length };
  });

  // Marks every message of one kind that the account sees read for it.
  const haveRead = { params: AccountParams, body: HaveRead, response: { 200: Marked } };
  app.put('/api/messages/haveread/:account', { onRequest: signedIn, schema: haveRead }, async (request) => {
    const account = ownAccount(request.account, request.params.account);
    const read = readIds(account);
    let marked = 0;
    for (const message of visible(account, request.body.system)) {
      if (read.has(message._id)) continue;
      store.insert('messageReads', { __auth: account, message: message._id });
      marked++;
    }
    return { ok: true as const, marked };
  });
};
