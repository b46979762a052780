/**
 * Write chains: a fixed list of named writes that must each happen once, such as a payment or a
 * settlement. The progress of each chain (its data, and per step: being sent, done or skipped) is
 * kept in the key-value store under the chain's id, so a chain stopped by an error, by a lost
 * answer or by the app closing resumes where it stopped, also in a new run of the app.
 *
 * A step whose outcome is unknown (no answer, a gateway failure, a timeout, an error after the
 * request left, or the app closing while it was sent) is never sent again blind: its `verify`
 * reads fresh and decides whether the write was applied. A step that cannot be read back, or whose
 * read cannot tell, is never counted as applied either: the run stops there with
 * `OutcomeUnknownError`, nothing after it runs, and the next run reads it back again.
 *
 * One run at a time per chain: a run asked for while one is going for the same chain id (in any
 * chain object over the same store) does nothing and answers `busy`.
 */

import { FetchError } from './backend/fetch';
import type { KeyValueStorage } from './backend/storage';
import { logFailure } from './log';
import { OPEN_CHAINS_KEY } from './open-chains';

/** What a step's fresh read found; `result` stands for the step's result when the write landed. */
export type Verdict<T = unknown> =
  | { applied: true; result?: T }
  | { applied: false }
  /** The read cannot tell (another write came in between): the run stops, undecided. */
  | { applied: 'undecided'; why?: string };

/** The names of a chain's steps: the keys of its record of step results. */
export type StepName<R> = keyof R & string;

/**
 * What a step sees. `P` is the chain's plan (its data), `R` the record of each step's result, by
 * step name.
 */
export interface StepContext<P, R = Record<string, unknown>> {
  /** The chain's id (an order id, a recharge number). */
  readonly id: string;
  /** The plan the chain was started with, fixed before its first write. */
  readonly data: P;
  /** The result of an earlier step of this chain (what its `send` resolved with). */
  result<K extends StepName<R>>(step: K): R[K] | undefined;
  /** What this step noted before its last sending (see `note`); undefined before. */
  readonly intent: unknown;
  /**
   * Keeps what the step is about to write, before it is sent (a computed balance, the records
   * that existed before), so that a later `verify` can compare. Stored at once.
   */
  note(intent: unknown): Promise<void>;
}

/** One step of a chain, named `K`; its `send` resolves with the step's result `R[K]`. */
export interface ChainStep<P, R = Record<string, unknown>, K extends StepName<R> = StepName<R>> {
  name: K;
  /** When present and false, the step is skipped (and stays skipped on resuming). */
  when?(ctx: StepContext<P, R>): boolean;
  /** Sends the write; what it resolves with is kept as the step's result (stored: plain data). */
  send(ctx: StepContext<P, R>): Promise<R[K]>;
  /** A fresh read: was the write applied? Absent when the write cannot be read back. */
  verify?(ctx: StepContext<P, R>): Promise<Verdict<R[K]>>;
}

/** The steps of a chain, in order: each of them typed by its own name's result. */
export type ChainSteps<P, R> = readonly { [K in StepName<R>]: ChainStep<P, R, K> }[StepName<R>][];

interface StepRecord {
  state: 'sending' | 'done' | 'skipped';
  intent?: unknown;
  result?: unknown;
}

export interface ChainRecord<P> {
  data: P;
  steps: Record<string, StepRecord>;
  finished?: boolean;
}

export type ChainOutcome<P, R = Record<string, unknown>> =
  /** `results`: the result of each step that ran (a skipped step has none). */
  | { kind: 'done'; data: P; results: Partial<R> }
  /** A run of the same chain was going: this one did nothing. */
  | { kind: 'busy' };

/** An error the step raised itself to say its write was not applied (WeChat refused, a check failed). */
export interface NotApplied {
  notApplied: true;
}

/**
 * A step was sent and nothing can tell yet whether it was applied: the chain stopped there, nothing
 * after it ran, and the next run of the chain reads it back again.
 */
