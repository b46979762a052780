import { NotAvailableError, ScriptedFake } from './not-available';

/** What the scanner screen shows while it looks for a code. */
export interface BarcodeScanOptions {
  /** The scanner screen's title. */
  title: string;
  /** The instruction text under the viewfinder. */
  prompt: string;
}

/** Thrown when the user leaves the scanner without a code. */
export class BarcodeScanCancelledError extends Error {
  constructor() {
    super('The scan was cancelled');
    this.name = 'BarcodeScanCancelledError';
  }
}

/**
 * The barcode scanner: scans one QR code or barcode and answers its text. It rejects with
 * `BarcodeScanCancelledError` when the user cancels, and with the plugin's error when it fails.
 */
export abstract class BarcodeScanner {
  abstract scan(options: BarcodeScanOptions): Promise<string>;
}

export class BrowserBarcodeScanner extends BarcodeScanner {
  scan(_options: BarcodeScanOptions): Promise<string> {
    return Promise.reject(new NotAvailableError('The barcode scanner'));
  }
}

export class FakeBarcodeScanner extends ScriptedFake implements BarcodeScanner {
  scan(options: BarcodeScanOptions): Promise<string> {
    return this.call('scan', options);
  }
}
