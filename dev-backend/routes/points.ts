// The signed-in account's points count, from its profile.
//
// Collections: "userInfos" (read).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { num } from './pricing';

export const pointRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  app.get('/api/points/me/count', { onRequest: signedIn, schema: { response: { 200: Type.Object({ total: Type.Number() }) } } }, async (request) => {
    const info = store.findOne('userInfos', { __auth: request.account });
    // A missing profile or a points value that is no finite number answers 0, while numeric text
    // is converted, so '12' answers 12.
    return { total: num(info?.points) };
  });
};
