/** Rejection of a native feature that the browser does not have. */
export class NotAvailableError extends Error {
  constructor(feature: string) {
    super(`${feature} is not available in the browser`);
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
