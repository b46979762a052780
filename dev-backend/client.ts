// The test harness over HTTP, for tests whose backend runs in another process (`main.ts --test`).
import type { MqttSubscription } from './mqtt';
import type { LoggedRequest } from './server';
import type { SocketEvent } from './socket';

/**
 * Each method becomes one request to a `/__test/` route of the running backend, and all of them go
 * through the one `call` helper, which sends and reads JSON. Nothing is cached here, so a list
 * reflects what the other process holds when it answers.
 */
export interface HarnessClient {
  reset(): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  publish(topic: string, payload: string): Promise<void>;
  socketEvents(): Promise<SocketEvent[]>;
  mqttSubscriptions(): Promise<MqttSubscription[]>;
  tokenFor(accountId: string): Promise<string>;
  /** See BackendHandle.dropNextAnswer. */
  dropNextAnswer(method: string, path: string): Promise<void>;
}

export function harnessClient(restUrl: string): HarnessClient {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    // `restUrl` must come without a trailing slash, since the path adds its own.
    const res = await fetch(`${restUrl}/__test/${path}`, {
      method,
      headers: body !== undefined ? { 'content-type': 'application/json' } : {},
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    // fetch resolves on 4xx and 5xx too, so without this a failed harness call would pass
    // unnoticed.
    if (!res.ok) throw new Error(`${method} /__test/${path}: ${res.status}`);
    // Calls that discard their result still need a JSON answer: an empty body makes this reject.
    return (await res.json()) as T;
  };
  return {
    reset: async () => void (await call('POST', 'reset')),
    requests: () => call('GET', 'requests'),
    publish: async (topic, payload) => void (await call('POST', 'publish', { topic, payload })),
    socketEvents: () => call('GET', 'socket-events'),
    mqttSubscriptions: () => call('GET', 'mqtt-subscriptions'),
    tokenFor: async (accountId) => (await call<{ token: string }>('POST', 'token', { accountId })).token,
    dropNextAnswer: async (method, path) => void (await call('POST', 'drop-next-answer', { method, path })),
  };
}
