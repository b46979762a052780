// Browsing footprints: the products the signed-in user viewed.
//
// Collection: "footprints" ({__auth, product}).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { found } from '../errors';
import { MESSAGE, OpenObject, StoredRecord } from '../schemas';

const FootprintBody = OpenObject({ product: Type.String({ minLength: 1, [MESSAGE]: '请求有误：缺少商品' }) });

export const footprintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('footprints', { refs: { product: 'eshopProducts' } });
  app.post('/api/eshop/footprints', { onRequest: signedIn, schema: { body: FootprintBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const product = request.body.product;
    // Called only for its check: an unknown product ends the request before a footprint is stored.
    found(store.get('eshopProducts', product));
    reply.code(201);
    // The owner comes from the token, not from the body. No earlier footprint is looked up, so
    // viewing one product twice makes two inserts.
    return store.insert('footprints', { __auth: request.account, product });
  });
};
