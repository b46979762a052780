// Cashback applications: the applicant's own, which the backend marks with the token account.
//
// Collection: "cashbackVerifies" (owner __auth).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedIn } from '../context';
import { found, notFound } from '../errors';
import { parseListQuery } from '../query';
import { IdParams, ListAnswer, ListQuery, StoredRecord } from '../schemas';
import { SYSTEM_FIELDS } from '../store';

/** An application as the app writes it: its fields are open. */
const VerifyBody = StoredRecord;

export const cashbackVerifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('cashbackVerifies', {});
  // Reading and changing by id both go through this check. A missing application and someone
  // else's give the same error, so a caller cannot learn from the answer that an id exists.
  const ownVerify = (account: string, id: string) => {
    const doc = store.get('cashbackVerifies', id);
    if (!doc || doc.__auth !== account) throw notFound();
    return doc;
  };

  app.get('/api/cashback/cashbackVerifies', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    // The owner comes last in the spread, so a caller's own __auth filter is replaced by the
    // token's account.
    return store.list('cashbackVerifies', { ...filters, __auth: request.account }, options);
  });
  app.get('/api/cashback/cashbackVerifies/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) =>
    ownVerify(request.account, request.params.id),
  );
  app.post('/api/cashback/cashbackVerifies', { onRequest: signedIn, schema: { body: VerifyBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const body = { ...request.body };
    // The deletes work on a copy, leaving the parsed request body as it came. Fields listed in
    // SYSTEM_FIELDS are dropped so the applicant cannot choose them, and the insert below sets
    // __auth after the body for the same reason.
    for (const field of SYSTEM_FIELDS) delete body[field];
    reply.code(201);
    return store.insert('cashbackVerifies', { ...body, __auth: request.account });
  });
  // PUT and PATCH share one handler and both merge: a PUT that sends only images leaves the other
  // fields of the application in place.
  for (const method of ['PUT', 'PATCH'] as const) {
    app.route({
      method,
      url: '/api/cashback/cashbackVerifies/:id',
      onRequest: signedIn,
      schema: { params: IdParams, body: VerifyBody, response: { 200: StoredRecord } },
      handler: async (request) => {
        const doc = ownVerify(request.account, request.params.id);
        // Ownership is settled before the write. Naming __auth here keeps the stored owner even
        // when the body carries another one.
        return found(store.update('cashbackVerifies', doc._id as string, request.body, ['__auth']));
      },
    });
  }
};
