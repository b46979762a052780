// Generic REST routes over one store collection.
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { signedIn } from './context';
import { HttpError, found, notFound } from './errors';
import { isPlainObject, parseListQuery, parseOptions, parseJsonParam, type Doc } from './query';
import { IdParams, ItemQuery, ListAnswer, ListQuery, StoredRecord } from './schemas';
import { SYSTEM_FIELDS, type CollectionDef } from './store';

/** The app a route plugin receives. */
export type PluginApp = Parameters<FastifyPluginAsyncTypebox>[0];

export interface CollectionRouteOptions extends CollectionDef {
  /** URL path of the collection, e.g. "/api/userAddresses". */
  path: string;
  /** Store collection name, e.g. "userAddresses". */
  collection: string;
  /** Field holding the owner's account id (default "__auth"); writes never change it. */
  owner?: string;
  /** Adds the /me routes, scoped to the token's account through the owner field. */
  me?: boolean;
  /** One record per account (like userInfos): GET /me answers that record, PUT/PATCH /me write it. */
  single?: boolean;
  /** GET list and GET /:id answer without a token. */
  publicRead?: boolean;
  /** Fields that writes through these routes never change (e.g. a phone number set by the backend). */
  readOnly?: string[];
  /** Routes on `path` itself (not /me) to leave out, e.g. ['create', 'delete']. */
  omit?: Array<'list' | 'get' | 'create' | 'update' | 'delete'>;
  /**
   * Conditional writes: a PUT/PATCH whose `updatedAt` is older than the stored record's answers 409,
   * so a client that writes back what it read never overwrites a newer change.
   */
  conditional?: boolean;
}

/**
 * Refuses (409) a write based on an older copy of `stored`: the body's `updatedAt`, when it has one,
 * must not be older than the stored record's. A body without `updatedAt` is not checked.
 */
export function checkNotStale(stored: Doc | undefined, body: Doc): void {
  if (!stored || body.updatedAt === undefined || body.updatedAt === null) return;
  const sent = typeof body.updatedAt === 'string' ? Date.parse(body.updatedAt) : NaN;
  if (!Number.isFinite(sent)) throw new HttpError(400, '请求有误：updatedAt 必须是时间');
  const held = typeof stored.updatedAt === 'string' ? Date.parse(stored.updatedAt) : NaN;
  if (Number.isFinite(held) && sent < held) throw new HttpError(409, '记录已被修改，请刷新后重试');
}

/** A write's body: any JSON object, its fields kept whole (the collection's records are open). */
const AnyRecord = StoredRecord;

/**
 * Registers, under `opts.path`:
 *   GET /            list ({docs, total}; `_filters`, `_options`)
 *   GET /:id         one record (`_options` select/populate)
 *   POST /           create, 201
 *   PUT|PATCH /:id   set the fields sent, answer the whole record
 *   DELETE /:id      remove, answer the removed record
 * and with `me`:
 *   GET /me, GET /me/:id, POST /me (owner set), PUT|PATCH|DELETE /me/:id (own records only, 404 otherwise)
 * or with `me` and `single`:
 *   GET /me, PUT /me, PATCH /me (the account's one record; created by the first write)
 * Every route needs a valid token (401 otherwise) except the reads of a `publicRead` collection.
 * `omit` leaves out routes on `path` itself. With `conditional`, writes check `updatedAt` (checkNotStale).
 * Each route declares its params, query, body (a JSON object) and answer.
 */
