// Picture uploads: POST /fileuploads/avatars and /fileuploads/images (multipart field "file"),
// kept in memory and served back under /uploads/<kind>/<name>.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, notFound } from '../errors';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Bytes of pictures kept in all; the oldest pictures go first. */
export const MAX_KEPT_UPLOAD_BYTES = 64 * 1024 * 1024;
const KINDS = ['avatars', 'images'];

/** The picture type by its first bytes (the client's own type and file name are not trusted). */
export function pictureType(data: Buffer): { ext: string; type: string } | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', type: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', type: 'image/jpeg' };
  if (data.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return { ext: 'gif', type: 'image/gif' };
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', type: 'image/webp' };
  }
  return undefined;
}

const Uploaded = Type.Object({ url: Type.String() });
const PictureParams = Type.Object({ kind: Type.String(), name: Type.String() });

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const pictures = new Map<string, { type: string; data: Buffer }>();
  let kept = 0;
  ctx.onReset(() => {
    pictures.clear();
    kept = 0;
  });
  const keep = (key: string, picture: { type: string; data: Buffer }) => {
    pictures.set(key, picture);
    kept += picture.data.length;
    for (const [oldKey, old] of pictures) {
      if (kept <= MAX_KEPT_UPLOAD_BYTES) break;
      pictures.delete(oldKey);
      kept -= old.data.length;
    }
  };

  for (const kind of KINDS) {
    // a form, read here: no body schema
    app.post(`/fileuploads/${kind}`, { onRequest: signedIn, schema: { response: { 201: Uploaded } } }, async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(400, '请求有误：需要 multipart/form-data');
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (!part || part.fieldname !== 'file') throw new HttpError(400, '请求有误：缺少图片字段 file');
      const data = await part.toBuffer();
      // The parser marks a file cut at the limit; it does not always throw when the cut falls on
      // the last chunk it hands over.
      if (part.file.truncated || data.length > MAX_UPLOAD_BYTES) throw new HttpError(413, '文件过大');
      const picture = pictureType(data);
      if (!picture) throw new HttpError(415, '只能上传 PNG、JPEG、GIF 或 WebP 图片');
      const name = `${randomBytes(12).toString('hex')}.${picture.ext}`;
      keep(`${kind}/${name}`, { type: picture.type, data });
      reply.code(201);
      return { url: `${ctx.restUrl}/uploads/${kind}/${name}` };
    });
  }

  app.get('/uploads/:kind/:name', { schema: { params: PictureParams } }, async (request, reply) => {
    const picture = pictures.get(`${request.params.kind}/${request.params.name}`);
    if (!picture) throw notFound();
    reply.header('content-type', picture.type).header('x-content-type-options', 'nosniff');
    return picture.data;
  });
};
