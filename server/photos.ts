/*
 * Serves upload, list, single fetch and scan of a user's meal photos. Each route runs the auth
 * hook, takes the user from the request and passes that user's id to the store, which keeps
 * accounts apart. An upload's data URL is checked and decoded while its body is read, and replies
 * encode the stored bytes again. A scan hands the stored photo to the recogniser and saves the
 * result.
 */
import { randomBytes } from 'node:crypto';

import { type FastifyInstance, type onRequestHookHandler } from 'fastify';

import { JPEG_PREFIX, NOT_JPEG, photoUploadBodySchema } from '../src/journal/wire';

import { bodyObject, formatBytes, HttpError, readBody, userOf } from './http';
import { type Recogniser } from './recogniser';
import { PhotoQuotaFull, type PhotoRow, type Store } from './store';

export interface PhotoOptions {
  auth: onRequestHookHandler;
  /** Body limits in bytes: the upload carries a photo, the scan an empty object. */
  uploadBodyLimit: number;
  smallBodyLimit: number;
  /**
   * Counts decoded bytes. Base64 takes 4 characters for 3 bytes, so `uploadBodyLimit` must be
   * larger by a third and more: a 3000-byte photo arrives as 4000 characters.
   */
  maxPhotoBytes: number;
  /** Bytes of photos one account may keep. */
  photoQuotaBytes: number;
  recogniser: Recogniser;
}

const NOT_FOUND = 'Meal photo not found.';

/**
 * Leaves the image out, so lists stay small; routes that return the photo add it themselves.
 */
function record(row: PhotoRow) {
  return {
    id: row.id,
    day: row.day,
    mealTag: row.meal_tag,
    takenLocal: row.taken_local,
    utcOffset: row.utc_offset,
    latitude: row.latitude,
    longitude: row.longitude,
    importKey: row.import_key,
    scanned: row.scanned === 1,
    createdAt: row.created_at,
  };
}

function dataUrl(image: Buffer): string {
  return JPEG_PREFIX + image.toString('base64');
}

/** The JPEG of a data URL the upload's schema let through; thrown refusals carry their status. */
function jpegBytes(image: string, maxBytes: number): Buffer {
  const notJpeg = new HttpError(400, NOT_JPEG);
  // Cuts by length alone, so the prefix must have been checked before.
  const base64 = image.slice(JPEG_PREFIX.length);
  // Size before decoding, so an oversized text is refused without building a buffer for it.
  if (Math.floor((base64.length * 3) / 4) - 2 > maxBytes) {
    // The estimate allows for two padding characters, so it never exceeds the real size. With a
    // limit of 2048, 2050 bytes (2736 characters) give 2052 - 2 = 2050 and stop here; 2049 bytes
    // give 2047 and are caught after decoding.
    throw new HttpError(413, `This photo is too large. The limit is ${formatBytes(maxBytes)}.`);
  }
  // `Buffer.from` skips characters that are not Base64 instead of throwing, so the text is checked
  // first. One character left over holds 6 bits, too few for a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) throw notJpeg;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxBytes) {
    throw new HttpError(413, `This photo is too large. The limit is ${formatBytes(maxBytes)}.`);
  }
  // Every JPEG starts with the SOI marker followed by another marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    throw notJpeg;
  return bytes;
}

export function registerPhotoRoutes(app: FastifyInstance, store: Store, options: PhotoOptions) {
  // Ids are the 24 hex digits made at upload; any other form gets its 404 without a query.
  async function find(userId: string, id: string) {
    // Another user's photo answers exactly as a missing one.
    const row = /^[0-9a-f]{24}$/.test(id) ? await store.photo(userId, id) : null;
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  }

  const { auth } = options;
  const uploadBody = photoUploadBodySchema((dataUrl) => jpegBytes(dataUrl, options.maxPhotoBytes));

  app.get('/api/meal-photos', { onRequest: auth }, async (request) => {
    const user = userOf(request);
    return (await store.photos(user.id)).map(record);
  });

  app.get<{ Params: { id: string } }>(
    '/api/meal-photos/:id',
    { onRequest: auth },
    async (request) => {
      const user = userOf(request);
      const row = await find(user.id, request.params.id);
      return { ...record(row), image: dataUrl(row.image) };
    },
  );

  app.post(
    '/api/meal-photos',
    { onRequest: auth, bodyLimit: options.uploadBodyLimit },
    async (request, reply) => {
      const user = userOf(request);
      const { day, image, takenLocal, utcOffset, mealTag, importKey, latitude, longitude } =
        readBody(request, uploadBody);
      // For a repeated `importKey` this id goes unused, because the store answers with the earlier
      // row.
      const id = randomBytes(12).toString('hex');
      const values = {
        id,
        userId: user.id,
        day,
        mealTag,
        takenLocal,
        utcOffset,
        latitude,
        longitude,
        importKey,
        image,
        createdAt: new Date().toISOString(),
      };
      let stored: Awaited<ReturnType<Store['addPhoto']>>;
      try {
        stored = await store.addPhoto(values, {
          session: user.tokenHash,
          quotaBytes: options.photoQuotaBytes,
        });
      } catch (err) {
        // Only a full quota becomes a 413; other errors pass through unchanged.
        if (!(err instanceof PhotoQuotaFull)) throw err;
        throw new HttpError(
          413,
          `Your meal photos have used all of this account's ${formatBytes(options.photoQuotaBytes)} of photo storage. This photo was not stored.`,
        );
      }
      const { row, created } = stored;
      if (created) reply.code(201);
      // Built from the stored row, not from `values`, so a retried import sees what was kept the
      // first time.
      return record(row);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/meal-photos/:id/scan',
    { onRequest: auth, bodyLimit: options.smallBodyLimit },
    async (request) => {
      const user = userOf(request);
      bodyObject(request);
      const row = await find(user.id, request.params.id);
      const { items, summary } = await options.recogniser.recognise({
        image: row.image,
        day: row.day,
        mealTag: row.meal_tag,
        takenLocal: row.taken_local,
      });
      // Comes after recognition, so a scan that fails leaves the photo unmarked.
      await store.markScanned(user.id, row.id, JSON.stringify({ items, summary }));
      // `row` was read before the mark, so the flag is set here by hand.
      return { ...record({ ...row, scanned: 1 }), image: dataUrl(row.image), items, summary };
    },
  );
}
