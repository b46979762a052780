/** The HTTP client that page modules provide for their lists (and that `CachedGet` uses). */

export interface HttpResponseLike {
  status: number;
  text(): Promise<string>;
}

export type RequestHeaders = Record<string, string | undefined | null> | null | undefined;

export function cleanHeaders(headers: RequestHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (v !== undefined && v !== null) out[k] = v;
  }
  return out;
}

export class HttpClient {
  static deps = [] as const;

  /** A GET over the platform's fetch; rejects only when no answer arrives. */
  get(url: string, headers?: RequestHeaders): Promise<HttpResponseLike> {
    return globalThis.fetch(url, { method: 'GET', headers: cleanHeaders(headers) });
  }

  /** A POST of a JSON body over the platform's fetch; rejects only when no answer arrives. */
  post(url: string, body: unknown, headers?: RequestHeaders): Promise<HttpResponseLike> {
    return globalThis.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...cleanHeaders(headers) },
      body: JSON.stringify(body),
    });
  }
}
