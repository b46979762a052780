import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend, type BackendHandle } from './server';

/** A JSON query value as the app sends it. */
export const q = (v: unknown) => encodeURIComponent(JSON.stringify(v));

/** An answer of `send`: what a test reads of a response. */
export interface Sent {
  status: number;
  headers: Headers;
  text: string;
  /** The body's bytes. */
  bytes: Buffer;
}

/**
 * One request of any kind handled in the process (fastify's inject), for the calls `call` does not
 * make: pages, pictures, forms. `url` is a path, or an address of the backend (its path is sent).
 */
export async function send(backend: BackendHandle, opts: InjectOptions & { url: string }): Promise<Sent> {
  const url = opts.url.startsWith('/') ? opts.url : (({ pathname, search }) => pathname + search)(new URL(opts.url));
  const res = await backend.inject({ ...opts, url });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  return { status: res.statusCode, headers, text: res.body, bytes: res.rawPayload };
}

export interface CallOptions {
  /** Bearer token; null sends none (overrides the default token). */
  token?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestBackend {
  readonly backend: BackendHandle;
  /** One JSON request, handled in the process (fastify's inject); answers the status and the parsed body (undefined when empty). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(method: string, path: string, opts?: CallOptions): Promise<{ status: number; data: any }>;
}

/**
 * Starts a stand-in backend in test mode for the test file, resets it before every test and
 * closes it at the end. `defaultToken` gives the token sent when a call names none.
 */
export function useTestBackend(
  opts: {
    defaultToken?: (backend: BackendHandle) => string;
    /** Also serve the developer's page (/dev/sms, the merchant's ship buttons). */
    devPages?: boolean;
  } = {},
): TestBackend {
  let backend: BackendHandle | undefined;
  beforeAll(async () => {
    backend = await startBackend({ test: true, quiet: true, devPages: opts.devPages });
  });
  afterAll(() => backend?.close());
  beforeEach(() => backend?.reset());

  const kit: TestBackend = {
    get backend() {
      if (!backend) throw new Error('the test backend is not started yet');
      return backend;
    },
    async call(method, path, { token, body, headers = {} } = {}) {
      const b = kit.backend;
      const bearer = token === undefined ? opts.defaultToken?.(b) : token;
      const res = await b.inject({
        method: method as 'GET',
        url: path,
        headers: {
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        payload: body !== undefined ? JSON.stringify(body) : undefined,
      });
      return { status: res.statusCode, data: res.body ? JSON.parse(res.body) : undefined };
    },
  };
  return kit;
}

/**
 * Starts a referral settlement: an order of `buyer` bought with `code`, awaiting receipt, whose
 * receipt the buyer confirms. Answers the order's id.
 */
export async function confirmReceiptWithCode(kit: TestBackend, buyer: string, code = 'QQ2999DEMO'): Promise<string> {
  const order = kit.backend.store.insert('eshopOrders', { __auth: buyer, status: 'shipping', refereecode: code, amount: 79, point: 0, allprice: 79 });
  const res = await kit.call('PATCH', `/api/eshop/orders/me/${order._id}`, { token: kit.backend.tokenFor(buyer), body: { status: 'commenting' } });
  if (res.status !== 200) throw new Error(`the receipt was refused: ${res.status} ${JSON.stringify(res.data)}`);
  return order._id as string;
}
