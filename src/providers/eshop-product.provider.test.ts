/*
 * Checks the product and comment providers through one catch-all handler that records each `/api/`
 * request in `seen` and asks the current `route` function for the answer. A case calls `build`
 * first, then assigns `route`, and may swap it between calls to change how the backend behaves.
 * Footprints are sent in the background, so cases that count them wait for the POSTs to arrive
 * before looking at `seen`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend/errors';
import { quietConsole, testWorld, until, type RecordedCall, type TestWorld } from '../test/kit';
import { EshopCommentProvider } from './eshop-comment.provider';
import { EshopProductProvider } from './eshop-product.provider';

/**
 * One recorded request. `authorization` is null when no header was sent, which lets cases assert
 * its absence directly.
 */
interface Seen {
  method: string;
  url: URL;
  authorization: string | null;
  body?: unknown;
}

let seen: Seen[];
/**
 * Looked up again at each request, so an assignment in the middle of a case affects the next
 * request without registering a new handler.
 */
let route: (method: string, url: URL) => { status: number; body: unknown };
let w: TestWorld;

beforeEach(() => {
  quietConsole();
});

/**
 * Resets `seen` and `route`, so a case must set its own `route` after this call or it would be
 * overwritten by the empty 200 answer. Signed out, the token is an empty string and no sign-in
 * takes place.
 */
async function build(signedIn: boolean) {
  w = await testWorld();
  seen = [];
  route = () => ({ status: 200, body: {} });
  w.transport.on('*', '/api/*', (c: RecordedCall) => {
    const url = new URL(c.url);
    seen.push({ method: c.method, url, authorization: c.authorization ?? null, body: c.body ?? undefined });
    const { status, body } = route(c.method, url);
    return { status, data: body };
  });
  const token = signedIn ? await w.signIn('acc1') : '';
  return { products: w.injector.get(EshopProductProvider), comments: w.injector.get(EshopCommentProvider), token };
}

/** Waits until the footprints (sent without being awaited) have reached the backend. */
const footprintsSent = (n: number) => until(() => expect(seen.filter((s) => s.method === 'POST')).toHaveLength(n));

