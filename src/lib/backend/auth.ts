import type { JwtDecoder, JwtPayload } from './jwt';
import { logFailure } from '../log';

/** The storage adapter handed to `Auth.setup`: each function returns the store's own promise. */
export interface AuthStorageAdapter {
  set(key: string, value: unknown): Promise<unknown>;
  get(key: string): Promise<unknown>;
  /** Empties the whole store. `Auth` never calls it. */
  clear(): Promise<unknown>;
  delete(key: string): Promise<unknown>;
}

export interface AuthSetup {
  storage: AuthStorageAdapter;
  decoder: JwtDecoder;
}

/** The failure of a sign-in whose answer holds no readable token. */
export const INVALID_TOKEN_TEXT = '登录凭证无效';

/** The storage key under which the token is kept. */
export const AUTH_TOKEN_KEY = '__auth_jwt';

export type AuthListener = (signedIn: boolean) => void;

/**
 * The signed-in state: the token, its decoded payload, and keeping the token in the key-value
 * storage. A token whose `exp` has passed counts as signed out.
 */
export class Auth {
  static deps = [] as const;

  private storage?: AuthStorageAdapter;
  private decoder?: JwtDecoder;
  private token: string | null = null;
  private payload: JwtPayload | null = null;
  private readonly listeners = new Set<AuthListener>();
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private isSetUp = false;
  /** Storage writes run one after another, in the order they were asked for. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor() {
    this.readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  }

  /** Installs the storage adapter and the decoder, then restores the kept token. */
  async setup({ storage, decoder }: AuthSetup): Promise<void> {
    this.storage = storage;
    this.decoder = decoder;
    if (!this.isSetUp) {
      this.isSetUp = true;
      try {
        const kept = await storage.get(AUTH_TOKEN_KEY);
        if (typeof kept === 'string' && kept !== '') {
          const payload = this.decode(kept);
          if (payload && !expired(payload)) this.apply(kept, payload);
          else await this.queue((s) => s.delete(AUTH_TOKEN_KEY));
        }
      } catch (e) {
        logFailure('[auth] restoring the sign-in failed', e);
      }
    }
    this.resolveReady();
  }

  /** Resolves once `setup` has run and the kept token is restored. */
  ready(): Promise<void> {
    return this.readyPromise;
  }

  get isAuthenticated(): boolean {
    if (this.token !== null && this.payload !== null && expired(this.payload)) {
      // Noticed before its timer fired: the expiry is a change like a sign-out.
      queueMicrotask(() => this.expire(this.token));
      return false;
    }
    return this.token !== null && this.payload !== null;
  }

  /** The token while signed in, else null. */
  get jwt(): string | null {
    return this.isAuthenticated ? this.token : null;
  }

  /** The token's payload while signed in (`_id` is the account id), else an empty object. */
  get info(): JwtPayload {
    return this.isAuthenticated && this.payload ? this.payload : {};
  }

  /**
   * Keeps a new token; when it resolves, `jwt`, `info` and `isAuthenticated` reflect it. The
   * token counts only once it is stored: when the store refuses it, the call rejects and the
   * sign-in state stays as it was.
   */
  async signJwt(token: string): Promise<void> {
    if (!this.isSetUp) await this.ready();
    const payload = this.decode(token);
    if (!payload) throw new Error(INVALID_TOKEN_TEXT);
    const epoch = this.signouts;
    await this.queue((s) => s.set(AUTH_TOKEN_KEY, token));
    // A sign-out asked for while the token was being stored wins over it.
    if (epoch === this.signouts) this.apply(token, payload);
  }

  /** Counts sign-outs, so a sign-in still being stored does not come back after one. */
  private signouts = 0;

  /** Forgets the token at once; deletes only the token's own key. */
  signout(): Promise<void> {
    const was = this.token !== null;
    this.signouts++;
    this.token = null;
    this.payload = null;
    this.clearExpiry();
    if (was) this.emit(false);
    const write = async () => {
      if (!this.isSetUp) await this.ready();
      await this.queue((s) => s.delete(AUTH_TOKEN_KEY));
    };
    return write().catch((e) => {
      logFailure('[auth] forgetting the kept token failed', e);
    });
  }

  private readonly refusalListeners = new Set<() => void>();

  /**
   * The backend answered 401 to a request that carried `token`. While `token` is still the
   * sign-in, the sign-in ends as a sign-out does, the refusal listeners hear it, and the call
   * answers true; a refusal of an earlier sign-in, or a second one of the same, changes nothing.
   */
  refused(token: string | undefined): boolean {
    if (!token || this.token !== token) return false;
    void this.signout();
    for (const l of [...this.refusalListeners]) {
      try {
        l();
      } catch (e) {
        logFailure('[auth] refusal listener failed', e);
      }
    }
    return true;
  }

  /** Calls `listener` each time the backend refuses the current sign-in (`refused`); returns the unsubscriber. */
  onRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Calls `listener` with the new state after every sign-in and sign-out; returns the unsubscriber. */
  onChange(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private decode(token: string): JwtPayload | null {
    try {
      const p = this.decoder?.(token);
      return typeof p === 'object' && p !== null ? p : null;
    } catch {
      return null;
    }
  }

  private apply(token: string, payload: JwtPayload): void {
    this.token = token;
    this.payload = payload;
    this.scheduleExpiry(token, payload);
    this.emit(true);
  }

  private expiryTimer?: ReturnType<typeof setTimeout>;

  private clearExpiry(): void {
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
  }

  /** Signs out when the token's `exp` passes during the run (timers longer than ~24 days wait again). */
  private scheduleExpiry(token: string, payload: JwtPayload): void {
    this.clearExpiry();
    if (typeof payload.exp !== 'number') return;
    const wait = Math.min(payload.exp * 1000 - Date.now(), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => {
      if (this.token !== token) return;
      if (expired(payload)) this.expire(token);
      else this.scheduleExpiry(token, payload);
    }, Math.max(wait, 0));
  }

  /** The token ran out: forget it in memory and tell the listeners; the kept copy is dropped at the next start. */
  private expire(token: string | null): void {
    if (token === null || this.token !== token) return;
    this.token = null;
    this.payload = null;
    this.clearExpiry();
    this.emit(false);
  }

  private emit(signedIn: boolean): void {
    for (const l of [...this.listeners]) {
      try {
        l(signedIn);
      } catch (e) {
        logFailure('[auth] listener failed', e);
      }
    }
  }

  private queue(op: (s: AuthStorageAdapter) => Promise<unknown>): Promise<unknown> {
    const storage = this.storage;
    const run = this.writes.then(() => (storage ? op(storage) : undefined));
    this.writes = run.catch(() => undefined);
    return run;
  }
}

/** The token of a "Bearer …" Authorization header among `headers`, or undefined. */
export function bearerTokenOf(headers: Record<string, string | undefined | null> | null | undefined): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() !== 'authorization' || typeof v !== 'string') continue;
    const m = /^Bearer\s+(\S+)$/i.exec(v.trim());
    if (m) return m[1];
  }
  return undefined;
}

function expired(payload: JwtPayload): boolean {
  return typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now();
}

/** The adapter of `Auth.setup` over the app's key-value storage. */
export function authStorageAdapter(kv: {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}): AuthStorageAdapter {
  return {
    set: (key, value) => kv.set(key, value),
    get: (key) => kv.get(key),
    clear: () => kv.clear(),
    delete: (key) => kv.remove(key),
  };
}
