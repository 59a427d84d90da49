import { useCallback, useRef, useState } from 'react';

import { FoodPhoto, type MealTag, type PhotoMetadata } from '@/body/foodPhoto';
import { uid } from '@/journal/calendar';
import { galleryCopiesOn } from '@/platform/gallery';
import { JPEG_DATA_PREFIX, PHOTO_MAX_SIDE } from '@/platform/imageSize';
import { type MediaFacilities, type PickedImage } from '@/platform/types';
import { type UserClient, useUserClient } from '@/store';
import { type MealPhotoUpload } from '@/sync/api';
import { errorText } from '@/sync/errors';
import { usePendingAction } from '@/ui/usePendingAction';

// The import screen's model: the selected photos, choosing them from the library and saving the
// pending ones one at a time. One guard covers choosing and saving.

export type SelectedPhoto = {
  /** Also the upload's importKey, so a retry is stored once. */
  key: string;
  image: PickedImage;
  info: PhotoMetadata;
  status: string;
  saved: boolean;
  /** Its position was read (with "Include camera location" on). */
  positionRead: boolean;
};

/**
 * Applies to one visit to the picker; later picks are appended, so the list can grow beyond it.
 */
const PICK_LIMIT = 30;
const MAX_SIDE = PHOTO_MAX_SIDE;
const JPEG_QUALITY = 0.62;

const STATUS = {
  saving: 'Saving…',
  saved: 'Saved · Ready to scan',
  noGallery: 'Uploaded · Gallery copy unavailable',
  unreadable: 'Cannot read this image.',
  refused: 'Upload failed.',
  failed: 'Upload failed. Retry to continue.',
} as const;

const SIGN_IN_TO_SAVE = 'Sign in to save photos to your diary.';
const CHOOSE_FAILED = 'Could not open these photos.';

/** A refusal by the service shows its own text or "Upload failed."; anything else its message. */
function uploadFailure(error: unknown): string {
  const text = errorText(error);
  if (text !== '') return text;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? STATUS.refused : STATUS.failed;
}

/**
 * Its message is already the status text, so uploadFailure passes it on unchanged and the
 * converter's own error text stays hidden.
 */
class UnreadableImage extends Error {
  constructor() {
    super(STATUS.unreadable);
  }
}

/** The upload's fields in the order the service is sent them. */
function uploadFields(
  photo: SelectedPhoto,
  day: string,
  includeLocation: boolean,
  image: string,
): MealPhotoUpload {
  // The camera's day wins over the diary day: "2024-05-06T19:42:10" is filed under "2024-05-06"
  // whatever date the screen was opened for.
  const { takenLocal, utcOffset, mealTag, latitude, longitude } = photo.info;
  return {
    takenLocal,
    utcOffset,
    mealTag,
    latitude: includeLocation ? latitude : null,
    longitude: includeLocation ? longitude : null,
    day: takenLocal ? takenLocal.slice(0, 10) : day,
    importKey: photo.key,
    image,
  };
}

