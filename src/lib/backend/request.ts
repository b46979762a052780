/**
 * The request helper: the one way data modules reach the backend. A call names a path template
 * with its path parameters, the query, the body and whether it needs the sign-in; the URL is built
 * by `apiUrl` and the Authorization header is taken from the current sign-in at each call.
 */

import { Injector } from '../../core/injector';
import { Api } from './api';
import { Auth } from './auth';
import { CachedGet } from './cached-get';
import { SignedOutError } from './errors';
import { Fetch, type FetchResult, type HttpMethod } from './fetch';
import type { PathParams, QueryParams } from './url';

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

  /** Headers for this call, or `SignedOutError` when it needs a sign-in that is not there. */
  private headersFor(spec: RequestSpec): Record<string, string> {
    const mode = spec.auth ?? 'required';
    const headers: Record<string, string> = { ...spec.headers };
    const jwt = this.auth.jwt;
    if (mode === 'required' && !jwt) throw new SignedOutError();
    if (mode !== 'none' && jwt) headers.Authorization = 'Bearer ' + jwt;
    return headers;
  }

  /** Sends one request and answers {data, statusCode}; rejects with the transport's `FetchError`. */
  async request<T = unknown>(method: HttpMethod, template: string, spec: RequestSpec = {}): Promise<FetchResult<T>> {
    const headers = this.headersFor(spec);
    const url = this.api.url(template, spec.params, spec.query);
    return this.transport.fetch<T>(method, url, spec.body, headers);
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
