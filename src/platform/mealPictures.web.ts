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

// The whole file as bytes: exifr then needs no Blob reader of its own.
async function bytesOf(image: PickedImage): Promise<ArrayBuffer> {
  if (image.file) return image.file.arrayBuffer();
  return (await fetch(image.uri)).arrayBuffer();
}

export const mealPictures: MealPicturesModule = {
  async save() {},
  async metadata(image, options) {
    // The Exif reader is fetched when the first photo is imported, not with the app.
    const { parse } = await import('exifr');
    const tags = await parse(await bytesOf(image), {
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
    if (options?.position !== true) return raw;
    if (typeof tags.latitude === 'number') raw.latitude = tags.latitude;
    if (typeof tags.longitude === 'number') raw.longitude = tags.longitude;
    return raw;
  },
};
