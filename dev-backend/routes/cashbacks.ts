// Cashback records: each account reads and writes its own; a buyer settling an order bought with
// a code also reads the referrer's record of that code's order and, once in the settlement, moves
// its figures on by the settlement's step.
//
// Collection: "cashbacks" (owner __auth).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedIn } from '../context';
import { HttpError, found, notFound } from '../errors';
import { fenOf } from '../ledger';
import { parseListQuery, type Doc } from '../query';
import { IdParams, ListAnswer, ListQuery, StoredRecord } from '../schemas';
import { SYSTEM_FIELDS } from '../store';
import { ownerKeyed } from './cashback';

/** A record as the app writes it: its fields are open, checked against the stored record. */
const RecordBody = StoredRecord;

export const cashbackRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  store.define('cashbacks', {});
  // The visible ids are the account's own records plus those the referrals let it read. Computed
  // afresh for each request and shared by the list, the single read and the write, so the three
  // routes agree on what an account can see.
  const visibleRecordIds = (account: string) => [
    ...store.find('cashbacks', { __auth: account }).map((r) => r._id),
    ...ctx.referrals.readableRecords(account).map((r) => r._id),
  ];

  app.get('/api/cashback/cashbacks', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    const keyed = ownerKeyed(filters);
    const visible = visibleRecordIds(request.account);
    // A caller's _id filter may be an id or a query object, so the store resolves it first and the
    // result is cut to the visible ids. The _id written last in the list call then replaces the
    // caller's own, so a filter can narrow the list but not widen it.
    const ids = '_id' in keyed ? store.find('cashbacks', { _id: keyed._id } as Doc).map((d) => d._id).filter((id) => visible.includes(id)) : visible;
    return store.list('cashbacks', { ...keyed, _id: { $in: ids } }, options);
  });
  app.get('/api/cashback/cashbacks/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) => {
    if (!visibleRecordIds(request.account).includes(request.params.id)) throw notFound();
    return found(store.get('cashbacks', request.params.id));
  });
  app.post('/api/cashback/cashbacks', { onRequest: signedIn, schema: { body: RecordBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const account = request.account;
    const body = { ...request.body };
    if (body.__auth !== undefined && body.__auth !== account) throw new HttpError(403, '只能为自己建立返现记录');
    // Deleting works on the shallow copy, leaving request.body as it came. The owner is set last
    // in the insert, from the signed-in account.
    for (const field of SYSTEM_FIELDS) delete body[field];
    reply.code(201);
    return store.insert('cashbacks', { ...body, __auth: account });
  });
  for (const method of ['PUT', 'PATCH'] as const) {
    app.route({
      method,
      url: '/api/cashback/cashbacks/:id',
      onRequest: signedIn,
      schema: { params: IdParams, body: RecordBody, response: { 200: StoredRecord } },
      handler: async (request) => {
        const account = request.account;
        const record = store.get('cashbacks', request.params.id);
        const body = request.body;
        if (record && record.__auth === account) return found(store.update('cashbacks', record._id as string, body, ['__auth']));
        if (!record || !visibleRecordIds(account).includes(record._id)) throw notFound();
        // the referrer's record: the settlement moves its figures on by one step, nothing else
        const refused = () => new HttpError(403, '只能更新推荐人的返现进度');
        // A whole record may be sent back as long as its other fields are unchanged. The
        // comparison is by identity, so an object or array in the body counts as a change.
        for (const [key, value] of Object.entries(body)) {
          if (SYSTEM_FIELDS.includes(key) || value === record[key] || key === 'haspercent' || key === 'cashprice') continue;
          throw refused();
        }
        // A missing or non-finite figure gives NaN, which fails the comparison in step; a figure
        // the record lacks counts as 0. Stored 10 and sent 15 give a raise of 5.
        const raise = (key: string) =>
          typeof body[key] === 'number' && Number.isFinite(body[key]) ? (body[key] as number) - Number(record[key] ?? 0) : NaN;
        const percent = raise('haspercent');
        const money = fenOf(body.cashprice) - fenOf(record.cashprice);
        // The percent gets a tolerance because decimal subtraction is inexact (0.3 - 0.1 is not
        // quite 0.2), while the money must match the step exactly.
        const step = (s: Doc) =>
          s.record === record._id && Math.abs(percent - (s.percent as number)) < 1e-9 && typeof body.cashprice === 'number' && money === s.fen;
        // The step is taken before the write, and a refusal leaves the record as it was. No await
        // stands between reading the record and updating it, so no other request can move the
        // figures in between.
        if (!ctx.referrals.take(account, 'record', step)) throw refused();
        return found(store.update('cashbacks', record._id as string, { haspercent: body.haspercent, cashprice: body.cashprice }));
      },
    });
  }
};
