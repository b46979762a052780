import { Auth } from '../lib/backend/auth';
import { numberOr } from '../lib/numbers';
import { Backend } from '../lib/backend/request';
import type { Subscription } from '../lib/backend/stream';
import { MqttService, type MqttMessage } from '../lib/mqtt/mqtt.service';
import { logFailure } from '../lib/log';

export interface UnreadCounts {
  platform: number;
  order: number;
  system: number;
  total: number;
}

/**
 * The signed-in user's unread notice counters. Messages on the platform, order and system
 * topics each trigger one re-read of the counters; the message itself is only logged.
 */
export class InformProvider {
  static deps = [Backend, Auth, MqttService] as const;

  unreads: UnreadCounts = { platform: 0, order: 0, system: 0, total: 0 };
  subPlatform?: Subscription;
  subOrder?: Subscription;
  subSystem?: Subscription;

  constructor(
    private readonly backend: Backend,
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

  private reading?: Promise<void>;
  private readAgain = false;

  /**
   * Reads the counters; signed out it sends nothing. Never fails. At most one read runs at a
   * time: asked again meanwhile, one more read follows it, so a burst of notices costs two reads
   * and the counters still end current.
   */
  refreshUnreads(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    const run = async () => {
      do {
        this.readAgain = false;
        await this.readUnreads();
      } while (this.readAgain);
    };
    this.reading = run().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readUnreads(): Promise<void> {
    const token = this.auth.jwt;
    if (!token) return;
    try {
      const data = await this.backend.get('/api/informs/unreads');
      // An answer for a sign-in that has since changed is not this user's.
      if (this.auth.jwt !== token) return;
      if (typeof data !== 'object' || data === null) throw new Error('未读消息数答复格式错误');
      const d = data as Record<string, unknown>;
      this.unreads = { platform: numberOr(d.platform, 0), order: numberOr(d.order, 0), system: numberOr(d.system, 0), total: numberOr(d.total, 0) };
    } catch (e) {
      logFailure('[inform] reading the unread counters failed', e);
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
