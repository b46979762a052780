import type { JwtDecoder, JwtPayload } from './jwt';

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
        console.warn('[auth] restoring the sign-in failed:', e instanceof Error ? e.message : e);
      }
    }
    this.resolveReady();
  }

  /** Resolves once `setup` has run and the kept token is restored. */
  ready(): Promise<void> {
    return this.readyPromise;
  }

  get isAuthenticated(): boolean {
    return this.token !== null && this.payload !== null && !expired(this.payload);
  }

  /** The token while signed in, else null. */
  get jwt(): string | null {
    return this.isAuthenticated ? this.token : null;
  }

  /** The token's payload while signed in (`_id` is the account id), else an empty object. */
  get info(): JwtPayload {
    return this.isAuthenticated && this.payload ? this.payload : {};
  }

  /** Keeps a new token; when it resolves, `jwt`, `info` and `isAuthenticated` reflect it. */
  async signJwt(token: string): Promise<void> {
    if (!this.isSetUp) await this.ready();
    const payload = this.decode(token);
    if (!payload) throw new Error('Invalid token');
    this.apply(token, payload);
    await this.queue((s) => s.set(AUTH_TOKEN_KEY, token));
  }

  /** Forgets the token at once; deletes only the token's own key. */
  signout(): Promise<void> {
    const was = this.token !== null;
    this.token = null;
    this.payload = null;
    if (was) this.emit(false);
    const write = async () => {
      if (!this.isSetUp) await this.ready();
      await this.queue((s) => s.delete(AUTH_TOKEN_KEY));
    };
    return write().catch((e) => {
      console.warn('[auth] forgetting the kept token failed:', e instanceof Error ? e.message : e);
    });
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
    this.emit(true);
  }

  private emit(signedIn: boolean): void {
    for (const l of [...this.listeners]) {
      try {
        l(signedIn);
      } catch (e) {
        console.warn('[auth] listener failed:', e instanceof Error ? e.message : e);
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

function expired(payload: JwtPayload): boolean {
  return typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now();
}

/** The Authorization header for the current sign-in, or null when signed out. */
export function authHeaders(auth: Auth): { Authorization: string } | null {
  const jwt = auth.jwt;
  return jwt ? { Authorization: 'Bearer ' + jwt } : null;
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
