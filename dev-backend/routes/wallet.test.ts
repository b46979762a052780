/*
 * Exercises the wallet record routes and the profile routes through the test kit, acting as two
 * seeded accounts, and checks both the answers and what is stored afterwards. The two kinds of
 * record meet in the wallet: the newest wallet record has to show the balance the profile holds.
 * Where a rebate needs a referral, the case first puts a matching order straight into the store.
 * Figures such as 7 records or a wallet of 80 come from the seed, while several cases write to the
 * same accounts, so each case depends on starting from seeded data again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';

let backend: BackendHandle;
let demo: string;
let other: string;

const kit = useTestBackend();
const call = kit.call;

// The backend is read from the kit inside the hook, not while the module loads, so the two tokens
// are still undefined when the describe bodies and their tables are built.
beforeAll(() => {
  backend = kit.backend;
  demo = backend.tokenFor(DEMO);
  other = backend.tokenFor(OTHER);
});

/**
 * Lists records newest first, so docs[0] is the latest one. With `raw` the filter JSON goes into
 * the URL unescaped, which the route must read the same way; the options are escaped in both
 * cases.
 */
const list = (filters: object, token = demo, raw = false) => {
  const f = JSON.stringify(filters);
  const q = `_filters=${raw ? f : encodeURIComponent(f)}&_options=${encodeURIComponent('{"sort":"-createdAt"}')}`;
  return call('GET', `/api/WalletRecords?${q}`, { token });
};

describe('wallet records', () => {
  it('seeds every kind for the demo account, newest first, ending at the seeded wallet', async () => {
    const { data } = await list({ __auth: DEMO });
    expect(new Set(data.docs.map((d: { types: string }) => d.types))).toEqual(new Set(['rebate', 'cash', 'recharge', 'post', 'refund']));
    const times = data.docs.map((d: { createdAt: string }) => d.createdAt);
    // Sorting a copy matters: sort() works in place, so sorting `times` itself would compare the
    // array with itself and pass in any order.
    expect(times).toEqual([...times].sort().reverse());
    const me = await call('GET', '/api/userInfos/me', { token: demo });
    expect(data.docs[0].balance).toBe(me.data.wallet);
    // The total counts all matches, so this also shows that the default page cut nothing off.
    expect(data.total).toBe(data.docs.length);
  });

  it.each([
    ['encoded', false],
    ['raw JSON', true],
  ])('filters by kind (%s query)', async (_n, raw) => {
    const { data } = await list({ __auth: DEMO, types: 'rebate' }, demo, raw);
    expect(data.total).toBe(2);
    expect(data.docs.every((d: { types: string; __auth: string }) => d.types === 'rebate' && d.__auth === DEMO)).toBe(true);
  });

  // A filter on a foreign account answers an empty list, not an error. Without a filter the route
  // narrows the list to the token's account, and without a token it answers 401.
  it("never lists another account's records", async () => {
    expect((await list({ __auth: DEMO }, other)).data).toEqual({ docs: [], total: 0 });
    const all = await call('GET', '/api/WalletRecords', { token: other });
    expect(all.data.docs.every((d: { __auth: string }) => d.__auth === OTHER)).toBe(true);
    expect((await call('GET', '/api/WalletRecords')).status).toBe(401);
  });

  // The order of steps matters: the same credit is refused while no order links the two accounts,
  // and accepted once one does.
  it('creates a rebate for the referrer of an order the caller is settling, and no other record for anyone else', async () => {
    const credit = { money: 12.5, types: 'rebate', balance: 92.5, __auth: OTHER };
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: credit })).status).toBe(403);
    // DEMO receives an order bought with the code of OTHER's order
    backend.store.insert('eshopOrders', { __auth: DEMO, status: 'commenting', refereecode: 'QQ2999DEMO' });
    // The referral opens one door only: another kind for the same referrer, or a rebate for an
    // account that is no referrer, stays at 403.
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: { ...credit, types: 'cash' } })).status).toBe(403);
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: { ...credit, __auth: '5f1a0c0000000000000000a3' } })).status).toBe(403);
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: credit })).status).toBe(201);
    // A record for the caller's own account needs no referral, whatever its kind.
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: { ...credit, types: 'post', __auth: DEMO } })).status).toBe(201);
  });

  it('creates a record for the named owner, with its creation time', async () => {
    backend.store.insert('eshopOrders', { __auth: DEMO, status: 'commenting', refereecode: 'QQ2999DEMO' });
    const made = await call('POST', '/api/WalletRecords', { token: demo, body: { money: 12.5, types: 'rebate', balance: 92.5, __auth: OTHER, extra: 1 } });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ money: 12.5, types: 'rebate', balance: 92.5, __auth: OTHER, createdAt: expect.any(String) });
    // The route stores just its four named fields, so an unknown one is dropped without an error;
    // the creation time was not sent either, and is added on insert.
    expect(made.data.extra).toBeUndefined();
    expect((await list({ __auth: OTHER }, other)).data.docs[0]._id).toBe(made.data._id);
  });

  // Each row breaks one thing in an otherwise valid record, so the status can be put down to that.
  // The second column only says whether a token is sent: any text means the demo account's.
  it.each([
    ['no token', undefined, { money: 1, types: 'post', balance: 1, __auth: DEMO }, 401],
    ['negative money', 'demo', { money: -1, types: 'post', balance: 1, __auth: DEMO }, 400],
    ['money as text', 'demo', { money: '1', types: 'post', balance: 1, __auth: DEMO }, 400],
    ['unknown kind', 'demo', { money: 1, types: 'gift', balance: 1, __auth: DEMO }, 400],
    ['no owner', 'demo', { money: 1, types: 'post', balance: 1 }, 400],
    ['no balance', 'demo', { money: 1, types: 'post', __auth: DEMO }, 400],
  ])('refuses a record with %s', async (_n, who, body, status) => {
    const res = await call('POST', '/api/WalletRecords', { token: who ? demo : undefined, body });
    expect(res.status).toBe(status);
    // A refused request must leave nothing behind: the demo account still has its 7 seeded
    // records.
    expect((await list({ __auth: DEMO })).data.total).toBe(7);
  });

  it('has no routes that change or delete a record', async () => {
    // The id belongs to a real record of the caller, so the 404 cannot come from an unknown id or
    // a foreign owner.
    const id = (await list({ __auth: DEMO })).data.docs[0]._id;
    expect((await call('PUT', `/api/WalletRecords/${id}`, { token: demo, body: { money: 0 } })).status).toBe(404);
    expect((await call('DELETE', `/api/WalletRecords/${id}`, { token: demo })).status).toBe(404);
  });
});

