// The user's bookmarks: one per account and product, addressed by the product's id; listed newest
// first.
//
// Collection: "bookmarks" ({__auth, product}).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { found } from '../errors';
import { parseListQuery, parseSort } from '../query';
import { ListAnswer, ListQuery, MESSAGE, OpenObject, StoredRecord } from '../schemas';

/**
 * The message is spread into both the path and the body schema, so an empty product id answers
 * with the same text whichever way it was sent.
 */
const NO_PRODUCT = { [MESSAGE]: '请求有误：缺少商品' };
const ProductParams = Type.Object({ id: Type.String({ minLength: 1, ...NO_PRODUCT }) });
const BookmarkBody = OpenObject({ product: Type.String({ minLength: 1, ...NO_PRODUCT }) });

export const bookmarkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('bookmarks', { refs: { product: 'eshopProducts' } });

  app.get('/api/eshop/bookmarks', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    // The account is spread in after the caller's filters, so an __auth sent in the query is
    // overwritten and cannot open another account's list. Newest first applies only when the query
    // names no sort.
    return store.list('bookmarks', { ...filters, __auth: request.account }, { ...options, sort: options.sort ?? parseSort('-createdAt') });
  });
  const exists = { params: ProductParams, response: { 200: Type.Object({ exists: Type.Boolean() }) } };
  app.get('/api/eshop/bookmarks/exists/:id', { onRequest: signedIn, schema: exists }, async (request) => ({
    exists: store.findOne('bookmarks', { __auth: request.account, product: request.params.id }) !== undefined,
  }));
  // a second bookmark of the same product answers the first
  const add = { body: BookmarkBody, response: { 200: StoredRecord, 201: StoredRecord } };
  app.post('/api/eshop/bookmarks', { onRequest: signedIn, schema: add }, async (request, reply) => {
    const account = request.account;
    const product = request.body.product;
    // The product is looked up before anything is written, so no bookmark is stored for an id that
    // eshopProducts lacks.
    found(store.get('eshopProducts', product));
    const existing = store.findOne('bookmarks', { __auth: account, product });
    // Returning here leaves the status at 200; 201 is set only for a new bookmark. Nothing is
    // awaited between this lookup and the insert, which keeps it one per account and product: an
    // await in between would let two requests both find none and both insert.
    if (existing) return existing;
    reply.code(201);
    return store.insert('bookmarks', { __auth: account, product });
  });
  app.delete('/api/eshop/bookmarks/:id', { onRequest: signedIn, schema: { params: ProductParams, response: { 200: StoredRecord } } }, async (request) => {
    // The path carries the product's id, not the bookmark's, so the bookmark is found by account
    // and product first and then removed by its own _id.
    const mine = found(store.findOne('bookmarks', { __auth: request.account, product: request.params.id }));
    return found(store.remove('bookmarks', mine._id as string));
  });
};
