import { CallLog } from './not-available';

export abstract class SplashScreen {
  abstract hide(): void;
}

/** In the browser the host page's start-up cover (if any) plays the splash screen. */
export class BrowserSplashScreen extends SplashScreen {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}

export class FakeSplashScreen extends SplashScreen {
  readonly log = new CallLog();
  hide(): void {
    this.log.record('hide');
  }
}
