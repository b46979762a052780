import { CallLog } from './not-available';

/**
 * The plugin that start-up initialises and puts into debug mode. The app relies on nothing it
 * does; whether debug mode is on is the setting `debugPluginOn`.
 */
export abstract class DebugPlugin {
  abstract init(): Promise<void>;
  abstract setDebug(on: boolean): void;
}

export class BrowserDebugPlugin extends DebugPlugin {
  debug = false;
  async init(): Promise<void> {}
  setDebug(on: boolean): void {
    this.debug = on;
  }
}

export class FakeDebugPlugin extends DebugPlugin {
  readonly log = new CallLog();
  async init(): Promise<void> {
    this.log.record('init');
  }
  setDebug(on: boolean): void {
    this.log.record('setDebug', on);
  }
}
