/*
 * Drives the referrer-binding routes through HTTP calls to a test backend, signed in by default as
 * A, the referred account. One helper builds a valid binding of A to the referrer B, and each case
 * spoils or queries a single aspect of it. Checks look at the answer and, where a record's content
 * or absence matters, straight into the store. Calls on B's side must pass B's token explicitly.
 */
import { describe, expect, it } from 'vitest';
import { q, useTestBackend } from '../test-kit';

const A = '5f1a0c0000000000000000a1'; // 小鹿
/**
 * The id of A's profile record, not of the account: the route compares `refereeInfo` with the
 * `_id` of A's own profile.
 */
const A_INFO = '5f1a0c0000000000000000b1';
const B = '5f1a0c0000000000000000a2'; // 清泉
const B_INFO = '5f1a0c0000000000000000b2';

const kit = useTestBackend({ defaultToken: (b) => b.tokenFor(A) });
const call = kit.call;

/**
 * `over` is spread last, so an override replaces the valid value of the same name.
 */
const binding = (over: Record<string, unknown> = {}) => ({
  name: '清泉',
  phone: '13900139000',
  avatar: 'x.png',
  codes: A,
  refereeInfo: A_INFO,
  __auth: B,
  ...over,
});

describe('referrer bindings', () => {
  it("takes the referrer's name, phone and avatar from its profile, not from the scanning user's phone", async () => {
    // the scanning user read the public fields alone: no phone
    const created = await call('POST', '/api/Referees', { body: binding({ name: '假名', phone: '', avatar: 'other.png' }) });
    const referrer = kit.backend.store.findOne('userInfos', { __auth: B })!;
    expect(created.data).toMatchObject({ name: referrer.nickname, phone: '13900139000', avatar: referrer.avatar });
  });

  it('files one referrer for the token account, listed under both accounts, the profile populated with three fields only', async () => {
    const created = await call('POST', '/api/Referees', { body: binding() });
    expect(created.status).toBe(201);
    expect(created.data).toMatchObject({ name: '清泉', codes: A, __auth: B, refereeInfo: A_INFO });

    const mine = await call('GET', `/api/Referees?_filters=${q({ codes: A })}`);
    expect(mine.data.total).toBe(1);

    // Asks for `wallet` and `__auth` as well, which the route must drop by putting its own select
    // in place of this one.
    const populate = q({ populate: [{ path: 'refereeInfo', select: 'nickname avatar phone wallet __auth' }] });
    const referred = await call('GET', `/api/Referees?_filters=${q({ __auth: B })}&_options=${populate}`, { token: kit.backend.tokenFor(B) });
    expect(referred.data.total).toBe(1);
    // `_id` comes along with the three selected fields.
    expect(Object.keys(referred.data.docs[0].refereeInfo).sort()).toEqual(['_id', 'avatar', 'nickname', 'phone']);
    expect(referred.data.docs[0].refereeInfo.nickname).toBe('小鹿');

    // A already has a referrer by now, so even an identical second binding conflicts.
    expect((await call('POST', '/api/Referees', { body: binding() })).status).toBe(409);
  });

  // None of these queries names A as `codes` or `__auth`, so each is refused outright instead of
  // being answered with an empty list.
  it.each([
    ['no filter', ''],
    ['an empty filter', `?_filters=${q({})}`],
    ['another account as referred', `?_filters=${q({ codes: B })}`],
    ['another account as referrer', `?_filters=${q({ __auth: B })}`],
  ])('lists nothing for %s', async (_name, query) => {
    expect((await call('GET', `/api/Referees${query}`)).status).toBe(400);
  });

  it.each([
    ['for another account', { codes: B, __auth: A }, 403],
    ['with another profile', { refereeInfo: B_INFO }, 400],
    ['naming oneself as referrer', { __auth: A }, 400],
    ['naming an unknown account', { __auth: '5f1a0c0000000000000000ff' }, 400],
  ])('refuses a binding %s', async (_name, over, status) => {
    expect((await call('POST', '/api/Referees', { body: binding(over) })).status).toBe(status);
    // A refused binding must leave no record behind.
    expect(kit.backend.store.find('Referees')).toEqual([]);
  });

  it('needs a token', async () => {
    expect((await call('GET', `/api/Referees?_filters=${q({ codes: A })}`, { token: null })).status).toBe(401);
    expect((await call('POST', '/api/Referees', { token: null, body: binding() })).status).toBe(401);
  });
});
