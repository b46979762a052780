import { CallLog } from './not-available';

export abstract class StatusBar {
  /** The plugin's default style (dark text on a light bar). */
  abstract styleDefault(): void;
}

/** The browser has no status bar to style. */
export class BrowserStatusBar extends StatusBar {
  styleDefault(): void {}
}

export class FakeStatusBar extends StatusBar {
  readonly log = new CallLog();
  styleDefault(): void {
    this.log.record('styleDefault');
  }
}
