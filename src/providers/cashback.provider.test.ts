import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../lib/backend/api';
import { Auth, authStorageAdapter } from '../lib/backend/auth';
import { decodeJwt } from '../lib/backend/jwt';
import { MemoryStorage } from '../lib/backend/storage';
import { inOneHour, makeToken } from '../lib/backend/test-tokens';
import { CashbackProvider } from './cashback.provider';

interface Call {
  method: string;
  url: string;
  body?: unknown;
  authorization?: string;
}

let calls: Call[];
let status: number;

beforeEach(() => {
  calls = [];
  status = 200;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    calls.push({
      method: init.method ?? 'GET',
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.Authorization,
    });
    return new Response(JSON.stringify(status === 200 ? { docs: [], total: 0 } : { message: '出错了' }), { status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function provider(signedIn = true) {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  const token = makeToken({ _id: 'acc1', exp: inOneHour() });
  if (signedIn) await auth.signJwt(token);
  return { cashback: new CashbackProvider(new Api('http://b.test'), auth), token };
}

/** The URL with its query decoded, as the backend reads it. */
const readable = (url: string) => decodeURIComponent(url);

describe('CashbackProvider', () => {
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
    expect(calls).toHaveLength(1);
    expect({ ...calls[0], url: undefined }).toEqual({ method, url: undefined, body, authorization: 'Bearer ' + token });
    expect(readable(calls[0].url)).toBe('http://b.test' + path);
  });

  it('query values are encoded, so a value cannot change the query', async () => {
    const { cashback } = await provider();
    await cashback.getByorder('o1"&_options={"limit":1000}');
    const url = new URL(calls[0].url);
    expect([...url.searchParams.keys()]).toEqual(['_filters']);
    expect(JSON.parse(url.searchParams.get('_filters')!)).toEqual({ cashorder: 'o1"&_options={"limit":1000}' });
  });

  it.each<[string, (c: CashbackProvider) => Promise<unknown>]>([
    ['getByorder of an empty id', (c) => c.getByorder('')],
    ['getItem of an absent id', (c) => c.getItem(undefined as unknown as string)],
    ['put of an empty id', (c) => c.put('', {})],
    ['findVerify of an absent id', (c) => c.findVerify(undefined as unknown as string)],
  ])('%s sends nothing and rejects', async (_name, call) => {
    const { cashback } = await provider();
    await expect(call(cashback)).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it('getme signed out sends nothing (no filter from an absent account)', async () => {
    const { cashback } = await provider(false);
    await expect(cashback.getme()).rejects.toThrow();
    await expect(cashback.getmeItem()).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it('signed out, no operation sends anything (never a request without the token)', async () => {
    const { cashback } = await provider(false);
    const record = { cashpercent: 10, haspercent: 10, cashprice: 1, orderprice: 10, cashorder: 'o1', isfinish: 'pending', __auth: 'acc1' };
    const item = { type: 'referee', cashprice: 1, cashback: 'c1', cashuser: 'acc2', username: 'x', __auth: 'acc1' };
    const ops: (() => Promise<unknown>)[] = [
      () => cashback.post(record),
      () => cashback.put('c1', { haspercent: 20 }),
      () => cashback.postItem(item),
      () => cashback.getRuler(),
      () => cashback.getByorder('o1'),
      () => cashback.getAllItem(),
      () => cashback.postVerify({ cashback: 'o1', images: [] }),
    ];
    for (const op of ops) await expect(op()).rejects.toThrow('Not signed in');
    expect(calls).toEqual([]);
  });

  it('a refused request rejects with the server answer in data', async () => {
    const { cashback } = await provider();
    status = 500;
    await expect(cashback.getRuler()).rejects.toMatchObject({ statusCode: 500, data: { message: '出错了' } });
  });
});
