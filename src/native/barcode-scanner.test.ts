/*
 * Runs the browser scanner on QR pictures drawn in memory, with the file chooser and the pixel
 * reader replaced. A text is encoded to modules, painted as RGBA pixels and decoded by the real QR
 * library, so a passing scan proves the round trip.
 */
import { describe, expect, it, vi } from 'vitest';
import encodeQR from 'qr';
import { BarcodeNotFoundError, BarcodeScanCancelledError, BrowserBarcodeScanner } from './barcode-scanner';
import type { Pixels } from './file-input';

const OPTIONS = { title: '扫描', prompt: '扫描推荐人二维码' };

/** A QR code of `text` as RGBA pixels, four pixels per module, with a white margin. */
function qrPixels(text: string): Pixels {
  const modules = encodeQR(text, 'raw');
  const scale = 4;
  const margin = 4;
  // The margin counts on both sides: a code 25 modules wide gives (25 + 8) * 4 = 132 pixels.
  const side = (modules.length + margin * 2) * scale;
  // Filling with 255 makes every pixel opaque white, so only dark modules need painting and alpha
  // is left alone.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Row times width plus column, times four bytes per pixel. At a side of 132, the first
          // pixel of module (0, 0) is at (16 * 132 + 16) * 4 = 8512.
          const i = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }),
  );
  return { width: side, height: side, data };
}

const blank: Pixels = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) };
const file = new File(['x'], 'code.png', { type: 'image/png' });

/**
 * Builds a scanner whose chooser answers `picked`; `loads` counts how often the decoder was asked
 * for.
 */
function scanner(picked: File[], pixels: Pixels) {
  const pick = vi.fn(async () => picked);
  const read = vi.fn(async () => pixels);
  let loads = 0;
  const decoder = async () => {
    loads++;
    const { default: decodeQR } = await import('qr/decode.js');
    return (p: Pixels) => decodeQR(p);
  };
  return { s: new BrowserBarcodeScanner({ pick, pixels: read, decoder }), pick, read, loads: () => loads };
}

describe('browser barcode scanner', () => {
  it('reads the text of the QR code in the chosen picture', async () => {
    const { s, pick } = scanner([file], qrPixels('5f1a0c0000000000000000a2'));
    await expect(s.scan(OPTIONS)).resolves.toBe('5f1a0c0000000000000000a2');
    expect(pick).toHaveBeenCalledWith({ accept: 'image/*', multiple: false });
  });

  it('fails with no code in the picture, and is cancelled without a picture (nothing decoded)', async () => {
    const noCode = scanner([file], blank);
    await expect(noCode.s.scan(OPTIONS)).rejects.toBeInstanceOf(BarcodeNotFoundError);
    const closed = scanner([], blank);
    await expect(closed.s.scan(OPTIONS)).rejects.toBeInstanceOf(BarcodeScanCancelledError);
    // An empty choice ends the scan before the pixels or the decoder are requested.
    expect(closed.read).not.toHaveBeenCalled();
    expect(closed.loads()).toBe(0);
  });

  it('decodes with the QR library it loads at the first scan', async () => {
    // No decoder is passed, so the default loader is used; the second scan reuses the promise it
    // keeps.
    const real = new BrowserBarcodeScanner({ pick: async () => [file], pixels: async () => qrPixels('same') });
    await expect(real.scan(OPTIONS)).resolves.toBe('same');
    await expect(real.scan(OPTIONS)).resolves.toBe('same');
  });
});
