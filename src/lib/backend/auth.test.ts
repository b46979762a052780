/*
 * Checks the sign-in state that `Auth` keeps over a storage adapter: restoring a kept token,
 * signing in and out, expiry and failed writes. Most cases build a fresh `Auth` on in-memory
 * storage through `setupWith`, call `setup`, and then compare the state, the stored key and the
 * values sent to `onChange` listeners. Expiry is tested on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Api } from './api';
import { AUTH_TOKEN_KEY, Auth, authStorageAdapter } from './auth';
import { Fetch } from './fetch';
import { Backend } from './request';
import { decodeJwt } from './jwt';
import { MemoryStorage } from './storage';
import { inOneHour, makeToken } from './test-tokens';

/** The Authorization header a request would carry now (an empty set while signed out). */
function authHeaders(auth: Auth): Record<string, string> {
  // The backend is built just to ask for its headers; no request is sent.
  return new Backend(new Api('http://backend.test'), auth, new Fetch(), new Injector()).headersFor({ auth: 'optional' });
}

function setupWith(storage = new MemoryStorage()) {
  const auth = new Auth();
  const adapter = authStorageAdapter(storage);
  const spies = {
    clear: vi.spyOn(adapter, 'clear'),
    delete: vi.spyOn(adapter, 'delete'),
  };
  // `setup` is handed out as a function, not run here, so a test can fill the storage, add
  // listeners or call `ready()` beforehand. The spies still pass calls on to the real adapter.
  return { auth, storage, adapter, spies, setup: () => auth.setup({ storage: adapter, decoder: decodeJwt }) };
}

