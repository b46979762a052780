/*
 * Tests the profile provider, the pure balance arithmetic and the balance service that joins the
 * two. Instead of fixed answers, the transport gets small profile routes over an in-memory map, so
 * a write changes what the next read returns; the tests for fresh reads and queued writes depend
 * on that. The routes log each request in `seen`, which the tests use to prove the order of calls
 * and that refused operations sent nothing. The map, the log and the failure counter are shared by
 * the whole file and set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend/errors';
import { MissingIdError } from '../lib/backend/url';
import { quietConsole, testWorld, type RecordedCall, type TestWorld } from '../test/kit';
import { UserInfoProvider, type UserInfo } from './user-info.provider';
import { BalanceError, BalanceService, applyBalanceDelta } from './balance.service';

/** The profile routes over a map of records by account; `seen` lists what reached them. */
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body?: unknown;
}
let seen: Seen[];
let records: Map<string, UserInfo>;
/**
 * How many of the coming writes to the own record are answered with status 500; each failure
 * counts it down by one.
 */
let failPuts: number;

function accountOf(authorization: string | undefined): string | undefined {
  const token = authorization?.replace(/^Bearer /, '');
  if (!token) return undefined;
  // The middle part of the token is base64url JSON whose `_id` is the account. The signature is
  // not checked here, as the routes only need to know who is calling.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())._id;
}

/** The path and query as the server sees them. */
function seenOf(c: RecordedCall): Seen {
  const u = new URL(c.url);
  // Path and query stay percent-encoded, so tests can compare the exact encoding. A null body
  // becomes undefined, which is what the expectations for reads use.
  return { method: c.method, url: u.pathname + u.search, authorization: c.authorization, body: c.body ?? undefined };
}

function profileRoutes(w: TestWorld): void {
  // Logs the request before looking at the token, so a call without a sign-in is listed too. An
  // empty `seen` therefore proves that nothing was sent, not merely that it was refused.
  const record = (c: RecordedCall) => {
    seen.push(seenOf(c));
    return accountOf(c.authorization);
  };
  // Fields missing from the body keep their stored value, and `_id` and `__auth` are put back
  // last, so a body cannot move a record to another id or account.
  const merge = (rec: UserInfo, body: unknown): UserInfo => ({ ...rec, ...(body as object), _id: rec._id, __auth: rec.__auth });
  w.transport
    .on('GET', '/api/userInfos', (c) => {
      if (!record(c)) return { status: 401, data: { message: 'Unauthorized' } };
      const filter = c.query._filters as { __auth?: string };
      // An account without a record gives an empty list with a normal answer, not a 404; callers
      // must handle the missing entry themselves.
      const docs = [...records.values()].filter((r) => r.__auth === filter.__auth);
      return { docs, total: docs.length };
    })
    .on('PUT', '/api/userInfos/:id', (c) => {
      if (!record(c)) return { status: 401, data: { message: 'Unauthorized' } };
      // The map is keyed by account, so a record id has to be searched for. The id is compared in
      // decoded form: a request for u%2F2 finds the record u/2.
      const rec = [...records.values()].find((r) => r._id === c.params.id);
      if (!rec) return { status: 404, data: { message: 'none' } };
      const next = merge(rec, c.body);
      records.set(rec.__auth, next);
      return next;
    })
    // Registered last: later routes win, and "me" also matches ":id".
    .on('*', '/api/userInfos/me', (c) => {
      const account = record(c);
      if (!account) return { status: 401, data: { message: 'Unauthorized' } };
      const rec = records.get(account);
      if (!rec) return { status: 404, data: { message: 'none' } };
      if (c.method === 'GET') return rec;
      // Reads have returned by now, so just writes use up the counter. The failure comes before
      // the merge and leaves the stored record unchanged.
      if (failPuts > 0) {
        failPuts--;
        return { status: 500, data: { message: '写入失败' } };
      }
      const next = merge(rec, c.body);
      records.set(account, next);
      return next;
    });
}

async function world(accountId: string | null): Promise<TestWorld> {
  const w = await testWorld(accountId ? { signedIn: accountId } : {});
  profileRoutes(w);
  return w;
}

let w: TestWorld;
let users: UserInfoProvider;
let balances: BalanceService;

beforeEach(async () => {
  quietConsole();
  seen = [];
  failPuts = 0;
  // The data carries the awkward cases: acc1 keeps its wallet as text, and acc2 has a slash in its
  // record id, which must be encoded in a path. The extra fields of acc1 show whether a write
  // keeps what it does not change.
  records = new Map([
    ['acc1', { _id: 'u1', __auth: 'acc1', nickname: '小鹿', wallet: '12.5', points: 300, level: 3, tags: ['vip'] }],
    ['acc2', { _id: 'u/2', __auth: 'acc2', nickname: '码主', wallet: 20.5 }],
  ]);
  w = await world('acc1');
  users = w.injector.get(UserInfoProvider);
  // Built over the same provider as `users`, so both work on the same signed-in world and their
  // requests land in one log.
  balances = new BalanceService(users);
});

