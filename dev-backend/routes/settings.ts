// The backend's settings list (the points and cashback rules, the about text): read by key,
// without a token; never written through the API.
//
// Collection: "settings" (seed/settings.json).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { collectionRoutes } from '../rest';

export const settingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  collectionRoutes(app, { path: '/api/settings', collection: 'settings', publicRead: true, omit: ['create', 'update', 'delete'] });
};
