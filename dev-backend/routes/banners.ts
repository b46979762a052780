// The shop's banners: read without a token, never written through the API.
//
// Collection: "banners".
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { collectionRoutes } from '../rest';

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  collectionRoutes(app, { path: '/api/banners', collection: 'banners', publicRead: true, omit: ['create', 'update', 'delete'] });
};
