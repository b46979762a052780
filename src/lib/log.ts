/** What a log line says of a failure: an error's message, or the value thrown itself. */
export function failureText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * Logs a failure that the screen does not show (or shows in its own words): `scope` says what
 * failed, e.g. "[coupon] loading the counts failed". Only the message is logged, never a body,
 * a header or a token.
 */
export function logFailure(scope: string, error: unknown): void {
  console.warn(`${scope}:`, failureText(error));
}