describe('UserInfoProvider', () => {
  it('reads and writes the own record with the Bearer header', async () => {
    const me = await users.me();
    expect(me).toMatchObject({ _id: 'u1', nickname: '小鹿', level: 3 });
    const answer = await users.putMe({ nickname: '新名字' });
    expect(answer).toMatchObject({ _id: 'u1', nickname: '新名字', wallet: '12.5' });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/userInfos/me', undefined],
      ['PUT', '/api/userInfos/me', { nickname: '新名字' }],
    ]);
    expect(new Set(seen.map((s) => s.authorization))).toEqual(new Set([`Bearer ${w.auth.jwt}`]));
  });

  it('finds another account by its id and writes it by the record id, encoded', async () => {
    const other = await users.byAccount('acc2');
    expect(other).toMatchObject({ _id: 'u/2', nickname: '码主' });
    // The whole record goes back with one field changed; the address must use the record id u/2,
    // not the account id acc2.
    await users.putById(other!._id, { ...other!, nickname: 'x' });
    expect(seen[0].url).toBe('/api/userInfos?_filters=' + encodeURIComponent('{"__auth":"acc2"}'));
    expect(seen[1]).toMatchObject({ method: 'PUT', url: '/api/userInfos/u%2F2' });
    expect(await users.byAccount('nobody')).toBeUndefined();
  });

  it.each([
    ['signed out, own record', null, (u: UserInfoProvider) => u.me(), SignedOutError],
    ['signed out, own write', null, (u: UserInfoProvider) => u.putMe({ nickname: 'a' }), SignedOutError],
    ['signed out, cached record', null, (u: UserInfoProvider) => u.cachedMe(), SignedOutError],
    ['signed out, look-up', null, (u: UserInfoProvider) => u.byAccount('acc2'), SignedOutError],
    ['empty account id', 'acc1', (u: UserInfoProvider) => u.byAccount(''), MissingIdError],
    ['empty record id', 'acc1', (u: UserInfoProvider) => u.putById('', { wallet: 1 }), MissingIdError],
  ] as const)('%s: rejects and sends nothing', async (_n, account, call, error) => {
    // A new world is needed because the shared one is signed in as acc1. Its routes write to the
    // same `seen`, so the check for an empty log covers it.
    const provider = (await world(account)).injector.get(UserInfoProvider);
    await expect(call(provider)).rejects.toBeInstanceOf(error);
    expect(seen).toEqual([]);
  });

  it('the cached read answers the network first, the kept copy when the network fails', async () => {
    expect(await users.cachedMe()).toMatchObject({ nickname: '小鹿' });
    // Changing the record behind the provider's back tells the two sources apart: a read that
    // preferred the kept copy would still answer the old name.
    records.set('acc1', { ...records.get('acc1')!, nickname: '新' });
    expect(await users.cachedMe()).toMatchObject({ nickname: '新' });
    // From here the network read fails, so the new name can only come from the copy kept by the
    // previous read.
    w.transport.fail('GET', '/api/userInfos/me');
    expect(await users.cachedMe()).toMatchObject({ nickname: '新' });
  });
});

