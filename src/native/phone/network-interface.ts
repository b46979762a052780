import { bridgeObject, viaCallbacks } from '../bridge';
import { NetworkInterface, type WifiAddress } from '../network-interface';

/** The bridge object the network interface Cordova plugin installs as `window.networkinterface`. */
export interface NetworkInterfaceBridge {
  getWiFiIPAddress(ok: (answer: WifiAddress) => void, fail: (reason: unknown) => void): void;
}

export class NativeNetworkInterface extends NetworkInterface {
  constructor(private readonly bridge: () => NetworkInterfaceBridge = () => bridgeObject<NetworkInterfaceBridge>('networkinterface')) {
    super();
  }
  async getWiFiIPAddress(): Promise<WifiAddress> {
    const answer = await viaCallbacks<WifiAddress | string>((ok, fail) => this.bridge().getWiFiIPAddress(ok, fail));
    // Older versions of the plugin answer the address alone.
    return typeof answer === 'string' ? { ip: answer, subnet: '' } : answer;
  }
}
