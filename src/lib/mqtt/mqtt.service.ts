import type { MqttClient } from 'mqtt';
import { settings } from '../../core/settings';
import type { Subscribable, Subscription } from '../backend/stream';

export interface MqttOptions {
  hostname: string;
  port: number;
  path: string;
  protocol?: 'ws' | 'wss';
}

export interface MqttMessage {
  topic: string;
  payload: Uint8Array;
  payloadText: string;
}

type Observer = (message: MqttMessage) => void;

/**
 * The app's MQTT client over WebSocket. It connects on the first `observe`, loading the MQTT
 * library only then; connecting and reconnecting are its own concern (failures are logged).
 * Topics are matched exactly.
 */
export class MqttService {
  static deps = [] as const;

  private client?: Promise<MqttClient>;
  private readonly observers = new Map<string, Set<Observer>>();
  /** Topics the client is subscribed to. */
  private readonly live = new Set<string>();
  private readonly decoder = new TextDecoder();

  constructor(private readonly options: MqttOptions = settings.mqttServiceOptions) {}

  get url(): string {
    const { protocol = 'ws', hostname, port, path } = this.options;
    return `${protocol}://${hostname}:${port}${path.startsWith('/') ? path : '/' + path}`;
  }

  /** A stream of the topic's messages; `unsubscribe` ends the observation. */
  observe(topic: string): Subscribable<MqttMessage> {
    return {
      subscribe: (next: Observer): Subscription => {
        let open = true;
        const observer: Observer = (m) => {
          if (open) next(m);
        };
        this.add(topic, observer);
        return {
          unsubscribe: () => {
            if (!open) return;
            open = false;
            this.remove(topic, observer);
          },
        };
      },
    };
  }

  /** Ends every observation and closes the connection (the app keeps it for the run; tests close it). */
  async end(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.live.clear();
    this.observers.clear();
    if (client) await (await client).endAsync();
  }

  private add(topic: string, observer: Observer): void {
    let set = this.observers.get(topic);
    if (!set) {
      set = new Set();
      this.observers.set(topic, set);
    }
    set.add(observer);
    if (!this.live.has(topic)) {
      this.live.add(topic);
      void this.connect().then((c) =>
        c.subscribe(topic, (err) => {
          if (err) console.warn(`[mqtt] subscribing to ${topic} failed:`, err.message);
        }),
      );
    }
  }

  private remove(topic: string, observer: Observer): void {
    const set = this.observers.get(topic);
    if (!set) return;
    set.delete(observer);
    if (set.size > 0) return;
    this.observers.delete(topic);
    // Unsubscribing is put off a moment, so a topic that is observed again at once (a restart)
    // stays subscribed instead of being unsubscribed and subscribed again.
    queueMicrotask(() => {
      if (this.observers.has(topic) || !this.live.has(topic)) return;
      this.live.delete(topic);
      void this.connect().then((c) => c.unsubscribe(topic));
    });
  }

  private connect(): Promise<MqttClient> {
    if (!this.client) {
      this.client = import('mqtt').then((mod) => {
        const connect = mod.connect ?? mod.default.connect;
        const client = connect(this.url, { reconnectPeriod: 3000, connectTimeout: 10000 });
        client.on('error', (e) => console.warn('[mqtt] connection error:', e.message));
        client.on('message', (topic, payload) => this.dispatch(topic, payload));
        return client;
      });
    }
    return this.client;
  }

  private dispatch(topic: string, payload: Uint8Array): void {
    const set = this.observers.get(topic);
    if (!set) return;
    const message: MqttMessage = { topic, payload, payloadText: this.decoder.decode(payload) };
    for (const o of [...set]) {
      try {
        o(message);
      } catch (e) {
        console.warn(`[mqtt] handler of ${topic} failed:`, e instanceof Error ? e.message : e);
      }
    }
  }
}
