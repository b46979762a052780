// Internet homes: each account's named homes, on the plain path and scoped to the token's account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found, notFound } from '../errors';
import { parseListQuery, type Doc } from '../query';
import { IdParams, ListAnswer, ListQuery, MESSAGE, OpenObject, StoredRecord } from '../schemas';
import { SYSTEM_FIELDS } from '../store';

const COLLECTION = 'internetHomes';

/** The fields a write may set: `name` a text, `address` a 6-digit district code, `images` texts. */
const HomeBody = OpenObject({
  name: Type.Optional(Type.String({ [MESSAGE]: '请求有误：name 应为文本' })),
  address: Type.Optional(Type.String({ pattern: '^\\d{6}$', [MESSAGE]: '请求有误：address 应为6位地区码' })),
  images: Type.Optional(Type.Array(Type.String(), { [MESSAGE]: '请求有误：images 应为文本列表' })),
  __auth: Type.Optional(Type.Unknown()),
});

/** The fields of a write that it sets; others sent are left out. */
function homeFields(body: Static<typeof HomeBody>): Doc {
  const out: Doc = {};
  for (const key of ['name', 'address', 'images'] as const) {
    if (body[key] !== undefined) out[key] = body[key];
  }
  return out;
}

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define(COLLECTION, {});

  const own = (account: string, id: string) => {
    const home = store.get(COLLECTION, id);
    if (!home || home.__auth !== account) throw notFound();
    return home;
  };

  // The token's homes only, whatever the filter asks.
  app.get(`/api/${COLLECTION}`, { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    return store.list(COLLECTION, { ...filters, __auth: request.account }, options);
  });

  // A new home of the token's account; `__auth` must name that account.
  app.post(`/api/${COLLECTION}`, { onRequest: signedIn, schema: { body: HomeBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const body = request.body;
    if (body.__auth !== account) throw new HttpError(403, '只能为自己添加家');
    const fields = homeFields(body);
    reply.code(201);
    return store.insert(COLLECTION, { ...fields, __auth: account });
  });

  // Sets the name or the district of one of the token's homes; another's answers 404.
  const write = { params: IdParams, body: HomeBody, response: { 200: StoredRecord } };
  app.put(`/api/${COLLECTION}/:id`, { onRequest: signedIn, schema: write }, async (request) => {
    const home = own(request.account, request.params.id);
    return found(store.update(COLLECTION, home._id as string, homeFields(request.body), [...SYSTEM_FIELDS, '__auth']));
  });
};
