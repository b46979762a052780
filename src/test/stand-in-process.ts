/**
 * The stand-in backend inside the test process, for node tests: started once for the test file,
 * reset (and the console quieted) before every test, closed at the end. DOM tests use
 * `useStandIn()` (its own process) instead.
 */

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend, type BackendHandle } from '../../dev-backend/server';
import { quietConsole } from './kit';

/** Registers the file's hooks; `started` hears the backend once it listens. */
export function useStandInProcess(started: (backend: BackendHandle) => void): void {
  let backend: BackendHandle | undefined;
  beforeAll(async () => {
    backend = await startBackend({ test: true, quiet: true });
    started(backend);
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    await backend?.reset();
    quietConsole();
  });
}
