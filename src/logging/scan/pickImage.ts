import { JPEG_DATA_PREFIX, PHOTO_MAX_SIDE } from '@/platform/imageSize';
import { type MediaFacilities, type PickedImage } from '@/platform/types';

export const PICK_MSG = {
  camera: 'Allow camera access in Settings, or choose a photo from your gallery.',
  storage:
    'Photo access is off. Choose Browse files to select one image, or allow storage access in Android Settings.',
  unreadable: 'Could not read this photo. Try another image.',
} as const;

export const PICK_QUALITY = 0.8;
export const JPEG_QUALITY = 0.6;

/**
 * One meal photo from the camera or the device, shrunk to at most 1024 px on its longer side and
 * encoded as a JPEG data URL; null when the user cancels. Fails with a message the tab shows.
 */
export async function pickImage(
  media: Pick<MediaFacilities, 'picker' | 'resizer' | 'androidApiLevel'>,
  { camera, browse = false }: { camera: boolean; browse?: boolean },
): Promise<string | null> {
  const { picker } = media;
  // Android 12L and older have no photo picker; storage access and the document browser serve.
  const oldAndroid = media.androidApiLevel !== null && media.androidApiLevel <= 32;
  let picked: PickedImage | null;
  if (camera) {
    if (!(await picker.requestCameraAccess())) throw new Error(PICK_MSG.camera);
    picked = await picker.takePhoto({ quality: PICK_QUALITY });
  } else {
    if (oldAndroid && !browse && !(await picker.requestLibraryAccess())) {
      throw new Error(PICK_MSG.storage);
    }
    const list = await picker.pickFromLibrary({
      quality: PICK_QUALITY,
      legacy: browse || oldAndroid,
    });
    picked = list?.[0] ?? null;
  }
  if (!picked) return null;

  let base64: string | null;
  try {
    ({ base64 } = await media.resizer.toJpeg(picked, {
      maxSide: PHOTO_MAX_SIDE,
      quality: JPEG_QUALITY,
    }));
  } catch {
    // A file the encoder cannot decode is as unreadable as one it gives no bytes for.
    throw new Error(PICK_MSG.unreadable);
  }
  if (!base64) throw new Error(PICK_MSG.unreadable);
  return JPEG_DATA_PREFIX + base64;
}
