/*
 * Runs a three-step write chain against in-memory counters, breaks a chosen step, runs the chain
 * again and compares what was applied, sent and read back. Progress is kept in a `MemoryStorage`,
 * so a new chain object over the same store acts as the app after a restart. The counters play the
 * remote side: `values` holds what really landed, while `sends` and `reads` record the calls in
 * order. Store and counters are new for each test, and several tests replace a step's functions
 * before building their chain.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchError } from './backend/fetch';
import { MemoryStorage } from './backend/storage';
import { SignedOutError } from './backend/errors';
import { rejectionOf } from '../test/kit';
import { OutcomeUnknownError, WriteChain, certainlyNotApplied, openChains, type ChainStep, type Verdict } from './write-chain';

/**
 * A tiny "backend" of three counters the steps add to. Each step can be made to fail before it is
 * applied, or to be applied with its answer lost; `verify` reads the counter against what the
 * step noted before sending.
 */
class Counters {
  values: Record<string, number> = { a: 0, b: 0, c: 0 };
  sends: string[] = [];
  reads: string[] = [];
  private faults: Record<string, 'before' | 'lose' | 'refuse' | undefined> = {};

  /**
   * Arms one fault for the next `add` of that step; `add` uses it up, so the attempt after it
   * succeeds unless a fault is armed again.
   */
  fault(step: string, kind: 'before' | 'lose' | 'refuse'): void {
    this.faults[step] = kind;
  }

  /**
   * The send is recorded before any fault acts, so `sends` counts attempts, not applied writes.
   * 'before' and 'lose' throw the same status 0 error and differ only in whether the counter
   * moved, so only a read back can tell them apart. 'refuse' answers 400 and leaves the counter
   * alone.
   */
  async add(step: string): Promise<number> {
    this.sends.push(step);
    const f = this.faults[step];
    this.faults[step] = undefined;
    if (f === 'before') throw new FetchError('Failed to fetch', 0);
    if (f === 'refuse') throw new FetchError('Bad request', 400);
    this.values[step]++;
    if (f === 'lose') throw new FetchError('Failed to fetch', 0);
    return this.values[step];
  }
}

/**
 * Builds steps that note the counter's value before sending, so that `verify` can later judge the
 * write by comparison. With an intent of 0, a lost answer leaves the counter at 1 and reads as
 * applied with result 1; a send that failed beforehand leaves it at 0 and reads as not applied.
 * With `readable` false there is no `verify`, so an unclear outcome stays unclear.
 */
function steps(counters: Counters, readable = true): ChainStep<{ label: string }>[] {
  return ['a', 'b', 'c'].map((name) => ({
    name,
    async send(ctx) {
      await ctx.note({ before: counters.values[name] });
      return counters.add(name);
    },
    verify: readable
      ? async (ctx): Promise<Verdict> => {
          counters.reads.push(name);
          const before = (ctx.intent as { before: number }).before;
          return counters.values[name] > before ? { applied: true, result: counters.values[name] } : { applied: false };
        }
      : undefined,
  }));
}

let storage: MemoryStorage;
let counters: Counters;
/**
 * Hands back the stored data when there is some, so a resumed chain goes on with what its first
 * run planned.
 */
const plan = async (stored: { label: string } | undefined) => stored ?? { label: 'first plan' };