describe('profile routes', () => {
  // An account id and a profile record id are different: `__auth` finds the record, but the PUT
  // path takes its `_id`. The write raises the wallet from 80 to 92.5, which is why a foreign
  // caller may make it.
  it("finds an account's record by account id and writes it by record id", async () => {
    const q = encodeURIComponent(JSON.stringify({ __auth: OTHER }));
    const found = await call('GET', `/api/userInfos?_filters=${q}`, { token: demo });
    expect(found.data.total).toBe(1);
    const rec = found.data.docs[0];
    const put = await call('PUT', `/api/userInfos/${rec._id}`, { token: demo, body: { ...rec, wallet: 92.5 } });
    expect(put.data).toMatchObject({ _id: rec._id, __auth: OTHER, wallet: 92.5, nickname: rec.nickname });
    expect((await call('GET', '/api/userInfos/me', { token: other })).data.wallet).toBe(92.5);
    const none = await call('GET', `/api/userInfos?_filters=${encodeURIComponent('{"__auth":"nobody"}')}`, { token: demo });
    expect(none.data).toEqual({ docs: [], total: 0 });
  });

  it("shows another account's profile with the fields the referral uses, and lets a write only raise its wallet", async () => {
    const q = encodeURIComponent(JSON.stringify({ __auth: OTHER }));
    const found = (await call('GET', `/api/userInfos?_filters=${q}&_options=${encodeURIComponent('{"select":"points wallet address"}')}`, { token: demo })).data.docs[0];
    const byId = (await call('GET', `/api/userInfos/${found._id}`, { token: demo })).data;
    // The query selects points and address, yet both ways of reading give the same seven fields,
    // so a select cannot widen what a foreign caller sees.
    for (const seen of [found, byId]) expect(Object.keys(seen).sort()).toEqual(['__auth', '_id', 'avatar', 'nickname', 'phone', 'updatedAt', 'wallet']);
    // its owner still sees the whole record
    expect((await call('GET', `/api/userInfos/${found._id}`, { token: other })).data).toHaveProperty('points');
    // Each body is the record as read with one field changed, so that field alone causes the 403:
    // a lower wallet (79), a wallet sent as text, a field outside the visible ones, the nickname,
    // the owner.
    for (const change of [{ wallet: found.wallet - 1 }, { wallet: '1000' }, { points: 99999 }, { nickname: '改了' }, { __auth: DEMO }]) {
      const res = await call('PUT', `/api/userInfos/${found._id}`, { token: demo, body: { ...found, ...change } });
      expect(res.status, JSON.stringify(change)).toBe(403);
    }
    // Read straight from the store, since the answers above show only the refusal and not whether
    // part of a change was kept.
    expect(backend.store.get('userInfos', found._id)).toMatchObject({ wallet: 80, nickname: found.nickname, __auth: OTHER });
  });

  // On the caller's own record a foreign `__auth` or a new phone is ignored rather than refused,
  // and the rest of the write still counts. The second PUT sends a nickname alone and must leave
  // 510 and "gold" in place, so writes merge.
  it('a whole-record write keeps unknown fields and never moves the owner or phone', async () => {
    const me = (await call('GET', '/api/userInfos/me', { token: demo })).data;
    const put = await call('PUT', '/api/userInfos/me', { token: demo, body: { ...me, wallet: 510, level: 'gold', __auth: OTHER, phone: '1' } });
    expect(put.data).toMatchObject({ _id: me._id, __auth: DEMO, phone: me.phone, wallet: 510, level: 'gold' });
    const again = await call('PUT', '/api/userInfos/me', { token: demo, body: { nickname: '小鹿' } });
    expect(again.data).toMatchObject({ nickname: '小鹿', wallet: 510, level: 'gold', avatar: me.avatar });
  });
});

