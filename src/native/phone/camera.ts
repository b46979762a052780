import { Camera, CameraCancelledError, DestinationType, PictureSourceType, type CameraOptions } from '../camera';
type CameraPlugin = Pick<typeof import('@capacitor/camera').Camera, 'getPhoto' | 'pickImages'>;

/** The phone's camera and picture library through Capacitor's camera plugin. */
export class NativeCamera extends Camera {
  constructor(private readonly plugin: () => Promise<CameraPlugin> = loadCameraPlugin) {
    super();
  }

  async getPicture(options: CameraOptions): Promise<string> {
    const p = await this.plugin();
    const asFile = options.destinationType === DestinationType.FILE_URI || options.destinationType === DestinationType.NATIVE_URI;
    const extra = options as CameraOptions & { correctOrientation?: boolean; allowEdit?: boolean };
    let photo: Awaited<ReturnType<CameraPlugin['getPhoto']>>;
    try {
      photo = await p.getPhoto({
        quality: options.quality ?? 50,
        resultType: (asFile ? 'uri' : 'base64') as never,
        source: (options.sourceType === PictureSourceType.CAMERA ? 'CAMERA' : 'PHOTOS') as never,
        saveToGallery: options.saveToPhotoAlbum ?? false,
        correctOrientation: extra.correctOrientation ?? true,
        allowEditing: extra.allowEdit ?? false,
      });
    } catch (e) {
      throw cancelledOr(e);
    }
    // A file answer is the address the web view can read; base64 comes without a data: prefix.
    const answer = asFile ? photo.webPath : photo.base64String;
    if (!answer) throw new CameraCancelledError();
    return answer;
  }
}

export function loadCameraPlugin(): Promise<CameraPlugin> {
  return import('@capacitor/camera').then((m) => m.Camera);
}

/** The plugin rejects a cancelled pick with a message that says so. */
export function cancelledOr(e: unknown): unknown {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message) ? new CameraCancelledError() : e;
}

