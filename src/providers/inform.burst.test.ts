/*
 * Checks that InformProvider merges a burst of notices into a single follow-up read. A fake MQTT
 * service calls the observers synchronously, and the recording transport holds the first counters
 * answer back, so the whole burst lands while that read is still open.
 */
import { describe, expect, it } from 'vitest';
import type { MqttMessage } from '../lib/mqtt/mqtt.service';
import { MqttService } from '../lib/mqtt/mqtt.service';
import { quietConsole, testWorld, until } from '../test/kit';
import { InformProvider } from './inform.provider';

/** A broker stand-in that hands every notice straight to the observers of its topic. */
function fakeMqtt() {
  const observers = new Map<string, ((m: MqttMessage) => void)[]>();
  return {
    service: {
      observe: (topic: string) => ({
        subscribe(next: (m: MqttMessage) => void) {
          observers.set(topic, [...(observers.get(topic) ?? []), next]);
          // Removal is by function identity, so ending one subscription leaves other observers of
          // the same topic in place.
          return { unsubscribe: () => observers.set(topic, (observers.get(topic) ?? []).filter((o) => o !== next)) };
        },
      }),
    } as unknown as MqttService,
    notify(topic: string) {
      for (const o of observers.get(topic) ?? []) o({ topic, payload: new Uint8Array(), payloadText: 'x' });
    },
  };
}

describe('InformProvider under a burst of notices', () => {
  it('runs one read at a time and one more after a burst, ending with the newest counters', async () => {
    quietConsole();
    const mqtt = fakeMqtt();
    const w = await testWorld({ signedIn: 'acc1', providers: [{ provide: MqttService, useValue: mqtt.service }] });
    let n = 0;
    w.transport.on('GET', '/api/informs/unreads', () => ({ platform: ++n, order: 0, system: 0, total: n }));
    const inform = w.injector.get(InformProvider);
    // Held before start(), so the first read cannot finish until release() and the 500 notices
    // merely set the provider's flag to read again.
    const release = w.transport.hold('GET', '/api/informs/unreads');
    await inform.start();
    // Even turns go to the order topic and odd ones to the system topic, 250 notices each.
    for (let i = 0; i < 500; i++) mqtt.notify(i % 2 ? '/informs/system' : '/informs/order/acc1');
    release();
    await until(() => expect(inform.unreads.total).toBe(2));
    await inform.refreshUnreads();
    // The start's read, one read for the whole burst, and the one asked for above.
    expect(w.transport.callsTo('GET', '/api/informs/unreads')).toHaveLength(3);
  });
});
