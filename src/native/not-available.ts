/** Rejection of a native feature that the browser does not have. */
export class NotAvailableError extends Error {
  constructor(feature: string) {
    super(`浏览器中无法使用${feature}`);
    this.name = 'NotAvailableError';
  }
}

/** Records the calls a test fake receives. */
export class CallLog {
  readonly calls: { method: string; args: unknown[] }[] = [];
  record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
  names(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/**
 * A test fake whose answers the test scripts: `answer(method, value)` or `fail(method, error)`
 * queues one answer for the next call of that method; unscripted calls resolve with undefined.
 */
export class ScriptedFake {
  readonly log = new CallLog();
  private readonly queued = new Map<string, { ok: boolean; value: unknown }[]>();

  answer(method: string, value: unknown): this {
    this.queue(method).push({ ok: true, value });
    return this;
  }

  fail(method: string, error: unknown): this {
    this.queue(method).push({ ok: false, value: error });
    return this;
  }

  private queue(method: string) {
    let q = this.queued.get(method);
    if (!q) this.queued.set(method, (q = []));
    return q;
  }

  protected async call<T>(method: string, ...args: unknown[]): Promise<T> {
    this.log.record(method, ...args);
    const next = this.queued.get(method)?.shift();
    if (!next) return undefined as T;
    if (!next.ok) throw next.value;
    return next.value as T;
  }
}
