// Spend-and-save offers (满减): anyone may read them; nobody writes them through the API. The
// signed-in user's limit and purchases of an offer.
//
// Collections: "activityGiftRebates", "activityGiftRebateJoins" ({__auth, giftRebate}).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { found } from '../errors';
import { IdParams } from '../schemas';
import { collectionRoutes } from '../rest';

const RebateCount = Type.Object({ limit: Type.Number(), bought: Type.Integer() });

export const giftRebateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('activityGiftRebateJoins', {});
  app.get('/api/eshop/activityGiftRebates/count/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: RebateCount } } }, async (request) => {
    const id = request.params.id;
    const offer = found(store.get('activityGiftRebates', id));
    const bought = store.find('activityGiftRebateJoins', { __auth: request.account, giftRebate: id }).length;
    return { limit: typeof offer.limitPerUser === 'number' ? offer.limitPerUser : 0, bought };
  });
  collectionRoutes(app, {
    path: '/api/eshop/activityGiftRebates',
    collection: 'activityGiftRebates',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { 'options.product': 'eshopProducts' },
  });
};
