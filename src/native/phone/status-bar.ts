/*
 * Sets the status bar's default style through Capacitor's plugin, without making the caller wait
 * for the result.
 */
import { StatusBar } from '../status-bar';
type StatusBarPlugin = Pick<typeof import('@capacitor/status-bar').StatusBar, 'setStyle'>;

/** Capacitor's status bar plugin. */
export class NativeStatusBar extends StatusBar {
  constructor(private readonly plugin: () => Promise<StatusBarPlugin> = () => import('@capacitor/status-bar').then((m) => m.StatusBar)) {
    super();
  }
  styleDefault(): void {
    // The catch ends the chain, so a failed import or style call is only logged.
    void this.plugin()
      .then((p) => p.setStyle({ style: 'DEFAULT' as never }))
      .catch((e) => console.warn('[status-bar] setting the style failed:', e instanceof Error ? e.message : e));
  }
}
