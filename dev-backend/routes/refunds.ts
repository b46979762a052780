// Refund requests: the buyer asks a refund of a paid order (PUT from the refund page, PATCH from
// the order service); the backend takes it and sets the order's refund state.
//
// Collection: "eshopOrders" (its refund fields).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found } from '../errors';
import { IdParams, MESSAGE, Nullable, OpenObject, StoredRecord } from '../schemas';
import { PAID_STATUSES, ownOrder } from './orders';

/** Refund reasons the app offers; any other text is refused. */
export const REFUND_REASONS = ['', '不想要了', '买错了', '没时间去', '听说不好', '其它'];

const RefundBody = OpenObject({
  reason: Nullable(Type.Union(REFUND_REASONS.map((r) => Type.Literal(r))), { [MESSAGE]: '请求有误：退款原因无效' }),
  details: Nullable(Type.String({ maxLength: 2000 }), { [MESSAGE]: '请求有误：退款详情必须是文本，至多 2000 字' }),
});

export const refundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  for (const method of ['PUT', 'PATCH'] as const) {
    app.route({
      method,
      url: '/api/eshop/orders/me/refund/:id',
      onRequest: signedIn,
      schema: { params: IdParams, body: RefundBody, response: { 200: StoredRecord } },
      handler: async (request) => {
        const order = ownOrder(store, request.account, request.params.id);
        if (order.refund !== null && order.refund !== undefined && order.refund !== '') {
          throw new HttpError(409, '该订单已申请退款');
        }
        if (!PAID_STATUSES.includes(String(order.status))) throw new HttpError(409, '订单未支付，不能退款');
        const changes = { refund: 'pending', refundReason: request.body.reason ?? '', refundDetails: request.body.details ?? '' };
        return found(store.update('eshopOrders', order._id as string, changes));
      },
    });
  }
};
