/*
 * Turns a destination into a map app's URL and has Capacitor's app launcher open it, rejecting
 * when the options are unusable or the launcher reports no completion.
 */
import { QVNavigator, type QVNavigatorOpenOptions } from '../qv-navigator';
import { shellPlatform } from '../bridge';
type LauncherPlugin = Pick<typeof import('@capacitor/app-launcher').AppLauncher, 'openUrl'>;

/** The address that opens a route to the destination in the chosen map app. */
export function mapAppUrl(options: QVNavigatorOpenOptions, platform: string): string {
  // Names must be encoded, because a raw & would end the parameter early: "A&B" has to travel as
  // "A%26B".
  const q = encodeURIComponent;
  const { latitude: lat, longitude: lng } = options;
  switch (options.type) {
    case 0:
      return `maps://?saddr=&daddr=${lat},${lng}&q=${q(options.distName)}`;
    case 1: {
      const query = `sourceApplication=${q(options.appName)}&sname=${q(options.currentName)}&dlat=${lat}&dlon=${lng}&dname=${q(options.distName)}&dev=0&t=0`;
      return platform === 'ios' ? `iosamap://path?${query}` : `amapuri://route/plan/?${query}`;
    }
    // Type 2 lands here. The destination is encoded as one value, so its own colon, comma and bar
    // become %3A, %2C and %7C.
    default:
      return `baidumap://map/direction?origin=${q(options.currentName)}&destination=${q(`latlng:${lat},${lng}|name:${options.distName}`)}&coord_type=gcj02&mode=driving&src=${q(options.appName)}`;
  }
}

/** Opens Apple Maps, AMap or Baidu Maps through their URL schemes with Capacitor's app launcher. */
export class NativeQVNavigator extends QVNavigator {
  constructor(
    private readonly plugin: () => Promise<LauncherPlugin> = () => import('@capacitor/app-launcher').then((m) => m.AppLauncher),
    private readonly platform: () => string = shellPlatform,
  ) {
    super();
  }
  async open(options: QVNavigatorOpenOptions): Promise<void> {
    // mapAppUrl makes no such check: an unknown type would fall to its default branch, and NaN
    // would be written into the address.
    if (![0, 1, 2].includes(options.type) || !Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) {
      throw new Error('没有可导航的目的地');
    }
    const { completed } = await (await this.plugin()).openUrl({ url: mapAppUrl(options, this.platform()) });
    if (!completed) throw new Error('未安装地图应用');
  }
}
