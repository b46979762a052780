/*
 * Checks the guard with promises the test settles by hand, so a task can be held open while a
 * repeated tap comes in. What is checked is the answer of the ignored call, the busy state seen
 * during and after a task, and that keys do not block one another.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard } from './tap-guard';

function deferred() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns, which the `!` tells the compiler.
  let resolve!: (v: string) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<string>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

describe('TapGuard', () => {
  it('ignores a second tap while the first runs, and takes the next one after it ended', async () => {
    const changes: boolean[] = [];
    const guard = new TapGuard(() => changes.push(guard.busy()));
    const first = deferred();
    let started = 0;
    const tap = () => guard.run(() => (started++, first.promise));
    const a = tap();
    expect(await tap()).toBeUndefined();
    expect([started, guard.busy()]).toEqual([1, true]);
    first.resolve('done');
    expect(await a).toBe('done');
    expect(guard.busy()).toBe(false);
    expect(await guard.run(async () => 'again')).toBe('again');
    // Two runs give two pairs; the ignored tap reports nothing. The callback reads `busy()`
    // itself, so the guard must update its state before calling it.
    expect(changes).toEqual([true, false, true, false]);
  });

  it('a failed task frees the guard and rejects with its own error', async () => {
    const guard = new TapGuard();
    const boom = new Error('boom');
    await expect(guard.run(() => Promise.reject(boom))).rejects.toBe(boom);
    expect(guard.busy()).toBe(false);
  });

  it('keys run side by side, each ignoring its own repeats', async () => {
    const guard = new TapGuard();
    const held = deferred();
    const a = guard.runFor('a', () => held.promise);
    expect(await guard.runFor('a', async () => 'x')).toBeUndefined();
    expect(await guard.runFor('b', async () => 'b')).toBe('b');
    expect([guard.busy('a'), guard.busy('b'), guard.busy()]).toEqual([true, false, true]);
    held.resolve('a');
    expect(await a).toBe('a');
  });
});
