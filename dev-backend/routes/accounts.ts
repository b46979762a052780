// Accounts ("users": phone and password hash) and their profiles ("userInfos").
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { checkPassword, hashPassword } from '../passwords';
import { isPlainObject, parseListQuery } from '../query';
import { bodyOf, checkNotStale, collectionRoutes } from '../rest';
import { SYSTEM_FIELDS, type Doc, type Store } from '../store';

/** What another account sees of a profile: what the referral credit and the referrer screens use. */
export const OTHER_PROFILE_FIELDS = '_id __auth nickname avatar phone wallet updatedAt balanceMarks';

/** The marks a balance write carries: at most 20 texts of at most 200 characters. */
function checkMarks(marks: unknown): void {
  if (marks === undefined) return;
  if (!Array.isArray(marks) || marks.length > 20 || !marks.every((m) => typeof m === 'string' && m.length <= 200)) {
    throw new HttpError(400, '请求有误：balanceMarks 无效');
  }
}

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
    // profiles come with their accounts: nobody creates or deletes one through the API; reads and
    // writes by id are below
    omit: ['list', 'get', 'update', 'create', 'delete'],
  });
  const { store } = ctx;
  const profileFor = (account: string, doc: Doc | undefined) =>
    doc && doc.__auth !== account ? store.get('userInfos', doc._id as string, { select: OTHER_PROFILE_FIELDS }) : doc;

  app.get<{ Params: { id: string } }>('/api/userInfos/:id', async (request) => {
    const account = requireAccount(request);
    const doc = store.get('userInfos', request.params.id);
    if (!doc) throw new HttpError(404, '记录不存在');
    return profileFor(account, doc);
  });

  // The own profile by its id; another account's only by raising its wallet (the referral credit):
  // any other field sent must be the stored value.
  const writeById = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const account = requireAccount(request);
    const doc = store.get('userInfos', request.params.id);
    if (!doc) throw new HttpError(404, '记录不存在');
    const body = bodyOf(request);
    checkNotStale(doc, body);
    if (doc.__auth === account) return store.update('userInfos', doc._id as string, body, ['__auth', 'phone']);
    checkMarks(body.balanceMarks);
    for (const [key, value] of Object.entries(body)) {
      if (SYSTEM_FIELDS.includes(key) || key === 'wallet' || key === 'balanceMarks' || sameValue(value, doc[key])) continue;
      throw new HttpError(403, '只能增加他人的钱包余额');
    }
    if (body.wallet !== undefined) {
      const now = typeof doc.wallet === 'number' ? doc.wallet : Number(doc.wallet ?? 0);
      if (typeof body.wallet !== 'number' || !Number.isFinite(body.wallet) || body.wallet < now) {
        throw new HttpError(403, '只能增加他人的钱包余额');
      }
      store.update('userInfos', doc._id as string, { wallet: body.wallet, balanceMarks: body.balanceMarks });
    }
    return profileFor(account, store.get('userInfos', doc._id as string));
  };
  app.put('/api/userInfos/:id', writeById);
  app.patch('/api/userInfos/:id', writeById);
  // Another account's profile is found by its account id alone: a list of everyone is never answered.
  app.get('/api/userInfos', async (request) => {
    requireAccount(request);
    const { filters, options } = parseListQuery(request.query as Record<string, unknown>);
    const account = filters.__auth;
    if (typeof account !== 'string' || account === '' || Object.keys(filters).length !== 1) {
      throw new HttpError(400, '请求有误：只能按账号查询');
    }
    if (account === requireAccount(request)) return store.list('userInfos', { __auth: account }, options);
    return store.list('userInfos', { __auth: account }, { ...options, populate: [], select: OTHER_PROFILE_FIELDS });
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

/** Equal as JSON values. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isPlainObject(a) || Array.isArray(a)) return JSON.stringify(a) === JSON.stringify(b);
  return false;
}
