// The shop: products (with categories and brands), banners, reading buyer comments, and adding,
// testing and removing the user's bookmarks. Creating comments and listing bookmarks belong to the
// after-sales module.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount, type BackendContext } from '../context';
import { HttpError, found } from '../errors';
import { isPlainObject, parseListQuery } from '../query';
import { bodyOf, collectionRoutes } from '../rest';

export const SHOP_COLLECTIONS = {
  products: 'eshopProducts',
  categories: 'eshopCategories',
  brands: 'eshopBrands',
  banners: 'banners',
  comments: 'eshopComments',
  bookmarks: 'bookmarks',
} as const;

/** Fields of a comment's author that any reader may see. */
const AUTHOR_FIELDS = 'nickname avatar';

export function shopRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  const C = SHOP_COLLECTIONS;

  store.define(C.categories, {});
  store.define(C.brands, {});
  collectionRoutes(app, {
    path: '/api/eshop/products',
    collection: C.products,
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { crosssells: C.products, categories: C.categories, brands: C.brands },
  });

  collectionRoutes(app, {
    path: '/api/banners',
    collection: C.banners,
    publicRead: true,
    omit: ['create', 'update', 'delete'],
  });

  // Comments: anyone may read them; the author comes with its nickname and avatar only, and the
  // account and profile ids of another's comment are left out.
  store.define(C.comments, { refs: { products: C.products, userInfo: 'userInfos' } });
  app.get('/api/eshop/comments', async (request) => {
    const reader = accountOf(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    // whatever the query asks of the author, it gets these two fields
    const others = (options.populate ?? []).filter((p) => p.path !== 'userInfo');
    options.populate = [...others, { path: 'userInfo', select: AUTHOR_FIELDS }];
    const answer = store.list(C.comments, filters, options);
    for (const comment of answer.docs) {
      if (reader !== undefined && comment.__auth === reader) continue;
      delete comment.__auth;
      if (isPlainObject(comment.userInfo)) delete comment.userInfo._id;
      else delete comment.userInfo;
    }
    return answer;
  });

  // Bookmarks: one per account and product, addressed by the product's id.
  store.define(C.bookmarks, { refs: { product: C.products } });
  const productIdOf = (value: unknown): string => {
    if (typeof value !== 'string' || value === '') throw new HttpError(400, '请求有误：缺少商品');
    return value;
  };
  app.get('/api/eshop/bookmarks/exists/:id', async (request) => {
    const account = requireAccount(request);
    const product = productIdOf((request.params as { id: string }).id);
    return { exists: store.findOne(C.bookmarks, { __auth: account, product }) !== undefined };
  });
  app.post('/api/eshop/bookmarks', async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    const product = productIdOf(isPlainObject(body) ? body.product : undefined);
    found(store.get(C.products, product));
    const existing = store.findOne(C.bookmarks, { __auth: account, product });
    if (existing) return existing;
    reply.code(201);
    return store.insert(C.bookmarks, { __auth: account, product });
  });
  app.delete('/api/eshop/bookmarks/:id', async (request) => {
    const account = requireAccount(request);
    const product = productIdOf((request.params as { id: string }).id);
    const mine = found(store.findOne(C.bookmarks, { __auth: account, product }));
    return store.remove(C.bookmarks, mine._id as string);
  });
}
