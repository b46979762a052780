/*
 * Runs InformProvider against a real MQTT broker over WebSocket, while a recording transport
 * answers the counters route. The broker and server live for the whole file; the MQTT client, Auth
 * and provider are rebuilt for each test. Tests steer the route through `answer` and `status`,
 * then compare the requests in `reads` with the topics the broker holds in `subscribed`. Since
 * delivery is asynchronous, they wait on the broker's state or call drain() before counting.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { WebSocket as NodeWebSocket, WebSocketServer, createWebSocketStream } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../core/injector';
import { Api } from '../lib/backend/api';
import { Fetch } from '../lib/backend/fetch';
import { RecordingFetch } from '../test/kit';
import { Auth, authStorageAdapter } from '../lib/backend/auth';
import { decodeJwt } from '../lib/backend/jwt';
import { MemoryStorage } from '../lib/backend/storage';
import { inOneHour, makeToken } from '../lib/backend/test-tokens';
import { MqttService } from '../lib/mqtt/mqtt.service';
import { InformProvider } from './inform.provider';

/** The broker over WebSocket at "/"; the counters route answers on the recording transport. */
let broker: Aedes;
let server: Server;
let wss: WebSocketServer;
let port: number;
let reads: (string | undefined)[];
let answer: Record<string, number>;
let status: number;
/**
 * Topics the broker currently holds, kept by its own subscribe and unsubscribe events. It is
 * shared by all tests, so a test must leave it empty.
 */
const subscribed = new Set<string>();

/** Waits for the broker's state: connecting and subscribing take a while on a busy machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10000, interval: 10 });

beforeAll(async () => {
  // The client library loads on first use; loading it here keeps that out of the first test.
  await import('paho-mqtt');
  // The client opens its connection with the global WebSocket, which Node 20 lacks.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  broker = await Aedes.createBroker();
  broker.on('subscribe', (subs) => subs.forEach((s) => subscribed.add(s.topic)));
  broker.on('unsubscribe', (topics) => topics.forEach((t) => subscribed.delete(t)));
  // Plain HTTP requests get a 404; the server is there to carry the WebSocket upgrades.
  server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => broker.handle(createWebSocketStream(socket) as never, req));
  // Port 0 lets the system pick a free port, which is read back below for the client.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Open sockets are cut first, because the HTTP server's close callback waits until its
  // connections have ended.
  wss.clients.forEach((c) => c.terminate());
  await new Promise<void>((r) => wss.close(() => r()));
  await new Promise<void>((r) => broker.close(() => r()));
  await new Promise<void>((r) => server.close(() => r()));
});

let mqtt: MqttService;
let auth: Auth;
let inform: InformProvider;
/** Every counter read the provider has started, in order. */
let runs: Promise<void>[];

beforeEach(async () => {
  reads = [];
  answer = { platform: 1, order: 2, system: 3, total: 6 };
  status = 200;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mqtt = new MqttService({ hostname: '127.0.0.1', port, path: '/', protocol: 'ws' });
  const transport = new RecordingFetch().on('GET', '/api/informs/unreads', (c) => {
    // Recorded before the status is looked at, so a failed read counts as a request too.
    reads.push(c.authorization);
    return status === 200 ? answer : { status, data: { message: 'no' } };
  });
  const injector = new Injector(undefined, [
    { provide: Api, useValue: new Api('http://backend.test') },
    { provide: Fetch, useValue: transport },
    { provide: MqttService, useValue: mqtt },
  ]);
  auth = injector.get(Auth);
  inform = injector.get(InformProvider);
  runs = [];
  // The original is bound before the spy replaces it; calling inform.refreshUnreads inside the spy
  // would recurse. start() and the message handler go through `this`, so their calls are caught as
  // well.
  const refresh = inform.refreshUnreads.bind(inform);
  vi.spyOn(inform, 'refreshUnreads').mockImplementation(() => {
    const run = refresh();
    // `runs` holds one promise per call, also for a call that joined a read already going, whereas
    // `reads` holds the requests really sent.
    runs.push(run);
    return run;
  });
});

afterEach(async () => {
  inform.unsubscribe();
  await mqtt.end();
  // Waits for the broker to have dropped the topics, or the next test could count subscriptions
  // left over from this one.
  await until(() => expect(subscribed.size).toBe(0));
  vi.restoreAllMocks();
});

/**
 * Signs in by storing a token before Auth is set up, which also makes Auth ready. With an
 * undefined id the token has no `_id` claim at all.
 */
async function signedInAs(id: string | undefined) {
  const storage = new MemoryStorage();
  const token = makeToken({ ...(id === undefined ? {} : { _id: id }), exp: inOneHour() });
  await storage.set('__auth_jwt', token);
  await auth.setup({ storage: authStorageAdapter(storage), decoder: decodeJwt });
  return token;
}

const publish = (topic: string, payload: string) =>
  new Promise<void>((r) => broker.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, () => r()));

/**
 * Waits until every message published so far has been handled and every read it started has
 * ended. The broker delivers to the client in publishing order over one connection, so once a
 * marker published last has arrived, each earlier message has already been dispatched.
 */
