/*
 * Checks the picture uploads against a scripted transport that answers and records the calls. The
 * cases follow one upload from folder to returned address, then the answers that hold no usable
 * address, the signed-out refusal, and the decoding of a data address, which needs no backend
 * call.
 */
import { describe, expect, it } from 'vitest';
import { SignedOutError } from '../lib/backend/errors';
import { rejectionOf, testWorld } from '../test/kit';
import { NoUploadAddressError, Uploads, type UploadFolder } from './uploads.provider';

const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'png', { type: 'image/png' });

describe('Uploads', () => {
  it.each<[UploadFolder, string]>([
    ['avatars', '/fileuploads/avatars'],
    ['images', '/fileuploads/images'],
  ])('%s: sends the picture as the field file with the sign-in and answers its address', async (folder, path) => {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('POST', path, { url: 'http://b/uploads/1.png' });
    const file = png();
    await expect(w.injector.get(Uploads).upload(folder, file)).resolves.toBe('http://b/uploads/1.png');
    const [call] = w.transport.callsTo('POST', path);
    // The recorded body is still an object with a `file` field, so type and size can be read from
    // the blob itself.
    const sent = (call.body as { file: Blob }).file;
    expect(sent).toBeInstanceOf(Blob);
    expect([sent.type, sent.size]).toEqual(['image/png', file.size]);
    expect(call.authorization).toMatch(/^Bearer \S+/);
  });

  // The request itself goes through in these cases; the refusal comes from the check that `url` is
  // a non-empty text.
  it.each([
    ['no url', {}],
    ['an empty url', { url: '' }],
    ['a url that is not text', { url: 42 }],
    ['no body', ''],
  ])('an answer with %s rejects as no address', async (_case, answer) => {
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('POST', '/fileuploads/images', answer);
    expect(await rejectionOf(w.injector.get(Uploads).upload('images', png()))).toBeInstanceOf(NoUploadAddressError);
  });

  it('signed out sends nothing', async () => {
    const w = await testWorld();
    expect(await rejectionOf(w.injector.get(Uploads).upload('avatars', png()))).toBeInstanceOf(SignedOutError);
    expect(w.transport.calls).toEqual([]);
  });

  it('reads a data address into its bytes and type without a request', async () => {
    const w = await testWorld();
    // The text before the comma gives the type image/jpeg and the base64 marker; /9j/4A== then
    // decodes to the four bytes ff d8 ff e0.
    const blob = await w.injector.get(Uploads).url2Blob('data:image/jpeg;base64,/9j/4A==');
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(w.transport.calls).toEqual([]);
  });
});
