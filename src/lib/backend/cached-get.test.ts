import { describe, expect, it } from 'vitest';
import { Injector } from '../../core/injector';
import { Auth, authStorageAdapter } from './auth';
import { CachedGet } from './cached-get';
import { HttpClient, type HttpResponseLike, type RequestHeaders } from './http-client';
import { decodeJwt } from './jwt';
import { MemoryStorage, STORAGE } from './storage';
import { inOneHour, makeToken } from './test-tokens';

/** A backend whose answer depends on the Authorization header; `down` makes it unreachable. */
class FakeHttp extends HttpClient {
  down = false;
  status = 200;
  version = 1;
  calls = 0;
  override async get(url: string, headers?: RequestHeaders): Promise<HttpResponseLike> {
    this.calls++;
    if (this.down) throw new TypeError('fetch failed');
    const who = headers?.Authorization ?? 'anonymous';
    const body = JSON.stringify({ url, who, version: this.version });
    return { status: this.status, text: async () => body };
  }
}

async function build() {
  const storage = new MemoryStorage();
  await storage.set('firstIn', true);
  const http = new FakeHttp();
  const injector = new Injector(undefined, [{ provide: STORAGE, useValue: storage }, { provide: HttpClient, useValue: http }]);
  const auth = injector.get(Auth);
  await auth.setup({ storage: authStorageAdapter(storage), decoder: decodeJwt });
  const cg = injector.get(CachedGet);
  const read = async (url: string, headers?: RequestHeaders) => JSON.parse(await cg.get(url, headers).toPromise());
  return { storage, http, auth, cg, read };
}

const URL_ME = 'http://b/api/userInfos/me';
const A = { Authorization: 'Bearer token-a' };
const B = { Authorization: 'Bearer token-b' };

describe('CachedGet', () => {
  it('asks the network first, so a read after a change is current', async () => {
    const { http, read } = await build();
    expect((await read(URL_ME, A)).version).toBe(1);
    http.version = 2;
    expect((await read(URL_ME, A)).version).toBe(2);
    expect(http.calls).toBe(2);
  });

  it('answers once per subscriber through the stream', async () => {
    const { cg } = await build();
    const got: string[] = [];
    await new Promise<void>((resolve) => cg.get(URL_ME, A).subscribe((t) => (got.push(t), resolve())));
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toHaveLength(1);
  });

  it.each([
    ['transport failure', (h: FakeHttp) => (h.down = true)],
    ['error status', (h: FakeHttp) => (h.status = 503)],
  ])('falls back to the kept answer on %s, and errors without one', async (_n, breakIt) => {
    const { http, read, cg } = await build();
    await read(URL_ME, A);
    breakIt(http);
    expect(await read(URL_ME, A)).toMatchObject({ who: A.Authorization, version: 1 });
    const failed = await cg.get('http://b/api/never-read', A).toPromise().catch((e: unknown) => e);
    expect(failed).toMatchObject({ name: 'FetchError' });
  });

  it("never gives one Authorization value's answer to another (or to nobody)", async () => {
    const { http, read, cg } = await build();
    expect((await read(URL_ME, A)).who).toBe(A.Authorization);
    expect((await read(URL_ME, B)).who).toBe(B.Authorization);
    http.down = true;
    expect((await read(URL_ME, A)).who).toBe(A.Authorization);
    expect((await read(URL_ME, B)).who).toBe(B.Authorization);
    await expect(cg.get(URL_ME, { Authorization: 'Bearer token-c' }).toPromise()).rejects.toBeTruthy();
    await expect(cg.get(URL_ME).toPromise()).rejects.toBeTruthy();
    await expect(cg.get(URL_ME, null).toPromise()).rejects.toBeTruthy();
  });

  it('keeps no token in the store keys', async () => {
    const { storage, read } = await build();
    await read(URL_ME, A);
    await new Promise((r) => setTimeout(r, 5));
    expect([...storage.map.keys()].join(' ')).not.toContain('token-a');
  });

  it('sign-out forgets the signed-in entries, keeps anonymous ones and the rest of the store', async () => {
    const { http, read, auth, storage, cg } = await build();
    const token = makeToken({ _id: 'u', exp: inOneHour() });
    await auth.signJwt(token);
    await read(URL_ME, { Authorization: 'Bearer ' + token });
    await read('http://b/api/banners');
    await new Promise((r) => setTimeout(r, 5));
    await auth.signout();
    await new Promise((r) => setTimeout(r, 5));
    http.down = true;
    await expect(cg.get(URL_ME, { Authorization: 'Bearer ' + token }).toPromise()).rejects.toBeTruthy();
    expect((await read('http://b/api/banners')).who).toBe('anonymous');
    expect(await storage.get('firstIn')).toBe(true);
    expect([...storage.map.keys()].every((k) => k === 'firstIn' || k.startsWith('__cg:'))).toBe(true);
  });

  it('does not keep a signed-in answer that arrives after sign-out', async () => {
    const { http, auth, cg } = await build();
    const token = makeToken({ _id: 'u', exp: inOneHour() });
    await auth.signJwt(token);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const orig = http.get.bind(http);
    http.get = async (url, headers) => {
      await gate;
      return orig(url, headers);
    };
    const pending = cg.get(URL_ME, { Authorization: 'Bearer ' + token }).toPromise();
    await auth.signout();
    release();
    await pending;
    await new Promise((r) => setTimeout(r, 5));
    http.get = orig;
    http.down = true;
    await expect(cg.get(URL_ME, { Authorization: 'Bearer ' + token }).toPromise()).rejects.toBeTruthy();
  });
});
