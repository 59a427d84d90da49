import { type MediaFacilities } from './types';

/** The device setting for copying meal photos into the gallery; "off" turns the copy off. */
export const GALLERY_AUTO_KEY = 'grazzle.gallery.auto';

/** Whether meal photos are copied into the gallery: Android 10 (API 29) or later, not "off". */
export async function galleryCopiesOn(
  media: Pick<MediaFacilities, 'androidApiLevel' | 'settings'>,
): Promise<boolean> {
  if (media.androidApiLevel === null || media.androidApiLevel < 29) return false;
  return (await media.settings.getItem(GALLERY_AUTO_KEY)) !== 'off';
}
