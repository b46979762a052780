/*
 * Runs `MqttService` against a real broker on a local port, over real WebSockets, to check
 * delivery, isolation between observers, reconnecting and ending. The broker helper exposes what
 * the service can't report: connection attempts, the topics now subscribed, and switches to refuse
 * or drop clients. Messages are published unretained at QoS 0, so one sent before the subscription
 * exists is lost; tests therefore wait for the topic in `subscribed` before publishing. Services
 * and brokers register themselves in shared lists that `afterEach` empties.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { WebSocket as NodeWebSocket, WebSocketServer, createWebSocketStream } from 'ws';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { quietConsole, until } from '../../test/kit';
import { MqttService, type MqttMessage } from './mqtt.service';

/** A broker over WebSocket at "/" on its own port; `refuse` makes it turn every connection down. */
async function startBroker(port = 0) {
  const broker = await Aedes.createBroker();
  const state = { refuse: false, connections: 0 };
  broker.authenticate = (_client, _user, _password, done) => {
    // Counted before the verdict, so refused attempts are included.
    state.connections++;
    done(state.refuse ? Object.assign(new Error('refused'), { returnCode: 5 }) : null, !state.refuse);
  };
  const subscribed = new Set<string>();
  broker.on('subscribe', (subs) => subs.forEach((s) => subscribed.add(s.topic)));
  broker.on('unsubscribe', (topics) => topics.forEach((t) => subscribed.delete(t)));
  // Empties the whole set whichever client left, which is right only while one client at a time is
  // connected.
  broker.on('clientDisconnect', () => subscribed.clear());
  const server: Server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => broker.handle(createWebSocketStream(socket) as never, req));
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    state,
    subscribed,
    // Resolves once the broker has processed the message, which does not mean an observer has
    // received it; tests wait for the receipt separately.
    publish: (topic: string, payload: string | Buffer) =>
      new Promise<void>((r) =>
        broker.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, () => r()),
      ),
    /** Drops every connection from the broker's side. */
    drop: () => wss.clients.forEach((c) => c.terminate()),
    async close() {
      // Open sockets would keep the servers from finishing their close, so they are cut first. The
      // HTTP server was created separately and `wss.close` leaves it running, hence its own close
      // at the end.
      wss.clients.forEach((c) => c.terminate());
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => broker.close(() => r()));
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
type Broker = Awaited<ReturnType<typeof startBroker>>;

const services: MqttService[] = [];
const brokers: Broker[] = [];
function service(port: number) {
  // A short `reconnectPeriod` lets the reconnect tests see several attempts within their waiting
  // time.
  const s = new MqttService({ hostname: '127.0.0.1', port, path: '/', reconnectPeriod: 20, connectTimeout: 2 });
  services.push(s);
  return s;
}
async function broker(port?: number) {
  const b = await startBroker(port);
  brokers.push(b);
  return b;
}
/**
 * `got` is filled as messages arrive, so a test has to wait on it and not read it once.
 */
function record(s: MqttService, topic: string) {
  const got: string[] = [];
  const sub = s.observe(topic).subscribe((m: MqttMessage) => got.push(m.payloadText));
  return { got, sub };
}

beforeAll(() => {
  // The client opens its connection with the global WebSocket, which Node 20 lacks.
  vi.stubGlobal('WebSocket', NodeWebSocket);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Services end before the brokers close; otherwise they would see a lost connection and begin
  // retrying.
  await Promise.all(services.splice(0).map((s) => s.end()));
  await Promise.all(brokers.splice(0).map((b) => b.close()));
  // Undoes spies such as the quiet console; the global `WebSocket` stub is not affected and stays
  // for all tests.
  vi.restoreAllMocks();
});

