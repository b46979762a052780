import { ScriptedFake } from './not-available';

export interface ImagePickerOptions {
  /** At most this many pictures per pick. */
  maximumImagesCount?: number;
  width?: number;
  height?: number;
  quality?: number;
}

/** The picture library: picks pictures and answers their file addresses, in the order picked. */
export abstract class ImagePicker {
  abstract getPictures(options: ImagePickerOptions): Promise<string[]>;
}

/**
 * In the browser the picture library is a file input for several pictures; each chosen file
 * becomes an object address, and files beyond the maximum are left out. Closing the chooser
 * without a choice answers an empty list.
 */
export class BrowserImagePicker extends ImagePicker {
  async getPictures(options: ImagePickerOptions): Promise<string[]> {
    const { pickFiles } = await import('./file-input');
    const files = await pickFiles({ accept: 'image/*', multiple: true });
    const max = options.maximumImagesCount;
    const chosen = typeof max === 'number' && max > 0 ? files.slice(0, max) : files;
    return chosen.map((f) => URL.createObjectURL(f));
  }
}

export class FakeImagePicker extends ScriptedFake implements ImagePicker {
  getPictures(options: ImagePickerOptions): Promise<string[]> {
    return this.call('getPictures', options);
  }
}
