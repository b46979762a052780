/**
 * The request helper: the one way data modules reach the backend. A call names a path template
 * with its path parameters, the query, the body and whether it needs the sign-in; the URL is built
 * by `apiUrl` and the Authorization header is taken from the current sign-in at each call.
 */

import { Injector } from '../../core/injector';
import { Api } from './api';
import { Auth, bearerTokenOf } from './auth';
import { CachedGet } from './cached-get';
import { SignedOutError } from './errors';
import { Fetch, FetchError, type FetchResult, type HttpMethod } from './fetch';
import type { PathParams, QueryParams } from './url';
import type { ListAnswer, PaginatorParams } from '../paginator/paginator';

/**
 * `required`: signed out, nothing is sent and the call rejects with `SignedOutError`;
 * `optional`: the header is sent while signed in; `none`: never sent (public reads).
 */
export type AuthMode = 'required' | 'optional' | 'none';

export interface RequestSpec {
  params?: PathParams;
  query?: QueryParams;
  body?: unknown;
  /** Defaults to `required`. */
  auth?: AuthMode;
  headers?: Record<string, string>;
}

export class Backend {
  static deps = [Api, Auth, Fetch, Injector] as const;

  constructor(
    private readonly api: Api,
    private readonly auth: Auth,
    private readonly transport: Fetch,
    private readonly injector: Injector,
  ) {}

  /** The account id of the current sign-in, or undefined. */
  get accountId(): string | undefined {
    const id = this.auth.info._id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  /** The signed-in account id, for calls whose body names it; signed out, `SignedOutError` (nothing is sent). */
  account(): string {
    const id = this.accountId;
    if (!id) throw new SignedOutError();
    return id;
  }

  /** Whether a call with `auth: 'required'` would be sent now. */
  get signedIn(): boolean {
    return this.auth.jwt !== null;
  }

  /** The full URL of a path template (built by `apiUrl`; a missing id throws `MissingIdError`). */
  url(template: string, params?: PathParams, query?: QueryParams): string {
    return this.api.url(template, params, query);
  }

  /** Headers for this call, or `SignedOutError` when it needs a sign-in that is not there. */
  headersFor(spec: Pick<RequestSpec, 'auth' | 'headers'> = {}): Record<string, string> {
    const mode = spec.auth ?? 'required';
    const headers: Record<string, string> = { ...spec.headers };
    const jwt = this.auth.jwt;
    if (mode === 'required' && !jwt) throw new SignedOutError();
    if (mode !== 'none' && jwt) headers.Authorization = 'Bearer ' + jwt;
    return headers;
  }

  /**
   * The `params` of a `qvi-paginator` list at `template`: its URL and headers are read anew at
   * every page request, so each request carries the sign-in of that moment. Signed out, a
   * `required` list sends nothing (the request fails with `SignedOutError` before it is sent).
   */
  paged<T>(
    template: string,
    spec: Pick<RequestSpec, 'params' | 'auth'> & Pick<PaginatorParams<T>, 'filters' | 'options' | 'autoLoad'> = {},
  ): PaginatorParams<T> {
    const backend = this;
    return {
      /** Empty (the paginator then asks for nothing) while a path id is missing. */
      get url() {
        try {
          return backend.url(template, spec.params);
        } catch {
          return '';
        }
      },
      get headers() {
        return backend.headersFor(spec);
      },
      map: async (res) => JSON.parse(await res.text()) as ListAnswer<T>,
      filters: spec.filters ?? {},
      options: spec.options,
      autoLoad: spec.autoLoad,
    };
  }

  /**
   * Sends one request and answers {data, statusCode}; rejects with the transport's `FetchError`.
   * An answer 401 to a request that carried the sign-in's token ends that sign-in (`Auth.refused`).
   */
  async request<T = unknown>(method: HttpMethod, template: string, spec: RequestSpec = {}): Promise<FetchResult<T>> {
    const headers = this.headersFor(spec);
    const url = this.api.url(template, spec.params, spec.query);
    try {
      return await this.transport.fetch<T>(method, url, spec.body, headers);
    } catch (e) {
      if (e instanceof FetchError && e.statusCode === 401) this.auth.refused(bearerTokenOf(headers));
      throw e;
    }
  }

  async get<T = unknown>(template: string, spec?: RequestSpec): Promise<T> {
    return (await this.request<T>('GET', template, spec)).data;
  }

  async post<T = unknown>(template: string, body: unknown, spec?: RequestSpec): Promise<T> {
    return (await this.request<T>('POST', template, { ...spec, body })).data;
  }

  async put<T = unknown>(template: string, body: unknown, spec?: RequestSpec): Promise<T> {
    return (await this.request<T>('PUT', template, { ...spec, body })).data;
  }

  async patch<T = unknown>(template: string, body: unknown, spec?: RequestSpec): Promise<T> {
    return (await this.request<T>('PATCH', template, { ...spec, body })).data;
  }

  async delete<T = unknown>(template: string, spec?: RequestSpec): Promise<T> {
    return (await this.request<T>('DELETE', template, spec)).data;
  }

  /** A GET through `CachedGet` (network first, the kept copy when it fails), parsed as JSON. */
  async cached<T = unknown>(template: string, spec: RequestSpec = {}): Promise<T> {
    const headers = this.headersFor(spec);
    const url = this.api.url(template, spec.params, spec.query);
    const text = await this.injector.get(CachedGet).get(url, headers).toPromise();
    return JSON.parse(text) as T;
  }
}
