// The charge road: always a simulated charge (`isQvsTest`), whose webhook marks the order paid.
//
// Collections: "eshopOrders".
import { createHmac } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found, notFound } from '../errors';
import { OkAnswer, OpenObject, StoredRecord } from '../schemas';
import { sameSignature } from './checkouts';

/**
 * Every field is optional, so a body without orderId passes the schema and ends in the handler's
 * notFound.
 */
const ChargeBody = OpenObject({
  orderId: Type.Optional(Type.String()),
  channel: Type.Optional(Type.String()),
  subject: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
});

const Charge = Type.Object({
  isQvsTest: Type.Literal(true),
  channel: Type.String(),
  charge: StoredRecord,
  webhook: Type.String(),
});

const WebhookParams = Type.Object({ id: Type.String(), token: Type.String() });

export const chargeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  // The token is derived from the order id and the backend's secret, so nothing has to be stored:
  // the webhook recomputes it from the id in its path. The "charge:" prefix keeps it apart from
  // signatures made over other text with the same secret.
  const tokenOf = (order: string) => createHmac('sha256', ctx.secret).update('charge:' + order).digest('hex');

  app.post('/__payments_eshopOrder/charge', { onRequest: signedIn, schema: { body: ChargeBody, response: { 200: Charge } } }, async (request) => {
    const body = request.body;
    const order = body.orderId !== undefined ? store.get('eshopOrders', body.orderId) : undefined;
    // A missing id, an unknown order and another account's order get the same answer.
    if (!order || order.__auth !== request.account) throw notFound();
    if (order.status !== 'pending') throw new HttpError(400, '订单状态不可支付');
    const channel = body.channel ?? 'wechatpay';
    // The amount comes from the stored order, not from the body. Creating a charge changes nothing
    // on the order; the status moves when the webhook is called.
    return {
      isQvsTest: true as const,
      channel,
      charge: { channel, orderId: order._id, amount: order.amount, subject: body.subject, body: body.body },
      webhook: `${ctx.restUrl}/__payments_eshopOrder/webhook/${String(order._id)}/${tokenOf(order._id as string)}`,
    };
  });
  // This route has no signedIn hook: the token in the path stands in for a login and is checked
  // before the order is looked up.
  app.post('/__payments_eshopOrder/webhook/:id/:token', { schema: { params: WebhookParams, response: { 200: OkAnswer } } }, async (request) => {
    const { id, token } = request.params;
    if (!sameSignature(tokenOf(id), token)) throw notFound();
    const order = found(store.get('eshopOrders', id));
    // A repeated call still answers ok but writes nothing, so an order that has moved on is not
    // set back to paid.
    if (order.status === 'pending') store.update('eshopOrders', id, { status: 'paid' });
    return { ok: true as const };
  });
};
