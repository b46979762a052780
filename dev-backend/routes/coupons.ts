// The user's coupons, as the coupon page and the checkout list them, and their counts.
//
// Collection: "eshopCoupons" (owner __auth; written by claims and the checkout).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { found } from '../errors';
import { parseListQuery, type Doc } from '../query';
import { IdParams, ListAnswer, ListQuery, StoredRecord } from '../schemas';

const CouponCounts = Type.Object({ ksy: Type.Integer(), ysy: Type.Integer(), ygq: Type.Integer() });

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('eshopCoupons', {});

  app.get('/api/eshop/coupons/me', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    return store.list('eshopCoupons', { ...filters, __auth: request.account }, options);
  });
  app.get('/api/eshop/coupons/me/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) => {
    const coupon = store.get('eshopCoupons', request.params.id);
    return found(coupon && coupon.__auth === request.account ? coupon : undefined);
  });

  // Usable (可使用), used (已使用) and expired (已过期) coupons of the user, now.
  app.get('/api/coupons/me/counts', { onRequest: signedIn, schema: { response: { 200: CouponCounts } } }, async (request) => {
    const now = new Date().toISOString();
    const mine = store.find('eshopCoupons', { __auth: request.account });
    const expiry = (c: Doc) => (typeof c.expires === 'string' ? new Date(c.expires).toISOString() : '');
    return {
      ksy: mine.filter((c) => c.used !== true && expiry(c) > now).length,
      ysy: mine.filter((c) => c.used === true).length,
      ygq: mine.filter((c) => c.used !== true && expiry(c) !== '' && expiry(c) < now).length,
    };
  });
};