beforeEach(() => {
  storage = new MemoryStorage();
  counters = new Counters();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('a write chain', () => {
  it('runs every step once, in order, keeps their results and ends done; a further run sends nothing', async () => {
    const chain = new WriteChain(storage, 'test', steps(counters));
    const outcome = await chain.run('o1', plan);
    expect(outcome).toEqual({ kind: 'done', data: { label: 'first plan' }, results: { a: 1, b: 1, c: 1 } });
    expect(counters.sends).toEqual(['a', 'b', 'c']);
    expect(await chain.run('o1', plan)).toMatchObject({ kind: 'done' });
    // Still three sends after the second run: the finished chain is recognised from the store
    // rather than run again.
    expect(counters.sends).toEqual(['a', 'b', 'c']);
    expect(await chain.unfinished('o1')).toBe(false);
  });

  // Each fault at each step, then a retry by a new chain object over the same store (a restart)
  // or by the same object: every counter ends at exactly 1.
  const FAULTS = ['before', 'lose', 'refuse'] as const;
  // Three steps, three faults and two ways to retry give 18 cases.
  const cases = ['a', 'b', 'c'].flatMap((step) => FAULTS.flatMap((fault) => [true, false].map((restart) => ({ step, fault, restart }))));
  it.each(cases)('$fault at step $step, retried (restart: $restart): each write applied once', async ({ step, fault, restart }) => {
    const first = new WriteChain(storage, 'test', steps(counters));
    counters.fault(step, fault);
    await expect(first.run('o1', plan)).rejects.toBeInstanceOf(FetchError);
    // False in one case only: a refusal at `a`, where it is certain that nothing was written. A
    // refusal at `b` or `c` comes after an applied step, and an unanswered `a` may have landed, so
    // those chains stay open.
    expect(await first.unfinished('o1')).toBe(step !== 'a' || fault === 'lose' || fault === 'before');
    const again = restart ? new WriteChain(storage, 'test', steps(counters)) : first;
    await again.run('o1', plan);
    expect(counters.values).toEqual({ a: 1, b: 1, c: 1 });
    // A refusal is a known outcome: sent again without a read. Otherwise the read comes first.
    expect(counters.reads).toEqual(fault === 'refuse' ? [] : [step]);
  });

  // An outcome nothing can decide: the run stops at that step, nothing after it runs, the step is
  // neither resent nor counted as applied, and the next run reads it back again.
  const UNDECIDED = [
    { name: 'no read back', readable: false, later: { applied: 'undecided' } as Verdict, values: { a: 1, b: 1, c: 0 } },
    { name: 'read undecided, later applied', readable: true, later: { applied: true } as Verdict, values: { a: 1, b: 1, c: 1 } },
    { name: 'read undecided, later not applied', readable: true, later: { applied: false } as Verdict, values: { a: 1, b: 2, c: 1 } },
    { name: 'read undecided, later undecided', readable: true, later: { applied: 'undecided' } as Verdict, values: { a: 1, b: 1, c: 0 } },
  ];
  it.each(UNDECIDED)('undecided step ($name): stops there; decided at the next run', async ({ readable, later, values }) => {
    const s = steps(counters, readable);
    let verdict: Verdict = { applied: 'undecided', why: 'changed meanwhile' };
    // The function reads `verdict` when it is called, so assigning the variable further down
    // changes what the next run is told.
    if (readable) s[1].verify = async () => verdict;
    counters.fault('b', 'lose');
    const chain = new WriteChain(storage, 'test', s);
    // This first run fails with the lost answer itself; only the run after it reads back and meets
    // the undecided verdict.
    await expect(chain.run('o1', plan)).rejects.toThrow();
    // The retry cannot decide: OutcomeUnknownError, c never runs, b stays sent and unfinished.
    const stopped = await rejectionOf<OutcomeUnknownError>(chain.run('o1', plan));
    expect(stopped).toBeInstanceOf(OutcomeUnknownError);
    expect(stopped).toMatchObject({ kind: 'test', chainId: 'o1', step: 'b' });
    expect(certainlyNotApplied(stopped)).toBe(false);
    expect(counters.sends).toEqual(['a', 'b']);
    expect(await chain.unfinished('o1')).toBe(true);
    expect((await chain.progress('o1'))?.steps.b).toMatchObject({ state: 'sending' });
    expect(await openChains(storage)).toEqual([{ kind: 'test', id: 'o1' }]);
    // Next run (after a restart): the read decides now.
    verdict = later;
    const run = new WriteChain(storage, 'test', readable ? s : steps(counters, false)).run('o1', plan);
    if (later.applied === 'undecided') await expect(run).rejects.toBeInstanceOf(OutcomeUnknownError);
    else await run;
    // The lost answer at `b` had already counted once. A later verdict of "not applied" therefore
    // sends it again and ends at 2, which shows that the chain acts on the verdict alone and that
    // a wrong one doubles the write.
    expect(counters.values).toEqual(values);
    expect(await openChains(storage)).toEqual(later.applied === 'undecided' ? [{ kind: 'test', id: 'o1' }] : []);
  });

  it('a failing read stops the run and is asked again next time', async () => {
    const s = steps(counters);
    let readFails = true;
    s[1].verify = async () => {
      if (readFails) throw new FetchError('Failed to fetch', 0);
      return { applied: false };
    };
    const chain = new WriteChain(storage, 'test', s);
    counters.fault('b', 'before');
    await expect(chain.run('o1', plan)).rejects.toThrow();
    await expect(chain.run('o1', plan)).rejects.toThrow('Failed to fetch');
    readFails = false;
    await chain.run('o1', plan);
    // The second run adds no send, because its read failed before `b` could be decided. The third
    // reads "not applied", sends `b` once more and then goes on to `c`.
    expect(counters.sends).toEqual(['a', 'b', 'b', 'c']);
  });

  it('a restart while a step was being sent leaves it to the fresh read', async () => {
    // The app closed after the step noted its intent and the write landed, before its answer.
    const s = steps(counters);
    s[1].send = async (ctx) => {
      await ctx.note({ before: counters.values.b });
      counters.values.b++;
      // A promise that never settles keeps this run stuck inside `b`, with the intent stored and
      // no answer recorded.
      return new Promise(() => {});
    };
    void new WriteChain(storage, 'test', s).run('o1', plan);
    // Waits for the counter, not for the run, which never ends. The intent was awaited before the
    // increment, so it is in the store by the time the contents are copied.
    await vi.waitFor(() => expect(counters.values.b).toBe(1));
    // New run of the app: a fresh store lock, the same store contents.
    const restarted = new MemoryStorage();
    for (const [k, v] of storage.map) restarted.map.set(k, v);
    await new WriteChain(restarted, 'test', steps(counters)).run('o1', plan);
    expect(counters.values).toEqual({ a: 1, b: 1, c: 1 });
  });

  it('keeps the data of the first run once a step was sent; a chain that wrote nothing plans anew', async () => {
    const chain = new WriteChain(storage, 'test', steps(counters));
    counters.fault('a', 'refuse');
    await expect(chain.run('o1', async () => ({ label: 'one' }))).rejects.toThrow();
    // The refused first step leaves no progress behind, so the data 'one' is forgotten and the
    // next run can plan 'two'.
    expect(await chain.progress('o1')).toBeUndefined();
    counters.fault('b', 'before');
    await expect(chain.run('o1', async () => ({ label: 'two' }))).rejects.toThrow();
    const seen: unknown[] = [];
    const outcome = await chain.run('o1', async (stored) => {
      seen.push(stored);
      return { label: 'three' };
    });
    // The plan is still called on resuming and is given the stored data, but its own answer
    // 'three' is not used: `a` was already written under 'two'.
    expect(seen).toEqual([{ label: 'two' }]);
    expect(outcome).toMatchObject({ kind: 'done', data: { label: 'two' } });
  });

  it('a plan that throws stops the run before anything is sent', async () => {
    const chain = new WriteChain(storage, 'test', steps(counters));
    await expect(chain.run('o1', async () => Promise.reject(new Error('order not payable')))).rejects.toThrow('order not payable');
    expect(counters.sends).toEqual([]);
  });

  it('skips a step whose condition does not hold, and keeps it skipped on resuming', async () => {
    const s = steps(counters);
    let wanted = false;
    s[1].when = () => wanted;
    const chain = new WriteChain(storage, 'test', s);
    counters.fault('c', 'before');
    await expect(chain.run('o1', plan)).rejects.toThrow();
    wanted = true;
    await chain.run('o1', plan);
    // The condition holds by the second run, yet `b` stays at 0: the decision to skip was kept
    // with the chain's progress and is not taken again.
    expect(counters.values).toEqual({ a: 1, b: 0, c: 1 });
  });

  it('runs one at a time per chain id, across chain objects over one store; other ids run alongside', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = steps(counters);
    const original = s[0].send;
    // Holding the first step before it notes or sends anything keeps `o1` running until `release`
    // is called, while the other chain object tries the same id and another one.
    s[0].send = async (ctx) => {
      await held;
      return original(ctx);
    };
    const one = new WriteChain(storage, 'test', s);
    const two = new WriteChain(storage, 'test', steps(counters));
    const first = one.run('o1', plan);
    // Checked without an await after `run`, so the chain has to count as running from the call
    // itself, not from its first storage access.
    expect(one.isRunning('o1')).toBe(true);
    expect(await two.run('o1', plan)).toEqual({ kind: 'busy' });
    expect(await two.run('o2', plan)).toMatchObject({ kind: 'done' });
    release();
    await first;
    // Both ids add to the same counters, so 2 means one full pass each for `o1` and `o2`; the busy
    // call added nothing.
    expect(counters.values).toEqual({ a: 2, b: 2, c: 2 });
    expect(one.isRunning('o1')).toBe(false);
  });

  it('keeps chain kinds apart in the store', async () => {
    await new WriteChain(storage, 'pay', steps(counters)).run('o1', plan);
    expect(await new WriteChain(storage, 'settle', steps(counters)).progress('o1')).toBeUndefined();
  });
});

describe('certainlyNotApplied', () => {
  // True needs proof that the write did not land: a 4xx answer, a `SignedOutError` or an error
  // marked `notApplied`. Status 0 and 5xx leave it open, since the write may have been applied
  // before the failure, and an unmarked error or a thrown text counts as open too.
  it.each([
    [new FetchError('refused', 409), true],
    [new FetchError('bad', 400), true],
    [new FetchError('no answer', 0), false],
    [new FetchError('bad gateway', 502), false],
    [new FetchError('server', 500), false],
    [new SignedOutError(), true],
    [Object.assign(new Error('WeChat refused'), { notApplied: true }), true],
    [new Error('answer could not be read'), false],
    ['text', false],
  ])('%s → %s', (e, expected) => {
    expect(certainlyNotApplied(e)).toBe(expected);
  });
});
