/*
 * Checks `Backend` against a recording transport: when a call is sent at all, which Authorization
 * header it carries, how ids and query values reach the URL, and how failures come back. Each test
 * builds its own world, so recorded calls and sign-ins do not carry over. The last test pins down
 * the recording transport itself, which tests of failing writes depend on.
 */
import { describe, expect, it } from 'vitest';
import { rejectionOf, testWorld } from '../../test/kit';
import { SignedOutError } from './errors';
import { FetchError } from './fetch';
import { MissingIdError } from './url';
import { Backend } from './request';

describe('Backend request helper', () => {
  it('signed out, a required call sends nothing and rejects with SignedOutError', async () => {
    const w = await testWorld();
    const backend = w.injector.get(Backend);
    await expect(backend.get('/api/userInfos/me')).rejects.toBeInstanceOf(SignedOutError);
    // The rejection alone would not prove this: `headersFor` has to throw before the transport is
    // reached.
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
    // One entry per call, in order: optional while signed out, optional signed in, none, the
    // default (required), and optional after the sign-out. The same `backend` object serves all
    // five, so a token remembered from an earlier call would show up in the last entry.
    expect(w.transport.calls.map((c) => c.authorization)).toEqual([undefined, 'Bearer ' + token, undefined, 'Bearer ' + token, undefined]);
    expect(backend.accountId).toBeUndefined();
  });

  it('encodes path ids and JSON query values; an absent or dot id sends nothing', async () => {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/orders/:id', (c) => ({ id: c.params.id, filters: c.query._filters }));
    const backend = w.injector.get(Backend);
    const answer = await backend.get('/api/orders/:id', { params: { id: 'a/b' }, query: { _filters: { status: 'x&y' } } });
    expect(answer).toEqual({ id: 'a/b', filters: { status: 'x&y' } });
    expect(w.transport.calls[0].url).toBe('http://backend.test/api/orders/a%2Fb?_filters=%7B%22status%22%3A%22x%26y%22%7D');
    // The empty text and the dot segments are refused like an absent id, because each would make
    // the path point at another resource.
    for (const id of [undefined, '', '.', '..']) {
      await expect(backend.get('/api/orders/:id', { params: { id } })).rejects.toBeInstanceOf(MissingIdError);
    }
    // Still the one successful call from above; the four refused ids threw while the URL was being
    // built.
    expect(w.transport.calls).toHaveLength(1);
  });

  it('the recording transport applies a write and loses its answer, or fails before applying', async () => {
    const w = await testWorld({ signedIn: 'acc1' });
    let applied = 0;
    w.transport.on('PUT', '/api/w', () => ({ n: ++applied }));
    // The two faults are used up in this order, one per PUT: the first stops the request before
    // the handler runs, the second runs the handler and then drops its answer.
    w.transport.fail('PUT', '/api/w').loseAnswer('PUT', '/api/w');
    const backend = w.injector.get(Backend);
    const first = await rejectionOf(backend.put('/api/w', {}));
    expect(first).toBeInstanceOf(FetchError);
    expect([first.statusCode, applied]).toEqual([0, 0]);
    const second = await rejectionOf(backend.put('/api/w', {}));
    // Status 0 again, yet the counter moved to 1: a caller cannot tell from the error whether its
    // write was applied.
    expect([second.statusCode, applied]).toEqual([0, 1]);
    expect(await backend.put('/api/w', {})).toEqual({ n: 2 });
    w.transport.on('GET', '/api/e', { status: 409, data: { message: 'stale' } });
    const refused = await rejectionOf(backend.get('/api/e'));
    expect([refused.statusCode, refused.message, refused.data]).toEqual([409, 'stale', { message: 'stale' }]);
  });
});
