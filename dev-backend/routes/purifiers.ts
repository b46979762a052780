// The purifier side of the backend: the remote command and the Wi-Fi provisioning request.
// Collections: "purifierCommands" ({code, send, __auth}: every command accepted; no list route) and
// "waterPurifiers" ({code, __auth}: the purifiers bound to each account; seeded, no routes).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError } from '../errors';
import { MESSAGE, OkAnswer, OpenObject } from '../schemas';

/** Provisioning this network name answers that the purifier did not join. */
export const UNREACHABLE_WIFI = 'no-purifier-here';

/** The app's sample purifier (its setting VITE_SAMPLE_PURIFIER_CODE): every account may command it, for the demo. */
export const SAMPLE_PURIFIER_CODE = process.env.VITE_SAMPLE_PURIFIER_CODE ?? 'B4F3BFC9C0D6';

const Command = OpenObject({
  code: Type.String({ pattern: '^[0-9A-F]+$', [MESSAGE]: '请求有误：code 应为大写十六进制文本' }),
  send: Type.String({ minLength: 1, [MESSAGE]: '请求有误：send 应为文本' }),
});

// The password is checked for its type only and never kept or printed.
const WIFI_MESSAGE = { [MESSAGE]: '请求有误：wifi 和 pwd 应为文本' };
const Network = OpenObject({ wifi: Type.String(WIFI_MESSAGE), pwd: Type.String(WIFI_MESSAGE) });

export const purifierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('purifierCommands', {});
  store.define('waterPurifiers', {});

  // One command to one purifier bound to the sender's account (or the sample purifier).
  app.put('/api/purifiers/waterPurifiers/send', { onRequest: signedIn, schema: { body: Command, response: { 200: OkAnswer } } }, async (request) => {
    const { code, send } = request.body;
    if (code !== SAMPLE_PURIFIER_CODE && !store.findOne('waterPurifiers', { code, __auth: request.account })) {
      throw new HttpError(403, '该净水器未绑定到您的账号');
    }
    store.insert('purifierCommands', { code, send, __auth: request.account });
    return { ok: true as const };
  });

  // The network a purifier is to join; no token.
  app.post('/api/uopConnect/wifi', { schema: { body: Network, response: { 200: Type.Object({ respon: Type.Boolean() }) } } }, async (request) => ({
    respon: request.body.wifi !== UNREACHABLE_WIFI,
  }));
};
