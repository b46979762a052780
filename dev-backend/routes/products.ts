// The shop's products, with their categories and brands: read without a token, never written
// through the API.
//
// Collections: "eshopProducts", "eshopCategories", "eshopBrands".
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { collectionRoutes } from '../rest';

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('eshopCategories', {});
  store.define('eshopBrands', {});
  collectionRoutes(app, {
    path: '/api/eshop/products',
    collection: 'eshopProducts',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
    refs: { crosssells: 'eshopProducts', categories: 'eshopCategories', brands: 'eshopBrands' },
  });
};
