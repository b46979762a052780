// Gift offers: anyone may read them; nobody writes them through the API.
//
// Collection: "activityGifts".
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { collectionRoutes } from '../rest';

export const giftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  collectionRoutes(app, {
    path: '/api/eshop/activityGifts',
    collection: 'activityGifts',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { products: 'eshopProducts', 'items.product': 'eshopProducts' },
  });
};
