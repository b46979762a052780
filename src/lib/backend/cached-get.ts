import { Auth } from './auth';
import { FetchError, pathOf } from './fetch';
import { HttpClient, type RequestHeaders } from './http-client';
import { STORAGE, type KeyValueStorage } from './storage';
import { OneShot } from './stream';
import { logFailure } from '../log';

const PREFIX = '__cg:';
const INDEX_KEY = PREFIX + 'index';

interface IndexEntry {
  key: string;
  /** Whether the entry was read with an Authorization header. */
  signedIn: boolean;
}

/** A short, stable fingerprint of a text (two independent 53-bit hashes), so tokens never sit in keys. */
function fingerprint(text: string): string {
  const h = (seed: number) => {
    let h1 = 0xdeadbeef ^ seed;
    let h2 = 0x41c6ce57 ^ seed;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
  };
  return h(1) + h(2);
}

function authorizationOf(headers: RequestHeaders): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() === 'authorization' && typeof v === 'string' && v !== '') return v;
  }
  return undefined;
}

/**
 * GET with an offline fallback. The network is asked first and its answer delivered once; the
 * kept copy is used only when the network fails (no answer or an error status). Entries are kept
 * per URL and Authorization value, so one user's answer never reaches another, and sign-out
 * forgets every entry that was read signed in. Entries live in the key-value storage under
 * "__cg:" keys; the store is never cleared as a whole.
 */
export class CachedGet {
  static deps = [STORAGE, Auth, HttpClient] as const;

  /** Counts sign-outs: an answer read signed in before a sign-out is not kept after it. */
  private signouts = 0;
  private indexOps: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    auth: Auth,
    private readonly http: HttpClient = new HttpClient(),
  ) {
    auth.onChange((signedIn) => {
      if (!signedIn) {
        this.signouts++;
        void this.forgetSignedIn();
      }
    });
  }

  get(url: string, headers?: RequestHeaders): OneShot<string> {
    return new OneShot(this.load(url, headers));
  }

  private async load(url: string, headers: RequestHeaders): Promise<string> {
    const authorization = authorizationOf(headers);
    const key = PREFIX + 'e:' + fingerprint(url) + ':' + (authorization ? fingerprint(authorization) : '-');
    const epoch = this.signouts;
    let failure: FetchError;
    try {
      const res = await this.http.get(url, headers);
      const text = await res.text();
      if (res.status >= 200 && res.status <= 299) {
        if (!authorization || epoch === this.signouts) void this.keep(key, url, text, !!authorization);
        return text;
      }
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON */
      }
      failure = new FetchError(`请求失败（状态 ${res.status}）`, res.status, data, text);
    } catch (e) {
      failure = new FetchError(e instanceof Error ? e.message : String(e), 0);
    }
    console.warn(`[cached-get] GET ${pathOf(url)} ${failure.statusCode}: ${failure.message}`);
    // A refused sign-in has ended: what was read under it is not shown any more.
    if (authorization && failure.statusCode === 401) throw failure;
    const kept = await this.storage.get<{ url: string; text: string }>(key).catch(() => undefined);
    if (kept && kept.url === url && typeof kept.text === 'string') return kept.text;
    throw failure;
  }

  private keep(key: string, url: string, text: string, signedIn: boolean): Promise<unknown> {
    return this.updateIndex(async (index) => {
      await this.storage.set(key, { url, text });
      if (!index.some((e) => e.key === key)) index.push({ key, signedIn });
      return index;
    });
  }

  private forgetSignedIn(): Promise<unknown> {
    return this.updateIndex(async (index) => {
      const keep: IndexEntry[] = [];
      for (const e of index) {
        if (e.signedIn) await this.storage.remove(e.key);
        else keep.push(e);
      }
      return keep;
    });
  }

  /** Index changes run one at a time so none is lost. */
  private updateIndex(change: (index: IndexEntry[]) => Promise<IndexEntry[]>): Promise<unknown> {
    const run = this.indexOps.then(async () => {
      const stored = await this.storage.get<IndexEntry[]>(INDEX_KEY);
      const next = await change(Array.isArray(stored) ? stored : []);
      await this.storage.set(INDEX_KEY, next);
    });
    this.indexOps = run.catch((e) => {
      logFailure('[cached-get] cache update failed', e);
    });
    return this.indexOps;
  }
}
