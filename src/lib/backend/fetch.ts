/**
 * The app's request function over the platform's fetch.
 *
 * Logs carry the method, the path (never the query), the status and the message; bodies,
 * headers and tokens are never logged.
 */

export type RequestHeaders = Record<string, string | undefined | null> | null | undefined;

export function cleanHeaders(headers: RequestHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (v !== undefined && v !== null) out[k] = v;
  }
  return out;
}


export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface FetchResult<T = any> {
  data: T;
  statusCode: number;
}

export class FetchError extends Error {
  /** The answer's body read as JSON, or its text when it is not JSON; absent on a transport failure. */
  data?: unknown;
  /** The HTTP status, or 0 when no answer arrived. */
  statusCode: number;
  /** The raw body text of the answer. */
  _body?: string;

  constructor(message: string, statusCode: number, data?: unknown, body?: string) {
    super(message);
    this.name = 'FetchError';
    this.statusCode = statusCode;
    if (data !== undefined) this.data = data;
    if (body !== undefined) this._body = body;
  }
}

/** A body of this shape is uploaded as multipart form data in the field `file`. */
export interface UploadBody {
  file: Blob;
}

function isUpload(body: unknown): body is UploadBody {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof Blob !== 'undefined' &&
    (body as { file?: unknown }).file instanceof Blob
  );
}

export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

function parse(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function statusMessage(status: number, statusText: string, data: unknown): string {
  const m = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  if (typeof m === 'string' && m !== '') return m;
  return `请求失败（状态 ${status}${statusText ? ' ' + statusText : ''}）`;
}

/**
 * Sends one request and answers {data, statusCode}. A status outside 200-299 rejects with a
 * `FetchError` carrying the parsed body in `data`; a transport failure rejects with a
 * `FetchError` whose `statusCode` is 0.
 *
 * `flag` is accepted for the callers that pass it and has no effect.
 */
async function networkFetch<T = any>(
  method: HttpMethod,
  url: string,
  body?: unknown,
  headers?: RequestHeaders,
  flag?: boolean,
): Promise<FetchResult<T>> {
  void flag;
  const h = cleanHeaders(headers);
  const init: RequestInit = { method, headers: h };
  if (body !== undefined && body !== null && method !== 'GET') {
    if (isUpload(body)) {
      const form = new FormData();
      const name = (body.file as { name?: unknown }).name;
      form.append('file', body.file, typeof name === 'string' && name ? name : 'upload');
      init.body = form;
    } else {
      if (!Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) h['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
  }

  const path = pathOf(url);
  let res: Response;
  let text: string;
  try {
    res = await globalThis.fetch(url, init);
    text = await res.text();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    console.warn(`[fetch] ${method} ${path} failed: ${message}`);
    throw new FetchError(message || '网络请求失败', 0);
  }
  const data = parse(text);
  if (res.status < 200 || res.status > 299) {
    const message = statusMessage(res.status, res.statusText, data);
    console.warn(`[fetch] ${method} ${path} ${res.status}: ${message}`);
    throw new FetchError(message, res.status, data, text);
  }
  return { data: data as T, statusCode: res.status };
}

/**
 * The one transport of the app: every request to the backend and to the outside web services
 * goes through the `Fetch` the injector provides. Tests provide a recording fake in its place.
 */
export class Fetch {
  static deps = [] as const;

  /**
   * Sends one request and answers {data, statusCode}. A status outside 200-299 rejects with a
   * `FetchError` carrying the parsed body in `data`; no answer rejects with `statusCode` 0.
   */
  fetch<T = any>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    headers?: RequestHeaders,
    flag?: boolean,
  ): Promise<FetchResult<T>> {
    return networkFetch<T>(method, url, body, headers, flag);
  }
}
