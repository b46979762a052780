/*
 * Runs wallet record and profile requests against a real test backend and checks both the answers
 * and what ends up stored. The tests share one backend handle and one token per account, taken
 * from the kit in a hook; most requests go through the kit's call, while a few tests read or seed
 * the store directly. Exact figures such as a total of 7 records or a wallet ending at 200 hold
 * only if a test begins from the seeded state, whatever the tests before it wrote. The last group
 * covers writes that carry the time of the record they were based on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { confirmReceiptWithCode, useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';

let backend: BackendHandle;
let demo: string;
let other: string;

const kit = useTestBackend();
const call = kit.call;

// The handle and tokens are copied in a hook, not at module load. The it.each tables are built
// earlier, so they can't contain a token and hold a marker or a function instead.
beforeAll(() => {
  backend = kit.backend;
  demo = backend.tokenFor(DEMO);
  other = backend.tokenFor(OTHER);
});

/**
 * Asks for the records newest first. With raw set, the filter JSON goes into the URL unescaped,
 * while the options stay encoded, so a difference in the answer can come only from how the filters
 * were sent.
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
    // Sorts a copy, because sort would reorder times itself and the comparison would then prove
    // nothing. The times are compared as texts.
    expect(times).toEqual([...times].sort().reverse());
    const me = await call('GET', '/api/userInfos/me', { token: demo });
    // The newest record's balance has to equal the wallet on the profile, so a change to one piece
    // of seed data needs the same change in the other.
    expect(data.docs[0].balance).toBe(me.data.wallet);
    // Equal counts show that a list without a limit returned the whole history, so the set of
    // kinds above was not taken from a cut page.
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

  it("never lists another account's records", async () => {
    // The caller is OTHER but the filter names DEMO: the route answers an empty page with 200, not
    // a 403. Without a filter, the next request is narrowed to the token's account.
    expect((await list({ __auth: DEMO }, other)).data).toEqual({ docs: [], total: 0 });
    const all = await call('GET', '/api/WalletRecords', { token: other });
    expect(all.data.docs.every((d: { __auth: string }) => d.__auth === OTHER)).toBe(true);
    expect((await call('GET', '/api/WalletRecords')).status).toBe(401);
  });

  // The balance sent is OTHER's seeded wallet of 80 plus the rebate of 299.9, which gives 379.9.
  it('creates one rebate of the step for the referrer of an order the caller is settling, and no other record for anyone else', async () => {
    // the step: 10 % of the referrer order's 2999
    const credit = { money: 299.9, types: 'rebate', balance: 379.9, __auth: OTHER };
    // The same body is accepted further down. Here it is refused because no settlement by DEMO is
    // open yet, so the route finds no referral credit to take.
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: credit })).status).toBe(403);
    // DEMO confirms receipt of an order bought with the code of OTHER's order
    await confirmReceiptWithCode(kit, DEMO);
    // These bodies each differ from the settlement's step in one point: the kind, the account
    // credited, or the amount (2999 instead of 299.9). The refusals must also leave the credit
    // unused, or the correct request after the loop would fail.
    for (const body of [{ ...credit, types: 'cash' }, { ...credit, __auth: '5f1a0c0000000000000000a3' }, { ...credit, money: 2999 }]) {
      expect((await call('POST', '/api/WalletRecords', { token: demo, body })).status, JSON.stringify(body)).toBe(403);
    }
    // The body schema accepts unknown fields, but the route stores just the four it names, so
    // extra is dropped without an error.
    const made = await call('POST', '/api/WalletRecords', { token: demo, body: { ...credit, extra: 1 } });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ ...credit, createdAt: expect.any(String) });
    expect(made.data.extra).toBeUndefined();
    expect((await list({ __auth: OTHER }, other)).data.docs[0]._id).toBe(made.data._id);
    // once per settlement
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: credit })).status).toBe(403);
    // A record for the caller's own account needs no referral credit, so it succeeds although the
    // settlement's credit is already used up.
    expect((await call('POST', '/api/WalletRecords', { token: demo, body: { ...credit, types: 'post', __auth: DEMO } })).status).toBe(201);
  });

  it.each([
    ['no token', undefined, { money: 1, types: 'post', balance: 1, __auth: DEMO }, 401],
    ['negative money', 'demo', { money: -1, types: 'post', balance: 1, __auth: DEMO }, 400],
    ['money as text', 'demo', { money: '1', types: 'post', balance: 1, __auth: DEMO }, 400],
    ['unknown kind', 'demo', { money: 1, types: 'gift', balance: 1, __auth: DEMO }, 400],
    ['no owner', 'demo', { money: 1, types: 'post', balance: 1 }, 400],
    ['no balance', 'demo', { money: 1, types: 'post', __auth: DEMO }, 400],
  ])('refuses a record with %s', async (_n, who, body, status) => {
    // The table holds the word 'demo', not the token, because the token is still undefined when
    // the table is built.
    const res = await call('POST', '/api/WalletRecords', { token: who ? demo : undefined, body });
    expect(res.status).toBe(status);
    // 7 is the seeded count for DEMO, so the refused body left nothing behind.
    expect((await list({ __auth: DEMO })).data.total).toBe(7);
  });

  it('has no routes that change or delete a record', async () => {
    // Uses the caller's own existing record, so the 404s mean that the routes don't exist, not
    // that the record is missing or belongs to someone else.
    const id = (await list({ __auth: DEMO })).data.docs[0]._id;
    expect((await call('PUT', `/api/WalletRecords/${id}`, { token: demo, body: { money: 0 } })).status).toBe(404);
    expect((await call('DELETE', `/api/WalletRecords/${id}`, { token: demo })).status).toBe(404);
  });
});

describe('profile routes', () => {
  it("finds an account's record by account id, with its public fields alone", async () => {
    const q = encodeURIComponent(JSON.stringify({ __auth: OTHER }));
    // The select asks for points, wallet and phone of another account. The key check below shows
    // that asking doesn't widen the answer: the same four public fields come back from the list
    // and from the read by id.
    const found = await call('GET', `/api/userInfos?_filters=${q}&_options=${encodeURIComponent('{"select":"points wallet phone"}')}`, { token: demo });
    expect(found.data.total).toBe(1);
    const byId = (await call('GET', `/api/userInfos/${found.data.docs[0]._id}`, { token: demo })).data;
    for (const seen of [found.data.docs[0], byId]) expect(Object.keys(seen).sort()).toEqual(['__auth', '_id', 'avatar', 'nickname']);
    // its owner still sees the whole record
    expect((await call('GET', `/api/userInfos/${byId._id}`, { token: other })).data).toMatchObject({ points: 300, wallet: 80, phone: '13900139000' });
    const none = await call('GET', `/api/userInfos?_filters=${encodeURIComponent('{"__auth":"nobody"}')}`, { token: demo });
    expect(none.data).toEqual({ docs: [], total: 0 });
  });

  it('shows the phone to the accounts a referrer binding links, either way round, and to no one else', async () => {
    const info = backend.store.findOne('userInfos', { __auth: DEMO })!;
    // The binding is written straight into the store: OTHER owns it, and both codes and
    // refereeInfo point at DEMO. The phone must then show in both directions, while a third
    // account still gets a record without it.
    backend.store.insert('Referees', { name: '清泉', phone: '13900139000', avatar: '', codes: DEMO, refereeInfo: info._id, __auth: OTHER });
    const third = backend.tokenFor('5f1a0c0000000000000000a3');
    const phoneOf = async (token: string, account: string) =>
      (await call('GET', `/api/userInfos?_filters=${encodeURIComponent(JSON.stringify({ __auth: account }))}`, { token })).data.docs[0].phone;
    expect(await phoneOf(demo, OTHER)).toBe('13900139000');
    expect(await phoneOf(other, DEMO)).toBe('13800138000');
    expect(await phoneOf(third, DEMO)).toBeUndefined();
    expect(await phoneOf(third, OTHER)).toBeUndefined();
  });

  it("refuses every write of another account's profile outside a referral settlement", async () => {
    const found = backend.store.findOne('userInfos', { __auth: OTHER })!;
    // Lowering the wallet (80 to 79) is refused just like raising it. The text '1000' gets 400
    // instead of 403 because the type check on the body comes before the check of who may write.
    for (const change of [{ wallet: 1500 }, { wallet: 79 }, { wallet: '1000' }, { points: 99999 }, { nickname: '改了' }, { __auth: DEMO }, { balanceMarks: ['x:y:z'] }]) {
      const res = await call('PUT', `/api/userInfos/${found._id}`, { token: demo, body: { ...change } });
      expect(res.status, JSON.stringify(change)).toBe(change.wallet === '1000' ? 400 : 403);
    }
    // Read from the store, since the API would hide the wallet and points of another account from
    // DEMO.
    expect(backend.store.get('userInfos', found._id as string)).toMatchObject({ wallet: 80, points: 300, nickname: found.nickname, __auth: OTHER });
  });

  it('a whole-record write keeps unknown fields and never moves the owner or phone', async () => {
    const me = (await call('GET', '/api/userInfos/me', { token: demo })).data;
    // Sends back the whole record as just read, so its updatedAt is current and the write is
    // taken. The foreign __auth and the new phone are ignored without an error, while the unknown
    // field level is kept.
    const put = await call('PUT', '/api/userInfos/me', { token: demo, body: { ...me, wallet: 490, level: 'gold', __auth: OTHER, phone: '1' } });
    expect(put.data).toMatchObject({ _id: me._id, __auth: DEMO, phone: me.phone, wallet: 490, level: 'gold' });
    // A body with one field is merged into the record: the wallet and level from the write before
    // must survive it.
    const again = await call('PUT', '/api/userInfos/me', { token: demo, body: { nickname: '小鹿' } });
    expect(again.data).toMatchObject({ nickname: '小鹿', wallet: 490, level: 'gold', avatar: me.avatar });
  });

  // Pins both limits at their edges: 20 marks pass and 21 don't, 200 characters pass and 201
  // don't.
  it.each([
    ['a list of texts', ['payment:1:debit', 'x'.repeat(200)], 200],
    ['twenty marks', Array.from({ length: 20 }, (_v, i) => `m:${i}:s`), 200],
    ['twenty-one marks', Array.from({ length: 21 }, (_v, i) => `m:${i}:s`), 400],
    ['a mark of 201 characters', ['x'.repeat(201)], 400],
    ['a mark that is no text', [1], 400],
    ['a text instead of a list', 'payment:1:debit', 400],
  ])('takes balanceMarks as %s: %s', async (_n, balanceMarks, status) => {
    const res = await call('PUT', '/api/userInfos/me', { token: demo, body: { balanceMarks } });
    expect(res.status).toBe(status);
    if (status === 200) expect((await call('GET', '/api/userInfos/me', { token: demo })).data.balanceMarks).toEqual(balanceMarks);
  });
});

describe('conditional profile writes', () => {
  const mine = async (token: string) => (await call('GET', '/api/userInfos/me', { token })).data;

  // The paths are functions of the record because its id is known only once the test has read it.
  it.each([
    ['/me', () => '/api/userInfos/me'],
    ['/{id}', (rec: { _id: string }) => `/api/userInfos/${rec._id}`],
  ])('refuses a write based on an older read through %s, and takes one based on the current record', async (_n, path) => {
    const first = await mine(demo);
    const url = path(first);
    const written = await call('PUT', url, { token: demo, body: { ...first, wallet: first.wallet - 10 } });
    expect(written.status).toBe(200);
    // The time must move strictly forward. If two writes shared one updatedAt, the older copy
    // would look current and the next request would be accepted.
    expect(written.data.updatedAt > first.updatedAt).toBe(true);
    // the copy read before that write is old now
    const stale = await call('PUT', url, { token: demo, body: { ...first, wallet: first.wallet - 20 } });
    expect(stale).toEqual({ status: 409, data: { message: expect.any(String) } });
    expect((await mine(demo)).wallet).toBe(first.wallet - 10);
    // read again and written: taken
    const again = await mine(demo);
    // From a seeded wallet of 500, the first write left 490 and the refused one changed nothing,
    // so 490 - 20 = 470, which is 30 below the first read.
    expect((await call('PUT', url, { token: demo, body: { ...again, wallet: again.wallet - 20 } })).data.wallet).toBe(first.wallet - 30);
    // a write without a record's time is not checked (one field)
    expect((await call('PUT', url, { token: demo, body: { wallet: first.wallet - 40 } })).status).toBe(200);
    // A time that can't be read is a malformed request (400), not a conflict (409), and it is not
    // treated as if it were absent.
    expect((await call('PUT', url, { token: demo, body: { wallet: first.wallet - 50, updatedAt: 'yesterday' } })).status).toBe(400);
  });

  it('lets only one of two payments read from one balance succeed', async () => {
    // Both reads happen before either write, so both copies show 500 and the same updatedAt, and
    // both try to store 200. Without the check both would be accepted and one payment of 300 would
    // be lost.
    const [a, b] = await Promise.all([mine(demo), mine(demo)]);
    const answers = await Promise.all(
      [a, b].map((rec) => call('PUT', '/api/userInfos/me', { token: demo, body: { ...rec, wallet: rec.wallet - 300 } })),
    );
    // Which of the two wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await mine(demo)).wallet).toBe(200);
  });
});
