import { CallLog } from './not-available';

/** The native bridge's ready signal. */
export abstract class Platform {
  abstract ready(): Promise<void>;
}

/** In the browser there is no bridge to wait for. */
export class BrowserPlatform extends Platform {
  ready(): Promise<void> {
    return Promise.resolve();
  }
}

/** Ready only when the test says so. */
export class FakePlatform extends Platform {
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  ready(): Promise<void> {
    return this.readyPromise;
  }
  fireReady(): void {
    this.resolveReady();
  }
}

export { CallLog };
