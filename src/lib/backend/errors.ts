/** What a failure shows to the user. */

/** Shown for a request that got no answer at all. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请稍后重试';

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function field(obj: unknown, name: string): unknown {
  return typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[name] : undefined;
}

/**
 * The error's `data` when present, else the error; then that object's `message` when present,
 * else the object itself.
 */
export function errorText(err: unknown): unknown {
  // No answer arrived: the platform's own text ("Failed to fetch") means nothing to the user.
  if (field(err, 'statusCode') === 0 && !present(field(err, 'data'))) return NETWORK_FAILURE_TEXT;
  const data = field(err, 'data');
  const source = present(data) ? data : err;
  const message = field(source, 'message');
  return present(message) ? message : source;
}

/** `errorText` as text for an alert: objects become JSON, never "[object Object]". */
export function errorDisplayText(err: unknown): string {
  const v = errorText(err);
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (v instanceof Error) return v.message || v.name;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return 'Error';
    }
  }
  return String(v);
}

/** A request that needs a signed-in user was asked for while signed out; nothing was sent. */
export class SignedOutError extends Error {
  constructor() {
    super('尚未登录');
    this.name = 'SignedOutError';
  }
}
