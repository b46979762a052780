import { Auth, bearerTokenOf } from './auth';
import { Fetch, FetchError, type HttpMethod, type RequestHeaders } from './fetch';
/** The HTTP client that page modules provide for their lists (and that `CachedGet` uses). */

export interface HttpResponseLike {
  status: number;
  text(): Promise<string>;
}

export { cleanHeaders, type RequestHeaders } from './fetch';

/**
 * Reads over the one transport and answers the status and the body text, also for error
 * statuses; rejects only when no answer arrives. An answer 401 to a request that carried the
 * sign-in's token ends that sign-in (`Auth.refused`).
 */
export class HttpClient {
  static deps = [Fetch, Auth] as const;

  constructor(
    private readonly transport: Fetch = new Fetch(),
    private readonly auth?: Auth,
  ) {}

  get(url: string, headers?: RequestHeaders): Promise<HttpResponseLike> {
    return this.send('GET', url, undefined, headers);
  }

  post(url: string, body: unknown, headers?: RequestHeaders): Promise<HttpResponseLike> {
    return this.send('POST', url, body, headers);
  }

  private async send(method: HttpMethod, url: string, body: unknown, headers: RequestHeaders): Promise<HttpResponseLike> {
    try {
      const { data, statusCode } = await this.transport.fetch(method, url, body, headers);
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      return { status: statusCode, text: async () => text };
    } catch (e) {
      if (e instanceof FetchError && e.statusCode > 0) {
        if (e.statusCode === 401) this.auth?.refused(bearerTokenOf(headers));
        const text = e._body ?? (typeof e.data === 'string' ? e.data : JSON.stringify(e.data ?? ''));
        return { status: e.statusCode, text: async () => text };
      }
      throw e;
    }
  }
}
