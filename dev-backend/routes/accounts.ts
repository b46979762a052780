// Accounts ("users": phone and password hash) and their profiles ("userInfos").
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedIn } from '../context';
import { HttpError, found } from '../errors';
import { checkPassword, hashPassword } from '../passwords';
import { isPlainObject, parseListQuery } from '../query';
import { balanceChange, checkMarks, newMark } from '../ledger';
import { checkNotStale } from '../rest';
import { IdParams, ListAnswer, ListQuery, StoredRecord } from '../schemas';
import { SYSTEM_FIELDS, type Doc, type Store } from '../store';

/** A profile write: any JSON object, checked field by field against the stored profile. */
const ProfileBody = StoredRecord;

/** What every signed-in account sees of another's profile. */
export const PUBLIC_PROFILE_FIELDS = ['_id', '__auth', 'nickname', 'avatar'];
/** Beside those, what an account linked by a referrer binding sees: the referrer panel's phone. */
export const LINKED_PROFILE_FIELDS = ['phone'];
/** Beside those, what a buyer settling a referral reads of the referrer's profile. */
export const SETTLING_PROFILE_FIELDS = ['wallet', 'updatedAt', 'balanceMarks'];

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { store } = ctx;
  store.define('users', { hidden: ['password'] });
  store.define('userInfos', {});

  /** Whether a referrer binding joins the two accounts, either way round. */
  const linked = (a: string, b: string) =>
    !!store.findOne('Referees', { codes: a, __auth: b }) || !!store.findOne('Referees', { codes: b, __auth: a });
  /** A profile as `reader` may see it: its own whole, another's by what links the two. */
  const profileFor = (reader: string, doc: Doc): Doc => {
    const owner = String(doc.__auth);
    if (owner === reader) return doc;
    const fields = [...PUBLIC_PROFILE_FIELDS];
    if (linked(reader, owner)) fields.push(...LINKED_PROFILE_FIELDS);
    if (ctx.referrals.readsBalanceOf(reader, owner)) fields.push(...SETTLING_PROFILE_FIELDS);
    return Object.fromEntries(fields.filter((f) => f in doc).map((f) => [f, doc[f]]));
  };

  // The own profile: a raise of the wallet or the points needs the payment event behind it (the
  // ledger); lowering them for a payment is always open. Writes are conditional on `updatedAt`.
  const writeOwn = (account: string, doc: Doc, body: Doc) => {
    checkNotStale(doc, body);
    checkMarks(body.balanceMarks);
    ctx.ledger.ownBalanceWrite(account, balanceChange(doc, body), newMark(doc, body));
    return store.update('userInfos', doc._id as string, body, ['__auth', 'phone']);
  };
  // Another account's profile: only the referral credit of a settlement in progress, raising the
  // wallet by that settlement's step once; any other field sent must hold the stored value.
  const writeOther = (account: string, doc: Doc, body: Doc) => {
    checkNotStale(doc, body);
    checkMarks(body.balanceMarks);
    for (const [key, value] of Object.entries(body)) {
      if (SYSTEM_FIELDS.includes(key) || key === 'wallet' || key === 'balanceMarks' || sameValue(value, doc[key])) continue;
      throw new HttpError(403, '不能修改他人的资料');
    }
    const { wallet } = balanceChange(doc, body);
    const marks = body.balanceMarks !== undefined && !sameValue(body.balanceMarks, doc.balanceMarks ?? []);
    if (wallet === 0 && !marks) return profileFor(account, doc);
    const owner = String(doc.__auth);
    if (wallet <= 0 || !ctx.referrals.take(account, 'wallet', (s) => s.referrer === owner && s.fen === wallet, newMark(doc, body))) {
      throw new HttpError(403, '只能为推荐人记入本次返现');
    }
    store.update('userInfos', doc._id as string, { wallet: body.wallet, ...(marks ? { balanceMarks: body.balanceMarks } : {}) });
    return profileFor(account, found(store.get('userInfos', doc._id as string)));
  };

  app.get('/api/userInfos/me', { onRequest: signedIn, schema: { response: { 200: StoredRecord } } }, async (request) =>
    found(store.findOne('userInfos', { __auth: request.account })),
  );
  for (const method of ['PUT', 'PATCH'] as const) {
    app.route({
      method,
      url: '/api/userInfos/me',
      onRequest: signedIn,
      schema: { body: ProfileBody, response: { 200: StoredRecord } },
      handler: async (request) => {
        const doc = found(store.findOne('userInfos', { __auth: request.account }));
        return writeOwn(request.account, doc, request.body);
      },
    });
  }

  app.get('/api/userInfos/:id', { onRequest: signedIn, schema: { params: IdParams, response: { 200: StoredRecord } } }, async (request) =>
    profileFor(request.account, found(store.get('userInfos', request.params.id))),
  );
  for (const method of ['PUT', 'PATCH'] as const) {
    app.route({
      method,
      url: '/api/userInfos/:id',
      onRequest: signedIn,
      schema: { params: IdParams, body: ProfileBody, response: { 200: StoredRecord } },
      handler: async (request) => {
        const account = request.account;
        const doc = found(store.get('userInfos', request.params.id));
        return doc.__auth === account ? writeOwn(account, doc, request.body) : writeOther(account, doc, request.body);
      },
    });
  }
  // Another account's profile is found by its account id alone: a list of everyone is never answered.
  app.get('/api/userInfos', { onRequest: signedIn, schema: { querystring: ListQuery, response: { 200: ListAnswer } } }, async (request) => {
    const reader = request.account;
    const { filters, options } = parseListQuery(request.query);
    const account = filters.__auth;
    if (typeof account !== 'string' || account === '' || Object.keys(filters).length !== 1) {
      throw new HttpError(400, '请求有误：只能按账号查询');
    }
    if (account === reader) return store.list('userInfos', { __auth: account }, options);
    const { docs, total } = store.list('userInfos', { __auth: account }, { ...options, populate: [], select: undefined });
    return { docs: docs.map((d) => profileFor(reader, d)), total };
  });
};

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
