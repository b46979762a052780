/*
 * Hides the on-screen keyboard through a plugin loader that tests can replace; a failed load or
 * hide rejects the returned promise.
 */
import { Keyboard } from '../keyboard';

type KeyboardPlugin = Pick<typeof import('@capacitor/keyboard').Keyboard, 'hide'>;

/** Capacitor's keyboard plugin. */
export class NativeKeyboard extends Keyboard {
  constructor(private readonly plugin: () => Promise<KeyboardPlugin> = () => import('@capacitor/keyboard').then((m) => m.Keyboard)) {
    super();
  }
  async hide(): Promise<void> {
    await (await this.plugin()).hide();
  }
}
