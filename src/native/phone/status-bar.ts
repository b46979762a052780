/*
 * Sets the status bar's default style through Capacitor's plugin, whose module is imported only
 * when styleDefault runs. Nothing is awaited by the caller, and a failed import or setStyle is
 * logged.
 */
import { StatusBar } from '../status-bar';
import { logFailure } from '../../lib/log';
type StatusBarPlugin = Pick<typeof import('@capacitor/status-bar').StatusBar, 'setStyle'>;

/** Capacitor's status bar plugin. */
export class NativeStatusBar extends StatusBar {
  constructor(private readonly plugin: () => Promise<StatusBarPlugin> = () => import('@capacitor/status-bar').then((m) => m.StatusBar)) {
    super();
  }
  styleDefault(): void {
    void this.plugin()
      .then((p) => p.setStyle({ style: 'DEFAULT' as never }))
      .catch((e) => logFailure('[status-bar] setting the style failed', e));
  }
}