describe('applyBalanceDelta', () => {
  const base = (wallet: unknown, points?: unknown): UserInfo => ({ _id: 'u', __auth: 'a', wallet, points }) as UserInfo;
  // Plain addition would give 0.30000000000000004 for 0.1 plus 0.2. The amount is rounded by
  // itself as well: 0.005 becomes 0.01 and 1 becomes 1.01, whereas 1.005 times 100 falls just
  // under 100.5 in binary and would round down to 1.
  it.each([
    ['numeric text plus a number', '12.5', 10, 22.5],
    ['absent balance counts as 0', undefined, 10, 10],
    ['null balance counts as 0', null, 3.2, 3.2],
    ['empty text counts as 0', '', 7, 7],
    ['no binary noise', 0.1, 0.2, 0.3],
    ['debit to zero', 120.5, -120.5, 0],
    ['amount rounded to the fen', 1, 0.005, 1.01],
    ['balance rounded to the fen', '10.004', 0, 10],
    ['thousands', 1280.5, 1000000.01, 1001280.51],
  ])('wallet: %s', (_n, wallet, delta, expected) => {
    const next = applyBalanceDelta(base(wallet), { wallet: delta });
    expect(next.wallet).toBe(expected);
    expect(typeof next.wallet).toBe('number');
  });

  // Points are whole numbers, so 10 plus 0.6 gives 11. Without `refuseNegative` a result below
  // zero is accepted, as the absent balance going to -5 shows.
  it.each([
    ['numeric text', '300', -20, 280],
    ['absent', undefined, -5, -5],
    ['fraction rounded to whole points', 10, 0.6, 11],
  ])('points: %s', (_n, points, delta, expected) => {
    expect(applyBalanceDelta(base(0, points), { points: delta }).points).toBe(expected);
  });

  // Both the amount and the result must be finite: the largest number added to itself overflows to
  // Infinity and is refused. Text is accepted for a stored balance such as '12.5', but not for an
  // amount.
  it.each([
    ['a balance that is not a number', { wallet: 'abc' }, { wallet: 1 }],
    ['a NaN amount', { wallet: 1 }, { wallet: NaN }],
    ['an infinite amount', { wallet: 1 }, { wallet: Infinity }],
    ['an amount given as text', { wallet: 1 }, { wallet: '5' as unknown as number }],
    ['an infinite points change', { points: 1 }, { points: -Infinity }],
    ['a points result that is not a number', { points: 'many' }, { points: 1 }],
    ['a result beyond a finite number', { wallet: Number.MAX_VALUE }, { wallet: Number.MAX_VALUE }],
  ])('refuses %s', (_n, record, delta) => {
    expect(() => applyBalanceDelta({ _id: 'u', __auth: 'a', ...record }, delta)).toThrow();
  });

  it.each([
    ['a wallet below zero', { wallet: 10 }, { wallet: -10.01 }, 'wallet-short', '余额不足!'],
    ['points below zero', { points: 5 }, { points: -6 }, 'points-short', '积分不足!'],
    ['a NaN amount', { wallet: 1 }, { wallet: NaN }, 'not-finite', '钱包变动不是有效的数字'],
    ['a balance that is not a number', { points: 'many' }, { points: -1 }, 'not-finite', '新的积分余额不是有效的数字'],
  ])('a debit refuses %s with a BalanceError of its kind', (_n, record, delta, kind, message) => {
    // Catches the error as a value so that its class, kind and message can be checked together.
    // The throw at the end stands outside the try, so a missing refusal fails the test instead of
    // being returned as one.
    const refusal = (() => {
      try {
        applyBalanceDelta({ _id: 'u', __auth: 'a', ...record }, delta, { refuseNegative: true });
      } catch (e) {
        return e;
      }
      throw new Error('expected a refusal');
    })();
    expect(refusal).toBeInstanceOf(BalanceError);
    expect(refusal).toMatchObject({ kind, message, name: 'BalanceError' });
  });

  it('changes only the balances named and keeps every other field', () => {
    const rec = { _id: 'u', __auth: 'a', wallet: 5, points: 9, extra: { deep: [1] } };
    const next = applyBalanceDelta(rec, { wallet: 1 });
    expect(next).toEqual({ ...rec, wallet: 6 });
    // The input record must stay as it was; the change is made on a copy.
    expect(rec.wallet).toBe(5);
  });
});

