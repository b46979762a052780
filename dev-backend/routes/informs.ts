// Unread notice counters, kept per account in "informUnreads" ({__auth, platform, order, system}).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';

const Unreads = Type.Object({ platform: Type.Number(), order: Type.Number(), system: Type.Number(), total: Type.Number() });

export const informRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  app.get('/api/informs/unreads', { onRequest: signedIn, schema: { response: { 200: Unreads } } }, async (request) => {
    // An account with no counters record yet falls back to an empty object, so it gets zeros
    // instead of a 404.
    const counts = store.findOne('informUnreads', { __auth: request.account }) ?? {};
    // A counter that is absent or not a number counts as 0, which keeps the sum numeric: {order:
    // 2, system: '3'} answers order 2, system 0, total 2.
    const count = (key: string) => (typeof counts[key] === 'number' ? (counts[key] as number) : 0);
    const platform = count('platform');
    const order = count('order');
    const system = count('system');
    return { platform, order, system, total: platform + order + system };
  });
};
