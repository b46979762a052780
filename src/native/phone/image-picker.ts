/*
 * Asks the plugin for pictures, keeps those with a non-empty web address and turns a cancel into
 * an empty list, so that only other failures reject.
 */
import { ImagePicker, type ImagePickerOptions } from '../image-picker';
/** The phone's picture library through Capacitor's camera plugin, with the caller's maximum count. */
export class NativeImagePicker extends ImagePicker {
  constructor(
    private readonly plugin: () => Promise<Pick<typeof import('@capacitor/camera').Camera, 'pickImages'>> = () =>
      import('@capacitor/camera').then((m) => m.Camera),
  ) {
    super();
  }

  async getPictures(options: ImagePickerOptions): Promise<string[]> {
    const max = options.maximumImagesCount;
    try {
      const { photos } = await (await this.plugin()).pickImages({
        limit: typeof max === 'number' && max > 0 ? max : 0,
        quality: options.quality,
        width: options.width,
        height: options.height,
      });
      const paths = photos.map((p) => p.webPath).filter((p): p is string => typeof p === 'string' && p !== '');
      // The limit is applied again here, so a plugin that returns more than asked is still cut: a
      // maximum of 2 turns a, b, c into a, b.
      return typeof max === 'number' && max > 0 ? paths.slice(0, max) : paths;
    } catch (e) {
      // A cancelled pick chooses nothing.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return [];
      throw e;
    }
  }
}
