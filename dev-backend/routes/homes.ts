// Internet homes: each account's named homes, on the plain path and scoped to the token's account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, notFound } from '../errors';
import { parseListQuery, type Doc } from '../query';
import { bodyOf } from '../rest';
import { SYSTEM_FIELDS } from '../store';

const COLLECTION = 'internetHomes';
const DISTRICT = /^\d{6}$/;

type IdParams = { id: string };

/** The fields a write may set, checked: `name` a text, `address` a 6-digit code, `images` texts. */
function homeFields(body: Doc): Doc {
  const out: Doc = {};
  if ('name' in body) {
    if (typeof body.name !== 'string') throw new HttpError(400, '请求有误：name 应为文本');
    out.name = body.name;
  }
  if ('address' in body) {
    if (typeof body.address !== 'string' || !DISTRICT.test(body.address)) throw new HttpError(400, '请求有误：address 应为6位地区码');
    out.address = body.address;
  }
  if ('images' in body) {
    if (!Array.isArray(body.images) || !body.images.every((i) => typeof i === 'string')) throw new HttpError(400, '请求有误：images 应为文本列表');
    out.images = body.images;
  }
  return out;
}

export function homeRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  store.define(COLLECTION, {});

  const own = (request: FastifyRequest<{ Params: IdParams }>) => {
    const account = requireAccount(request);
    const home = store.get(COLLECTION, request.params.id);
    if (!home || home.__auth !== account) throw notFound();
    return home;
  };

  // The token's homes only, whatever the filter asks.
  app.get(`/api/${COLLECTION}`, async (request) => {
    const account = requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    return store.list(COLLECTION, { ...filters, __auth: account }, options);
  });

  // A new home of the token's account; `__auth` must name that account.
  app.post(`/api/${COLLECTION}`, async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    if (body.__auth !== account) throw new HttpError(403, '只能为自己添加家');
    const fields = homeFields(body);
    reply.code(201);
    return store.insert(COLLECTION, { ...fields, __auth: account });
  });

  // Sets the name or the district of one of the token's homes; another's answers 404.
  app.put<{ Params: IdParams }>(`/api/${COLLECTION}/:id`, async (request) => {
    const home = own(request);
    return store.update(COLLECTION, home._id as string, homeFields(bodyOf(request)), [...SYSTEM_FIELDS, '__auth']);
  });
}
