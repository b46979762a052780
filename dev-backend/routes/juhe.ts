// Stand-in for the backend's QR route: POST /api/juhes/QRcode {url, text_, key} answers a PNG of
// `text_` as base64, the way the outside QR-code service would. No token is needed; the `url` in
// the body is never fetched: the picture is drawn here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { OpenObject } from '../schemas';

/** The longest text the route draws. */
export const MAX_QR_TEXT = 500;
const KEY = /^[0-9a-f]{32}$/;

const refusal = (reason: string, error_code: number) => ({ reason, result: null, error_code });

/** The request as the outside service takes it; a wrong key or text is answered as it answers them. */
const QrBody = OpenObject({ key: Type.Optional(Type.Unknown()), text_: Type.Optional(Type.Unknown()), url: Type.Optional(Type.Unknown()) });
const QrAnswer = Type.Object({
  reason: Type.String(),
  result: Type.Union([Type.Object({ base64_image: Type.String() }), Type.Null()]),
  error_code: Type.Integer(),
});

export const juheRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/juhes/QRcode', { schema: { body: QrBody, response: { 200: QrAnswer } } }, async (request) => {
    const body = request.body;
    if (typeof body.key !== 'string' || !KEY.test(body.key)) return refusal('错误的请求KEY', 10001);
    const text = body.text_;
    if (typeof text !== 'string' || text === '' || text.length > MAX_QR_TEXT) return refusal('参数错误：text_', 10002);
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 300 });
    return { reason: 'success', result: { base64_image: png.toString('base64') }, error_code: 0 };
  });
};
