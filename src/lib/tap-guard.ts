/**
 * Ignores repeated taps: a task started while the same one (or the one for the same key) still
 * runs is not started, and the call answers undefined. `changed` is told when a task starts and
 * ends, so a view can disable its control meanwhile.
 */
export class TapGuard {
  private readonly running = new Set<unknown>();

  constructor(private readonly changed?: () => void) {}

  /** Whether a task runs (for `key`, or any task when no key is given). */
  busy(key?: unknown): boolean {
    return key === undefined ? this.running.size > 0 : this.running.has(key);
  }

  /** Runs `task` unless one runs already; its failure rejects as it came. */
  run<T>(task: () => Promise<T>): Promise<T | undefined> {
    return this.runFor(TapGuard.ONE, task);
  }

  /** `run` per key: tasks for different keys run side by side. */
  async runFor<T>(key: unknown, task: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    this.changed?.();
    try {
      return await task();
    } finally {
      this.running.delete(key);
      this.changed?.();
    }
  }

  private static readonly ONE = Symbol('one task');
}
