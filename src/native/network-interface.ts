/*
 * Defines how the app asks for its Wi-Fi address: the abstract class fixes a promise-based
 * contract, the browser version rejects every request, and the fake replays answers queued by a
 * test.
 */
import { NotAvailableError, ScriptedFake } from './not-available';

export interface WifiAddress {
  ip: string;
  subnet: string;
}

/** The phone's own address on its Wi-Fi network. */
export abstract class NetworkInterface {
  abstract getWiFiIPAddress(): Promise<WifiAddress>;
}

export class BrowserNetworkInterface extends NetworkInterface {
  getWiFiIPAddress(): Promise<WifiAddress> {
    return Promise.reject(new NotAvailableError('Wi-Fi 地址查询'));
  }
}

export class FakeNetworkInterface extends ScriptedFake implements NetworkInterface {
  getWiFiIPAddress(): Promise<WifiAddress> {
    return this.call('getWiFiIPAddress');
  }
}
