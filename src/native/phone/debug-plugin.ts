import { DebugPlugin } from '../debug-plugin';
import { bridgeObject, viaCallbacks } from '../bridge';
import { logFailure } from '../../lib/log';
/** The bridge object of the debug plugin, `window.DebugPlugin`. */
export interface DebugPluginBridge {
  init(ok: () => void, fail: (reason: unknown) => void): void;
  setDebug(on: boolean): void;
}

/** The debug plugin inside the shell; a shell without it only logs (start-up goes on). */
export class NativeDebugPlugin extends DebugPlugin {
  constructor(private readonly bridge: () => DebugPluginBridge = () => bridgeObject<DebugPluginBridge>('DebugPlugin')) {
    super();
  }
  async init(): Promise<void> {
    try {
      const b = this.bridge();
      await viaCallbacks<void>((ok, fail) => b.init(() => ok(), fail));
    } catch (e) {
      logFailure('[debug-plugin] init failed', e);
    }
  }
  setDebug(on: boolean): void {
    try {
      this.bridge().setDebug(on);
    } catch (e) {
      logFailure('[debug-plugin] setDebug failed', e);
    }
  }
}
