// The stand-in backend: REST (fastify) with the MQTT broker over WebSocket on one port, Socket.IO on another.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { createContext, type BackendContext } from './context';
import { HttpError } from './errors';
import { startBroker, type MqttSubscription } from './mqtt';
import { parseQueryString } from './query';
import { accountRoutes } from './routes/accounts';
import { addressRoutes } from './routes/addresses';
import { amapRoutes } from './routes/amap';
import { bannerRoutes } from './routes/banners';
import { bookmarkRoutes } from './routes/bookmarks';
import { cartRoutes } from './routes/carts';
import { cashbackItemRoutes } from './routes/cashback-items';
import { cashbackRulerRoutes } from './routes/cashback-rulers';
import { cashbackVerifyRoutes } from './routes/cashback-verifies';
import { cashbackRecordRoutes } from './routes/cashbacks';
import { chargeRoutes } from './routes/charges';
import { checkoutRoutes } from './routes/checkouts';
import { commentRoutes } from './routes/comments';
import { consoleRoutes } from './routes/console';
import { couponDispatchRoutes } from './routes/coupon-dispatches';
import { couponRoutes } from './routes/coupons';
import { dynamicReviewRoutes } from './routes/dynamic-reviews';
import { dynamicRoutes } from './routes/dynamics';
import { footprintRoutes } from './routes/footprints';
import { giftRebateRoutes } from './routes/gift-rebates';
import { giftRoutes } from './routes/gifts';
import { homeRoutes } from './routes/homes';
import { informRoutes } from './routes/informs';
import { juheRoutes } from './routes/juhe';
import { messageRoutes } from './routes/messages';
import { orderRoutes } from './routes/orders';
import { pointRoutes } from './routes/points';
import { productRoutes } from './routes/products';
import { purifierRoutes } from './routes/purifiers';
import { refereeRoutes } from './routes/referees';
import { refundRoutes } from './routes/refunds';
import { settingRoutes } from './routes/settings';
import { signinRoutes } from './routes/signin';
import { snapupRoutes } from './routes/snapups';
import { MAX_UPLOAD_BYTES, uploadRoutes } from './routes/uploads';
import { walletRoutes } from './routes/wallet';
import { wxpayRoutes } from './routes/wxpays';
import { startSocketServer, type SocketEvent } from './socket';
import { MESSAGE, OkAnswer, OpenObject, validationFailure, validatorCompiler } from './schemas';
import { Store } from './store';

export const DEFAULT_PORT = 8001;
export const DEFAULT_SOCKET_PORT = 8181;
export const HOST = '127.0.0.1';
const DEFAULT_SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url));

/** Routes registered by a function on the app: the extra modules a test adds. */
export type RouteModule = (app: FastifyInstance, ctx: BackendContext) => void;

/**
 * Route plugins, one per resource: each route declares its params, query, body and answer with
 * TypeBox schemas, so a request they refuse answers 400 before the route runs. Each route has one
 * owner: registering a route twice fails at start, so the order of this list does not matter.
 * Add yours here.
 */
const routePlugins: FastifyPluginAsyncTypebox[] = [
  // accounts and sign-in
  accountRoutes,
  signinRoutes,
  refereeRoutes,
  // the shop
  productRoutes,
  bannerRoutes,
  giftRoutes,
  snapupRoutes,
  giftRebateRoutes,
  footprintRoutes,
  commentRoutes,
  bookmarkRoutes,
  couponRoutes,
  couponDispatchRoutes,
  // buying
  addressRoutes,
  cartRoutes,
  checkoutRoutes,
  orderRoutes,
  refundRoutes,
  wxpayRoutes,
  chargeRoutes,
  pointRoutes,
  walletRoutes,
  // cashback
  cashbackRecordRoutes,
  cashbackItemRoutes,
  cashbackRulerRoutes,
  cashbackVerifyRoutes,
  // messages, the feed, homes and devices
  messageRoutes,
  informRoutes,
  dynamicRoutes,
  dynamicReviewRoutes,
  homeRoutes,
  purifierRoutes,
  // outside services, pictures, settings and the developer's page
  uploadRoutes,
  juheRoutes,
  amapRoutes,
  settingRoutes,
  consoleRoutes,
];

export interface StartOptions {
  /** REST and MQTT port; default 8001, or a free port in test mode. */
  port?: number;
  /** Socket.IO port; default 8181, or a free port in test mode. */
  socketPort?: number;
  /** Test mode: free ports by default, the request log and the /__test routes. */
  test?: boolean;
  /** Token secret; default DEV_BACKEND_SECRET, else a random one drawn at each start. */
  secret?: string;
  /** Folder of <collection>.json seed files (and pictures/); default dev-backend/seed. */
  seedDir?: string;
  /**
   * Also load the demo's own records (`demo/` inside the seed folder: orders of the demo account).
   * Default: outside test mode only, since the tests assume the seeds without them.
   */
  demo?: boolean;
  /** Serve the developer's page at /dev/sms (the SMS inbox and the ship buttons); default: outside test mode. */
  devPages?: boolean;
  /** No request lines on stdout. */
  quiet?: boolean;
  /** Further route modules, registered after the built-in ones (tests use this). */
  routes?: RouteModule[];
}

