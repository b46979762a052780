import { NotAvailableError, ScriptedFake } from './not-available';

/** Called by the plugin with what it reports; the plugin decides what it hands over. */
export type EsptouchCallback = (result?: unknown) => void;

/**
 * ESP-Touch smart configuration: broadcasts a Wi-Fi network's name and password so that a device
 * in its pairing state can join the network. `start` takes, in this order, the network name, the
 * access point's hardware address, the password, whether the network is hidden ("YES"/"NO"), the
 * number of devices to wait for, and a success and a failure callback; `stop` ends the running
 * broadcast and reports through its two callbacks.
 */
export abstract class Esptouch {
  abstract start(
    ssid: string,
    bssid: string,
    password: string,
    isHidden: string,
    deviceCount: number,
    success: EsptouchCallback,
    failure: EsptouchCallback,
  ): void;
  abstract stop(success: EsptouchCallback, failure: EsptouchCallback): void;
}

/** A browser cannot broadcast to a device: both operations report a failure and send nothing. */
export class BrowserEsptouch extends Esptouch {
  start(
    _ssid: string,
    _bssid: string,
    _password: string,
    _isHidden: string,
    _deviceCount: number,
    _success: EsptouchCallback,
    failure: EsptouchCallback,
  ): void {
    queueMicrotask(() => failure(new NotAvailableError('设备配网')));
  }
  stop(_success: EsptouchCallback, failure: EsptouchCallback): void {
    queueMicrotask(() => failure(new NotAvailableError('设备配网')));
  }
}

/**
 * Records every call with its arguments. A scripted answer is handed to the success callback,
 * a scripted failure to the failure callback; an unscripted call calls neither.
 */
export class FakeEsptouch extends ScriptedFake implements Esptouch {
  start(
    ssid: string,
    bssid: string,
    password: string,
    isHidden: string,
    deviceCount: number,
    success: EsptouchCallback,
    failure: EsptouchCallback,
  ): void {
    this.settle(this.call('start', ssid, bssid, password, isHidden, deviceCount, success, failure), success, failure);
  }
  stop(success: EsptouchCallback, failure: EsptouchCallback): void {
    this.settle(this.call('stop', success, failure), success, failure);
  }

  private settle(answer: Promise<unknown>, success: EsptouchCallback, failure: EsptouchCallback): void {
    answer.then(
      (value) => {
        if (value !== undefined) success(value);
      },
      (error) => failure(error),
    );
  }
}