describe('MqttService', () => {
  it('delivers text payloads of the exact topic only, whatever their length and framing', async () => {
    const b = await broker();
    const s = service(b.port);
    const notices = record(s, '/informs/system');
    const order = record(s, '/informs/order/a');
    await until(() => expect([...b.subscribed].sort()).toEqual(['/informs/order/a', '/informs/system']));
    // A long message (two length bytes) and then short ones: each must arrive at once, not wait
    // for more bytes.
    const long = '维护通知'.repeat(40);
    // 160 characters of three UTF-8 bytes each make 480 bytes, above the 127 that a single MQTT
    // length byte can express.
    await b.publish('/informs/system', long);
    await b.publish('/informs/system', '短');
    // One topic merely starts with the same text as the observed one, the other lies a level below
    // it; neither may match.
    await b.publish('/informs/order/ab', 'not mine');
    await b.publish('/informs/order/a/b', 'not mine');
    await b.publish('/informs/order/a', 'mine');
    await b.publish('/informs/system', '');
    // The empty payload was published last, on the same connection, so once it is here the earlier
    // order messages have been handled too and `order.got` can be checked without waiting.
    await until(() => expect(notices.got).toEqual([long, '短', '']));
    expect(order.got).toEqual(['mine']);
  });

  it('one failing observer does not keep the message from the others, and an ended observation gets nothing', async () => {
    const console = quietConsole();
    const b = await broker();
    const s = service(b.port);
    // Subscribed ahead of the recording observer, so its exception would cut that one off if the
    // handlers were not isolated from each other.
    s.observe('/t').subscribe(() => {
      throw new Error('handler broke');
    });
    const second = record(s, '/t');
    const ended = record(s, '/t');
    // Ends one of three observations of `/t`; the topic must stay subscribed for the remaining
    // two.
    ended.sub.unsubscribe();
    await until(() => expect(b.subscribed.has('/t')).toBe(true));
    await b.publish('/t', 'one');
    await until(() => expect(second.got).toEqual(['one']));
    expect(ended.got).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[mqtt] handler of /t failed:', 'handler broke');
  });

  it('after a lost connection it connects again and subscribes the observed topics again', async () => {
    quietConsole();
    const b = await broker();
    const s = service(b.port);
    const notices = record(s, '/informs/platform');
    await until(() => expect(b.subscribed.has('/informs/platform')).toBe(true));
    b.drop();
    // The first connection plus one reconnect.
    await until(() => expect(b.state.connections).toBe(2));
    // The disconnect emptied `subscribed`, so the topic is here again only because the service
    // subscribed anew.
    await until(() => expect(b.subscribed.has('/informs/platform')).toBe(true));
    await b.publish('/informs/platform', 'after the drop');
    await until(() => expect(notices.got).toEqual(['after the drop']));
  });

  it('keeps trying while the broker is unreachable or refuses, then connects with every topic observed meanwhile', async () => {
    const console = quietConsole();
    // A port with nothing listening on it yet.
    const probe = await broker();
    const port = probe.port;
    // Taken out of the list because it is closed here; `afterEach` must not close it a second
    // time. Its port is now free and is reused below.
    await brokers.pop()!.close();
    const s = service(port);
    const first = record(s, '/a');
    // Failed attempts have been logged by now, so `/b` is observed while no connection exists.
    await until(() => expect(console.warn).toHaveBeenCalledTimes(2));
    const second = record(s, '/b');
    const b = await broker(port);
    b.state.refuse = true;
    // These attempts reached the broker and were turned down, which is a different failure from
    // the unreachable port before.
    await until(() => expect(b.state.connections).toBeGreaterThanOrEqual(2));
    expect(b.subscribed.size).toBe(0);
    b.state.refuse = false;
    // `/b` was never subscribed on a live connection; it has to come from the service's own record
    // of observed topics.
    await until(() => expect([...b.subscribed].sort()).toEqual(['/a', '/b']));
    await b.publish('/a', '1');
    await b.publish('/b', '2');
    await until(() => expect([first.got, second.got]).toEqual([['1'], ['2']]));
  });

  it('ends the connection and connects no more once ended', async () => {
    quietConsole();
    const b = await broker();
    const s = service(b.port);
    record(s, '/a');
    await until(() => expect(b.subscribed.has('/a')).toBe(true));
    // `afterEach` calls `end` on this service again, so a second call must be harmless.
    await s.end();
    await until(() => expect(b.subscribed.size).toBe(0));
    // A retry would have connected long before this second connection is counted.
    const probe = new MqttService({ hostname: '127.0.0.1', port: b.port, path: '/' });
    // Built directly and not through `service`, so it has to be registered for cleanup by hand.
    services.push(probe);
    record(probe, '/b');
    await until(() => expect(b.subscribed.has('/b')).toBe(true));
    // One connection from `s` and one from `probe`; a retry by the ended service would make it
    // three.
    expect(b.state.connections).toBe(2);
  });
});
