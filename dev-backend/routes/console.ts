// The developer's page of the stand-in (outside test mode): the inbox of the text messages it
// "sent" (so that a sign-up can be finished by hand) and the orders waiting for the merchant, each
// with a button that ships it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, found } from '../errors';
import type { Doc } from '../query';
import { IdParams } from '../schemas';

export const CONSOLE_PATH = '/dev/sms';

/** Orders the merchant ships: paid, on the way to being processed. */
const TO_SHIP = ['paid', 'processing'];

const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A phone number with all but its last four digits hidden. */
export const maskPhone = (phone: unknown) => {
  const text = String(phone ?? '');
  return text.length > 4 ? '*'.repeat(text.length - 4) + text.slice(-4) : text;
};

const time = (iso: unknown) => new Date(String(iso)).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

/** The ship button's form: this start's key. */
const ShipForm = Type.Object({ key: Type.Optional(Type.String()) }, { additionalProperties: true });

export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  if (!ctx.devPages) return;
  const { store } = ctx;
  // The page's forms carry this start's key, so that no other web page can ship orders.
  const formKey = randomBytes(16).toString('hex');

  const page = () => {
    const sms = ctx.smsInbox
      .map((m) => `<tr><td>${escapeHtml(time(m.sentAt))}</td><td>${escapeHtml(maskPhone(m.mobile))}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.category)}</td></tr>`)
      .join('');
    const phoneOf = (order: Doc) => store.findOne('users', { _id: order.__auth })?.phone;
    const orders = store
      .find('eshopOrders', { status: { $in: TO_SHIP } })
      .sort((a, b) => Number(b.sequence) - Number(a.sequence))
      .map(
        (o) =>
          `<tr><td>#${escapeHtml(o.sequence)}</td><td>${escapeHtml(maskPhone(phoneOf(o)))}</td><td>￥${escapeHtml(Number(o.amount).toFixed(2))}</td><td>${escapeHtml(o.status)}</td>` +
          `<td><form method="post" action="/dev/orders/${escapeHtml(o._id)}/ship"><input type="hidden" name="key" value="${formKey}"><button>发货</button></form></td></tr>`,
      )
      .join('');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>演示后台</title>
<style>body{font:15px/1.5 sans-serif;margin:24px;color:#222}table{border-collapse:collapse;margin:8px 0 24px}td,th{border:1px solid #ddd;padding:4px 10px;text-align:left}.code{font:bold 18px monospace}.none{color:#888}</style></head>
<body><h1>演示后台</h1>
<h2>短信收件箱</h2><p>注册、登录时发送的验证码，最新的在前。刷新本页可看到新短信。</p>
${sms ? `<table><tr><th>时间</th><th>手机号</th><th>验证码</th><th>类别</th></tr>${sms}</table>` : '<p class="none">还没有发送过短信。</p>'}
<h2>待发货订单</h2><p>已付款、等待商家发货的订单。发货后，用户可在“我的订单”中确认收货。</p>
${orders ? `<table><tr><th>订单</th><th>买家</th><th>金额</th><th>状态</th><th></th></tr>${orders}</table>` : '<p class="none">没有待发货的订单。</p>'}
</body></html>`;
  };

  app.get(CONSOLE_PATH, async (_request, reply) => {
    // the page carries the form key: no other origin may read it
    reply.removeHeader('access-control-allow-origin');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return page();
  });

  // The ship button: a form post, read only inside this scope.
  const shipping: FastifyPluginAsyncTypebox = async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post('/dev/orders/:id/ship', { schema: { params: IdParams, body: ShipForm } }, async (request, reply) => {
      const given = Buffer.from(request.body.key ?? '');
      const expected = Buffer.from(formKey);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new HttpError(403, '请从演示后台页面发货');
      const order = found(store.get('eshopOrders', request.params.id));
      if (!TO_SHIP.includes(String(order.status))) throw new HttpError(409, `订单状态为 ${String(order.status)}，不能发货`);
      store.update('eshopOrders', order._id as string, { status: 'shipping' });
      return reply.redirect(CONSOLE_PATH, 303);
    });
  };
  await app.register(shipping);
};
