import { CallLog } from './not-available';

/** The phone's on-screen keyboard. */
export abstract class Keyboard {
  abstract hide(): Promise<void>;
}

/** The browser has no keyboard to close but the focused field's. */
export class BrowserKeyboard extends Keyboard {
  async hide(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}

export class FakeKeyboard extends Keyboard {
  readonly log = new CallLog();
  async hide(): Promise<void> {
    this.log.record('hide');
  }
}
