// Stand-in for the backend's QR route: POST /api/juhes/QRcode {url, text_, key} answers a PNG of
// `text_` as base64, the way the outside QR-code service would. No token is needed; the `url` in
// the body is never fetched: the picture is drawn here.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { BackendContext } from '../context';

/** The longest text the route draws. */
export const MAX_QR_TEXT = 500;
const KEY = /^[0-9a-f]{32}$/;

const refusal = (reason: string, error_code: number) => ({ reason, result: null, error_code });

export function juheRoutes(app: FastifyInstance, _ctx: BackendContext): void {
  app.post('/api/juhes/QRcode', async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    if (typeof body.key !== 'string' || !KEY.test(body.key)) return refusal('错误的请求KEY', 10001);
    const text = body.text_;
    if (typeof text !== 'string' || text === '' || text.length > MAX_QR_TEXT) return refusal('参数错误：text_', 10002);
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 300 });
    return { reason: 'success', result: { base64_image: png.toString('base64') }, error_code: 0 };
  });
}