export interface LoggedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path and query as sent. */
  url: string;
  /** Query values, percent-decoded (JSON values are still text). */
  query: Record<string, string>;
  body: unknown;
  /** The Authorization header's value, or undefined. */
  authorization: string | undefined;
  status: number;
}

export interface BackendHandle {
  restUrl: string;
  socketUrl: string;
  port: number;
  socketPort: number;
  store: Store;
  ctx: BackendContext;
  publish(topic: string, payload: string): Promise<void>;
  /** Seeds the store again and clears the request log, the socket events and the uploads. */
  reset(): Promise<void>;
  /** Requests seen since start or the last reset (test mode only; /__test routes and preflights left out). */
  requests(): LoggedRequest[];
  socketEvents(): SocketEvent[];
  mqttSubscriptions(): MqttSubscription[];
  tokenFor(accountId: string): string;
  /**
   * Test mode: the next request of `method` to `path` is handled as usual (its write is applied), then
   * its connection is closed instead of answering. `path` is a path without the query; a segment
   * ":name" stands for any one segment. Each call drops one answer; a reset forgets the ones not used.
   */
  dropNextAnswer(method: string, path: string): void;
  /** One request handled in the process, without a connection (fastify's inject). */
  inject: FastifyInstance['inject'];
  close(): Promise<void>;
}

const pathOf = (url: string) => url.split('?')[0];

/** How deep a JSON body may nest objects and lists. */
export const MAX_JSON_NESTING = 64;

/** The deepest nesting of objects and lists in a JSON text (brackets inside strings not counted). */
function nestingOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) deepest = Math.max(deepest, ++depth);
    else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

/** A request whose answer is dropped once (test mode). */
interface AnswerDrop {
  method: string;
  segments: string[];
}

function answerDrop(method: string, path: string): AnswerDrop {
  if (typeof method !== 'string' || !method || typeof path !== 'string' || !path.startsWith('/')) {
    throw new HttpError(400, 'method and a path starting with "/" required');
  }
  return { method: method.toUpperCase(), segments: path.split('/') };
}

function dropMatches(drop: AnswerDrop, method: string, path: string): boolean {
  const segments = path.split('/');
  return (
    drop.method === method &&
    drop.segments.length === segments.length &&
    drop.segments.every((s, i) => (s.startsWith(':') ? segments[i] !== '' : s === segments[i]))
  );
}

