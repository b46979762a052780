/**
 * A recording fake of the app's one transport. Tests script answers per method and path
 * template, and faults per call: fail before the route runs, run the route and lose its answer
 * (the write happened, the app hears nothing), or hold the answer until the test releases it.
 * Unscripted calls answer 404, or go to `forwardTo` (the stand-in backend) when one is given.
 */

import { Fetch, FetchError, pathOf, type FetchResult, type HttpMethod, type RequestHeaders } from '../lib/backend/fetch';

export interface RecordedCall {
  method: HttpMethod;
  url: string;
  /** The URL's path as sent (percent-encoded); `params` holds the decoded path parameters. */
  path: string;
  /** Query values, JSON-parsed where they are JSON (`_filters`, `_options`). */
  query: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
  /** The Authorization header, or undefined when none was sent. */
  authorization?: string;
  /** Path parameters matched by the route that answered, if any. */
  params: Record<string, string>;
}

/** What a route answers: a value (status 200), or an explicit status and data. */
export type RouteAnswer = unknown | { status: number; data?: unknown };
export type RouteHandler = (call: RecordedCall) => RouteAnswer | Promise<RouteAnswer>;

type Fault =
  | { kind: 'fail'; status: number; data?: unknown }
  | { kind: 'lose' }
  | { kind: 'hold'; gate: Promise<void> };

interface Route {
  method: HttpMethod | '*';
  template: string;
  regex: RegExp;
  names: string[];
  handler: RouteHandler;
}

interface FaultRule {
  method: HttpMethod | '*';
  regex: RegExp;
  times: number;
  fault: Fault;
}

function compile(template: string): { regex: RegExp; names: string[] } {
  const names: string[] = [];
  const source = template
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg === '*') return '.*';
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp('^' + source + '$'), names };
}

function parseQuery(url: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  let search = '';
  try {
    search = new URL(url).search;
  } catch {
    search = url.includes('?') ? url.slice(url.indexOf('?')) : '';
  }
  for (const [k, v] of new URLSearchParams(search)) {
    try {
      out[k] = JSON.parse(v);
    } catch {
      out[k] = v;
    }
  }
  return out;
}

function copyOf(body: unknown): unknown {
  if (body === undefined || body === null) return body;
  // An upload's picture is kept as sent: cloning would turn a DOM Blob into a plain object.
  if (typeof Blob !== 'undefined' && (body as { file?: unknown }).file instanceof Blob) return { ...(body as object) };
  try {
    return structuredClone(body);
  } catch {
    return body;
  }
}

function isStatusAnswer(a: unknown): a is { status: number; data?: unknown } {
  return typeof a === 'object' && a !== null && typeof (a as { status?: unknown }).status === 'number' && Object.keys(a).every((k) => k === 'status' || k === 'data');
}

export class RecordingFetch extends Fetch {
  readonly calls: RecordedCall[] = [];
  private readonly routes: Route[] = [];
  private readonly faults: FaultRule[] = [];

  constructor(private readonly forwardTo?: Fetch) {
    super();
  }

  /** Answers `method template` (":name" segments match one path segment) with a value or a handler. */
  on(method: HttpMethod | '*', template: string, answer: RouteHandler): this;
  on(method: HttpMethod | '*', template: string, answer: RouteAnswer): this;
  on(method: HttpMethod | '*', template: string, answer: unknown): this {
    const { regex, names } = compile(template);
    const handler: RouteHandler = typeof answer === 'function' ? (answer as RouteHandler) : () => structuredClone(answer);
    // Later routes win over earlier ones for the same call.
    this.routes.unshift({ method, template, regex, names, handler });
    return this;
  }

  /** The next `times` matching calls fail before anything is applied (status 0: no answer). */
  fail(method: HttpMethod | '*', template: string, opts: { status?: number; data?: unknown; times?: number } = {}): this {
    this.faults.push({ method, regex: compile(template).regex, times: opts.times ?? 1, fault: { kind: 'fail', status: opts.status ?? 0, data: opts.data } });
    return this;
  }

  /** The next `times` matching calls are applied by their route, then their answer is lost. */
  loseAnswer(method: HttpMethod | '*', template: string, times = 1): this {
    this.faults.push({ method, regex: compile(template).regex, times, fault: { kind: 'lose' } });
    return this;
  }

  /** Holds the next matching call before its route runs; the returned function lets it go on. */
  hold(method: HttpMethod | '*', template: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.faults.push({ method, regex: compile(template).regex, times: 1, fault: { kind: 'hold', gate } });
    return release;
  }

  /** Calls whose method and path match. */
  callsTo(method: HttpMethod | '*', template: string): RecordedCall[] {
    const { regex } = compile(template);
    return this.calls.filter((c) => (method === '*' || c.method === method) && regex.test(c.path));
  }

  /** Resolves once a matching call has been made (for tests that wait on the app). */
  async next(method: HttpMethod | '*', template: string, count = 1): Promise<RecordedCall> {
    const { vi } = await import('vitest');
    return vi.waitFor(() => {
      const found = this.callsTo(method, template);
      if (found.length < count) throw new Error(`waiting for ${method} ${template}`);
      return found[count - 1];
    });
  }

  override async fetch<T = any>(method: HttpMethod, url: string, body?: unknown, headers?: RequestHeaders): Promise<FetchResult<T>> {
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers ?? {})) if (v !== undefined && v !== null) clean[k] = v;
    const authKey = Object.keys(clean).find((k) => k.toLowerCase() === 'authorization');
    const path = pathOf(url);
    const call: RecordedCall = {
      method,
      url,
      path,
      query: parseQuery(url),
      body: copyOf(body),
      headers: clean,
      authorization: authKey ? clean[authKey] : undefined,
      params: {},
    };
    this.calls.push(call);

    const rule = this.faults.find((f) => f.times > 0 && (f.method === '*' || f.method === method) && f.regex.test(path));
    if (rule) rule.times--;
    if (rule?.fault.kind === 'hold') await rule.fault.gate;
    if (rule?.fault.kind === 'fail') {
      const { status, data } = rule.fault;
      throw new FetchError(status === 0 ? 'Failed to fetch' : `Request failed with status ${status}`, status, data);
    }

    const route = this.routes.find((r) => (r.method === '*' || r.method === method) && r.regex.test(path));
    let result: FetchResult<T>;
    if (route) {
      const m = route.regex.exec(path)!;
      route.names.forEach((n, i) => (call.params[n] = decodeURIComponent(m[i + 1])));
      const answer = await route.handler(call);
      const { status, data } = isStatusAnswer(answer) ? answer : { status: 200, data: answer };
      if (status < 200 || status > 299) {
        const message = typeof (data as { message?: unknown })?.message === 'string' ? (data as { message: string }).message : `Request failed with status ${status}`;
        if (rule?.fault.kind !== 'lose') throw new FetchError(message, status, data, JSON.stringify(data ?? ''));
      }
      result = { data: structuredClone(data) as T, statusCode: status };
    } else if (this.forwardTo) {
      result = await this.forwardTo.fetch<T>(method, url, body, headers);
    } else {
      if (rule?.fault.kind !== 'lose') throw new FetchError(`No fake route for ${method} ${path}`, 404, { message: 'not found' });
      result = { data: undefined as T, statusCode: 404 };
    }
    if (rule?.fault.kind === 'lose') throw new FetchError('Failed to fetch', 0);
    return result;
  }
}
