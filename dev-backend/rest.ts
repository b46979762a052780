// Generic REST routes over one store collection.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from './context';
import { HttpError, found, notFound } from './errors';
import { isPlainObject, parseListQuery, parseOptions, parseJsonParam, type Doc } from './query';
import { SYSTEM_FIELDS, type CollectionDef } from './store';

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

type IdParams = { id: string };

/** The request body as a record; absent gives {}, anything but a JSON object answers 400. */
export function bodyOf(request: FastifyRequest): Doc {
  // a form is no JSON body: refused rather than read as an empty one
  if (request.isMultipart()) throw new HttpError(415, '请求有误：需要 JSON 请求体');
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (!isPlainObject(body)) throw new HttpError(400, '请求有误：请求体必须是 JSON 对象');
  return body;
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
 */
export function collectionRoutes(app: FastifyInstance, ctx: BackendContext, opts: CollectionRouteOptions): void {
  const { store } = ctx;
  const name = opts.collection;
  const base = opts.path.replace(/\/+$/, '');
  const owner = opts.owner ?? '__auth';
  const protect = [...SYSTEM_FIELDS, owner, ...(opts.readOnly ?? [])];
  store.define(name, { refs: opts.refs, hidden: opts.hidden });

  const reader = (request: FastifyRequest) => (opts.publicRead ? undefined : requireAccount(request));
  const itemOptions = (request: FastifyRequest) => {
    const raw = parseJsonParam('_options', (request.query as Record<string, unknown>)._options) ?? {};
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

  if (opts.me && opts.single) {
    app.get(`${base}/me`, async (request) => {
      const account = requireAccount(request);
      return found(store.findOne(name, { [owner]: account }));
    });
    const writeMine = async (request: FastifyRequest) => {
      const account = requireAccount(request);
      const body = bodyOf(request);
      const mine = store.findOne(name, { [owner]: account });
      if (opts.conditional) checkNotStale(mine, body);
      if (mine) return store.update(name, mine._id as string, body, protect);
      for (const field of opts.readOnly ?? []) delete body[field];
      return insert({ ...body, [owner]: account });
    };
    app.put(`${base}/me`, writeMine);
    app.patch(`${base}/me`, writeMine);
  } else if (opts.me) {
    app.get(`${base}/me`, async (request) => {
      const account = requireAccount(request);
      const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
      return store.list(name, { ...filters, [owner]: account }, options);
    });
    app.get<{ Params: IdParams }>(`${base}/me/:id`, async (request) => {
      const account = requireAccount(request);
      if (!own(account, request.params.id)) throw notFound();
      return store.get(name, request.params.id, itemOptions(request));
    });
    app.post(`${base}/me`, async (request, reply) => {
      const account = requireAccount(request);
      const body = bodyOf(request);
      for (const field of opts.readOnly ?? []) delete body[field];
      reply.code(201);
      return insert({ ...body, [owner]: account });
    });
    const updateMine = async (request: FastifyRequest<{ Params: IdParams }>) => {
      const account = requireAccount(request);
      const mine = own(account, request.params.id);
      if (!mine) throw notFound();
      const body = bodyOf(request);
      if (opts.conditional) checkNotStale(mine, body);
      return store.update(name, request.params.id, body, protect);
    };
    app.put(`${base}/me/:id`, updateMine);
    app.patch(`${base}/me/:id`, updateMine);
    app.delete<{ Params: IdParams }>(`${base}/me/:id`, async (request) => {
      const account = requireAccount(request);
      if (!own(account, request.params.id)) throw notFound();
      return store.remove(name, request.params.id);
    });
  }

  const omit = new Set(opts.omit ?? []);
  if (!omit.has('list')) {
    app.get(base, async (request) => {
      reader(request);
      const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
      return store.list(name, filters, options);
    });
  }
  if (!omit.has('get')) {
    app.get<{ Params: IdParams }>(`${base}/:id`, async (request) => {
      reader(request);
      return found(store.get(name, request.params.id, itemOptions(request)));
    });
  }
  if (!omit.has('create')) {
    app.post(base, async (request, reply) => {
      const account = requireAccount(request);
      const body = bodyOf(request);
      for (const field of opts.readOnly ?? []) delete body[field];
      if (opts.me && body[owner] === undefined) body[owner] = account;
      reply.code(201);
      return insert(body);
    });
  }
  if (!omit.has('update')) {
    const update = async (request: FastifyRequest<{ Params: IdParams }>) => {
      requireAccount(request);
      const body = bodyOf(request);
      if (opts.conditional) checkNotStale(store.get(name, request.params.id), body);
      return found(store.update(name, request.params.id, body, protect));
    };
    app.put(`${base}/:id`, update);
    app.patch(`${base}/:id`, update);
  }
  if (!omit.has('delete')) {
    app.delete<{ Params: IdParams }>(`${base}/:id`, async (request) => {
      requireAccount(request);
      return found(store.remove(name, request.params.id));
    });
  }
}
