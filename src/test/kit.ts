/**
 * The unit-test kit: an injector with the app's backend library over a recording fake
 * transport, in-memory storage, fake overlays and a sign-in that tests turn on and off.
 */

import { vi } from 'vitest';
import { Injector, type Provider } from '../core/injector';
import { Api } from '../lib/backend/api';
import { Auth, authStorageAdapter } from '../lib/backend/auth';
import { Fetch } from '../lib/backend/fetch';
import { decodeJwt } from '../lib/backend/jwt';
import { MemoryStorage, STORAGE } from '../lib/backend/storage';
import { inOneHour, makeToken } from '../lib/backend/test-tokens';
import { Overlays } from '../app/overlays';
import { OVERLAY_PORT, type OverlayPort } from '../core/overlay-port';
import { FakeOverlays } from './fake-overlays';
import { RecordingFetch } from './recording-fetch';

export { FakeOverlays } from './fake-overlays';
export { RecordingFetch, type RecordedCall } from './recording-fetch';
export { makeToken, inOneHour } from '../lib/backend/test-tokens';

export const TEST_ROOT = 'http://backend.test';

export interface TestWorld {
  injector: Injector;
  /** The providers the injector was built from, for a test that builds its own (a navigation stack). */
  providers: Provider[];
  transport: RecordingFetch;
  overlays: FakeOverlays;
  auth: Auth;
  storage: MemoryStorage;
  /** Signs in as `account` (default "acc1") and answers the token. */
  signIn(account?: string, extra?: Record<string, unknown>): Promise<string>;
  signOut(): Promise<void>;
}

export interface WorldOptions {
  /** Signed in as this account from the start (default: signed out). */
  signedIn?: string;
  /** Extra or replacing providers, applied after the kit's own. */
  providers?: Provider[];
  /** The store shared with an earlier world, to model a restart of the app over the same storage. */
  storage?: MemoryStorage;
  /** Unscripted calls go here (the stand-in backend) instead of answering 404. */
  forwardTo?: Fetch;
  root?: string;
}

/** Builds a fresh world: every service of the app created from it uses the fakes below. */
export async function testWorld(opts: WorldOptions = {}): Promise<TestWorld> {
  const storage = opts.storage ?? new MemoryStorage();
  const transport = new RecordingFetch(opts.forwardTo);
  const overlays = new FakeOverlays();
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(storage), decoder: decodeJwt });
  const providers: Provider[] = [
    { provide: STORAGE, useValue: storage },
    { provide: Api, useValue: new Api(opts.root ?? TEST_ROOT) },
    { provide: Auth, useValue: auth },
    { provide: Fetch, useValue: transport },
    { provide: Overlays, useValue: overlays as unknown as Overlays },
    { provide: OVERLAY_PORT, useValue: overlays as OverlayPort },
    ...(opts.providers ?? []),
  ];
  const injector = new Injector(undefined, providers);
  const world: TestWorld = {
    injector,
    providers,
    transport,
    overlays,
    auth,
    storage,
    async signIn(account = 'acc1', extra = {}) {
      const token = makeToken({ _id: account, exp: inOneHour(), ...extra });
      await auth.signJwt(token);
      return token;
    },
    signOut: () => auth.signout(),
  };
  if (opts.signedIn) await world.signIn(opts.signedIn);
  return world;
}

/** Silences the app's console tracing for a test file; answers the spies to assert on. */
export function quietConsole() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
}

/** Waits until `check` stops throwing (vitest's waitFor with the kit's default timeout). */
export function until<T>(check: () => T | Promise<T>, timeout = 3000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 5 });
}

/** The error a promise rejects with (fails the test when it resolves), typed for assertions. */
export async function rejectionOf<E = import('../lib/backend/fetch').FetchError>(p: Promise<unknown>): Promise<E> {
  try {
    await p;
  } catch (e) {
    return e as E;
  }
  throw new Error('expected the promise to reject, it resolved');
}
