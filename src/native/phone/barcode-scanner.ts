import { BarcodeScanCancelledError, BarcodeScanner, type BarcodeScanOptions } from '../barcode-scanner';
type ScannerPlugin = Pick<typeof import('@capacitor/barcode-scanner').CapacitorBarcodeScanner, 'scanBarcode'>;

/** The error code the scanning plugin gives a scan the user cancelled. */
const SCAN_CANCELLED = 'OS-PLUG-BARC-0006';

/**
 * The phone's camera scanner (Capacitor's barcode scanner plugin): the caller's title is the
 * scanner's button text, its instruction the line shown over the camera.
 */
export class NativeBarcodeScanner extends BarcodeScanner {
  constructor(
    private readonly plugin: () => Promise<ScannerPlugin> = () => import('@capacitor/barcode-scanner').then((m) => m.CapacitorBarcodeScanner),
  ) {
    super();
  }

  async scan(options: BarcodeScanOptions): Promise<string> {
    const p = await this.plugin();
    let result: Awaited<ReturnType<ScannerPlugin['scanBarcode']>>;
    try {
      result = await p.scanBarcode({
        hint: 17 as never, // every format
        scanInstructions: options.prompt,
        scanButton: true,
        scanText: options.title,
      });
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      const message = e instanceof Error ? e.message : String(e);
      if (code === SCAN_CANCELLED || /cancel/i.test(message)) throw new BarcodeScanCancelledError();
      throw e;
    }
    if (typeof result?.ScanResult !== 'string' || result.ScanResult === '') throw new BarcodeScanCancelledError();
    return result.ScanResult;
  }
}