describe('BalanceService', () => {
  it('reads fresh, writes the whole record with unknown fields, and answers the backend record', async () => {
    // The text 12.5 plus 10 is written as the number 22.5, and 300 points less 20 as 280. Level
    // and tags travel along unchanged because the body is the full record.
    const answer = await balances.changeOwn({ wallet: 10, points: -20 });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/userInfos/me'],
      ['PUT', '/api/userInfos/me'],
    ]);
    expect(seen[1].body).toEqual({
      _id: 'u1', __auth: 'acc1', nickname: '小鹿', wallet: 22.5, points: 280, level: 3, tags: ['vip'],
    });
    expect(answer).toEqual(records.get('acc1'));
  });

  it('uses the balance as it is just before the write, not an earlier copy', async () => {
    await users.me();
    // The first read saw 12.5. Only a new read inside the change sees 100 and reaches 70; the
    // earlier copy would have given -17.5.
    records.set('acc1', { ...records.get('acc1')!, wallet: 100 });
    await balances.changeOwn({ wallet: -30 });
    expect(records.get('acc1')!.wallet).toBe(70);
  });

  it('runs quick writes one at a time so every credit is applied', async () => {
    // The third call reaches the same record by its account id, so own and other changes must
    // share one queue. Each step builds on the last: 12.5, 22.5, 22.6, 27.6. If the reads
    // overlapped, they would all start from 12.5 and the last write would wipe out the other
    // credits.
    const results = await Promise.all([
      balances.changeOwn({ wallet: 10 }),
      balances.changeOwn({ wallet: 0.1 }),
      balances.changeOther({ _id: 'u1', __auth: 'acc1' }, { wallet: 5 }),
    ]);
    expect(results.map((r) => r.wallet)).toEqual([22.5, 22.6, 27.6]);
    expect(records.get('acc1')!.wallet).toBe(27.6);
    expect(seen.map((s) => s.method)).toEqual(['GET', 'PUT', 'GET', 'PUT', 'GET', 'PUT']);
  });

  it('refuses a non-finite result without writing, and later writes still run', async () => {
    records.set('acc1', { _id: 'u1', __auth: 'acc1', wallet: 'twelve' });
    const refused = balances.changeOwn({ wallet: 1 });
    // Queued before the first call has failed, so it shows that a rejection does not block the
    // queue. It changes points alone, so the unreadable wallet text is neither checked nor
    // altered.
    const next = balances.changeOwn({ points: 1 });
    await expect(refused).rejects.toThrow(/钱包/);
    await expect(next).resolves.toMatchObject({ points: 1 });
    expect(seen.filter((s) => s.method === 'PUT').map((s) => s.body)).toEqual([
      { _id: 'u1', __auth: 'acc1', wallet: 'twelve', points: 1 },
    ]);
  });

  it.each([
    ['wallet', { wallet: -12.51 }, '余额不足!'],
    ['points', { points: -301 }, '积分不足!'],
  ] as const)('a debit that the fresh %s cannot cover is refused without writing', async (_n, delta, message) => {
    await expect(balances.changeOwn(delta, { refuseNegative: true })).rejects.toThrow(message);
    // The single read shows that the cover is judged on the fresh record: 12.5 less 12.51 is -0.01
    // and 300 less 301 is -1, both refused before a write.
    expect(seen.map((s) => s.method)).toEqual(['GET']);
    // Down to exactly zero is allowed.
    await expect(balances.changeOwn({ wallet: -12.5, points: -300 }, { refuseNegative: true })).resolves.toMatchObject({ wallet: 0, points: 0 });
  });

  it('writeOwn tells the record as read, as written and as answered', async () => {
    // This `w` is the outcome of the write and hides the shared test world. `before` keeps the
    // wallet as the text that was read, while `written` holds the computed number 10.
    const w = await balances.writeOwn({ wallet: -2.5 });
    expect(w.before.wallet).toBe('12.5');
    expect(w.written.wallet).toBe(10);
    expect(w.answer).toEqual(records.get('acc1'));
  });

  it('a failed write rejects with the backend error and does not stop the queue', async () => {
    failPuts = 1;
    const first = balances.changeOwn({ wallet: 1 });
    const second = balances.changeOwn({ wallet: 2 });
    await expect(first).rejects.toMatchObject({ statusCode: 500 });
    // The failed write left 12.5 in place, so the second change reads that again and ends at 14.5,
    // not 15.5.
    await expect(second).resolves.toMatchObject({ wallet: 14.5 });
  });

  it('credits another account: fresh look-up by account id, write by record id', async () => {
    // The copy passed in has wallet 0 and no nickname. The expected 21.8 is 20.5 plus 1.3, and the
    // nickname in the body comes from the fresh look-up, so nothing but the account is taken from
    // the stale copy.
    const stale: UserInfo = { _id: 'u/2', __auth: 'acc2', wallet: 0 };
    const answer = await balances.changeOther(stale, { wallet: 1.3 });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/userInfos?_filters=' + encodeURIComponent('{"__auth":"acc2"}')],
      ['PUT', '/api/userInfos/u%2F2'],
    ]);
    expect(seen[1].body).toEqual({ _id: 'u/2', __auth: 'acc2', nickname: '码主', wallet: 21.8 });
    expect(answer.wallet).toBe(21.8);
  });

  it('rejects a credit to an account without a record, writing nothing', async () => {
    await expect(balances.changeOther({ _id: 'x', __auth: 'ghost' }, { wallet: 1 })).rejects.toThrow();
    // The look-up itself is still sent and finds no record, so the test rules out a PUT and does
    // not expect an empty log.
    expect(seen.some((s) => s.method === 'PUT')).toBe(false);
  });

  it('signed out: rejects and sends nothing', async () => {
    // Needs its own service, since the shared one works on a signed-in world. The sign-in is
    // missing already at the read, so not even that request goes out.
    const out = new BalanceService((await world(null)).injector.get(UserInfoProvider));
    await expect(out.changeOwn({ wallet: 1 })).rejects.toBeInstanceOf(SignedOutError);
    expect(seen).toEqual([]);
  });
});
