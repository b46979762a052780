/*
 * Exercises `postWalletRecord` over real HTTP: a loopback server notes each request in `seen` and
 * answers 201 with the body it received. `authFor` supplies a real `Auth` over memory storage,
 * signed in or not, so the header comes from the same path as in the app. The assertions then
 * compare `seen` with what should have gone over the wire.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../lib/backend/api';
import { Auth, authStorageAdapter } from '../lib/backend/auth';
import { decodeJwt } from '../lib/backend/jwt';
import { MemoryStorage } from '../lib/backend/storage';
import { inOneHour, makeToken } from '../lib/backend/test-tokens';
import { WALLET_TYPES, postWalletRecord } from './wallet-record';

let server: Server;
let api: Api;
/**
 * Replaced by a fresh array before each test. The request handler reads the variable when a
 * request ends, so it pushes to the current array.
 */
let seen: { method: string; url: string; authorization?: string; raw: string }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString();
      seen.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization, raw });
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ _id: 'w1', ...JSON.parse(raw), createdAt: '2026-12-28T05:00:00.000Z' }));
    });
  });
  // Port 0 lets the system choose a free port. The port can be read from `address()` once the
  // server is listening, so `api` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api = new Api(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function authFor(accountId: string | null): Promise<Auth> {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  // With a null account no token is signed in, which leaves `auth` in the state the "signed out"
  // row needs.
  if (accountId) await auth.signJwt(makeToken({ _id: accountId, exp: inOneHour() }));
  return auth;
}

beforeEach(() => {
  seen = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('postWalletRecord', () => {
  it('posts money, types, balance and __auth in that order with the Bearer header', async () => {
    const auth = await authFor('buyer');
    const answer = await postWalletRecord(api, auth, { __auth: 'owner', balance: 120.5, types: 'rebate', money: 0.1 + 0.2 });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/WalletRecords', authorization: `Bearer ${auth.jwt}` });
    // Compares the raw text, not a parsed object, so key order counts as well as the rounding of
    // 0.1 + 0.2 to 0.3.
    expect(seen[0].raw).toBe('{"money":0.3,"types":"rebate","balance":120.5,"__auth":"owner"}');
    expect(answer).toMatchObject({ _id: 'w1', types: 'rebate' });
  });

  it.each([
    ['signed out', null, { money: 1, types: 'post', balance: 1, __auth: 'a' }],
    ['an unknown kind', 'a', { money: 1, types: 'gift', balance: 1, __auth: 'a' }],
    ['no owner', 'a', { money: 1, types: 'post', balance: 1, __auth: '' }],
    ['a NaN balance', 'a', { money: 1, types: 'post', balance: NaN, __auth: 'a' }],
    ['an infinite amount', 'a', { money: Infinity, types: 'recharge', balance: 1, __auth: 'a' }],
    ['an amount given as text', 'a', { money: '5', types: 'recharge', balance: 1, __auth: 'a' }],
    ['a negative amount', 'a', { money: -5, types: 'post', balance: 1, __auth: 'a' }],
  ])('refuses %s and sends nothing', async (_n, account, record) => {
    // The rejection alone would not show that the check ran before sending; the empty `seen` on
    // the next line does.
    await expect(postWalletRecord(api, await authFor(account), record as never)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  // `Object.entries` follows declaration order, so reordering the kinds fails this test too.
  it('knows the five kinds with their labels and signs', () => {
    expect(Object.entries(WALLET_TYPES).map(([k, v]) => `${k}:${v.label}${v.sign}`)).toEqual([
      'rebate:返利+', 'cash:提现-', 'recharge:充值+', 'post:消费-', 'refund:退款+',
    ]);
  });
});
