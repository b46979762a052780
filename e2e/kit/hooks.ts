import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startHarness, type Harness } from './harness';

/**
 * The harness of a test file: started once before its tests and closed after them, the stand-in
 * backend reset before each test (unless `reset: false`), and every phone context a test opened
 * closed after it, whether the test passed or failed.
 */
export function useHarness(opts: { reset?: boolean } = {}): Harness {
  let started: Harness | undefined;
  const contexts = new Set<BrowserContext>();
  beforeAll(async () => {
    started = await startHarness();
  });
  afterAll(async () => {
    await started?.close();
  });
  if (opts.reset !== false) beforeEach(() => get().backend.reset());
  afterEach(async () => {
    const open = [...contexts];
    contexts.clear();
    await Promise.all(open.map((c) => c.close().catch(() => undefined)));
  });

  const get = (): Harness => {
    if (!started) throw new Error('the harness is not started yet');
    return started;
  };
  return {
    get backend() {
      return get().backend;
    },
    get url() {
      return get().url;
    },
    get browser() {
      return get().browser;
    },
    async phone() {
      const opened = await get().phone();
      contexts.add(opened.context);
      return opened;
    },
    open: (page, hash, o) => get().open(page, hash, o),
    close: () => get().close(),
  };
}