async function drain() {
  const marker = '/test/drain';
  // Assigned inside the Promise executor, which runs synchronously, hence the definite assignment
  // mark.
  let arrived!: () => void;
  const got = new Promise<void>((r) => (arrived = r));
  const sub = mqtt.observe(marker).subscribe(() => arrived());
  // The marker is sent with QoS 0 and not retained, so it would be lost if published before the
  // broker knows this subscription.
  await until(() => expect(subscribed.has(marker)).toBe(true));
  await publish(marker, 'marker');
  await got;
  sub.unsubscribe();
  await until(() => expect(subscribed.has(marker)).toBe(false));
  // Taken only after the marker has arrived, when the earlier messages have already added their
  // reads to `runs`.
  await Promise.all(runs);
}

describe('InformProvider', () => {
  it('starts only after Auth is ready, observes the three topics with the account id and reads once', async () => {
    const started = inform.start();
    // Nothing can start before Auth is ready, however long one waits.
    await Promise.resolve();
    // start() is still waiting on auth.ready(), so it has neither subscribed nor read.
    expect(runs).toEqual([]);
    expect(inform.subPlatform).toBeUndefined();
    const token = await signedInAs('acc-1');
    await started;
    expect(runs).toHaveLength(1);
    await Promise.all(runs);
    expect(reads).toEqual(['Bearer ' + token]);
    expect(inform.unreads).toEqual(answer);
    await until(() =>
      expect([...subscribed].sort()).toEqual(['/informs/order/acc-1', '/informs/platform', '/informs/system']),
    );
  });

  it('three messages give three reads, and the payload never changes the counters', async () => {
    await signedInAs('acc-1');
    await inform.start();
    // A message published before all three topics are in place would not be delivered, and its
    // read would not happen.
    await until(() => expect(subscribed.size).toBe(3));
    await Promise.all(runs);
    expect(reads).toHaveLength(1);
    // The route now answers 5 while the payload below says 99, so the final counters show which of
    // the two was used.
    answer = { platform: 5, order: 0, system: 0, total: 5 };
    await publish('/informs/platform', JSON.stringify({ platform: 99, total: 99 }));
    await publish('/informs/order/acc-1', 'order shipped');
    await publish('/informs/system', 'maintenance');
    await drain();
    // The read from start() plus one for each of the three messages.
    expect(reads).toHaveLength(4);
    expect(inform.unreads).toEqual({ platform: 5, order: 0, system: 0, total: 5 });
    // Nobody subscribed to this topic, so the broker has no one to deliver it to and the count
    // stays at 4.
    await publish('/informs/order/someone-else', 'x');
    await drain();
    expect(reads).toHaveLength(4);
  });

  it('a restart with another account drops the old subscriptions first', async () => {
    await signedInAs('acc-1');
    await inform.start();
    await until(() => expect(subscribed.has('/informs/order/acc-1')).toBe(true));
    const tokenB = makeToken({ _id: 'acc-2', exp: inOneHour() });
    // Replaces the token while the first account's subscriptions are still held; the second
    // start() has to drop them.
    await auth.signJwt(tokenB);
    await inform.start();
    await until(() =>
      expect([...subscribed].sort()).toEqual(['/informs/order/acc-2', '/informs/platform', '/informs/system']),
    );
    await Promise.all(runs);
    expect(reads).toHaveLength(2);
    await publish('/informs/order/acc-1', 'old account');
    await drain();
    expect(reads).toHaveLength(2);
    await publish('/informs/platform', 'one');
    await publish('/informs/order/acc-2', 'two');
    await drain();
    expect(reads).toHaveLength(4);
    // The first read carried the old token. The remaining three, one from the restart and two from
    // messages, carry the new one.
    expect(reads.slice(1)).toEqual(Array(3).fill('Bearer ' + tokenB));
  });

  it('signed out: observes nothing and reads nothing', async () => {
    // Auth is set up on an empty store, so start() gets past ready() but finds nobody signed in.
    const storage = new MemoryStorage();
    await auth.setup({ storage: authStorageAdapter(storage), decoder: decodeJwt });
    const observe = vi.spyOn(mqtt, 'observe');
    await inform.start();
    await inform.refreshUnreads();
    await Promise.all(runs);
    expect(observe).not.toHaveBeenCalled();
    expect(subscribed.size).toBe(0);
    expect(reads).toEqual([]);
    expect([inform.subPlatform, inform.subOrder, inform.subSystem]).toEqual([undefined, undefined, undefined]);
  });

  it('without an account id the order topic is not observed', async () => {
    await signedInAs(undefined);
    await inform.start();
    await until(() => expect([...subscribed].sort()).toEqual(['/informs/platform', '/informs/system']));
    expect(inform.subOrder).toBeUndefined();
  });

  it('a failed read keeps the previous counters', async () => {
    await signedInAs('acc-1');
    await inform.start();
    await until(() => expect(inform.unreads).toEqual(answer));
    // From here the route fails. The read logs the error and still resolves, because callers such
    // as the message handler do not await it.
    status = 500;
    await expect(inform.refreshUnreads()).resolves.toBeUndefined();
    expect(inform.unreads).toEqual({ platform: 1, order: 2, system: 3, total: 6 });
  });
});
