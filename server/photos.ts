import { randomBytes } from 'node:crypto';

import { type FastifyInstance, type onRequestHookHandler } from 'fastify';

import { bodyObject, formatBytes, HttpError, userOf } from './http';
import { type JsonObject } from './journal';
import { type Recogniser } from './recogniser';
import { PhotoQuotaFull, type PhotoRow, type Store } from './store';
import { validDay } from './text';

export interface PhotoOptions {
  auth: onRequestHookHandler;
  /** Body limits in bytes: the upload carries a photo, the scan an empty object. */
  uploadBodyLimit: number;
  smallBodyLimit: number;
  maxPhotoBytes: number;
  /** Bytes of photos one account may keep. */
  photoQuotaBytes: number;
  recogniser: Recogniser;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const NOT_FOUND = 'Meal photo not found.';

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

function validCameraTime(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return (
    match !== null &&
    validDay(match[1]) &&
    Number(match[2]) <= 23 &&
    Number(match[3]) <= 59 &&
    Number(match[4]) <= 59
  );
}

function validOffset(text: string): boolean {
  return /^[+-](0\d|1[0-3]):[0-5]\d$/.test(text) || text === '+14:00' || text === '-14:00';
}

function optionalText(
  body: JsonObject,
  field: string,
  valid: (text: string) => boolean,
  message: string,
): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !valid(value)) throw new HttpError(400, message);
  return value;
}

function position(body: JsonObject): [number, number] | [null, null] {
  const { latitude, longitude } = body;
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(latitude) && absent(longitude)) return [null, null];
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new HttpError(400, "The photo's position must be a latitude and a longitude in degrees.");
  }
  return [latitude, longitude];
}

function jpegBytes(image: unknown, maxBytes: number): Buffer {
  const notJpeg = new HttpError(400, 'The photo must be a JPEG image (data:image/jpeg;base64,…).');
  if (typeof image !== 'string' || !image.startsWith(JPEG_PREFIX)) throw notJpeg;
  const base64 = image.slice(JPEG_PREFIX.length);
  // Size before decoding, so an oversized text is refused without building a buffer for it.
  if (Math.floor((base64.length * 3) / 4) - 2 > maxBytes) {
    throw new HttpError(413, `This photo is too large. The limit is ${formatBytes(maxBytes)}.`);
  }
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
  async function find(userId: string, id: string) {
    // Another user's photo answers exactly as a missing one.
    const row = /^[0-9a-f]{24}$/.test(id) ? await store.photo(userId, id) : null;
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  }

  const { auth } = options;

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
      const body = bodyObject(request);
      if (!validDay(body.day)) {
        throw new HttpError(400, "The photo's day must be a real calendar day (YYYY-MM-DD).");
      }
      const image = jpegBytes(body.image, options.maxPhotoBytes);
      const takenLocal = optionalText(
        body,
        'takenLocal',
        validCameraTime,
        "The photo's camera time must look like YYYY-MM-DDTHH:MM:SS.",
      );
      const utcOffset = optionalText(
        body,
        'utcOffset',
        validOffset,
        "The photo's UTC offset must look like +HH:MM.",
      );
      const mealTag = optionalText(
        body,
        'mealTag',
        (tag) => tag.trim() !== '' && tag.length <= 40,
        'The meal tag must be a short text.',
      );
      const importKey = optionalText(
        body,
        'importKey',
        (key) => key !== '' && key.length <= 200,
        'The import key must be a short text.',
      );
      const [latitude, longitude] = position(body);
      const id = randomBytes(12).toString('hex');
      const values = {
        id,
        userId: user.id,
        day: body.day,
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
        if (!(err instanceof PhotoQuotaFull)) throw err;
        throw new HttpError(
          413,
          `Your meal photos have used all of this account's ${formatBytes(options.photoQuotaBytes)} of photo storage. This photo was not stored.`,
        );
      }
      const { row, created } = stored;
      if (created) reply.code(201);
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
      await store.markScanned(user.id, row.id, JSON.stringify({ items, summary }));
      return { ...record({ ...row, scanned: 1 }), image: dataUrl(row.image), items, summary };
    },
  );
}
