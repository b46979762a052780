import type { Overlays } from '../app/overlays';
import { DestinationType, EncodingType, MediaType, type Camera, type CameraOptions } from '../native/camera';
import type { ImagePicker } from '../native/image-picker';
import { failureText } from '../lib/log';

/**
 * Gathering pictures from the camera and the picture library, as the evaluation and the cashback
 * application do: a sheet offers "拍照" and "本地相册"; a camera shot comes back as a JPEG data
 * address, library pictures as the addresses the library hands back, at most six per pick.
 */

/** One camera shot: quality 90, base64 JPEG, still pictures, also kept in the album. */
export const CAMERA_OPTIONS: CameraOptions = {
  quality: 90,
  destinationType: DestinationType.DATA_URL,
  encodingType: EncodingType.JPEG,
  mediaType: MediaType.PICTURE,
  saveToPhotoAlbum: true,
};

/** Pictures taken from the library in one pick. */
export const PICK_LIMIT = 6;

/** The sheet "拍照" / "本地相册" / "退出"; the first two run the given actions. */
export async function selectImage(
  overlays: Pick<Overlays, 'actionSheet'>,
  actions: { openCamera(): unknown; openPhoto(): unknown },
): Promise<void> {
  await overlays.actionSheet({
    label: '选择图片',
    buttons: [
      { text: '拍照', handler: () => void actions.openCamera() },
      { text: '本地相册', handler: () => void actions.openPhoto() },
      { text: '退出', role: 'cancel' },
    ],
  });
}

/** One camera shot as a JPEG data address; none when the camera fails or is closed (logged only). */
export async function openCamera(camera: Camera): Promise<string[]> {
  try {
    const text = await camera.getPicture(CAMERA_OPTIONS);
    return typeof text === 'string' && text !== '' ? ['data:image/jpeg;base64,' + text] : [];
  } catch (e) {
    console.log('[pictures] no camera picture:', failureText(e));
    return [];
  }
}

/** Up to `PICK_LIMIT` picture addresses from the library, in the order handed back; none on a failure (logged only). */
export async function openPhoto(picker: ImagePicker): Promise<string[]> {
  try {
    const picked = await picker.getPictures({ maximumImagesCount: PICK_LIMIT });
    return (Array.isArray(picked) ? picked : []).slice(0, PICK_LIMIT).filter((src): src is string => typeof src === 'string' && src !== '');
  } catch (e) {
    console.log('[pictures] no library pictures:', failureText(e));
    return [];
  }
}
