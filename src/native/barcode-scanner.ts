import { ScriptedFake } from './not-available';
import type { PickOptions, Pixels } from './file-input';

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
    super('已取消扫码');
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

/** Thrown when the picture holds no code that can be read. */
export class BarcodeNotFoundError extends Error {
  constructor() {
    super('图片中未找到二维码');
    this.name = 'BarcodeNotFoundError';
  }
}

export type CodeDecoder = (pixels: Pixels) => string;

let qrDecoder: Promise<CodeDecoder> | undefined;

/** The QR decoder, loaded on first use (it is not part of the start-up bundle). */
function loadQrDecoder(): Promise<CodeDecoder> {
  qrDecoder ??= import('qr/decode.js').then((m) => (pixels: Pixels) => m.default(pixels)).catch((e) => {
    qrDecoder = undefined;
    throw e;
  });
  return qrDecoder;
}

export interface BrowserScanParts {
  pick: (opts: PickOptions) => Promise<File[]>;
  pixels: (file: Blob) => Promise<Pixels>;
  decoder: () => Promise<CodeDecoder>;
}

/**
 * In the browser the scanner reads a picture of the code: a file input (a phone offers its camera
 * there), decoded as a QR code. Closing the chooser without a picture cancels the scan; a picture
 * without a readable code fails with `BarcodeNotFoundError`. The title and prompt have no screen here.
 */
export class BrowserBarcodeScanner extends BarcodeScanner {
  static deps = [] as const;
  private readonly parts: BrowserScanParts;

  constructor(parts: Partial<BrowserScanParts> = {}) {
    super();
    this.parts = {
      // The file input's code loads with the first scan.
      pick: async (opts) => (await import('./file-input')).pickFiles(opts),
      pixels: async (file) => (await import('./file-input')).readPixels(file),
      decoder: loadQrDecoder,
      ...parts,
    };
  }

  async scan(_options: BarcodeScanOptions): Promise<string> {
    const [file] = await this.parts.pick({ accept: 'image/*', multiple: false });
    if (!file) throw new BarcodeScanCancelledError();
    const [decode, pixels] = await Promise.all([this.parts.decoder(), this.parts.pixels(file)]);
    let text: unknown;
    try {
      text = decode(pixels);
    } catch {
      throw new BarcodeNotFoundError();
    }
    if (typeof text !== 'string' || text === '') throw new BarcodeNotFoundError();
    return text;
  }
}

export class FakeBarcodeScanner extends ScriptedFake implements BarcodeScanner {
  scan(options: BarcodeScanOptions): Promise<string> {
    return this.call('scan', options);
  }
}
