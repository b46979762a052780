// The purifier side of the backend: the remote command and the Wi-Fi provisioning request.
// Collection: "purifierCommands" ({code, send, __auth}: every command accepted; no list route).
import type { FastifyInstance } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { bodyOf } from '../rest';

/** Provisioning this network name answers that the purifier did not join. */
export const UNREACHABLE_WIFI = 'no-purifier-here';

const HEX_CODE = /^[0-9A-F]+$/;

export function purifierRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  store.define('purifierCommands', {});

  // One command to one purifier, with the sender's token.
  app.put('/api/purifiers/waterPurifiers/send', async (request) => {
    const account = requireAccount(request);
    const { code, send } = bodyOf(request);
    if (typeof code !== 'string' || !HEX_CODE.test(code)) throw new HttpError(400, '请求有误：code 应为大写十六进制文本');
    if (typeof send !== 'string' || send === '') throw new HttpError(400, '请求有误：send 应为文本');
    store.insert('purifierCommands', { code, send, __auth: account });
    return { ok: true };
  });

  // The network a purifier is to join; no token. The password is checked for its type only and
  // never kept or printed.
  app.post('/api/uopConnect/wifi', async (request) => {
    const { wifi, pwd } = bodyOf(request);
    if (typeof wifi !== 'string' || typeof pwd !== 'string') throw new HttpError(400, '请求有误：wifi 和 pwd 应为文本');
    return { respon: wifi !== UNREACHABLE_WIFI };
  });
}