export class OutcomeUnknownError extends Error {
  constructor(
    readonly kind: string,
    readonly chainId: string,
    readonly step: string,
    readonly why?: string,
  ) {
    super('操作结果尚未确定，请稍后再查看');
    this.name = 'OutcomeUnknownError';
  }
}

/** Errors that the app raises before a request leaves: nothing was sent. */
const REFUSED_BEFORE_SENDING = new Set(['SignedOutError', 'MissingIdError', 'BalanceError', 'RangeError']);

/**
 * Whether a failed write was certainly not applied: the backend answered with a refusal (4xx), or
 * the app refused before sending. No answer (status 0), a 5xx (a gateway may fail after the
 * backend applied the write) and any other error leave the outcome unknown.
 */
export function certainlyNotApplied(e: unknown): boolean {
  if (e instanceof FetchError) return e.statusCode >= 400 && e.statusCode < 500;
  if (typeof e === 'object' && e !== null && (e as Partial<NotApplied>).notApplied === true) return true;
  return e instanceof Error && REFUSED_BEFORE_SENDING.has(e.name);
}

/** Chain ids running now, per store (one store per run of the app). */
const running = new WeakMap<KeyValueStorage, Set<string>>();

function runningIn(storage: KeyValueStorage): Set<string> {
  let set = running.get(storage);
  if (!set) running.set(storage, (set = new Set()));
  return set;
}

export { OPEN_CHAINS_KEY, openChains } from './open-chains';

async function markOpen(storage: KeyValueStorage, entry: string, open: boolean): Promise<void> {
  const list = await storage.get<unknown>(OPEN_CHAINS_KEY);
  const now = Array.isArray(list) ? list.filter((e) => typeof e === 'string') : [];
  const has = now.includes(entry);
  if (open === has) return;
  await storage.set(OPEN_CHAINS_KEY, open ? [...now, entry] : now.filter((e) => e !== entry));
}

