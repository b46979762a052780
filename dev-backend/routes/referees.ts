// Referrer bindings ("Referees"): one record per referred account, filed by the referred user's
// app after scanning the referrer's QR code. `codes` is the referred account, `__auth` the
// referrer's account, `refereeInfo` the referred account's profile.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError } from '../errors';
import { parseListQuery } from '../query';
import { ListAnswer, ListQuery, MESSAGE, OpenObject, StoredRecord } from '../schemas';

const COLLECTION = 'Referees';
/** What a list may show of a referred user's profile. */
const PROFILE_FIELDS = 'nickname avatar phone';

/** A binding as the referred user's app files it; `name`, `phone` and `avatar` are kept as sent. */
const BindingBody = OpenObject({
  name: Type.Optional(Type.Unknown()),
  phone: Type.Optional(Type.Unknown()),
  avatar: Type.Optional(Type.Unknown()),
  codes: Type.Optional(Type.String()),
  refereeInfo: Type.Optional(Type.String()),
  __auth: Type.String({ minLength: 1, [MESSAGE]: '请求有误：推荐人不存在' }),
});

/**
 * GET  /api/Referees   only with `_filters` naming the token's account as `codes` (its referrer)
 *                      or as `__auth` (the users it referred); `refereeInfo` populates with
 *                      nickname, avatar and phone alone, whatever the query asks.
 * POST /api/Referees   {name, phone, avatar, codes, refereeInfo, __auth}: 201 when `codes` is the
 *                      token's account, `refereeInfo` its own profile and `__auth` another existing
 *                      account; 409 when the account already has a referrer. `name`, `phone` and
 *                      `avatar` are taken from the referrer's profile.
 */
export const refereeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define(COLLECTION, { refs: { refereeInfo: 'userInfos' } });

  app.get('/api/Referees', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const account = request.account;
    const { filters, options } = parseListQuery(request.query);
    if (filters.codes !== account && filters.__auth !== account) {
      throw new HttpError(400, '请求有误：只能查询本账号的推荐关系');
    }
    const populate = options.populate?.some((p) => p.path === 'refereeInfo')
      ? [{ path: 'refereeInfo', select: PROFILE_FIELDS }]
      : undefined;
    return store.list(COLLECTION, filters, { ...options, select: undefined, populate });
  });

  app.post('/api/Referees', { onRequest: signedIn, schema: { body: BindingBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const { name, phone, avatar, codes, refereeInfo, __auth } = request.body;
    if (codes !== account) throw new HttpError(403, '只能为本账号添加推荐人');
    const own = store.findOne('userInfos', { __auth: account });
    if (!own || refereeInfo !== own._id) throw new HttpError(400, '请求有误：refereeInfo 必须是本账号的资料');
    if (__auth === account || !store.get('users', __auth)) {
      throw new HttpError(400, '请求有误：推荐人不存在');
    }
    if (store.findOne(COLLECTION, { codes: account })) throw new HttpError(409, '已有推荐人');
    // The referrer's name, phone and avatar come from its own profile: a scanning user reads only
    // its public fields, and the binding must not carry what the user typed as its phone.
    const referrer = store.findOne('userInfos', { __auth });
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    reply.code(201);
    return store.insert(COLLECTION, {
      name: text(referrer?.nickname ?? name),
      phone: text(referrer?.phone ?? phone),
      avatar: text(referrer?.avatar ?? avatar),
      codes,
      refereeInfo,
      __auth,
    });
  });
};
