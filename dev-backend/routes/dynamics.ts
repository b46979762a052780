// The feed (recommendations, news and activities) and each item's per-account lists (views, likes,
// wants). The reviews of recommendations are in dynamic-reviews.ts.
//
// Collection: "dynamics" (seed/dynamics.json).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found } from '../errors';
import { collectionRoutes } from '../rest';
import { IdParams, OpenObject, StoredRecord } from '../schemas';

/** A write in an account's name: `auth__` names it. */
export const Acting = OpenObject({ auth__: Type.Optional(Type.Unknown()) });
/** The texts of a stored list. */
export const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The token's account, which the body's `auth__` must name. */
export function actingAccount(account: string, body: { auth__?: unknown }): string {
  if (body.auth__ !== account) throw new HttpError(403, '只能以自己的账户操作');
  return account;
}

/** The list with the account added, or taken out when it is already there. */
export function toggled(value: unknown, account: string): string[] {
  const ids = list(value);
  return ids.includes(account) ? ids.filter((id) => id !== account) : [...ids, account];
}

export const dynamicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  const acting = { params: IdParams, body: Acting, response: { 200: StoredRecord } };

  collectionRoutes(app, {
    path: '/api/dynamics',
    collection: 'dynamics',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
  });

  // A view is added on every call; a like or a want is taken back by the second call.
  const writes: Array<[string, string, (value: unknown, account: string) => string[]]> = [
    ['view', 'record', (value, account) => [...list(value), account]],
    ['like', 'likes', toggled],
    ['want', 'wantPeople', toggled],
  ];
  for (const [path, field, change] of writes) {
    app.patch(`/api/dynamics/${path}/:id`, { onRequest: signedIn, schema: acting }, async (request) => {
      const account = actingAccount(request.account, request.body);
      const item = found(store.get('dynamics', request.params.id));
      return found(store.update('dynamics', request.params.id, { [field]: change(item[field], account) }));
    });
  }
};
