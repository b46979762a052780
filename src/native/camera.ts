import { ScriptedFake } from './not-available';

/** Where the picture comes from. */
export const PictureSourceType = { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 } as const;
/** How the picture is handed back: base64 text or a file address. */
export const DestinationType = { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 } as const;
export const EncodingType = { JPEG: 0, PNG: 1 } as const;
export const MediaType = { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 } as const;

export interface CameraOptions {
  /** 0-100. */
  quality?: number;
  destinationType?: (typeof DestinationType)[keyof typeof DestinationType];
  sourceType?: (typeof PictureSourceType)[keyof typeof PictureSourceType];
  encodingType?: (typeof EncodingType)[keyof typeof EncodingType];
  mediaType?: (typeof MediaType)[keyof typeof MediaType];
  /** Also keep the shot in the phone's photo album. */
  saveToPhotoAlbum?: boolean;
  /** Turn the picture upright by the orientation the phone recorded. */
  correctOrientation?: boolean;
  /** Let the user crop the picture before it is handed back. */
  allowEdit?: boolean;
}

/** Thrown when the user closes the camera without a picture. */
export class CameraCancelledError extends Error {
  constructor() {
    super('未拍摄照片');
    this.name = 'CameraCancelledError';
  }
}

/**
 * The camera: takes one picture and answers it as base64 text (DATA_URL) or as a file address
 * (FILE_URI), as the options ask.
 */
export abstract class Camera {
  abstract getPicture(options: CameraOptions): Promise<string>;
}

/**
 * In the browser the camera is a file input: with `capture` for the camera source (phones open
 * their camera, desktops a file chooser), without it for the picture library. The picture is
 * re-encoded as JPEG at the asked quality when the browser can decode it; the album, orientation
 * and cropping options have no browser equivalent.
 */
export class BrowserCamera extends Camera {
  async getPicture(options: CameraOptions): Promise<string> {
    const library = options.sourceType === PictureSourceType.PHOTOLIBRARY || options.sourceType === PictureSourceType.SAVEDPHOTOALBUM;
    // The file input's code loads with the first pick.
    const { pickFiles, readAsJpegBase64 } = await import('./file-input');
    const files = await pickFiles({ accept: 'image/*', capture: library ? undefined : 'environment', multiple: false });
    const file = files[0];
    if (!file) throw new CameraCancelledError();
    if (options.destinationType === DestinationType.FILE_URI || options.destinationType === DestinationType.NATIVE_URI) {
      return URL.createObjectURL(file);
    }
    return readAsJpegBase64(file, (options.quality ?? 50) / 100);
  }
}

export class FakeCamera extends ScriptedFake implements Camera {
  getPicture(options: CameraOptions): Promise<string> {
    return this.call('getPicture', options);
  }
}
