/*
 * Locks the screen orientation through Capacitor's plugin, which is imported on lock rather than
 * when this module loads.
 */
import { ScreenOrientation, type Orientation } from '../screen-orientation';
type OrientationPlugin = Pick<typeof import('@capacitor/screen-orientation').ScreenOrientation, 'lock'>;

/** Capacitor's screen orientation plugin. */
export class NativeScreenOrientation extends ScreenOrientation {
  constructor(
    private readonly plugin: () => Promise<OrientationPlugin> = () => import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation),
  ) {
    super();
  }
  async lock(orientation: Orientation): Promise<void> {
    // Awaiting both steps makes a failed import or a refused lock reject for the caller.
    await (await this.plugin()).lock({ orientation });
  }
}
