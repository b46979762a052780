import { SplashScreen } from '../splash-screen';
import { logFailure } from '../../lib/log';
type SplashScreenPlugin = Pick<typeof import('@capacitor/splash-screen').SplashScreen, 'hide'>;

/** Capacitor's splash screen plugin (the shell keeps the splash until this hides it). */
export class NativeSplashScreen extends SplashScreen {
  constructor(private readonly plugin: () => Promise<SplashScreenPlugin> = () => import('@capacitor/splash-screen').then((m) => m.SplashScreen)) {
    super();
  }
  hide(): void {
    void this.plugin()
      .then((p) => p.hide())
      .catch((e) => logFailure('[splash-screen] hiding failed', e));
  }
}
