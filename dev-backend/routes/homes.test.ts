/*
 * Checks the internet homes routes through `kit.call` and then looks into the store to see what
 * was really kept. Two accounts are played against each other: DEMO owns the one seeded home,
 * while OTHER starts with none. Both tokens are made once, before the tests, and shared by them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { q, useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';
const SEEDED = '5f1a0c0000000000000000f1';

const kit = useTestBackend();
let demo: string;
let other: string;
beforeAll(() => {
  demo = kit.backend.tokenFor(DEMO);
  other = kit.backend.tokenFor(OTHER);
});

const create = (token: string, body: object) => kit.call('POST', '/api/internetHomes', { token, body });

describe('internet homes', () => {
  it('lists only the token account\'s homes, whatever the filter asks', async () => {
    const mine = await kit.call('GET', '/api/internetHomes', { token: demo });
    expect(mine.data).toMatchObject({ total: 1, docs: [{ _id: SEEDED, name: '小鹿的家', address: '110105', __auth: DEMO }] });
    // The route spreads the filter first and sets `__auth` from the token after it, so asking for
    // DEMO with OTHER's token still searches OTHER's homes, of which there are none yet.
    const asked = await kit.call('GET', `/api/internetHomes?_filters=${q({ __auth: DEMO })}`, { token: other });
    expect(asked.data).toEqual({ docs: [], total: 0 });
    expect((await kit.call('GET', '/api/internetHomes', { token: null })).status).toBe(401);
  });

  it('creates a home for the token\'s account (201), which then lists it; another account named answers 403', async () => {
    const made = await create(other, { name: '清泉的家', images: ['assets/images/index/img1.png'], __auth: OTHER });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ name: '清泉的家', images: ['assets/images/index/img1.png'], __auth: OTHER });
    expect(made.data).not.toHaveProperty('address');
    expect((await kit.call('GET', '/api/internetHomes', { token: other })).data.docs.map((d: { _id: string }) => d._id)).toEqual([made.data._id]);

    // JSON drops an undefined `__auth`, so the second round covers a body that names no owner.
    for (const owner of [DEMO, undefined]) {
      expect((await create(other, { name: 'x', images: [], __auth: owner })).status).toBe(403);
    }
    expect(kit.backend.store.find('internetHomes', { __auth: DEMO })).toHaveLength(1);
  });

  it.each([
    ['a district that is not 6 digits', { address: '1101' }],
    ['a name that is not text', { name: 5 }],
    ['pictures that are not texts', { images: [1] }],
  ])('refuses %s', async (_l, fields) => {
    // `__auth` comes last and is right, so the ownership check passes and the 400 comes from the
    // field check: '1101' has four digits where exactly six are needed.
    expect((await create(demo, { name: 'n', images: [], ...fields, __auth: DEMO })).status).toBe(400);
    expect((await kit.call('PUT', `/api/internetHomes/${SEEDED}`, { token: demo, body: fields })).status).toBe(400);
  });

  it('renames and moves one of the account\'s homes; another\'s answers 404 and stays as it was', async () => {
    const renamed = await kit.call('PUT', `/api/internetHomes/${SEEDED}`, { token: demo, body: { name: '' } });
    expect(renamed.data).toMatchObject({ _id: SEEDED, name: '', address: '110105' });
    // The route copies only name, address and images out of the body, so the `__auth` sent here is
    // dropped and DEMO stays the owner.
    const moved = await kit.call('PUT', `/api/internetHomes/${SEEDED}`, { token: demo, body: { address: '310104', __auth: OTHER } });
    expect(moved.data).toMatchObject({ address: '310104', __auth: DEMO });

    expect((await kit.call('PUT', `/api/internetHomes/${SEEDED}`, { token: other, body: { name: 'mine now' } })).status).toBe(404);
    expect(kit.backend.store.get('internetHomes', SEEDED)).toMatchObject({ name: '', address: '310104', __auth: DEMO });
  });
});
