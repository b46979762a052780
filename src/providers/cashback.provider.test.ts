/*
 * Pins down which HTTP request each cashback operation sends, and when it must send none. A test
 * first awaits `provider`, which builds a fresh world around a fake transport, then runs
 * operations and reads the recorded requests through `calls`. The world is shared through a module
 * variable, so `calls` reflects the latest `provider` call only. The cases cover signed-in
 * requests, encoding of filter values, absent ids, the signed-out state and a refused request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend/errors';
import { quietConsole, rejectionOf, testWorld, TEST_ROOT, type TestWorld } from '../test/kit';
import { CashbackProvider } from './cashback.provider';

/**
 * Assigned by `provider`, not by `beforeEach`, because the tests differ in whether an account is
 * signed in.
 */
let world: TestWorld;

beforeEach(() => {
  quietConsole();
});

async function provider(signedIn = true) {
  world = await testWorld(signedIn ? { signedIn: 'acc1' } : {});
  // One empty list answers all cashback paths, enough for tests that look at the request rather
  // than the answer. The refusal test registers its own answer for the rules path.
  world.transport.on('*', '/api/cashback/*', { docs: [], total: 0 });
  const token = signedIn ? world.auth.jwt : undefined;
  return { cashback: world.injector.get(CashbackProvider), token };
}

/** What the fake transport saw, in the shape the assertions read. */
const calls = () =>
  world.transport.calls.map((c) => ({ method: c.method, url: c.url, body: c.body ?? undefined, authorization: c.authorization }));

/** The URL with its query decoded, as the backend reads it. */
const readable = (url: string) => decodeURIComponent(url);

