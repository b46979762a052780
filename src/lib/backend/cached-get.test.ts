/*
 * Exercises `CachedGet` end to end over a fake backend and the test storage. Each test calls
 * `build` for its own world, reads through the network, then takes the backend down or signs out
 * and reads again to see what was kept. A read does not wait for its entry to be stored, so tests
 * that depend on an entry poll `kept()` with `until` first.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFetch, testWorld, until } from '../../test/kit';
import { CachedGet } from './cached-get';
import { FetchError } from './fetch';
import type { RequestHeaders } from './http-client';

/** A backend whose answer depends on the Authorization header; `down` makes it unreachable. */
function fakeBackend(transport: RecordingFetch) {
  // The handler below looks at these fields on each request, so a test can change them after
  // `build` and the next read sees the change.
  const state = {
    down: false,
    status: 200,
    version: 1,
    get calls() {
      return transport.calls.length;
    },
  };
  transport.on('GET', '*', (c) => {
    if (state.down) throw new FetchError('fetch failed', 0);
    return { status: state.status, data: { url: c.url, who: c.authorization ?? 'anonymous', version: state.version } };
  });
  return state;
}

async function build() {
  const w = await testWorld();
  // An unrelated key, there so that the sign-out test can show that the rest of the store
  // survives.
  await w.storage.set('firstIn', true);
  const http = fakeBackend(w.transport);
  const cg = w.injector.get(CachedGet);
  const read = async (url: string, headers?: RequestHeaders) => JSON.parse(await cg.get(url, headers).toPromise());
  /** The kept entries' keys, once the writes that keep them have landed. */
  const kept = () => [...w.storage.map.keys()].filter((k) => k.startsWith('__cg:e:'));
  return { storage: w.storage, http, auth: w.auth, cg, read, kept, transport: w.transport, signIn: w.signIn };
}

const URL_ME = 'http://b/api/userInfos/me';
const A = { Authorization: 'Bearer token-a' };
const B = { Authorization: 'Bearer token-b' };

describe('CachedGet', () => {
  it('asks the network first, so a read after a change is current', async () => {
    const { http, read } = await build();
    expect((await read(URL_ME, A)).version).toBe(1);
    http.version = 2;
    // Version 1 may already be kept by now, so getting 2 shows that the kept copy does not come
    // before the network.
    expect((await read(URL_ME, A)).version).toBe(2);
    expect(http.calls).toBe(2);
  });

  it('answers once per subscriber through the stream', async () => {
    const { cg } = await build();
    const got: string[] = [];
    const stream = cg.get(URL_ME, A);
    stream.subscribe((t) => got.push(t));
    // The stream has settled once this resolves; a second delivery would have come before it.
    await stream.toPromise();
    expect(got).toHaveLength(1);
  });

  it.each([
    ['transport failure', (h: ReturnType<typeof fakeBackend>) => (h.down = true)],
    ['error status', (h: ReturnType<typeof fakeBackend>) => (h.status = 503)],
  ])('falls back to the kept answer on %s, and errors without one', async (_n, breakIt) => {
    const { http, read, cg, kept } = await build();
    await read(URL_ME, A);
    // The fallback needs the stored entry, and `get` resolves without waiting for it. The count
    // leaves out `__cg:index`, which lacks the `e:` part.
    await until(() => expect(kept()).toHaveLength(1));
    breakIt(http);
    expect(await read(URL_ME, A)).toMatchObject({ who: A.Authorization, version: 1 });
    // This URL has no entry, so the failure itself comes out. Catching it turns the rejection into
    // a value; a wrongly delivered text would fail the match.
    const failed = await cg.get('http://b/api/never-read', A).toPromise().catch((e: unknown) => e);
    expect(failed).toMatchObject({ name: 'FetchError' });
  });

  it("never gives one Authorization value's answer to another (or to nobody)", async () => {
    const { http, read, cg, kept } = await build();
    expect((await read(URL_ME, A)).who).toBe(A.Authorization);
    expect((await read(URL_ME, B)).who).toBe(B.Authorization);
    // One URL gives two entries, because the key joins the URL's fingerprint with that of the
    // Authorization value.
    await until(() => expect(kept()).toHaveLength(2));
    http.down = true;
    expect((await read(URL_ME, A)).who).toBe(A.Authorization);
    expect((await read(URL_ME, B)).who).toBe(B.Authorization);
    await expect(cg.get(URL_ME, { Authorization: 'Bearer token-c' }).toPromise()).rejects.toBeInstanceOf(FetchError);
    // Without the header the key ends in `-`, which neither signed-in read has written; null
    // headers lead to the same key.
    await expect(cg.get(URL_ME).toPromise()).rejects.toBeInstanceOf(FetchError);
    await expect(cg.get(URL_ME, null).toPromise()).rejects.toBeInstanceOf(FetchError);
  });

  it('keeps no token in the store keys', async () => {
    const { storage, read, kept } = await build();
    await read(URL_ME, A);
    await until(() => expect(kept()).toHaveLength(1));
    expect([...storage.map.keys()].join(' ')).not.toContain('token-a');
  });

  it('sign-out forgets the signed-in entries, keeps anonymous ones and the rest of the store', async () => {
    const { http, read, auth, storage, cg, kept, signIn } = await build();
    // The sign-in has to go through `Auth`: `signout` tells its listeners only when a token was
    // held, and `CachedGet` forgets entries on that call.
    const token = await signIn('u');
    await read(URL_ME, { Authorization: 'Bearer ' + token });
    await read('http://b/api/banners');
    await until(() => expect(kept()).toHaveLength(2));
    await auth.signout();
    // `signout` waits for the token's removal, not for `CachedGet`, which drops its entries in its
    // own queue behind any index write still running.
    await until(() => expect(kept()).toHaveLength(1));
    http.down = true;
    await expect(cg.get(URL_ME, { Authorization: 'Bearer ' + token }).toPromise()).rejects.toBeInstanceOf(FetchError);
    expect((await read('http://b/api/banners')).who).toBe('anonymous');
    expect(await storage.get('firstIn')).toBe(true);
    // This also shows that the token's own key, `__auth_jwt`, is gone.
    expect([...storage.map.keys()].every((k) => k === 'firstIn' || k.startsWith('__cg:'))).toBe(true);
  });

  it('does not keep a signed-in answer that arrives after sign-out', async () => {
    const { http, auth, cg, read, kept, transport, signIn } = await build();
    const token = await signIn('u');
    const release = transport.hold('GET', '/api/userInfos/me');
    const pending = cg.get(URL_ME, { Authorization: 'Bearer ' + token }).toPromise();
    await transport.next('GET', '/api/userInfos/me');
    // The sign-out falls between the request and its answer: `load` saved the sign-out count when
    // it began, and the count is now one higher, so the answer is delivered but not kept.
    await auth.signout();
    release();
    await pending;
    // Entries are kept one after another: once a later read's entry is in, an entry of the first would be too.
    await read('http://b/api/banners');
    await until(() => expect(kept()).toHaveLength(1));
    http.down = true;
    await expect(cg.get(URL_ME, { Authorization: 'Bearer ' + token }).toPromise()).rejects.toBeInstanceOf(FetchError);
  });
});
