// MQTT broker (aedes) reached over WebSocket on the REST server's port at path "/".
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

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
  const broker = await Aedes.createBroker();
  const wss = new WebSocketServer({ noServer: true });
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
      broker.handle(stream, request);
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
