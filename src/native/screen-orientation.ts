import { CallLog } from './not-available';

export type Orientation = 'portrait' | 'landscape';

export abstract class ScreenOrientation {
  abstract lock(orientation: Orientation): Promise<void>;
}

/** Browsers lock the orientation only in full screen; elsewhere the lock quietly does nothing. */
export class BrowserScreenOrientation extends ScreenOrientation {
  async lock(orientation: Orientation): Promise<void> {
    const o = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
    try {
      await o?.lock?.(orientation);
    } catch {
      // not in full screen: nothing to lock
    }
  }
}

export class FakeScreenOrientation extends ScreenOrientation {
  readonly log = new CallLog();
  async lock(orientation: Orientation): Promise<void> {
    this.log.record('lock', orientation);
  }
}
