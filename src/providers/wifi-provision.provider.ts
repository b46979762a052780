import { Backend } from '../lib/backend';
import { Esptouch } from '../native/esptouch';

/** The body of the provisioning request: the network's name and password as typed. */
export interface WifiProvisionRequest {
  wifi: string;
  pwd: string;
}

/** The answer of the provisioning request; `respon` tells whether the purifier is connected. */
export interface WifiProvisionAnswer {
  respon?: unknown;
  [key: string]: unknown;
}

/** How long a broadcast runs before it is stopped. */
export const BROADCAST_MS = 30000;

/** Whether an answer's `respon` counts as connected: present and not false, 0, "" or null. */
export function isConnected(respon: unknown): boolean {
  return respon !== undefined && respon !== null && respon !== false && respon !== 0 && respon !== '';
}

const nothing = () => {};

/**
 * Hands a Wi-Fi network to a purifier: the ESP-Touch broadcast on the phone and the provisioning
 * request to the backend. App-wide, so the broadcast's stop outlives the page that started it:
 * one stop is pending at a time, and a new broadcast replaces it, so every broadcast runs its
 * full time and is stopped once.
 */
export class WifiProvisioning {
  static deps = [Backend, Esptouch] as const;

  private pendingStop?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly backend: Backend,
    private readonly esptouch: Esptouch,
  ) {}

  /** Starts the broadcast (its success and failure are not used) and schedules its stop. */
  broadcast(ssid: string, password: string): void {
    if (this.pendingStop !== undefined) clearTimeout(this.pendingStop);
    this.pendingStop = setTimeout(() => {
      this.pendingStop = undefined;
      this.esptouch.stop(nothing, nothing);
    }, BROADCAST_MS);
    this.esptouch.start(ssid, '00:00:00:00', password, 'NO', 1, nothing, nothing);
  }

  /** Whether a stop is still to come. */
  get stopPending(): boolean {
    return this.pendingStop !== undefined;
  }

  /** The provisioning request; it carries no Authorization header. */
  request(body: WifiProvisionRequest): Promise<WifiProvisionAnswer> {
    return this.backend.post<WifiProvisionAnswer>('/api/uopConnect/wifi', body, { auth: 'none' });
  }
}