export async function startBackend(opts: StartOptions = {}): Promise<BackendHandle> {
  const test = opts.test ?? false;
  const quiet = opts.quiet ?? false;
  // without a secret of its own, tokens of one start are worthless at the next
  const secret = opts.secret || process.env.DEV_BACKEND_SECRET || randomBytes(32).toString('hex');
  const seedDir = opts.seedDir ?? DEFAULT_SEED_DIR;
  const store = new Store(seedDir, '', (opts.demo ?? !test) ? join(seedDir, 'demo') : undefined);
  const ctx = createContext(store, secret, test, opts.devPages ?? !test);
  const log: LoggedRequest[] = [];
  const drops: AnswerDrop[] = [];

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { querystringParser: parseQueryString },
    schemaErrorFormatter: validationFailure,
  });
  app.decorate('backend', ctx);
  app.decorateRequest('account', '');
  app.setValidatorCompiler(validatorCompiler);

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'captcha', 'X-Requested-With'],
  });
  // limiters for the routes that ask for one (`app.createRateLimit`); none applies to every route
  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
  const pictures = existsSync(join(seedDir, 'pictures')) ? join(seedDir, 'pictures') : join(DEFAULT_SEED_DIR, 'pictures');
  await app.register(fastifyStatic, { root: pictures, prefix: '/pictures/' });

  // JSON bodies; an empty body (a DELETE with a JSON content type) is no body, and one nested deeper
  // than any record is refused before anything walks it.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, undefined);
    else if (typeof body === 'string' && nestingOf(body) > MAX_JSON_NESTING) done(new HttpError(400, '请求有误：JSON 嵌套过深'), undefined);
    else jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const given = error instanceof HttpError ? error.statusCode : error.statusCode;
    const status = given && given >= 400 && given < 600 ? given : 500;
    if (status >= 500) console.error(`${request.method} ${pathOf(request.url)} failed: ${error.message}`);
    const message = status === 413 ? '文件过大' : status >= 500 ? '服务器错误' : (error.message ?? '请求有误');
    reply.code(status).send({ message });
  });
  // A route with a JSON body schema takes JSON only: a form is refused rather than read as no body.
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.schema?.body && request.isMultipart()) throw new HttpError(415, '请求有误：需要 JSON 请求体');
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: '未找到' });
  });

  // Request log for tests (kept in memory in test mode only), and one line per request on stdout.
  app.addHook('onSend', async (request, reply, payload) => {
    if (test && request.method !== 'OPTIONS' && !request.url.startsWith('/__test/')) {
      const header = request.headers.authorization;
      log.push({
        method: request.method,
        path: pathOf(request.url),
        url: request.url,
        query: { ...(request.query as Record<string, string>) },
        body: request.isMultipart() ? undefined : structuredClone(request.body),
        authorization: typeof header === 'string' ? header : undefined,
        status: reply.statusCode,
      });
    }
    return payload;
  });
  if (test) {
    // The answer of a request named by dropNextAnswer never reaches the client: the handler has run,
    // then the connection closes.
    app.addHook('onSend', async (request, reply, payload) => {
      const at = drops.findIndex((d) => dropMatches(d, request.method, pathOf(request.url)));
      if (at >= 0) {
        drops.splice(at, 1);
        reply.raw.shouldKeepAlive = false;
        request.raw.socket.destroy();
      }
      return payload;
    });
  }
  if (!quiet) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    });
  }

  for (const plugin of routePlugins) await app.register(plugin);
  for (const register of opts.routes ?? []) register(app, ctx);

  const broker = await startBroker(app.server);
  let socket: Awaited<ReturnType<typeof startSocketServer>> | undefined;
  const reset = async () => {
    ctx.reset();
    log.length = 0;
    drops.length = 0;
    if (socket) socket.events.length = 0;
  };

  // The harness routes of test mode (client.ts drives them from another process).
  const harnessRoutes: FastifyPluginAsyncTypebox = async (t) => {
    const done = { response: { 200: OkAnswer } };
    t.post('/__test/reset', { schema: done }, async () => {
      await reset();
      return { ok: true as const };
    });
    t.get('/__test/requests', async () => log);
    t.get('/__test/socket-events', async () => socket?.events ?? []);
    t.get('/__test/mqtt-subscriptions', async () => broker.subscriptions());
    const Publish = OpenObject({ topic: Type.String({ minLength: 1, [MESSAGE]: 'topic required' }), payload: Type.Optional(Type.Unknown()) });
    t.post('/__test/publish', { schema: { body: Publish, ...done } }, async (request) => {
      const { topic, payload } = request.body;
      await broker.publish(topic, typeof payload === 'string' ? payload : JSON.stringify(payload ?? ''));
      return { ok: true as const };
    });
    const DROP = { [MESSAGE]: 'method and a path starting with "/" required' };
    const Drop = OpenObject({ method: Type.String({ minLength: 1, ...DROP }), path: Type.String({ pattern: '^/', ...DROP }) });
    t.post('/__test/drop-next-answer', { schema: { body: Drop, ...done } }, async (request) => {
      drops.push(answerDrop(request.body.method, request.body.path));
      return { ok: true as const };
    });
    const TokenFor = OpenObject({ accountId: Type.String({ minLength: 1, [MESSAGE]: 'accountId required' }) });
    t.post('/__test/token', { schema: { body: TokenFor, response: { 200: Type.Object({ token: Type.String() }) } } }, async (request) => ({
      token: ctx.tokenFor(request.body.accountId),
    }));
  };
  if (test) await app.register(harnessRoutes);

  try {
    await app.listen({ port: opts.port ?? (test ? 0 : DEFAULT_PORT), host: HOST });
    const port = (app.server.address() as AddressInfo).port;
    ctx.restUrl = `http://${HOST}:${port}`;
    store.root = ctx.restUrl;
    ctx.reset();
    socket = await startSocketServer(opts.socketPort ?? (test ? 0 : DEFAULT_SOCKET_PORT), HOST);
  } catch (error) {
    await broker.close();
    await app.close();
    throw error;
  }
  const io = socket;

  return {
    restUrl: ctx.restUrl,
    socketUrl: `http://${HOST}:${io.port}`,
    port: (app.server.address() as AddressInfo).port,
    socketPort: io.port,
    store,
    ctx,
    publish: (topic, payload) => broker.publish(topic, payload),
    reset,
    requests: () => [...log],
    socketEvents: () => [...io.events],
    mqttSubscriptions: () => broker.subscriptions(),
    tokenFor: (accountId) => ctx.tokenFor(accountId),
    dropNextAnswer: (method, path) => {
      if (!test) throw new Error('dropNextAnswer works in test mode only');
      drops.push(answerDrop(method, path));
    },
    inject: app.inject.bind(app) as FastifyInstance['inject'],
    close: async () => {
      await broker.close();
      await io.close();
      await app.close();
    },
  };
}
