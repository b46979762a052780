// Coupon batches: anyone may list them (the app reads the list without a token and finds its own
// claim among `auths`); a claim needs a token and makes the claimer a coupon.
//
// Collections: "couponDispatches" ({name, price, quantity, auths, expires, dateTo}), "eshopCoupons"
// (written).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found } from '../errors';
import { parseListQuery } from '../query';
import { IdParams, ListAnswer, ListQuery, StoredRecord } from '../schemas';

const Claimed = Type.Object({ message: Type.String(), coupon: StoredRecord });

export const couponDispatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('couponDispatches', {});

  app.get('/api/couponDispatches', { schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const { filters, options } = parseListQuery(request.query);
    return store.list('couponDispatches', filters, options);
  });
  app.get('/api/couponDispatches/:id/snapUp', { onRequest: signedIn, schema: { params: IdParams, response: { 200: Claimed } } }, async (request) => {
    const account = request.account;
    const batch = found(store.get('couponDispatches', request.params.id));
    const auths = Array.isArray(batch.auths) ? (batch.auths as string[]) : [];
    if (typeof batch.expires === 'string' && new Date(batch.expires).getTime() <= Date.now()) {
      throw new HttpError(400, '优惠券已过期');
    }
    if (auths.includes(account)) throw new HttpError(400, '您已领取过该优惠券');
    if (auths.length >= Number(batch.quantity ?? 0)) throw new HttpError(400, '优惠券已抢完');
    store.update('couponDispatches', batch._id as string, { auths: [...auths, account] });
    const coupon = store.insert('eshopCoupons', {
      __auth: account,
      name: batch.name,
      amount: batch.price,
      discountType: typeof batch.discountType === 'string' ? batch.discountType : 'fixed',
      expires: batch.dateTo ?? batch.expires,
      used: false,
      dispatch: batch._id,
    });
    return { message: '领取成功', coupon };
  });
};
