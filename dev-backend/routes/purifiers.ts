// The purifier side of the backend: the remote command and the Wi-Fi provisioning request.
// Collections: "purifierCommands" ({code, send, __auth}: every command accepted; no list route) and
// "waterPurifiers" ({code, __auth}: the purifiers bound to each account; seeded, no routes).
import type { FastifyInstance } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { bodyOf } from '../rest';

/** Provisioning this network name answers that the purifier did not join. */
export const UNREACHABLE_WIFI = 'no-purifier-here';

const HEX_CODE = /^[0-9A-F]+$/;

/** The app's sample purifier (its setting VITE_SAMPLE_PURIFIER_CODE): every account may command it, for the demo. */
export const SAMPLE_PURIFIER_CODE = process.env.VITE_SAMPLE_PURIFIER_CODE ?? 'B4F3BFC9C0D6';

export function purifierRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;
  store.define('purifierCommands', {});
  store.define('waterPurifiers', {});

  // One command to one purifier bound to the sender's account (or the sample purifier).
  app.put('/api/purifiers/waterPurifiers/send', async (request) => {
    const account = requireAccount(request);
    const { code, send } = bodyOf(request);
    if (typeof code !== 'string' || !HEX_CODE.test(code)) throw new HttpError(400, '请求有误：code 应为大写十六进制文本');
    if (typeof send !== 'string' || send === '') throw new HttpError(400, '请求有误：send 应为文本');
    if (code !== SAMPLE_PURIFIER_CODE && !store.findOne('waterPurifiers', { code, __auth: account })) {
      throw new HttpError(403, '该净水器未绑定到您的账号');
    }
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
