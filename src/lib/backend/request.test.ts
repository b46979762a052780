/*
 * Checks how backend calls behave around the sign-in: what is sent in each auth mode, how ids and
 * queries end up in the URL, and which failures end the sign-in. Each test builds its own world,
 * registers answers on a recording transport, calls through `Backend` (once through `HttpClient`)
 * and then inspects the recorded calls or the auth state. Nothing is shared between worlds, so the
 * tests do not depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietConsole, rejectionOf, testWorld } from '../../test/kit';
import type { RouteAnswer } from '../../test/recording-fetch';
import { AUTH_TOKEN_KEY } from './auth';
import { HttpClient } from './http-client';
import { SignedOutError } from './errors';
import { FetchError } from './fetch';
import { MissingIdError } from './url';
import { Backend } from './request';

describe('Backend request helper', () => {
  it('signed out, a required call sends nothing and rejects with SignedOutError', async () => {
    const w = await testWorld();
    const backend = w.injector.get(Backend);
    // No route is registered: `headersFor` throws before the transport is reached, and because
    // `get` is async the throw arrives as a rejection.
    await expect(backend.get('/api/userInfos/me')).rejects.toBeInstanceOf(SignedOutError);
    expect(w.transport.calls).toHaveLength(0);
  });

  it('takes the Authorization header from the sign-in at each call, per auth mode', async () => {
    const w = await testWorld();
    w.transport.on('GET', '/api/x', { ok: true });
    const backend = w.injector.get(Backend);
    await backend.get('/api/x', { auth: 'optional' });
    const token = await w.signIn('acc7');
    await backend.get('/api/x', { auth: 'optional' });
    await backend.get('/api/x', { auth: 'none' });
    await backend.get('/api/x');
    await w.signOut();
    await backend.get('/api/x', { auth: 'optional' });
    // In call order: optional while signed out, optional while signed in, `none`, the default
    // `required`, then optional after the sign-out. One `Backend` serves all five, so a header
    // kept from an earlier call would show up here.
    expect(w.transport.calls.map((c) => c.authorization)).toEqual([undefined, 'Bearer ' + token, undefined, 'Bearer ' + token, undefined]);
    expect(backend.accountId).toBeUndefined();
  });

  it('encodes path ids and JSON query values; an absent or dot id sends nothing', async () => {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/orders/:id', (c) => ({ id: c.params.id, filters: c.query._filters }));
    const backend = w.injector.get(Backend);
    const answer = await backend.get('/api/orders/:id', { params: { id: 'a/b' }, query: { _filters: { status: 'x&y' } } });
    expect(answer).toEqual({ id: 'a/b', filters: { status: 'x&y' } });
    // The slash in `a/b` becomes `%2F` and so stays inside one path segment; the filter object is
    // turned into JSON first and then percent-encoded, which keeps its `&` from starting a second
    // query parameter.
    expect(w.transport.calls[0].url).toBe('http://backend.test/api/orders/a%2Fb?_filters=%7B%22status%22%3A%22x%26y%22%7D');
    for (const id of [undefined, '', '.', '..']) {
      await expect(backend.get('/api/orders/:id', { params: { id } })).rejects.toBeInstanceOf(MissingIdError);
    }
    // Still only the successful request from above: the four bad ids threw while the URL was being
    // built.
    expect(w.transport.calls).toHaveLength(1);
  });

  it('the recording transport applies a write and loses its answer, or fails before applying', async () => {
    const w = await testWorld({ signedIn: 'acc1' });
    let applied = 0;
    w.transport.on('PUT', '/api/w', () => ({ n: ++applied }));
    // Two one-time faults, used up in this order: the first PUT fails before the handler runs, the
    // second runs it and then drops the answer.
    w.transport.fail('PUT', '/api/w').loseAnswer('PUT', '/api/w');
    const backend = w.injector.get(Backend);
    const first = await rejectionOf(backend.put('/api/w', {}));
    expect(first).toBeInstanceOf(FetchError);
    expect([first.statusCode, applied]).toEqual([0, 0]);
    const second = await rejectionOf(backend.put('/api/w', {}));
    // Status 0 again, but this time the write took effect. A caller cannot tell the two cases
    // apart by the error, so status 0 does not prove that nothing was written.
    expect([second.statusCode, applied]).toEqual([0, 1]);
    expect(await backend.put('/api/w', {})).toEqual({ n: 2 });
    w.transport.on('GET', '/api/e', { status: 409, data: { message: 'stale' } });
    const refused = await rejectionOf(backend.get('/api/e'));
    expect([refused.statusCode, refused.message, refused.data]).toEqual([409, 'stale', { message: 'stale' }]);
  });
});

describe('a sign-in the backend refuses', () => {
  const refusal = { status: 401, data: { message: 'Unauthorized' } };

  // The three routes reach `Auth.refused` through different code. The list page builds its
  // `HttpClient` by hand and must pass `w.auth`: that parameter is optional, and without it a 401
  // would leave the sign-in standing.
  it.each<[string, (backend: Backend, w: Awaited<ReturnType<typeof testWorld>>) => Promise<unknown>]>([
    ['a plain request', (b) => b.get('/api/x')],
    ['a read through the kept copies', (b) => b.cached('/api/x')],
    ['a list page', async (b, w) => new HttpClient(w.transport, w.auth).get(b.paged('/api/x').url, b.paged('/api/x').headers)],
  ])('an answer 401 to %s that carried the token ends the sign-in as a sign-out does, told once', async (_, send) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    const backend = w.injector.get(Backend);
    const heard = vi.fn();
    w.auth.onRefused(heard);
    const changes: boolean[] = [];
    w.auth.onChange((signedIn) => changes.push(signedIn));
    w.transport.on('GET', '/api/x', refusal);
    // The catch is needed for the routes that reject; `HttpClient` resolves with status 401
    // instead. On the second round all three fail with `SignedOutError` while taking their
    // headers.
    await send(backend, w).catch(() => undefined);
    await send(backend, w).catch(() => undefined);
    expect(w.auth.isAuthenticated).toBe(false);
    expect(changes).toEqual([false]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The callers do not await `refused`, so the stored token may disappear a little after the
    // request has settled.
    await vi.waitFor(async () => expect(await w.storage.get(AUTH_TOKEN_KEY)).toBeUndefined());
    // The second call went out signed out: a required one sends nothing.
    expect(w.transport.calls).toHaveLength(1);
  });

  // In the first case the answer is a 401, but the sent headers hold no token to match against the
  // sign-in. The other two carry the token, but only status 401 leads to `refused`.
  it.each<[string, RouteAnswer, 'optional' | 'none' | 'required']>([
    ['a refusal of a call sent without the token', refusal, 'none'],
    ['a 403', { status: 403, data: { message: 'Forbidden' } }, 'required'],
    ['a 500', { status: 500, data: { message: 'boom' } }, 'optional'],
  ])('%s leaves the sign-in as it is', async (_, answer, auth) => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/x', answer);
    await w.injector.get(Backend).get('/api/x', { auth }).catch(() => undefined);
    expect(w.auth.isAuthenticated).toBe(true);
  });

  it('a refusal of an earlier sign-in leaves the newer one in place', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/x', refusal);
    // Keeps the answer back so that the sign-in can change while the request is under way.
    const release = w.transport.hold('GET', '/api/x');
    const backend = w.injector.get(Backend);
    const sent = backend.get('/api/x').catch(() => undefined);
    // The request must have gone out under `acc1` before `acc2` signs in; otherwise the refusal
    // would not belong to the earlier sign-in.
    await vi.waitFor(() => expect(w.transport.calls).toHaveLength(1));
    await w.signIn('acc2');
    release();
    await sent;
    expect(w.auth.isAuthenticated).toBe(true);
    // `isAuthenticated` alone would not show which account is left. `request` reports the token it
    // actually sent, so the late 401 concerns `acc1` and not `acc2`.
    expect(backend.accountId).toBe('acc2');
  });

  it('a refused read does not fall back on the copy kept under that sign-in', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    const backend = w.injector.get(Backend);
    w.transport.on('GET', '/api/me', { name: '小鹿' });
    expect(await backend.cached('/api/me')).toEqual({ name: '小鹿' });
    // Waits until a copy is really in storage. Without one, the refused read below would fail
    // anyway and the test would prove nothing about the fallback.
    await vi.waitFor(() => expect([...w.storage.map.keys()].some((k) => k.startsWith('__cg:e:'))).toBe(true));
    w.transport.on('GET', '/api/me', refusal);
    const failure = await rejectionOf(backend.cached('/api/me'));
    // A fallback would have resolved with the kept name; the 401 has to reach the caller instead.
    expect(failure.statusCode).toBe(401);
    expect(w.auth.isAuthenticated).toBe(false);
  });
});
