/*
 * Covers the path from the QR route's answer to a PNG file: `pngBytes` decodes and checks the
 * base64 text, and `picture` calls it only after the answer's reason has been accepted. Failures
 * give undefined rather than a rejection, so the tests look at the result and at what was logged.
 */
import { describe, expect, it } from 'vitest';
import { quietConsole, testWorld } from '../test/kit';
import { QrCodeProvider, pngBytes } from './qr-code.provider';

// The 8-byte PNG signature and a few bytes more.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PNG_BASE64 = btoa(String.fromCharCode(...PNG));

describe('pngBytes', () => {
  // The cases stop at different checks: "%" fails the base64 alphabet, the GIF text decodes but
  // lacks the PNG signature, and 42 is not a string. A line break is whitespace and is removed
  // before decoding.
  it.each([
    ['a PNG', PNG_BASE64, true],
    ['a PNG with line breaks', PNG_BASE64.slice(0, 8) + '\n' + PNG_BASE64.slice(8), true],
    ['not base64', '%%%not base64%%%', false],
    ['base64 of something else', btoa('GIF89a........'), false],
    ['empty text', '', false],
    ['no text', 42, false],
  ])('%s', (_case, text, decodes) => {
    const bytes = pngBytes(text);
    expect(bytes ? [...bytes] : undefined).toEqual(decodes ? [...PNG] : undefined);
  });
});

describe('QrCodeProvider', () => {
  it('asks the route with the API address, the text and the key, without headers, and makes the file "png"', async () => {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('POST', '/api/juhes/QRcode', { reason: 'success', result: { base64_image: PNG_BASE64 } });
    const qr = w.injector.get(QrCodeProvider);
    const file = await qr.picture('acc1');
    const [call] = w.transport.callsTo('POST', '/api/juhes/QRcode');
    expect(call.body).toEqual({ url: qr.api, text_: 'acc1', key: qr.key });
    expect(qr.api).toMatch(/\/qrcode\/api$/);
    // The world is signed in, so empty headers show that the token is withheld by `auth: 'none'`
    // and not merely absent.
    expect(call.headers).toEqual({});
    expect([file?.name, file?.type, [...new Uint8Array(await file!.arrayBuffer())]]).toEqual(['png', 'image/png', [...PNG]]);
  });

  it.each([
    ['another reason', { reason: 'KEY ERROR', result: { base64_image: PNG_BASE64 } }],
    ['a reason that only looks like success', { reason: 'Success', result: { base64_image: PNG_BASE64 } }],
    ['no result', { reason: 'success' }],
    ['a picture that does not decode', { reason: 'success', result: { base64_image: '@@@' } }],
  ])('%s makes no file, and the key is never logged', async (_case, answer) => {
    const con = quietConsole();
    const w = await testWorld();
    w.transport.on('POST', '/api/juhes/QRcode', answer);
    const qr = w.injector.get(QrCodeProvider);
    // Setting a known key before the call gives the log search a definite text to look for.
    qr.key = '0123456789abcdef0123456789abcdef';
    await expect(qr.picture('acc1')).resolves.toBeUndefined();
    const logged = [...con.log.mock.calls, ...con.warn.mock.calls, ...con.error.mock.calls].flat().map(String).join(' ');
    expect(logged).not.toContain(qr.key);
  });
});
