import { Api } from '../lib/backend/api';
import { Auth, authHeaders } from '../lib/backend/auth';
import { fetch } from '../lib/backend/fetch';
import type { Subscription } from '../lib/backend/stream';
import { MqttService, type MqttMessage } from '../lib/mqtt/mqtt.service';

export interface UnreadCounts {
  platform: number;
  order: number;
  system: number;
  total: number;
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The signed-in user's unread notice counters. Messages on the platform, order and system
 * topics each trigger one re-read of the counters; the message itself is only logged.
 */
export class InformProvider {
  static deps = [Api, Auth, MqttService] as const;

  unreads: UnreadCounts = { platform: 0, order: 0, system: 0, total: 0 };
  subPlatform?: Subscription;
  subOrder?: Subscription;
  subSystem?: Subscription;

  constructor(
    private readonly api: Api,
    private readonly auth: Auth,
    private readonly mqtt: MqttService,
  ) {}

  /** Waits for Auth, drops the held subscriptions, then observes and reads for a signed-in user. */
  async start(): Promise<void> {
    await this.auth.ready();
    this.unsubscribe();
    if (this.auth.isAuthenticated) {
      this.subscribe();
      void this.refreshUnreads();
    }
  }

  /** Reads the counters; signed out it sends nothing. Never fails. */
  async refreshUnreads(): Promise<void> {
    const headers = authHeaders(this.auth);
    if (!headers) return;
    try {
      const { data } = await fetch('GET', this.api.url('/api/informs/unreads'), null, headers);
      // An answer for a sign-in that has since changed is not this user's.
      if (authHeaders(this.auth)?.Authorization !== headers.Authorization) return;
      if (typeof data !== 'object' || data === null) throw new Error('Unread counters answer is not an object');
      const d = data as Record<string, unknown>;
      this.unreads = { platform: count(d.platform), order: count(d.order), system: count(d.system), total: count(d.total) };
    } catch (e) {
      console.warn('[inform] reading the unread counters failed:', e instanceof Error ? e.message : e);
    }
  }

  /** Observes the three topics (the order topic only with an account id). */
  subscribe(): void {
    this.unsubscribe();
    const onMessage = (m: MqttMessage) => {
      console.log(`[inform] ${m.topic}:`, m.payloadText);
      void this.refreshUnreads();
    };
    this.subPlatform = this.mqtt.observe('/informs/platform').subscribe(onMessage);
    const accountId = this.auth.info._id;
    // An id with MQTT wildcards would observe other accounts' topics.
    if (typeof accountId === 'string' && accountId !== '' && !/[+#\u0000]/.test(accountId)) {
      this.subOrder = this.mqtt.observe('/informs/order/' + accountId).subscribe(onMessage);
    }
    this.subSystem = this.mqtt.observe('/informs/system').subscribe(onMessage);
  }

  unsubscribe(): void {
    this.subPlatform?.unsubscribe();
    this.subOrder?.unsubscribe();
    this.subSystem?.unsubscribe();
    this.subPlatform = this.subOrder = this.subSystem = undefined;
  }
}
