import { parse } from 'exifr';

import { type MealPicturesModule, type PickedImage } from './types';

// The web has no gallery to copy into; the photo's own file carries its Exif data, read here.

const TAGS = [
  'DateTimeOriginal',
  'OffsetTimeOriginal',
  'GPSLatitude',
  'GPSLatitudeRef',
  'GPSLongitude',
  'GPSLongitudeRef',
];

async function source(image: PickedImage): Promise<Blob> {
  if (image.file) return image.file;
  const response = await fetch(image.uri);
  return response.blob();
}

export const mealPictures: MealPicturesModule = {
  async save() {},
  async metadata(image) {
    const tags = await parse(await source(image), {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: false,
      // Camera times stay the texts the camera wrote ("2024:05:06 19:42:10"), in local time.
      reviveValues: false,
      pick: TAGS,
    });
    if (!tags) return {};
    const raw: Record<string, unknown> = {};
    if (tags.DateTimeOriginal !== undefined) raw.DateTimeOriginal = tags.DateTimeOriginal;
    if (tags.OffsetTimeOriginal !== undefined) raw.OffsetTimeOriginal = tags.OffsetTimeOriginal;
    // exifr turns degrees, minutes, seconds and the N/S, E/W references into signed degrees.
    if (typeof tags.latitude === 'number') raw.latitude = tags.latitude;
    if (typeof tags.longitude === 'number') raw.longitude = tags.longitude;
    return raw;
  },
};
