/*
 * Checks the shop as the app uses it: catalogue, product details, banners, buyer comments and
 * bookmarks, all through HTTP calls to a test backend. The kit is set up without a default token,
 * so a call is anonymous unless it passes one, and that is how the public reads are told from the
 * account-bound ones. Some cases also read the store directly, to compare an answer with the full
 * records behind it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../server';
import { q, send, useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';
const RO400 = '5f1a0f000000000000000001';
const RO600 = '5f1a0f000000000000000002';

let backend: BackendHandle;

const kit = useTestBackend();
const call = kit.call;

// The handle is taken in a hook, so it is read when the tests are about to run and not while the
// module loads.
beforeAll(() => {
  backend = kit.backend;
});

describe('shop routes', () => {
  it('serves a believable catalogue, newest first, without a token', async () => {
    const { status, data } = await call('GET', `/api/eshop/products?_options=${q({ sort: '-createdAt', limit: 10 })}`);
    expect(status).toBe(200);
    // `total` counts the matches before the limit, so it may exceed the 10 documents returned.
    expect(data.total).toBeGreaterThanOrEqual(12);
    expect(data.docs).toHaveLength(10);
    const times = data.docs.map((d: { createdAt: string }) => d.createdAt);
    // Sorts a copy, because `sort` works in place and would change the very list it is compared
    // with.
    expect([...times].sort().reverse()).toEqual(times);
    for (const p of data.docs) {
      // The port is matched loosely, since it is not fixed.
      expect(p.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//);
      expect(p.images.length).toBeGreaterThan(1);
      expect(typeof p.price).toBe('number');
    }
    // Follows the cover's full address, so a catalogue that names a picture the backend cannot
    // serve fails here.
    const picture = await send(backend, { url: data.docs[0].cover });
    expect(picture.status).toBe(200);
  });

  it('populates a product the way the detail page asks', async () => {
    const populate = [
      { path: 'crosssells', select: 'name cover regularPrice point pointAdditionalPrice integral' },
      { path: 'categories', select: 'name' },
      { path: 'brands', select: 'name' },
    ];
    const { data } = await call('GET', `/api/eshop/products/${RO400}?_options=${q({ populate })}`);
    expect(data.categories[0].name).toBe('净水器');
    expect(data.brands[0].name).toBe('汀沐鹿');
    expect(data.crosssells.map((c: { _id: string }) => c._id)).toContain(RO600);
    // `guide` is not in the select for `crosssells`, so the related products come without it. The
    // next check shows that this select does not touch the product itself, which keeps its guide.
    expect(data.crosssells[0]).not.toHaveProperty('guide');
    expect(data.guide).toContain('<p>');
  });

  it('answers the shop strip of banners, one of them opening a product', async () => {
    const { data } = await call('GET', `/api/banners?_filters=${q({ position: 'shop' })}`);
    expect(data.docs.length).toBeGreaterThan(0);
    expect(data.docs.every((b: { position: string }) => b.position === 'shop')).toBe(true);
    const detail = data.docs.find((b: { page: string }) => b.page === 'ShopDetailPage');
    // `params` is JSON kept as text, so it has to be parsed before its product id can be checked.
    expect(JSON.parse(detail.params).id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('lists a product\'s comments with their authors\' nickname and avatar only', async () => {
    const { data } = await call('GET', `/api/eshop/comments?_filters=${q({ products: RO400 })}`);
    expect(data.total).toBe(2);
    // The query asks for no population at all: the route adds the author on its own.
    expect(data.docs[0].userInfo).toEqual(expect.objectContaining({ nickname: expect.any(String), avatar: expect.any(String) }));
    expect(data.docs[0].userInfo).not.toHaveProperty('wallet');
    expect(data.docs[0].userInfo).not.toHaveProperty('phone');
  });

  // Populate can be a plain path or a list of objects with a select. Both forms have to end in the
  // same two fields.
  it.each([
    ['the whole author', { populate: 'userInfo' }],
    ['the author with a select of its own', { populate: [{ path: 'userInfo', select: 'phone wallet address' }] }],
  ])('answers nobody more of an author than nickname and avatar, even when a query asks for %s', async (_name, options) => {
    const { data } = await call('GET', `/api/eshop/comments?_filters=${q({ products: RO400 })}&_options=${q(options)}`);
    // Compares the complete key lists of both comments, so any further field fails, `_id`
    // included.
    expect(data.docs.map((d: { userInfo: object }) => Object.keys(d.userInfo).sort())).toEqual([
      ['avatar', 'nickname'],
      ['avatar', 'nickname'],
    ]);
  });

  it("publishes no account or profile id of another's comment, and keeps the reader's own", async () => {
    // The store still holds `__auth` on every comment, which gives the author's account and the
    // number of own comments to expect below.
    const seeded = backend.store.find('eshopComments', { products: RO400 });
    const author = seeded[0].__auth as string;
    const listed = async (token?: string) => (await call('GET', `/api/eshop/comments?_filters=${q({ products: RO400 })}`, { token })).data.docs;
    for (const doc of await listed()) {
      expect(doc).not.toHaveProperty('__auth');
      expect(doc.userInfo).not.toHaveProperty('_id');
    }
    const asAuthor = await listed(backend.tokenFor(author));
    // The author must get back the account id on exactly as many comments as the store holds for
    // that account.
    expect(asAuthor.filter((d: { __auth?: string }) => d.__auth === author)).toHaveLength(seeded.filter((c) => c.__auth === author).length);
    expect(asAuthor.every((d: { __auth?: string }) => d.__auth === undefined || d.__auth === author)).toBe(true);
  });

  // The order of the calls matters: the first POST creates and answers 201, the repeat finds the
  // existing record and answers 200, and the store must still hold one.
  it('keeps one bookmark per account and product, addressed by the product id', async () => {
    const demo = backend.tokenFor(DEMO);
    const other = backend.tokenFor(OTHER);
    const exists = async (token: string) => (await call('GET', `/api/eshop/bookmarks/exists/${RO400}`, { token })).data.exists;
    expect(await exists(demo)).toBe(false);
    expect((await call('POST', '/api/eshop/bookmarks', { token: demo, body: { product: RO400 } })).status).toBe(201);
    expect((await call('POST', '/api/eshop/bookmarks', { token: demo, body: { product: RO400 } })).status).toBe(200);
    expect(backend.store.find('bookmarks', { __auth: DEMO, product: RO400 })).toHaveLength(1);
    expect(await exists(demo)).toBe(true);
    expect(await exists(other)).toBe(false);
    // The lookup covers account and product together, so the other account finds nothing to delete
    // under the same product id, and the bookmark survives for the next call.
    expect((await call('DELETE', `/api/eshop/bookmarks/${RO400}`, { token: other })).status).toBe(404);
    expect((await call('DELETE', `/api/eshop/bookmarks/${RO400}`, { token: demo })).status).toBe(200);
    expect(await exists(demo)).toBe(false);
  });

  // A row without an account is sent without a token. The product write answers 404 because the
  // catalogue registers no update route, even for a signed-in user.
  it.each([
    ['exists without a token', 'GET', `/api/eshop/bookmarks/exists/${RO400}`, undefined, undefined, 401],
    ['a bookmark without a token', 'POST', '/api/eshop/bookmarks', undefined, { product: RO400 }, 401],
    ['a bookmark without a product', 'POST', '/api/eshop/bookmarks', DEMO, {}, 400],
    ['a bookmark of an unknown product', 'POST', '/api/eshop/bookmarks', DEMO, { product: '5f1a0f0000000000000000ff' }, 404],
    ['a product write', 'PUT', `/api/eshop/products/${RO400}`, DEMO, { price: 1 }, 404],
  ])('refuses %s', async (_label, method, path, account, body, status) => {
    const token = account ? backend.tokenFor(account) : undefined;
    expect((await call(method, path, { token, body })).status).toBe(status);
  });
});