describe('CashbackProvider', () => {
  // Columns: test name, call, HTTP method, path with the query in decoded form, and body
  // (undefined for the reads). `getAllItem` belongs here too: its auth mode is "optional", so with
  // an account signed in it carries the token like the others.
  it.each<[string, (c: CashbackProvider) => Promise<unknown>, string, string, unknown]>([
    ['post', (c) => c.post({ cashpercent: 10, haspercent: 10, cashprice: 1, orderprice: 10, cashorder: 'o1', isfinish: 'pending', __auth: 'acc1' }), 'POST', '/api/cashback/cashbacks', { cashpercent: 10, haspercent: 10, cashprice: 1, orderprice: 10, cashorder: 'o1', isfinish: 'pending', __auth: 'acc1' }],
    ['put', (c) => c.put('c1', { haspercent: 20 }), 'PUT', '/api/cashback/cashbacks/c1', { haspercent: 20 }],
    ['get', (c) => c.get('c1'), 'GET', '/api/cashback/cashbacks/c1', undefined],
    ['getByorder', (c) => c.getByorder('o1'), 'GET', '/api/cashback/cashbacks?_filters={"cashorder":"o1"}', undefined],
    ['getme', (c) => c.getme(), 'GET', '/api/cashback/cashbacks?_filters={"__auths":"acc1"}', undefined],
    ['getItem', (c) => c.getItem('c1'), 'GET', '/api/cashback/cashbackItems?_filters={"cashback":"c1"}', undefined],
    ['getmeItem', (c) => c.getmeItem(), 'GET', '/api/cashback/cashbackItems?_filters={"__auths":"acc1"}', undefined],
    ['getAllItem', (c) => c.getAllItem(), 'GET', '/api/cashback/cashbackItems?_options={"limit":10,"sort":"-createdAt"}', undefined],
    ['postItem', (c) => c.postItem({ type: 'referee', cashprice: 1, cashback: 'c1', cashuser: 'u', username: 'n', __auth: 'acc1' }), 'POST', '/api/cashback/cashbackItems', { type: 'referee', cashprice: 1, cashback: 'c1', cashuser: 'u', username: 'n', __auth: 'acc1' }],
    ['getRuler', (c) => c.getRuler(), 'GET', '/api/cashback/cashbackRulers', undefined],
    ['findVerify', (c) => c.findVerify('o1'), 'GET', '/api/cashback/cashbackVerifies?_filters={"cashback":"o1"}', undefined],
    ['postVerify', (c) => c.postVerify({ cashback: 'o1', images: ['data:image/jpeg;base64,AA=='] }), 'POST', '/api/cashback/cashbackVerifies', { cashback: 'o1', images: ['data:image/jpeg;base64,AA=='] }],
    ['putVerify', (c) => c.putVerify('v1', { images: [] }), 'PUT', '/api/cashback/cashbackVerifies/v1', { images: [] }],
  ])('%s sends one bearer request', async (_name, call, method, path, body) => {
    const { cashback, token } = await provider();
    await call(cashback);
    expect(calls()).toHaveLength(1);
    // The URL is blanked on both sides because its query is percent-encoded; the next assertion
    // compares it decoded.
    expect({ ...calls()[0], url: undefined }).toEqual({ method, url: undefined, body, authorization: 'Bearer ' + token });
    expect(readable(calls()[0].url)).toBe(TEST_ROOT + path);
  });

  it('query values are encoded, so a value cannot change the query', async () => {
    const { cashback } = await provider();
    // The id holds a quote, an ampersand and a second `_options`. Put into the URL raw, the
    // ampersand would end `_filters` and start a new parameter that raises the limit to 1000. JSON
    // escapes the quote and URL encoding the ampersand, so the whole text stays one filter value.
    await cashback.getByorder('o1"&_options={"limit":1000}');
    const url = new URL(calls()[0].url);
    expect([...url.searchParams.keys()]).toEqual(['_filters']);
    expect(JSON.parse(url.searchParams.get('_filters')!)).toEqual({ cashorder: 'o1"&_options={"limit":1000}' });
  });

  // The three reads are refused by `given`; they are async methods, so its throw arrives as a
  // rejection. `put` has no check of its own and hands the empty id to the request's `:id`
  // parameter, so there the rejection comes from the backend layer.
  it.each<[string, (c: CashbackProvider) => Promise<unknown>]>([
    ['getByorder of an empty id', (c) => c.getByorder('')],
    ['getItem of an absent id', (c) => c.getItem(undefined as unknown as string)],
    ['put of an empty id', (c) => c.put('', {})],
    ['findVerify of an absent id', (c) => c.findVerify(undefined as unknown as string)],
  ])('%s sends nothing and rejects', async (_name, call) => {
    const { cashback } = await provider();
    expect((await rejectionOf<Error>(call(cashback))).name).toBe('MissingIdError');
    expect(calls()).toEqual([]);
  });

  it('getme signed out sends nothing (no filter from an absent account)', async () => {
    const { cashback } = await provider(false);
    // Both methods ask for the account while building the `__auths` filter, so they fail before
    // any request is started.
    expect(await rejectionOf(cashback.getme())).toBeInstanceOf(SignedOutError);
    expect(await rejectionOf(cashback.getmeItem())).toBeInstanceOf(SignedOutError);
    expect(calls()).toEqual([]);
  });

  it('signed out, no operation but the public newest items sends anything (never a request without the token)', async () => {
    const { cashback } = await provider(false);
    const record = { cashpercent: 10, haspercent: 10, cashprice: 1, orderprice: 10, cashorder: 'o1', isfinish: 'pending', __auth: 'acc1' };
    const item = { type: 'referee', cashprice: 1, cashback: 'c1', cashuser: 'acc2', username: 'x', __auth: 'acc1' };
    // The ids and records are complete, so a rejection here can't be a `MissingIdError` hiding the
    // sign-in check. The operations are wrapped in functions so that each starts only when the
    // loop reaches it and its rejection is handled at once.
    const ops: (() => Promise<unknown>)[] = [
      () => cashback.post(record),
      () => cashback.put('c1', { haspercent: 20 }),
      () => cashback.postItem(item),
      () => cashback.getRuler(),
      () => cashback.getByorder('o1'),
      () => cashback.postVerify({ cashback: 'o1', images: [] }),
    ];
    for (const op of ops) expect(await rejectionOf(op())).toBeInstanceOf(SignedOutError);
    expect(calls()).toEqual([]);
  });

  it('asks for the newest items of all users signed out too, without an Authorization header', async () => {
    const { cashback } = await provider(false);
    await expect(cashback.getAllItem()).resolves.toEqual({ docs: [], total: 0 });
    expect(calls()).toHaveLength(1);
    // The "optional" auth mode drops the header instead of rejecting, unlike the default mode used
    // by the operations above.
    expect(calls()[0].authorization).toBeUndefined();
    expect(readable(calls()[0].url)).toBe(TEST_ROOT + '/api/cashback/cashbackItems?_options={"limit":10,"sort":"-createdAt"}');
  });

  it('a refused request rejects with the server answer in data', async () => {
    const { cashback } = await provider();
    // `send` only unwraps `data` from successful answers, so the transport's error has to reach
    // the caller with status and body intact.
    world.transport.on('GET', '/api/cashback/cashbackRulers', { status: 500, data: { message: '出错了' } });
    await expect(cashback.getRuler()).rejects.toMatchObject({ statusCode: 500, data: { message: '出错了' } });
  });
});
