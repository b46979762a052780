// WeChat Pay parameters for an order's payment or a wallet recharge: each one a payment the ledger
// keeps, which later lets the order move to "processing" or the recharge credit the wallet.
//
// Collections: "eshopOrders" (read).
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, notFound } from '../errors';
import { MESSAGE, OpenObject } from '../schemas';
import { fen } from './pricing';

/** The number a wallet recharge pays under: a base-24 random fraction's digits. */
const RECHARGE_NUMBER = /^[0-9a-n]{1,15}$/;

/** `{sum_nubs, sum_price: yuan, order_nub: the order's id or a recharge number, sum_nub}` */
const WxpayBody = OpenObject({
  sum_nubs: Type.Optional(Type.Number()),
  sum_price: Type.Number({ minimum: 0, [MESSAGE]: '请求有误：sum_price 必须是金额' }),
  order_nub: Type.String({ minLength: 1, [MESSAGE]: '请求有误：缺少订单' }),
  sum_nub: Type.Optional(Type.Number()),
});

const WxpayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

export const wxpayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;

  app.post('/api/wxpays', { onRequest: signedIn, schema: { body: WxpayBody, response: { 200: WxpayParams } } }, async (request) => {
    const account = request.account;
    const body = request.body;
    // A recharge names itself with a number of its own (up to 15 of 0-9a-n) and pays what it says.
    // Anything else is an order payment: only for a pending order of the caller, and its amount.
    if (!RECHARGE_NUMBER.test(body.order_nub)) {
      const order = store.get('eshopOrders', body.order_nub);
      if (!order || order.__auth !== account) throw notFound();
      if (order.status !== 'pending') throw new HttpError(409, '订单状态不可支付');
      if (fen(body.sum_price) !== fen(order.amount)) throw new HttpError(400, '请求有误：sum_price 应为订单金额');
      ctx.ledger.orderPrepared(account, order._id as string, fen(order.amount));
    } else {
      // an empty amount (0) pays and credits nothing
      if (fen(body.sum_price) > 0) ctx.ledger.rechargePrepared(account, body.order_nub, fen(body.sum_price));
    }
    const params = {
      appid: process.env.DEV_WECHAT_APP_ID ?? 'wx0000000000000000',
      partnerid: '1900000109',
      prepayid: 'wx' + randomBytes(14).toString('hex'),
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    const signText = Object.entries(params)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return {
      ...params,
      sign: createHmac('sha256', ctx.secret).update(account + '&' + signText).digest('hex').toUpperCase(),
    };
  });
};
