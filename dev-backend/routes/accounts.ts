// Accounts ("users": phone and password hash) and their profiles ("userInfos").
import type { FastifyInstance } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { checkPassword, hashPassword } from '../passwords';
import { parseListQuery } from '../query';
import { collectionRoutes } from '../rest';
import type { Doc, Store } from '../store';

export function accountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  ctx.store.define('users', { hidden: ['password'] });
  collectionRoutes(app, ctx, {
    path: '/api/userInfos',
    collection: 'userInfos',
    owner: '__auth',
    me: true,
    single: true,
    readOnly: ['phone'],
    // balances are written back whole by the app: a write based on an older read answers 409
    conditional: true,
    // profiles come with their accounts: nobody creates or deletes one through the API
    omit: ['list', 'create', 'delete'],
  });
  // Another account's profile is found by its account id alone: a list of everyone is never answered.
  app.get('/api/userInfos', async (request) => {
    requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    const account = filters.__auth;
    if (typeof account !== 'string' || account === '' || Object.keys(filters).length !== 1) {
      throw new HttpError(400, '请求有误：只能按账号查询');
    }
    return ctx.store.list('userInfos', { __auth: account }, options);
  });
}

/**
 * The account (without its password hash) whose phone and password match, or undefined. An unknown
 * phone takes as long as a known one.
 */
export async function checkCredentials(store: Store, phone: unknown, password: unknown): Promise<Doc | undefined> {
  const user = typeof phone === 'string' ? store.findRaw('users', { phone })[0] : undefined;
  const matches = await checkPassword(password, user?.password);
  if (!user || !matches) return undefined;
  return store.get('users', user._id as string);
}

/** Creates an account with its empty profile; answers undefined when the phone is taken. */
export async function createAccount(store: Store, phone: string, password: string): Promise<{ user: Doc; userInfo: Doc } | undefined> {
  if (store.findRaw('users', { phone }).length > 0) return undefined;
  const hash = await hashPassword(password);
  // taken while the password was hashed
  if (store.findRaw('users', { phone }).length > 0) return undefined;
  const user = store.insert('users', { phone, password: hash });
  const userInfo = store.insert('userInfos', { __auth: user._id, phone, nickname: '', wallet: 0, points: 0 });
  return { user, userInfo };
}