export class WriteChain<P, R = Record<string, unknown>> {
  /**
   * `kind` names the chain family in the store ("settlement", "payment"); a chain's progress is
   * kept under "write-chain:" + kind + ":" + id.
   */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly kind: string,
    private readonly steps: ChainSteps<P, R>,
  ) {
    const names = new Set(steps.map((s) => s.name));
    if (names.size !== steps.length) throw new Error('Write chain steps need distinct names');
  }

  private key(id: string): string {
    return `write-chain:${this.kind}:${id}`;
  }

  /** The stored progress of a chain, or undefined when it never started (or was forgotten). */
  progress(id: string): Promise<ChainRecord<P> | undefined> {
    return this.storage.get<ChainRecord<P>>(this.key(id));
  }

  /** Whether the chain has sent something and not yet finished. */
  async unfinished(id: string): Promise<boolean> {
    const rec = await this.progress(id);
    return !!rec && !rec.finished && wroteSomething(rec);
  }

  /** Whether a run of this chain is going now. */
  isRunning(id: string): boolean {
    return runningIn(this.storage).has(this.key(id));
  }

  /** Drops the chain's progress (its next run starts from the beginning). */
  async forget(id: string): Promise<void> {
    await this.storage.remove(this.key(id));
    await markOpen(this.storage, `${this.kind}:${id}`, false);
  }

  /**
   * Runs the chain `id`, or what is left of it. `plan` is called on every run, before anything is
   * sent, with the data stored by an earlier run (undefined on a first run); it makes the fresh
   * reads and checks, and answers the data of the chain. Once a step has been sent, the stored
   * data stays the chain's data whatever `plan` answers; `plan` can still stop the run by
   * throwing. Rejects with the first failure; what was done stays recorded.
   */
  async run(id: string, plan: (stored: P | undefined) => Promise<P>): Promise<ChainOutcome<P, R>> {
    const key = this.key(id);
    const active = runningIn(this.storage);
    if (active.has(key)) return { kind: 'busy' };
    active.add(key);
    try {
      return await this.runLocked(id, plan);
    } finally {
      active.delete(key);
    }
  }

  private async runLocked(id: string, plan: (stored: P | undefined) => Promise<P>): Promise<ChainOutcome<P, R>> {
    const key = this.key(id);
    let rec = await this.storage.get<ChainRecord<P>>(key);
    if (rec?.finished) return { kind: 'done', data: rec.data, results: resultsOf<R>(rec) };
    if (rec && !wroteSomething(rec)) rec = undefined;
    const planned = await plan(rec?.data);
    if (!rec) {
      rec = { data: planned, steps: {} };
      await this.storage.set(key, rec);
    }
    const record = rec;
    const entry = `${this.kind}:${id}`;
    const save = async () => {
      await this.storage.set(key, record);
      await markOpen(this.storage, entry, !record.finished && wroteSomething(record));
    };

    for (const step of this.steps) {
      const ctx: StepContext<P, R> = {
        id,
        data: record.data,
        result: <K extends StepName<R>>(name: K) => record.steps[name]?.result as R[K] | undefined,
        get intent() {
          return record.steps[step.name]?.intent;
        },
        note: async (intent: unknown) => {
          record.steps[step.name] = { ...record.steps[step.name], state: 'sending', intent };
          await save();
        },
      };
      const prior = record.steps[step.name];
      if (prior?.state === 'done' || prior?.state === 'skipped') continue;
      if (!prior && step.when && !step.when(ctx)) {
        record.steps[step.name] = { state: 'skipped' };
        await save();
        continue;
      }
      if (prior?.state === 'sending') {
        // An earlier sending has no known outcome: never send it again before a fresh read.
        const verdict: Verdict<unknown> = step.verify
          ? await step.verify(ctx)
          : { applied: 'undecided', why: 'the write cannot be read back' };
        if (verdict.applied === true) {
          record.steps[step.name] = { state: 'done', intent: prior.intent, result: verdict.result ?? prior.result };
          await save();
          continue;
        }
        if (verdict.applied === 'undecided') {
          // Never counted as applied: the chain stops here and is read back again on its next run.
          console.warn(`[write-chain] ${this.kind} ${step.name}: outcome unknown, stopped (${verdict.why ?? 'undecided'})`);
          throw new OutcomeUnknownError(this.kind, id, step.name, verdict.why);
        }
      }
      record.steps[step.name] = { state: 'sending', intent: prior?.intent };
      await save();
      let result: unknown;
      try {
        result = await step.send(ctx);
      } catch (e) {
        if (certainlyNotApplied(e)) {
          delete record.steps[step.name];
          if (wroteSomething(record)) await save();
          else await this.forget(id);
        }
        logFailure(`[write-chain] ${this.kind} ${step.name} failed`, e);
        throw e;
      }
      record.steps[step.name] = { state: 'done', intent: record.steps[step.name]?.intent, result: plain(result) };
      await save();
    }
    record.finished = true;
    await save();
    return { kind: 'done', data: record.data, results: resultsOf<R>(record) };
  }
}

/** Whether any step was sent (done, or sent with an unknown outcome). */
function wroteSomething(rec: ChainRecord<unknown>): boolean {
  return Object.values(rec.steps).some((s) => s.state === 'done' || s.state === 'sending');
}

/** The stored results by step name; the store keeps what each step's `send` or `verify` gave. */
function resultsOf<R>(rec: ChainRecord<unknown>): Partial<R> {
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(rec.steps)) if (s.result !== undefined) out[name] = s.result;
  return out as Partial<R>;
}

/** A result as the store keeps it (plain data); undefined when it cannot be kept. */
function plain(v: unknown): unknown {
  if (v === undefined || v === null) return v;
  try {
    return structuredClone(v);
  } catch {
    return undefined;
  }
}