describe('Auth', () => {
  it('ready() called before setup waits for setup and the restored token', async () => {
    const storage = new MemoryStorage();
    const token = makeToken({ _id: 'acc1', exp: inOneHour() });
    await storage.set(AUTH_TOKEN_KEY, token);
    const { auth, setup } = setupWith(storage);
    let done = false;
    const waiting = auth.ready().then(() => (done = true));
    // A ready() that did not wait for setup would have set `done` within these turns.
    await Promise.resolve().then(() => Promise.resolve());
    expect(done).toBe(false);
    // The kept token is valid, yet it does not count until setup has read it.
    expect(auth.isAuthenticated).toBe(false);
    await setup();
    await waiting;
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.jwt).toBe(token);
    expect(auth.info._id).toBe('acc1');
    await auth.ready(); // later calls resolve at once
  });

  it('signJwt keeps the token, signout forgets it at once and deletes only its own key', async () => {
    const { auth, storage, spies, setup } = setupWith();
    // Entries of other parts of the app in the same storage; signing out must leave both in place.
    await storage.set('firstIn', true);
    await storage.set('__cart_storage', { items: [1] });
    await setup();
    const changes: boolean[] = [];
    auth.onChange((s) => changes.push(s));

    const token = makeToken({ _id: 'acc2', exp: inOneHour() });
    await auth.signJwt(token);
    expect([auth.isAuthenticated, auth.jwt, auth.info._id]).toEqual([true, token, 'acc2']);
    expect(authHeaders(auth)).toEqual({ Authorization: 'Bearer ' + token });
    expect(await storage.get(AUTH_TOKEN_KEY)).toBe(token);

    // Not awaited yet: the state and the headers have to be signed out in the same turn, before
    // the storage has finished deleting.
    const out = auth.signout();
    expect([auth.isAuthenticated, auth.jwt, auth.info._id]).toEqual([false, null, undefined]);
    expect(authHeaders(auth)).toEqual({});
    await out;
    expect(await storage.get(AUTH_TOKEN_KEY)).toBeUndefined();
    expect(await storage.get('firstIn')).toBe(true);
    expect(await storage.get('__cart_storage')).toEqual({ items: [1] });
    expect(spies.clear).not.toHaveBeenCalled();
    expect(spies.delete).toHaveBeenCalledWith(AUTH_TOKEN_KEY);
    expect(changes).toEqual([true, false]);
  });

  it('a quick sign-in then sign-out leaves nothing kept', async () => {
    const { auth, storage, setup } = setupWith();
    await setup();
    // Neither call is awaited before the other starts, so the token's write and its deletion
    // overlap. The write must not land last, or the token would come back at the next start.
    const a = auth.signJwt(makeToken({ _id: 'x', exp: inOneHour() }));
    const b = auth.signout();
    await Promise.all([a, b]);
    expect(await storage.get(AUTH_TOKEN_KEY)).toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
  });

  // `exp` counts seconds while `Date.now()` gives milliseconds, hence the division; five seconds
  // ago is expired. A token without `exp` does not expire.
  it.each([
    ['exp in the past', { _id: 'old', exp: Math.floor(Date.now() / 1000) - 5 }, false],
    ['no exp', { _id: 'forever' }, true],
  ])('a kept token with %s restores as signed in: %s', async (_n, payload, signedIn) => {
    const storage = new MemoryStorage();
    await storage.set(AUTH_TOKEN_KEY, makeToken(payload));
    const { auth, setup } = setupWith(storage);
    await setup();
    expect(auth.isAuthenticated).toBe(signedIn);
    expect('Authorization' in authHeaders(auth)).toBe(signedIn);
    // An expired token is also removed from the storage, not merely ignored.
    if (!signedIn) expect(await storage.get(AUTH_TOKEN_KEY)).toBeUndefined();
  });

  it('a token that expires during the run counts as signed out', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
    try {
      const { auth, setup } = setupWith();
      await setup();
      await auth.signJwt(makeToken({ _id: 'a', exp: Date.parse('2026-01-01T01:00:00Z') / 1000 }));
      expect(auth.isAuthenticated).toBe(true);
      // Moves the clock one second past the expiry without firing timers, so the getters
      // themselves have to compare the time.
      vi.setSystemTime(new Date('2026-01-01T01:00:01Z'));
      expect([auth.isAuthenticated, auth.jwt, authHeaders(auth)]).toEqual([false, null, {}]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the next tests.
      vi.useRealTimers();
    }
  });

  it('a token that cannot be stored does not count, and the state stays as it was', async () => {
    const { auth, adapter, setup } = setupWith();
    await setup();
    const changes: boolean[] = [];
    auth.onChange((v) => changes.push(v));
    // Only the next write fails. The first `signJwt` must change nothing and tell no listener; the
    // second one, with another token, goes through normally.
    vi.spyOn(adapter, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(auth.signJwt(makeToken({ _id: 'a', exp: inOneHour() }))).rejects.toThrow('quota');
    expect([auth.isAuthenticated, auth.jwt, changes]).toEqual([false, null, []]);
    const token = makeToken({ _id: 'b', exp: inOneHour() });
    await auth.signJwt(token);
    expect([auth.isAuthenticated, auth.info._id, changes]).toEqual([true, 'b', [true]]);
  });

  it('an expiry during the run tells the listeners, as a sign-out does', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
    try {
      const { auth, setup } = setupWith();
      await setup();
      const changes: boolean[] = [];
      auth.onChange((v) => changes.push(v));
      await auth.signJwt(makeToken({ _id: 'a', exp: Date.parse('2026-01-01T01:00:00Z') / 1000 }));
      // Unlike setting the clock, advancing it fires the timers due on the way. The token lasts
      // one hour, 3,600,000 ms, and the extra millisecond steps just past it, so the listeners
      // hear of the expiry without anyone reading the state.
      await vi.advanceTimersByTimeAsync(3600 * 1000 + 1);
      expect([changes, auth.isAuthenticated]).toEqual([[true, false], false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an undecodable kept token restores as signed out, and signJwt rejects garbage', async () => {
    const storage = new MemoryStorage();
    await storage.set(AUTH_TOKEN_KEY, 'not-a-token');
    const { auth, setup } = setupWith(storage);
    // An unreadable kept token must not make setup reject, or the app could not start; the same
    // kind of text given to `signJwt` does reject.
    await setup();
    expect(auth.isAuthenticated).toBe(false);
    await expect(auth.signJwt('garbage')).rejects.toThrow();
    expect(auth.isAuthenticated).toBe(false);
  });
});