describe('conditional profile writes', () => {
  const mine = async (token: string) => (await call('GET', '/api/userInfos/me', { token })).data;
  const byAccount = async (account: string) =>
    (await call('GET', `/api/userInfos?_filters=${encodeURIComponent(JSON.stringify({ __auth: account }))}`, { token: demo })).data.docs[0];

  // The rows hold functions because the table is built before beforeAll has set the tokens; a
  // plain `demo` here would be undefined.
  it.each([
    ['/me', () => mine(demo), () => '/api/userInfos/me', () => demo],
    ['/{id}', () => byAccount(OTHER), (rec: { _id: string }) => `/api/userInfos/${rec._id}`, () => demo],
  ])('refuses a write based on an older read through %s, and takes one based on the current record', async (_n, read, path, token) => {
    const first = await read();
    const url = path(first);
    const written = await call('PUT', url, { token: token(), body: { ...first, wallet: first.wallet + 10 } });
    expect(written.status).toBe(200);
    // The time has to move strictly forward even when read and write come close together; if it
    // stayed equal, the old copy below would pass as current.
    expect(written.data.updatedAt > first.updatedAt).toBe(true);
    // the copy read before that write is old now
    const stale = await call('PUT', url, { token: token(), body: { ...first, wallet: first.wallet + 20 } });
    expect(stale).toEqual({ status: 409, data: { message: expect.any(String) } });
    expect((await read()).wallet).toBe(first.wallet + 10);
    // read again and written: taken
    const again = await read();
    // For the second row the wallet goes 80, then 90; the stale write of 100 is refused, and this
    // one makes 90 + 20 = 110, which is the first reading plus 30.
    expect((await call('PUT', url, { token: token(), body: { ...again, wallet: again.wallet + 20 } })).data.wallet).toBe(first.wallet + 30);
    // a write without a record's time is not checked (one field)
    expect((await call('PUT', url, { token: token(), body: { wallet: first.wallet + 40 } })).status).toBe(200);
    // An `updatedAt` that is no time is a bad request, not treated as if it were absent.
    expect((await call('PUT', url, { token: token(), body: { wallet: first.wallet + 50, updatedAt: 'yesterday' } })).status).toBe(400);
  });

  // Both copies carry the same `updatedAt` and a wallet of 500, and both ask for 200. Whichever
  // lands first changes the time, so the other gets 409 and 300 is taken once. The statuses are
  // sorted because the winner is not fixed.
  it('lets only one of two payments read from one balance succeed', async () => {
    const [a, b] = await Promise.all([mine(demo), mine(demo)]);
    const answers = await Promise.all(
      [a, b].map((rec) => call('PUT', '/api/userInfos/me', { token: demo, body: { ...rec, wallet: rec.wallet - 300 } })),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await mine(demo)).wallet).toBe(200);
  });
});
