// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserCamera, CameraCancelledError, DestinationType, PictureSourceType, type CameraOptions } from './camera';
import { BrowserImagePicker } from './image-picker';

/** Answers the next file chooser with `files` (or a cancel when null) and records the input it saw. */
function answerChooser(files: File[] | null) {
  // Filled only when click runs, so callers read it after the picker has answered.
  const seen: HTMLInputElement[] = [];
  // The prototype is stubbed because pickFiles creates its input itself. It adds its listeners
  // before it clicks, so the events sent from here find them.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    // The answer comes after click has returned, as it would from a real chooser.
    queueMicrotask(() => {
      if (files === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The built-in files setter does not take a plain array, so an own property shadows it on
      // this one input.
      Object.defineProperty(this, 'files', { value: files, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  return seen;
}

/**
 * The content is plain text, not image data: picture(1) is named p1.png and holds "p1".
 */
const picture = (n: number) => new File([`p${n}`], `p${n}.png`, { type: 'image/png' });

beforeEach(() => {
  // The counter restarts for each test, so addresses begin at blob:test/1 and their numbers show
  // the order in which files were converted.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('browser picture library', () => {
  it('opens a multiple image chooser and answers at most the maximum of object addresses, in order', async () => {
    // Eight files against a maximum of six: the last two are cut before any address is made for
    // them.
    const seen = answerChooser(Array.from({ length: 8 }, (_, i) => picture(i)));
    const urls = await new BrowserImagePicker().getPictures({ maximumImagesCount: 6 });
    expect(urls).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3', 'blob:test/4', 'blob:test/5', 'blob:test/6']);
    expect(seen[0].multiple).toBe(true);
    expect(seen[0].accept).toBe('image/*');
    expect(seen[0].hasAttribute('capture')).toBe(false);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers an empty list when the chooser is closed', async () => {
    answerChooser(null);
    expect(await new BrowserImagePicker().getPictures({ maximumImagesCount: 6 })).toEqual([]);
  });
});

describe('browser camera', () => {
  it('opens a single image chooser with capture and answers the picture as base64 text', async () => {
    const seen = answerChooser([picture(1)]);
    const text = await new BrowserCamera().getPicture({ quality: 90, destinationType: DestinationType.DATA_URL });
    expect(seen[0].getAttribute('capture')).toBe('environment');
    expect(seen[0].multiple).toBe(false);
    // jsdom cannot decode pictures: the file's own bytes come back.
    expect(atob(text)).toBe('p1');
  });

  it('rejects when no picture was taken', async () => {
    answerChooser(null);
    // A cancel gives an empty list, so the missing first file rejects before the destination type
    // is looked at.
    await expect(new BrowserCamera().getPicture({})).rejects.toBeInstanceOf(CameraCancelledError);
  });

  it.each<[string, CameraOptions['sourceType'], string | null]>([
    ['the camera', PictureSourceType.CAMERA, 'environment'],
    ['no source (the camera)', undefined, 'environment'],
    ['the picture library', PictureSourceType.PHOTOLIBRARY, null],
    ['the saved album', PictureSourceType.SAVEDPHOTOALBUM, null],
  ])('%s: capture %s, and a file address when one is asked for', async (_source, sourceType, capture) => {
    const seen = answerChooser([picture(1)]);
    const url = await new BrowserCamera().getPicture({ sourceType, destinationType: DestinationType.FILE_URI, correctOrientation: true, allowEdit: true });
    // getAttribute answers null for an absent attribute, so the null rows mean that capture was
    // not set at all.
    expect(seen[0].getAttribute('capture')).toBe(capture);
    expect(url).toBe('blob:test/1');
  });
});
