import { NotAvailableError, ScriptedFake } from './not-available';

/** Which map app opens: 0 Apple Maps, 1 AMap, 2 Baidu Maps. */
export type QVNavigatorMapType = 0 | 1 | 2;

/** A route from the phone's position to a destination, handed to a map app. */
export interface QVNavigatorOpenOptions {
  type: QVNavigatorMapType;
  latitude: number;
  longitude: number;
  currentName: string;
  distName: string;
  appName: string;
}

/** The map-navigation plugin: opens a map app on the phone with a route. */
export abstract class QVNavigator {
  abstract open(options: QVNavigatorOpenOptions): Promise<void>;
}

export class BrowserQVNavigator extends QVNavigator {
  open(): Promise<void> {
    return Promise.reject(new NotAvailableError('地图导航'));
  }
}

export class FakeQVNavigator extends ScriptedFake implements QVNavigator {
  open(options: QVNavigatorOpenOptions): Promise<void> {
    return this.call('open', options);
  }
}
