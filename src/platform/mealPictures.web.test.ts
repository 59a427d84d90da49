/*
 * Checks the web metadata reader together with `FoodPhoto.metadata`, which turns its raw tags into
 * the fields compared here. Each case writes Exif fields into a tiny JPEG, or leaves it plain, and
 * reads the result back with and without the position. The last test covers the empty save and a
 * file that cannot be parsed.
 */
import { FoodPhoto } from '@/body/foodPhoto';

import { mealPictures } from './mealPictures.web';
import { type ExifFields, TINY_JPEG_BASE64, withExif } from './testing/exifJpeg';

const plain = Uint8Array.from(atob(TINY_JPEG_BASE64), (c) => c.charCodeAt(0));

/**
 * Because `file` is set, the reader takes its bytes from the Blob and never fetches the made-up
 * `uri`.
 */
function picked(fields: ExifFields | null) {
  const bytes = fields ? withExif(plain, fields) : plain;
  return {
    uri: 'blob:photo',
    width: 1,
    height: 1,
    file: new Blob([bytes], { type: 'image/jpeg' }),
  };
}

describe('web meal-photo metadata', () => {
  // The camera time stays local: 04:59 at +05:30 is expected back as 04:59, and the meal tag goes
  // with that time, not with UTC.
  it.each([
    [
      'camera time, offset and a south-west position',
      {
        dateTimeOriginal: '2024:05:06 04:59:10',
        offsetTimeOriginal: '+05:30',
        latitude: -33.8688,
        longitude: -151.2093,
      },
      {
        takenLocal: '2024-05-06T04:59:10',
        utcOffset: '+05:30',
        mealTag: 'Midnight snack',
        latitude: -33.8688,
        longitude: -151.2093,
      },
    ],
    [
      'a north-east position without a camera time',
      { latitude: 51.5007, longitude: 0.1246 },
      { takenLocal: null, utcOffset: null, mealTag: null, latitude: 51.5007, longitude: 0.1246 },
    ],
    [
      'a camera time only',
      { dateTimeOriginal: '2024:05:06 12:30:00' },
      {
        takenLocal: '2024-05-06T12:30:00',
        utcOffset: null,
        mealTag: 'Lunch',
        latitude: null,
        longitude: null,
      },
    ],
    [
      'no Exif block',
      null,
      { takenLocal: null, utcOffset: null, mealTag: null, latitude: null, longitude: null },
    ],
  ])('reads %s from the file', async (_case, fields, expected) => {
    const image = picked(fields);
    const info = FoodPhoto.metadata(await mealPictures.metadata(image, { position: true }));
    const { latitude, longitude, ...rest } = info;
    // Without asking for the position, none is read.
    const plain = FoodPhoto.metadata(await mealPictures.metadata(image));
    expect([plain.latitude, plain.longitude]).toEqual([null, null]);
    const { latitude: lat, longitude: lon, ...restExpected } = expected;
    expect(rest).toEqual(restExpected);
    // Seconds are written in hundredths, so degrees come back within about 3e-6.
    if (lat === null) expect([latitude, longitude]).toEqual([null, null]);
    else {
      // Five digits accept a difference below 0.000005 degrees, which leaves room for a hundredth
      // of a second of arc: 0.01 / 3600 is about 0.0000028.
      expect(latitude).toBeCloseTo(lat, 5);
      expect(longitude).toBeCloseTo(lon as number, 5);
    }
  });

  it('saves nothing and fails for a file that is not an image', async () => {
    await expect(mealPictures.save('data:image/jpeg;base64,AAAA')).resolves.toBeUndefined();
    const broken = {
      uri: 'blob:x',
      width: 0,
      height: 0,
      file: new Blob([new Uint8Array([1, 2, 3])]),
    };
    // Three bytes without an image header make the parser reject, and `metadata` passes that on; a
    // valid JPEG without Exif gives empty fields instead.
    await expect(mealPictures.metadata(broken)).rejects.toBeTruthy();
  });
});