export function usePhotoImport({
  date,
  media,
}: {
  /** The diary day given to photos without a camera time. */
  date: string;
  media: MediaFacilities;
}) {
  const client = useUserClient();
  const [photos, setPhotos] = useState<SelectedPhoto[]>([]);
  const [includeLocation, setIncludeLocation] = useState(false);
  const includeRef = useRef(false);
  const [error, setError] = useState('');

  // The list as it stands now, for the save loop between its waits.
  const listRef = useRef<SelectedPhoto[]>([]);
  const { busy, run, isRunning, alive } = usePendingAction();

  const update = useCallback((change: (list: SelectedPhoto[]) => SelectedPhoto[]) => {
    listRef.current = change(listRef.current);
    setPhotos(listRef.current);
  }, []);

  const patch = useCallback(
    (key: string, fields: Partial<SelectedPhoto>) =>
      update((list) => list.map((p) => (p.key === key ? { ...p, ...fields } : p))),
    [update],
  );

  const choose = useCallback(
    () =>
      run(async () => {
        setError('');
        try {
          const level = media.androidApiLevel;
          const picked = await media.picker.pickFromLibrary({
            multiple: true,
            limit: PICK_LIMIT,
            quality: 1,
            legacy: level !== null && level <= 32,
          });
          if (!picked || !alive()) return;
          const chosen: SelectedPhoto[] = [];
          const position = includeRef.current;
          for (const image of picked) {
            let raw: Record<string, unknown> = {};
            try {
              raw = await media.mealPictures.metadata(image, { position });
            } catch {
              // Unreadable metadata: the photo goes in without camera time, tag or position.
            }
            chosen.push({
              key: uid(),
              image,
              info: FoodPhoto.metadata(raw),
              status: '',
              saved: false,
              positionRead: position,
            });
          }
          if (alive()) update((list) => [...list, ...chosen]);
        } catch (e) {
          if (alive()) setError(errorText(e, CHOOSE_FAILED));
        }
      }),
    [alive, media, run, update],
  );

  // Turned on after photos were chosen: their positions are read now, not at every pick.
  const changeIncludeLocation = useCallback(
    async (on: boolean) => {
      includeRef.current = on;
      setIncludeLocation(on);
      if (!on) return;
      for (const photo of listRef.current) {
        if (photo.saved || photo.positionRead) continue;
        let raw: Record<string, unknown>;
        try {
          raw = await media.mealPictures.metadata(photo.image, { position: true });
        } catch {
          continue;
        }
        if (!alive()) return;
        const { latitude, longitude } = FoodPhoto.metadata(raw);
        update((list) =>
          list.map((p) =>
            p.key === photo.key
              ? { ...p, positionRead: true, info: { ...p.info, latitude, longitude } }
              : p,
          ),
        );
      }
    },
    [alive, media, update],
  );

  const saveOne = useCallback(
    async (photo: SelectedPhoto, session: UserClient, gallery: boolean) => {
      patch(photo.key, { status: STATUS.saving });
      try {
        let base64: string | null;
        try {
          ({ base64 } = await media.resizer.toJpeg(photo.image, {
            maxSide: MAX_SIDE,
            quality: JPEG_QUALITY,
          }));
        } catch {
          throw new UnreadableImage();
        }
        if (!base64) throw new UnreadableImage();
        const image = JPEG_DATA_PREFIX + base64;
        // The tag as it stands now: the user may have changed it since choosing.
        const current = listRef.current.find((p) => p.key === photo.key) ?? photo;
        await session.uploadMealPhoto(uploadFields(current, date, includeLocation, image));
        let status: string = STATUS.saved;
        if (gallery) {
          try {
            await media.mealPictures.save(image);
          } catch {
            status = STATUS.noGallery;
          }
        }
        if (alive()) patch(photo.key, { status, saved: true });
      } catch (e) {
        if (alive()) patch(photo.key, { status: uploadFailure(e) });
      }
    },
    [alive, date, includeLocation, media, patch],
  );

  const save = useCallback(async () => {
    if (isRunning()) return;
    if (!client) {
      setError(SIGN_IN_TO_SAVE);
      return;
    }
    await run(async () => {
      setError('');
      try {
        const gallery = await galleryCopiesOn(media);
        const pending = listRef.current.filter((p) => !p.saved);
        for (const photo of pending) {
          // Leaving the screen stops the batch; what was uploaded stays on the service.
          if (!alive()) break;
          await saveOne(photo, client, gallery);
        }
      } catch (e) {
        if (alive()) setError(errorText(e));
      }
    });
  }, [alive, client, isRunning, media, run, saveOne]);

  const remove = useCallback(
    (key: string) => update((list) => list.filter((p) => p.key !== key || p.saved)),
    [update],
  );

  const setTag = useCallback(
    (key: string, mealTag: MealTag) =>
      update((list) =>
        list.map((p) => (p.key === key && !p.saved ? { ...p, info: { ...p.info, mealTag } } : p)),
      ),
    [update],
  );

  const pending = photos.filter((p) => !p.saved).length;

  return {
    photos,
    pending,
    includeLocation,
    setIncludeLocation: changeIncludeLocation,
    busy,
    error,
    choose,
    save,
    remove,
    setTag,
  };
}
