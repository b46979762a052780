import { Platform } from '../platform';
import { deviceReady } from '../bridge';
/**
 * Inside the phone shell: Capacitor's bridge is injected before the app's scripts; Cordova's
 * plugins are usable after "deviceready", which Cordova also fires for late listeners.
 */
export class NativePlatform extends Platform {
  constructor(
    private readonly doc?: Document,
    private readonly win: { cordova?: unknown } = globalThis as { cordova?: unknown },
  ) {
    super();
  }
  private readyPromise?: Promise<void>;
  ready(): Promise<void> {
    if (!this.readyPromise) this.readyPromise = this.win.cordova === undefined ? Promise.resolve() : deviceReady(this.doc ?? document);
    return this.readyPromise;
  }
}
