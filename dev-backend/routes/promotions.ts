// Shop promotions: gift offers, snap-up offers (秒杀) and spend-and-save offers (满减) with the
// signed-in user's counters, browsing footprints, and counting a product's buyer comments.
import type { FastifyInstance } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, found } from '../errors';
import { bodyOf, collectionRoutes } from '../rest';

export const PROMOTION_COLLECTIONS = {
  gifts: 'activityGifts',
  snapups: 'activitySnapups',
  snapupCounts: 'activitySnapupCounts',
  giftRebates: 'activityGiftRebates',
  giftRebateJoins: 'activityGiftRebateJoins',
  footprints: 'footprints',
  comments: 'eshopComments',
  products: 'eshopProducts',
} as const;

const idOf = (value: unknown, what: string): string => {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `请求有误：缺少${what}`);
  return value;
};

export function promotionRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  const C = PROMOTION_COLLECTIONS;

  // Offers: anyone may read them; nobody writes them through the API.
  collectionRoutes(app, {
    path: '/api/eshop/activityGifts',
    collection: C.gifts,
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { products: C.products, 'items.product': C.products },
  });

  // The counters first: "count" is a path of its own, not an offer id.
  store.define(C.snapupCounts, {});
  app.get('/api/eshop/activitySnapups/count/:key', async (request) => {
    const account = requireAccount(request);
    const key = (request.params as { key: string }).key;
    const [snapup, product, ...rest] = key.split(':');
    if (!snapup || !product || rest.length) throw new HttpError(400, '请求有误：应为 活动:商品');
    found(store.get(C.snapups, snapup));
    // Nothing bought yet: an empty list; the app then makes the counters from the offer's terms.
    return store.find(C.snapupCounts, { __auth: account, snapup, product }).map(({ bought, inStock, remain }) => ({ bought, inStock, remain }));
  });
  collectionRoutes(app, {
    path: '/api/eshop/activitySnapups',
    collection: C.snapups,
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { 'options.product': C.products },
  });

  store.define(C.giftRebateJoins, {});
  app.get('/api/eshop/activityGiftRebates/count/:id', async (request) => {
    const account = requireAccount(request);
    const id = (request.params as { id: string }).id;
    const offer = found(store.get(C.giftRebates, id));
    const bought = store.find(C.giftRebateJoins, { __auth: account, giftRebate: id }).length;
    return { limit: typeof offer.limitPerUser === 'number' ? offer.limitPerUser : 0, bought };
  });
  collectionRoutes(app, {
    path: '/api/eshop/activityGiftRebates',
    collection: C.giftRebates,
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { 'options.product': C.products },
  });

  // Footprints: what the signed-in user viewed.
  store.define(C.footprints, { refs: { product: C.products } });
  app.post('/api/eshop/footprints', async (request, reply) => {
    const account = requireAccount(request);
    const body = bodyOf(request);
    const product = idOf(body.product, '商品');
    found(store.get(C.products, product));
    reply.code(201);
    return store.insert(C.footprints, { __auth: account, product });
  });

  // Comments: counted by anyone.
  app.get('/api/eshop/comments/count/:id', async (request) => {
    const product = idOf((request.params as { id: string }).id, '商品');
    return { count: store.find(C.comments, { products: product }).length };
  });
}