export function collectionRoutes(on: FastifyInstance | PluginApp, opts: CollectionRouteOptions): void {
  const app = (on as FastifyInstance).withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app.backend;
  const name = opts.collection;
  const base = opts.path.replace(/\/+$/, '');
  const owner = opts.owner ?? '__auth';
  const protect = [...SYSTEM_FIELDS, owner, ...(opts.readOnly ?? [])];
  store.define(name, { refs: opts.refs, hidden: opts.hidden });

  const reader = opts.publicRead ? [] : [signedIn];
  const itemOptions = (query: { _options?: string }) => {
    const raw = parseJsonParam('_options', query._options) ?? {};
    if (!isPlainObject(raw)) throw new HttpError(400, '请求有误：_options 必须是对象');
    const { select, populate } = parseOptions(raw);
    return { select, populate };
  };
  const own = (account: string, id: string) => {
    const doc = store.get(name, id);
    return doc && doc[owner] === account ? doc : undefined;
  };
  const insert = (body: Doc) => {
    const data = { ...body };
    for (const field of SYSTEM_FIELDS) delete data[field];
    return store.insert(name, data);
  };
  const withoutReadOnly = (body: Doc) => {
    const data = { ...body };
    for (const field of opts.readOnly ?? []) delete data[field];
    return data;
  };

  const list = { querystring: ListQuery, response: { 200: ListAnswer } };
  const item = { params: IdParams, querystring: ItemQuery, response: { 200: StoredRecord } };
  const create = { body: AnyRecord, response: { 201: StoredRecord } };
  const write = { params: IdParams, body: AnyRecord, response: { 200: StoredRecord } };
  const remove = { params: IdParams, response: { 200: StoredRecord } };

  if (opts.me && opts.single) {
    app.get(`${base}/me`, { onRequest: signedIn, schema: { response: { 200: StoredRecord } } }, async (request) =>
      found(store.findOne(name, { [owner]: request.account })),
    );
    for (const method of ['PUT', 'PATCH'] as const) {
      app.route({
        method,
        url: `${base}/me`,
        onRequest: signedIn,
        schema: { body: AnyRecord, response: { 200: StoredRecord } },
        handler: async (request) => {
          const body = request.body;
          const mine = store.findOne(name, { [owner]: request.account });
          if (opts.conditional) checkNotStale(mine, body);
          if (mine) return found(store.update(name, mine._id as string, body, protect));
          return insert({ ...withoutReadOnly(body), [owner]: request.account });
        },
      });
    }
  } else if (opts.me) {
    app.get(`${base}/me`, { onRequest: signedIn, schema: list }, async (request) => {
      const { filters, options } = parseListQuery(request.query);
      return store.list(name, { ...filters, [owner]: request.account }, options);
    });
    app.get(`${base}/me/:id`, { onRequest: signedIn, schema: item }, async (request) => {
      if (!own(request.account, request.params.id)) throw notFound();
      return found(store.get(name, request.params.id, itemOptions(request.query)));
    });
    app.post(`${base}/me`, { onRequest: signedIn, schema: create }, async (request, reply) => {
      reply.code(201);
      return insert({ ...withoutReadOnly(request.body), [owner]: request.account });
    });
    for (const method of ['PUT', 'PATCH'] as const) {
      app.route({
        method,
        url: `${base}/me/:id`,
        onRequest: signedIn,
        schema: write,
        handler: async (request) => {
          const mine = own(request.account, request.params.id);
          if (!mine) throw notFound();
          if (opts.conditional) checkNotStale(mine, request.body);
          return found(store.update(name, request.params.id, request.body, protect));
        },
      });
    }
    app.delete(`${base}/me/:id`, { onRequest: signedIn, schema: remove }, async (request) => {
      if (!own(request.account, request.params.id)) throw notFound();
      return found(store.remove(name, request.params.id));
    });
  }

  const omit = new Set(opts.omit ?? []);
  if (!omit.has('list')) {
    app.get(base, { onRequest: reader, schema: list }, async (request) => {
      const { filters, options } = parseListQuery(request.query);
      return store.list(name, filters, options);
    });
  }
  if (!omit.has('get')) {
    app.get(`${base}/:id`, { onRequest: reader, schema: item }, async (request) =>
      found(store.get(name, request.params.id, itemOptions(request.query))),
    );
  }
  if (!omit.has('create')) {
    app.post(base, { onRequest: signedIn, schema: create }, async (request, reply) => {
      const body = withoutReadOnly(request.body);
      if (opts.me && body[owner] === undefined) body[owner] = request.account;
      reply.code(201);
      return insert(body);
    });
  }
  if (!omit.has('update')) {
    for (const method of ['PUT', 'PATCH'] as const) {
      app.route({
        method,
        url: `${base}/:id`,
        onRequest: signedIn,
        schema: write,
        handler: async (request) => {
          if (opts.conditional) checkNotStale(store.get(name, request.params.id), request.body);
          return found(store.update(name, request.params.id, request.body, protect));
        },
      });
    }
  }
  if (!omit.has('delete')) {
    app.delete(`${base}/:id`, { onRequest: signedIn, schema: remove }, async (request) =>
      found(store.remove(name, request.params.id)),
    );
  }
}
