// The cashback rule: seeded, read by signed-in accounts, never written through the API.
//
// Collection: "cashbackRulers".
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { collectionRoutes } from '../rest';

export const cashbackRulerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  collectionRoutes(app, { path: '/api/cashback/cashbackRulers', collection: 'cashbackRulers', omit: ['create', 'update', 'delete'] });
};
