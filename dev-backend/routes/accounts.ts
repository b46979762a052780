// Accounts ("users": phone and password hash) and their profiles ("userInfos").
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { checkPassword, hashPassword } from '../passwords';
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
    // profiles come with their accounts: nobody creates or deletes one through the API
    omit: ['create', 'delete'],
  });
}

/** The account (without its password hash) whose phone and password match, or undefined. */
export function checkCredentials(store: Store, phone: unknown, password: unknown): Doc | undefined {
  if (typeof phone !== 'string' || typeof password !== 'string') return undefined;
  const user = store.findRaw('users', { phone })[0];
  if (!user || !checkPassword(password, user.password)) return undefined;
  return store.get('users', user._id as string);
}

/** Creates an account with its empty profile; answers undefined when the phone is taken. */
export function createAccount(store: Store, phone: string, password: string): { user: Doc; userInfo: Doc } | undefined {
  if (store.findRaw('users', { phone }).length > 0) return undefined;
  const user = store.insert('users', { phone, password: hashPassword(password) });
  const userInfo = store.insert('userInfos', { __auth: user._id, phone, nickname: '', wallet: 0, points: 0 });
  return { user, userInfo };
}
