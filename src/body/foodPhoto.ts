// Rules for meal photos read from the gallery: camera time, UTC offset and position from the
// photo's own metadata, and the meal tag its hour gives. Pure: the native `MealPictures.metadata`
// answer is read by the platform layer and handed to `metadata` here as a plain record.

import { validDay } from '@/journal/wire';

export const MEAL_TAGS = [
  'Breakfast',
  'Lunch',
  'Afternoon snack',
  'Dinner',
  'Evening snack',
  'Midnight snack',
] as const;

export type MealTag = (typeof MEAL_TAGS)[number];

export type PhotoMetadata = {
  /** Local camera time, YYYY-MM-DDTHH:MM:SS; never converted to another zone. */
  takenLocal: string | null;
  /** +HH:MM or -HH:MM; only with a camera time. */
  utcOffset: string | null;
  mealTag: MealTag | null;
  /** Decimal degrees; both set or both null. */
  latitude: number | null;
  longitude: number | null;
};

/** What `MealPictures.metadata` answers; any field may be missing or of the wrong kind. */
export type RawPhotoMetadata = {
  DateTimeOriginal?: unknown;
  OffsetTimeOriginal?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  [field: string]: unknown;
};

const CAMERA_TIME = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/**
 * The local camera time of an Exif-style text ("2024:05:06 19:42:10", or with "-" and "T"),
 * as YYYY-MM-DDTHH:MM:SS; null for anything that is not a real date and time.
 */
function cameraTime(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = CAMERA_TIME.exec(text.trim());
  if (!m) return null;
  const [, year, month, day, hours, minutes, seconds] = m;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) return null;
  const date = `${year}-${month}-${day}`;
  if (!validDay(date)) return null;
  return `${date}T${hours}:${minutes}:${seconds}`;
}

/** The meal tag for the hour of a camera time. */
function tag(takenLocal: string | null | undefined): MealTag | null {
  if (typeof takenLocal !== 'string' || takenLocal === '') return null;
  const digits = takenLocal.slice(11, 13);
  if (!/^\d{2}$/.test(digits)) return null;
  const hour = Number(digits);
  if (hour <= 4) return 'Midnight snack';
  if (hour <= 10) return 'Breakfast';
  if (hour <= 14) return 'Lunch';
  if (hour <= 17) return 'Afternoon snack';
  if (hour <= 21) return 'Dinner';
  if (hour <= 23) return 'Evening snack';
  return null;
}

const OFFSET = /^[+-](?:0\d|1[0-3]):[0-5]\d$|^[+-]14:00$/;

/** The text itself when it is a UTC offset from -14:00 to +14:00 written ±HH:MM, else null. */
function offset(text: unknown): string | null {
  return typeof text === 'string' && OFFSET.test(text) ? text : null;
}

function within(x: unknown, limit: number): x is number {
  return typeof x === 'number' && Number.isFinite(x) && x >= -limit && x <= limit;
}

/** The photo's metadata record from the native module's raw answer (missing counts as empty). */
function metadata(raw: RawPhotoMetadata | null | undefined): PhotoMetadata {
  const source: RawPhotoMetadata = typeof raw === 'object' && raw !== null ? raw : {};
  const takenLocal = cameraTime(source.DateTimeOriginal);
  const { latitude, longitude } = source;
  const located = within(latitude, 90) && within(longitude, 180);
  return {
    takenLocal,
    utcOffset: takenLocal ? offset(source.OffsetTimeOriginal) : null,
    mealTag: takenLocal ? tag(takenLocal) : null,
    latitude: located ? latitude : null,
    longitude: located ? longitude : null,
  };
}

export const FoodPhoto = Object.freeze({
  meals: MEAL_TAGS,
  validDay,
  cameraTime,
  tag,
  offset,
  metadata,
});