describe('EshopProductProvider', () => {
  it('load reads the product with the default cross-sells and leaves one footprint per read, also from the cache', async () => {
    const { products, token } = await build(true);
    route = (method, url) => (method === 'GET' && url.pathname === '/api/eshop/products/p1' ? { status: 200, body: { _id: 'p1', name: 'A' } } : { status: 201, body: {} });
    // `load` starts the footprint without awaiting it, so that POST may still be under way when
    // `route` is swapped below. Both routes answer a POST with 201, which keeps the timing from
    // mattering.
    await expect(products.load('p1').toPromise()).resolves.toEqual({ _id: 'p1', name: 'A' });
    // Second read: the network fails and the kept copy answers.
    route = (method) => (method === 'GET' ? { status: 503, body: { message: 'down' } } : { status: 201, body: {} });
    await expect(products.load('p1').toPromise()).resolves.toEqual({ _id: 'p1', name: 'A' });
    await footprintsSent(2);
    const reads = seen.filter((s) => s.method === 'GET');
    expect(JSON.parse(reads[0].url.searchParams.get('_options')!)).toEqual({ populate: [{ path: 'crosssells', select: 'name cover regularPrice' }] });
    // The product read goes out with `auth: 'none'`, so it has no header although the user is
    // signed in; the footprints do carry the token.
    expect(reads[0].authorization).toBeNull();
    const footprints = seen.filter((s) => s.method === 'POST');
    expect(footprints.map((f) => [f.url.pathname, f.body, f.authorization])).toEqual([
      ['/api/eshop/footprints', { product: 'p1' }, 'Bearer ' + token],
      ['/api/eshop/footprints', { product: 'p1' }, 'Bearer ' + token],
    ]);
  });

  it('load for a signed-out user reads the product with the given options and leaves no footprint', async () => {
    const { products } = await build(false);
    route = () => ({ status: 200, body: { _id: 'p1' } });
    await products.load('p1', { populate: 'brands' }).toPromise();
    // The footprint is decided once the sign-in is ready; signed out it sends nothing.
    await products.addFootprint('p1');
    expect(seen.map((s) => s.method)).toEqual(['GET']);
    // Given options replace the default cross-sells entirely; the two are not merged.
    expect(seen[0].url.searchParams.get('_options')).toBe('{"populate":"brands"}');
  });

  it('a failed footprint reaches only the log', async () => {
    const { products } = await build(true);
    route = (method) => (method === 'POST' ? { status: 500, body: { message: 'no' } } : { status: 200, body: { _id: 'p1' } });
    // `addFootprint` does not await its POST and catches the rejection itself, so it resolves
    // whatever the backend answers.
    await expect(products.addFootprint('p1')).resolves.toBeUndefined();
    // Proves that the request really went out, since the resolved promise alone would also fit a
    // skipped footprint.
    await footprintsSent(1);
  });

  it('loadSnapupCount answers the first record, or counters made from the terms', async () => {
    const { products, token } = await build(true);
    // These terms feed the fallback: `quantity` 50 becomes `inStock`, `limitPerUser` 2 becomes
    // `remain`, and `bought` starts at 0.
    const option = { price: 9.9, limitPerUser: 2, quantity: 50 };
    route = () => ({ status: 200, body: [{ bought: 1, inStock: 40, remain: 1 }, { bought: 9 }] });
    await expect(products.loadSnapupCount('s1', 'p1', option)).resolves.toEqual({ bought: 1, inStock: 40, remain: 1 });
    route = () => ({ status: 200, body: [] });
    await expect(products.loadSnapupCount('s1', 'p1', option)).resolves.toEqual({ bought: 0, inStock: 50, remain: 2 });
    // The two ids share one path segment, joined by a literal colon.
    expect(seen[0].url.pathname).toBe('/api/eshop/activitySnapups/count/s1:p1');
    expect(seen[0].authorization).toBe('Bearer ' + token);
  });

  it('the counters are never asked for without a sign-in', async () => {
    const { products } = await build(false);
    // The rejection leaves `loadSnapupCount` before its fallback, so a signed-out user does not
    // get counters made from the terms.
    await expect(products.loadSnapupCount('s1', 'p1', { price: 1, limitPerUser: 1 })).rejects.toBeInstanceOf(SignedOutError);
    await expect(products.loadGiftRebateCount('r1')).rejects.toBeInstanceOf(SignedOutError);
    expect(seen).toEqual([]);
  });

  it('loadGiftRebate reads the bare path without options, and adds _options only when given', async () => {
    const { products } = await build(true);
    route = () => ({ status: 200, body: { _id: 'r1', name: '满减', rules: [] } });
    // Without options the query holds `_options: undefined`, which must be dropped; the first
    // expected URL below therefore ends at the id.
    await expect(products.loadGiftRebate('r1').toPromise()).resolves.toMatchObject({ _id: 'r1' });
    await products.loadGiftRebate('r1', { select: 'name' }).toPromise();
    expect(seen.map((s) => s.url.pathname + s.url.search)).toEqual([
      '/api/eshop/activityGiftRebates/r1',
      '/api/eshop/activityGiftRebates/r1?_options=' + encodeURIComponent('{"select":"name"}'),
    ]);
  });

  it('loadSnapup and loadGiftRebateCount pass the answers on; failures reach the caller', async () => {
    const { products } = await build(true);
    // Counter paths succeed and everything else answers 404, so one route serves both the passing
    // and the failing call.
    route = (_m, url) =>
      url.pathname.includes('/count/') ? { status: 200, body: { limit: 3, bought: 1, extra: 'kept' } } : { status: 404, body: { message: '没有' } };
    // The `extra` field shows that the answer is handed on as received, not rebuilt from known
    // fields.
    await expect(products.loadGiftRebateCount('r1')).resolves.toEqual({ limit: 3, bought: 1, extra: 'kept' });
    await expect(products.loadSnapup('s1').toPromise()).rejects.toMatchObject({ statusCode: 404 });
    // An id that would change the path is encoded into one segment.
    await products.loadGiftRebateCount('../users').catch(() => undefined);
    // With a bare slash, URL parsing would resolve the `..` and turn the path into
    // `/api/eshop/activityGiftRebates/users`. The outcome of the call is ignored above because the
    // path is what counts.
    expect(seen[seen.length - 1].url.pathname).toBe('/api/eshop/activityGiftRebates/count/..%2Fusers');
  });
});

describe('EshopCommentProvider', () => {
  it('push posts the comment with the Bearer header and answers the created record', async () => {
    const { comments, token } = await build(true);
    route = () => ({ status: 201, body: { _id: 'c1', details: '好' } });
    await expect(comments.push({ products: ['p1'], details: '好' })).resolves.toEqual({ _id: 'c1', details: '好' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: { products: ['p1'], details: '好' }, authorization: 'Bearer ' + token });
    expect(seen[0].url.pathname).toBe('/api/eshop/comments');
  });

  it('push sends nothing when signed out', async () => {
    const { comments } = await build(false);
    // The rejection and the empty `seen` belong together: the sign-in is checked before anything
    // is sent.
    await expect(comments.push({ details: 'x' })).rejects.toBeInstanceOf(SignedOutError);
    expect(seen).toEqual([]);
  });

  it('count reads the number without an Authorization header, even signed in', async () => {
    const { comments } = await build(true);
    route = () => ({ status: 200, body: { count: 7 } });
    // The number is unwrapped from the `{ count }` answer.
    await expect(comments.count('p1')).resolves.toBe(7);
    expect(seen[0].url.pathname).toBe('/api/eshop/comments/count/p1');
    expect(seen[0].authorization).toBeNull();
  });
});
