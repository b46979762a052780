import type PahoLibrary from 'paho-mqtt';
import type { Client, Message } from 'paho-mqtt';
import { settings } from '../../core/settings';
import type { Subscribable, Subscription } from '../backend/stream';
import { logFailure } from '../log';

export interface MqttOptions {
  hostname: string;
  port: number;
  path: string;
  protocol?: 'ws' | 'wss';
  /** Wait before the next attempt after a failed or lost connection, in ms (3000). */
  reconnectPeriod?: number;
  /** Longest wait for the socket to open and the broker to accept, in seconds (10). */
  connectTimeout?: number;
  /** Seconds between pings (60); a ping still unanswered at the next one ends the connection. */
  keepAlive?: number;
}

export interface MqttMessage {
  topic: string;
  payload: Uint8Array;
  payloadText: string;
}

type Observer = (message: MqttMessage) => void;

const warn = (what: string, e: unknown) => logFailure(`[mqtt] ${what}`, e);

// The MQTT 3.1.1 client library, loaded with the first connection.
let library: Promise<typeof PahoLibrary> | undefined;
function loadLibrary() {
  library ??= import('paho-mqtt').then(
    (m) => m.default,
    (e: unknown) => {
      library = undefined;
      throw e;
    },
  );
  return library;
}

/**
 * The app's MQTT client over WebSocket. It connects on the first `observe`, loading the MQTT
 * library only then, and keeps connecting again after a failure or a lost connection (failures
 * are logged); every connection subscribes the observed topics again. Topics are matched exactly.
 */
export class MqttService {
  static deps = [] as const;

  private readonly observers = new Map<string, Set<Observer>>();
  /** Topics the client is (or, once connected, will be) subscribed to. */
  private readonly live = new Set<string>();
  private readonly decoder = new TextDecoder();
  private readonly clientId = 'app_' + Math.random().toString(16).slice(2, 12);
  private client?: Client;
  /** Between the first observation and `end`. */
  private running = false;
  /** Accepted by the broker, until the connection is lost. */
  private connected = false;
  private retry?: ReturnType<typeof setTimeout>;
  private ended?: () => void;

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
    this.running = false;
    clearTimeout(this.retry);
    this.live.clear();
    this.observers.clear();
    if (!this.connected || !this.client) return;
    const closed = new Promise<void>((resolve) => (this.ended = resolve));
    try {
      this.client.disconnect();
    } catch {
      return;
    }
    await closed;
  }

  private add(topic: string, observer: Observer): void {
    let set = this.observers.get(topic);
    if (!set) {
      set = new Set();
      this.observers.set(topic, set);
    }
    set.add(observer);
    if (this.live.has(topic)) return;
    this.live.add(topic);
    if (this.connected) this.subscribe(topic);
    else if (!this.running) {
      this.running = true;
      void this.connect();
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
      if (!this.connected) return;
      const failed = (e: unknown) => warn(`unsubscribing from ${topic} failed`, e);
      try {
        this.client?.unsubscribe(topic, { onFailure: (e) => failed(e.errorMessage) });
      } catch (e) {
        failed(e);
      }
    });
  }

  private subscribe(topic: string): void {
    const failed = (e: unknown) => warn(`subscribing to ${topic} failed`, e);
    try {
      this.client?.subscribe(topic, { qos: 0, onFailure: (e) => failed(e.errorMessage ?? e.errorCode) });
    } catch (e) {
      failed(e);
    }
  }

  /** One connection attempt; a failure or a later loss schedules the next one. */
  private async connect(): Promise<void> {
    this.retry = undefined;
    let client: Client;
    try {
      client = this.client ??= this.create(await loadLibrary());
    } catch (e) {
      warn('connection error', e);
      this.again();
      return;
    }
    if (!this.running) return;
    const { connectTimeout = 10, keepAlive = 60 } = this.options;
    try {
      client.connect({
        timeout: connectTimeout,
        keepAliveInterval: keepAlive,
        cleanSession: true,
        reconnect: false,
        mqttVersion: 4,
        onSuccess: () => {
          this.connected = true;
          if (!this.running) {
            client.disconnect();
            return;
          }
          for (const topic of this.live) this.subscribe(topic);
        },
        onFailure: (e) => {
          warn('connection error', e.errorMessage);
          this.again();
        },
      });
    } catch (e) {
      warn('connection error', e);
      this.again();
    }
  }

  private create(Paho: typeof PahoLibrary): Client {
    const client = new Paho.Client(this.url, this.clientId);
    client.onMessageArrived = (m) => this.dispatch(m);
    client.onConnectionLost = (e) => {
      this.connected = false;
      this.ended?.();
      this.ended = undefined;
      if (!this.running) return;
      warn('connection lost', e.errorMessage);
      this.again();
    };
    return client;
  }

  private again(): void {
    if (!this.running) return;
    this.retry = setTimeout(() => void this.connect(), this.options.reconnectPeriod ?? 3000);
  }

  private dispatch(m: Message): void {
    const topic = m.destinationName;
    const set = this.observers.get(topic);
    if (!set) return;
    const message: MqttMessage = { topic, payload: m.payloadBytes, payloadText: this.decoder.decode(m.payloadBytes) };
    for (const o of [...set]) {
      try {
        o(message);
      } catch (e) {
        warn(`handler of ${topic} failed`, e);
      }
    }
  }
}
