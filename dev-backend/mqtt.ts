// MQTT broker (aedes) reached over WebSocket on the REST server's port at path "/". Clients only
// listen: they may subscribe to the notice topics, but only the server publishes.
import type { IncomingMessage, Server } from 'node:http';
import { Duplex, Transform, type TransformCallback } from 'node:stream';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

/** The largest MQTT packet a client may send (bytes after the fixed header); a larger one ends the connection. */
export const MAX_MQTT_PACKET = 16 * 1024;

/**
 * Passes the bytes of a client's MQTT stream on while reading each packet's fixed header; a packet
 * announcing more than `max` bytes fails the stream before its body is buffered anywhere.
 */
export class PacketSizeGuard extends Transform {
  /** Bytes of the current packet's body still to pass; -1 while reading a fixed header. */
  private remaining = -1;
  private lengthBytes = 0;
  private length = 0;
  private multiplier = 1;
  private typeRead = false;

  constructor(private readonly max: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, chunk.length - i);
        this.remaining -= take;
        i += take;
        if (this.remaining === 0) this.remaining = -1;
        continue;
      }
      if (!this.typeRead) {
        this.typeRead = true;
        this.length = 0;
        this.multiplier = 1;
        this.lengthBytes = 0;
        i++;
        continue;
      }
      const byte = chunk[i++];
      this.length += (byte & 0x7f) * this.multiplier;
      this.multiplier *= 128;
      this.lengthBytes++;
      if (this.length > this.max || (byte & 0x80 && this.lengthBytes >= 4)) {
        done(new Error('MQTT packet too large'));
        return;
      }
      if (!(byte & 0x80)) {
        this.typeRead = false;
        this.remaining = this.length === 0 ? -1 : this.length;
      }
    }
    done(null, chunk);
  }
}

export interface MqttSubscription {
  clientId: string;
  topic: string;
}

export interface Broker {
  /** Publishes a message (QoS 0) to every client subscribed to the topic. */
  publish(topic: string, payload: string): Promise<void>;
  /** The topics currently subscribed, per connected client. */
  subscriptions(): MqttSubscription[];
  close(): Promise<void>;
}

export async function startBroker(server: Server): Promise<Broker> {
  const broker = await Aedes.createBroker({
    // a second connection never takes over the client id of one that is still open
    authenticate: (client, _username, _password, done) => {
      const open = (broker as unknown as { clients: Record<string, unknown> }).clients;
      if (client.id && open[client.id]) {
        done(Object.assign(new Error('client id in use'), { returnCode: 2 }) as never, false);
      } else done(null, true);
    },
    // notices come from the server alone
    authorizePublish: (client, _packet, done) => done(client ? new Error('clients may not publish') : null),
    // the broker's own $SYS topics are closed
    authorizeSubscribe: (_client, subscription, done) => done(null, subscription.topic.startsWith('$') ? null : subscription),
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MQTT_PACKET + 8 });
  const topics = new Map<string, Set<string>>();

  broker.on('subscribe', (subs, client) => {
    if (!client) return;
    const set = topics.get(client.id) ?? new Set<string>();
    for (const sub of subs) set.add(sub.topic);
    topics.set(client.id, set);
  });
  broker.on('unsubscribe', (unsubs, client) => {
    for (const topic of unsubs) topics.get(client?.id)?.delete(topic);
  });
  broker.on('clientDisconnect', (client) => topics.delete(client.id));

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== '/') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      // what the client sends goes through the size guard; what the broker writes goes straight out
      const guard = new PacketSizeGuard(MAX_MQTT_PACKET);
      guard.on('error', () => stream.destroy());
      const duplex = Duplex.from({ readable: stream.pipe(guard), writable: stream });
      duplex.on('error', () => stream.destroy());
      duplex.on('close', () => stream.destroy());
      broker.handle(duplex, request);
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        broker.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
          (error) => (error ? reject(error) : resolve()),
        ),
      ),
    subscriptions: () =>
      [...topics].flatMap(([clientId, set]) => [...set].map((topic) => ({ clientId, topic }))),
    close: async () => {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}
