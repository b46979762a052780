/*
 * Has the route draw a QR code and reads the picture back with a decoder, so the text is compared
 * and not the image bytes. Refusals are told apart by `reason`, since they also answer with status
 * 200.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../test-kit';
import { MAX_QR_TEXT } from './juhe';

const t = useTestBackend();
const KEY = '0123456789abcdef0123456789abcdef';

/** The text of the QR code in a base64 PNG. */
function decodeQr(base64: string): string | undefined {
  // jsQR takes the RGBA pixels as a clamped array and gives null when it finds no code, which
  // turns into undefined here.
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('QR route', () => {
  it('draws the text as a PNG without a token, and never asks the given address', async () => {
    // The address points at the test backend itself, so fetching it would add a second entry to
    // `requests()` below.
    const url = `${t.backend.restUrl}/juhe/qrcode/api`;
    const { status, data } = await t.call('POST', '/api/juhes/QRcode', { token: null, body: { url, text_: '5f1a0a000000000000000001', key: KEY } });
    expect(status).toBe(200);
    expect(data.reason).toBe('success');
    expect(decodeQr(data.result.base64_image)).toBe('5f1a0a000000000000000001');
    expect(t.backend.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/juhes/QRcode']);
  });

  // Each row breaks one rule and keeps the other field valid, such as 31 digits for the key or 501
  // characters for the text.
  it.each([
    ['no key', { text_: 'acc' }],
    ['a key in capitals', { text_: 'acc', key: KEY.toUpperCase() }],
    ['a short key', { text_: 'acc', key: KEY.slice(1) }],
    ['no text', { key: KEY }],
    ['an empty text', { text_: '', key: KEY }],
    ['a number as text', { text_: 42, key: KEY }],
    ['a text over the limit', { text_: 'x'.repeat(MAX_QR_TEXT + 1), key: KEY }],
  ])('%s: a reason other than success and no picture', async (_case, body) => {
    const { status, data } = await t.call('POST', '/api/juhes/QRcode', { token: null, body: { url: 'http://x/qrcode/api', ...body } });
    expect(status).toBe(200);
    expect(data.reason).not.toBe('success');
    expect(data.result).toBeNull();
  });
});
