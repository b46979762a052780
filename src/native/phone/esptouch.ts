import { Esptouch, type EsptouchCallback } from '../esptouch';
import { bridgeObject } from '../bridge';
/** The bridge object the ESP-Touch Cordova plugin installs as `window.esptouch`. */
export interface EsptouchBridge {
  start(ssid: string, bssid: string, password: string, deviceCount: string, broadcast: string, success: EsptouchCallback, failure: EsptouchCallback): void;
  stop(success: EsptouchCallback, failure: EsptouchCallback): void;
}

/**
 * ESP-Touch through its Cordova plugin. The plugin takes the purifier count and a packet mode
 * where the app passes the hidden flag and the count: the count is passed on as text and the
 * plugin sends its usual multicast packets (hidden networks are sent the same way).
 */
export class NativeEsptouch extends Esptouch {
  constructor(private readonly bridge: () => EsptouchBridge = () => bridgeObject<EsptouchBridge>('esptouch')) {
    super();
  }

  start(
    ssid: string,
    bssid: string,
    password: string,
    _isHidden: string,
    deviceCount: number,
    success: EsptouchCallback,
    failure: EsptouchCallback,
  ): void {
    try {
      this.bridge().start(ssid, bssid, password, String(deviceCount), '0', success, failure);
    } catch (e) {
      failure(e);
    }
  }

  stop(success: EsptouchCallback, failure: EsptouchCallback): void {
    try {
      this.bridge().stop(success, failure);
    } catch (e) {
      failure(e);
    }
  }
}
