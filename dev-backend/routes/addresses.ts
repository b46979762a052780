// Delivery addresses: the signed-in account's own records under /api/userAddresses/me, one of them
// the default.
//
// Collection: "userAddresses" (owner __auth).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { found, notFound } from '../errors';
import { parseListQuery, type Doc } from '../query';
import { IdParams, ListAnswer, ListQuery, OpenObject, StoredRecord } from '../schemas';

/** The fields an address write sets; others sent are left out. */
const FIELDS = ['name', 'phone', 'location', 'address', 'default'] as const;

/**
 * A null `location` is stored as null, while a null `default` is turned into false by
 * `addressBody` before it reaches the store.
 */
const AddressBody = OpenObject({
  name: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  location: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  address: Type.Optional(Type.String()),
  default: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});

export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('userAddresses', {});

  // Copies just the keys listed in `FIELDS`, so an `_id` or `__auth` sent in the body never
  // reaches the store. A key that was not sent stays absent instead of being written as undefined.
  const addressBody = (body: Doc): Doc => {
    const out: Doc = {};
    for (const key of FIELDS) {
      if (body[key] !== undefined) out[key] = body[key];
    }
    // Null becomes false, so the stored flag is a boolean that the `default: true` filter below
    // can match. An omitted flag stays omitted, so an update that only renames an address does not
    // touch it.
    if (out.default !== undefined) out.default = out.default === true;
    return out;
  };
  // An address of another account fails exactly like a missing one, so the answer does not reveal
  // that the id exists.
  const ownAddress = (account: string, id: string) => {
    const doc = store.get('userAddresses', id);
    if (!doc || doc.__auth !== account) throw notFound();
    return doc;
  };
  /** One default per account: making one default clears the others. */
  const clearOtherDefaults = (account: string, keep: string) => {
    // Runs after the new default is stored, so that record is among the matches and has to be
    // skipped by its id.
    for (const other of store.find('userAddresses', { __auth: account, default: true })) {
      if (other._id !== keep) store.update('userAddresses', other._id as string, { default: false });
    }
  };

  app.get('/api/userAddresses/me', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    // The account is spread last, so an `__auth` in the query's own filters cannot widen the list
    // to someone else's addresses.
    return store.list('userAddresses', { ...filters, __auth: request.account }, options);
  });
  app.get('/api/userAddresses/me/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) =>
    ownAddress(request.account, request.params.id),
  );
  app.post('/api/userAddresses/me', { onRequest: signedIn, schema: { body: AddressBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const body = addressBody(request.body);
    // Looked up before the insert, since afterwards the list would never be empty. The first
    // address becomes the default even when sent with `default: false`: false || true gives true.
    const first = store.find('userAddresses', { __auth: account }).length === 0;
    const doc = store.insert('userAddresses', { ...body, default: body.default === true || first, __auth: account });
    if (doc.default) clearOtherDefaults(account, doc._id as string);
    reply.code(201);
    return doc;
  });
  // Both methods share one handler, so a PUT too passes on only the fields that were sent.
  for (const method of ['PATCH', 'PUT'] as const) {
    app.route({
      method,
      url: '/api/userAddresses/me/:id',
      onRequest: signedIn,
      schema: { params: IdParams, body: AddressBody, response: { 200: StoredRecord } },
      handler: async (request) => {
        // Called for its throw alone. It must come before the update, which is given nothing but
        // the id and so checks no owner.
        ownAddress(request.account, request.params.id);
        const doc = found(store.update('userAddresses', request.params.id, addressBody(request.body)));
        if (doc.default) clearOtherDefaults(request.account, doc._id as string);
        return doc;
      },
    });
  }
  app.delete('/api/userAddresses/me/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) => {
    // The ownership check has to come first here as well, because the removal goes by id alone.
    ownAddress(request.account, request.params.id);
    return found(store.remove('userAddresses', request.params.id));
  });
};
