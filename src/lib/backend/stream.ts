/** Streams handed to callers: subscribe with a `next` and an optional `error` handler. */

export interface Subscription {
  unsubscribe(): void;
}

export interface Subscribable<T> {
  subscribe(next: (value: T) => void, error?: (err: unknown) => void): Subscription;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * A stream that delivers one value (or one error) to each subscriber. A subscriber without an
 * error handler simply hears nothing on failure.
 */
export class OneShot<T> implements Subscribable<T> {
  private readonly settled: Promise<Settled<T>>;

  constructor(source: Promise<T>) {
    this.settled = source.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  }

  subscribe(next: (value: T) => void, error?: (err: unknown) => void): Subscription {
    let open = true;
    void this.settled.then((r) => {
      if (!open) return;
      open = false;
      if (r.ok) next(r.value);
      else error?.(r.error);
    });
    return {
      unsubscribe() {
        open = false;
      },
    };
  }

  toPromise(): Promise<T> {
    return this.settled.then((r) => (r.ok ? r.value : Promise.reject(r.error)));
  }
}
