// Snap-up offers (秒杀): anyone may read them; nobody writes them through the API. The signed-in
// user's counters of an offer's product.
//
// Collections: "activitySnapups", "activitySnapupCounts" ({__auth, snapup, product, bought, inStock, remain}).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { found } from '../errors';
import { MESSAGE } from '../schemas';
import { collectionRoutes } from '../rest';

/** "offer:product" */
const CounterParams = Type.Object({ key: Type.String({ pattern: '^[^:]+:[^:]+$', [MESSAGE]: '请求有误：应为 活动:商品' }) });
const Counters = Type.Array(
  Type.Object({ bought: Type.Optional(Type.Unknown()), inStock: Type.Optional(Type.Unknown()), remain: Type.Optional(Type.Unknown()) }),
);

export const snapupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('activitySnapupCounts', {});
  // "count" is a path of its own, not an offer id
  app.get('/api/eshop/activitySnapups/count/:key', { onRequest: signedIn, schema: { params: CounterParams, response: { 200: Counters } } }, async (request) => {
    const [snapup, product] = request.params.key.split(':');
    found(store.get('activitySnapups', snapup));
    // Nothing bought yet: an empty list; the app then makes the counters from the offer's terms.
    return store
      .find('activitySnapupCounts', { __auth: request.account, snapup, product })
      .map(({ bought, inStock, remain }) => ({ bought, inStock, remain }));
  });
  collectionRoutes(app, {
    path: '/api/eshop/activitySnapups',
    collection: 'activitySnapups',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { 'options.product': 'eshopProducts' },
  });
};
