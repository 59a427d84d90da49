// The service's request bodies and answers, written once: the app's client (src/sync/client.ts)
// reads every answer through these, and the service (server/) checks every body with them, each
// refusal worded here. Records stay open, so a newer service may add fields without breaking an
// older app.

import * as v from 'valibot';

import { plain } from './schema';

const record = plain(v.looseObject({}));
const listOrMissing = v.optional(v.array(v.unknown()));
/** Revisions are opaque JSON, but always present where an answer names one. */
const revision = v.pipe(
  v.unknown(),
  v.check((value) => value !== undefined),
);

/** A day as the service takes it: a record whose items, where present, are a list. */
export const wireDaySchema = plain(v.looseObject({ items: listOrMissing }));

/** A journal, or an upload part of one: a record whose entries, where present, are days. */
export const wireJournalSchema = plain(
  v.looseObject({ entries: v.optional(plain(v.record(v.string(), wireDaySchema))) }),
);

/** POST /api/sync/changes: the days (null for a removed one) and top fields over `base`. */
export const changeUploadSchema = v.looseObject({
  base: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  top: v.optional(
    v.pipe(
      record,
      v.check((top) => !('entries' in top)),
    ),
  ),
  days: plain(v.record(v.string(), v.nullable(wireDaySchema))),
});

/** A real Gregorian day written YYYY-MM-DD. */
export function validDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return d <= days[m - 1];
}

/**
 * A field whose absence meets its own check, and so its own refusal (valibot would refuse a
 * missing key with a message of its own).
 */
const field = <S extends v.GenericSchema>(schema: S) =>
  v.exactOptional(schema, () => undefined as v.InferInput<S>);
/** Account fields read a value that is no text as no text. */
const anyText = v.fallback(v.string(), '');

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
/** The longest meal description the service parses, in UTF-16 units. */
const MAX_DESCRIPTION = 4000;

const newPassword = field(
  v.pipe(
    anyText,
    v.nonEmpty('Please enter a password.'),
    v.check(
      (password) => [...password].length >= MIN_PASSWORD,
      `Password must be at least ${MIN_PASSWORD} characters.`,
    ),
    v.maxLength(MAX_PASSWORD, 'Password is too long.'),
  ),
);

/** POST /api/auth/register: the name and e-mail trimmed, the password as typed. */
export const registerBodySchema = v.looseObject({
  name: field(
    v.pipe(
      anyText,
      v.trim(),
      v.nonEmpty('Please enter your name.'),
      v.maxLength(MAX_NAME, 'Please use a shorter name.'),
    ),
  ),
  email: field(
    v.pipe(
      anyText,
      v.trim(),
      v.nonEmpty('Please enter your email.'),
      v.maxLength(MAX_EMAIL, 'Please enter a valid email address.'),
      v.regex(EMAIL_SHAPE, 'Please enter a valid email address.'),
    ),
  ),
  password: newPassword,
});

/** POST /api/auth/login: both fields given; the e-mail trimmed. */
export const loginBodySchema = v.pipe(
  v.looseObject({
    email: field(v.pipe(anyText, v.trim())),
    password: field(anyText),
  }),
  v.check(
    ({ email, password }) => email !== '' && password !== '',
    'Please enter your email and password.',
  ),
);

/** POST /api/auth/password. */
export const passwordChangeBodySchema = v.looseObject({
  currentPassword: field(v.pipe(anyText, v.nonEmpty('Please enter your current password.'))),
  newPassword,
});

/** POST /api/account/delete: the word typed to confirm it. */
export const accountDeleteBodySchema = v.looseObject({
  confirmText: field(
    v.pipe(
      anyText,
      v.check((text) => text === 'DELETE', 'Type DELETE to confirm deleting your account.'),
    ),
  ),
});

/** POST /api/parse: the description as typed, trimmed once its length is checked. */
export const parseBodySchema = v.looseObject({
  text: field(
    v.pipe(
      v.string('Type what you ate.'),
      v.maxLength(MAX_DESCRIPTION, 'That description is too long. Keep it under 4,000 characters.'),
      v.trim(),
    ),
  ),
});

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const NOT_JPEG = 'The photo must be a JPEG image (data:image/jpeg;base64,…).';
const NO_POSITION = "The photo's position must be a latitude and a longitude in degrees.";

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

/** A text field that may be left out (or null, read as left out); when given it is `valid`. */
const optionalText = (valid: (text: string) => boolean, message: string) =>
  v.nullish(v.pipe(v.string(message), v.check(valid, message)), null);

const degrees = (limit: number) =>
  v.nullish(
    v.pipe(
      v.number(NO_POSITION),
      v.finite(NO_POSITION),
      v.minValue(-limit, NO_POSITION),
      v.maxValue(limit, NO_POSITION),
    ),
    null,
  );

/**
 * POST /api/meal-photos, checked in this order. `readImage` reads the JPEG out of the data URL
 * (the service's reader also refuses one too large, with its own status).
 */
export function photoUploadBodySchema<T>(readImage: (dataUrl: string) => T) {
  return v.pipe(
    v.looseObject({
      day: field(
        v.custom<string>(validDay, "The photo's day must be a real calendar day (YYYY-MM-DD)."),
      ),
      image: field(
        v.pipe(v.string(NOT_JPEG), v.startsWith(JPEG_PREFIX, NOT_JPEG), v.transform(readImage)),
      ),
      takenLocal: optionalText(
        validCameraTime,
        "The photo's camera time must look like YYYY-MM-DDTHH:MM:SS.",
      ),
      utcOffset: optionalText(validOffset, "The photo's UTC offset must look like +HH:MM."),
      mealTag: optionalText(
        (tag) => tag.trim() !== '' && tag.length <= 40,
        'The meal tag must be a short text.',
      ),
      importKey: optionalText(
        (key) => key !== '' && key.length <= 200,
        'The import key must be a short text.',
      ),
      latitude: degrees(90),
      longitude: degrees(180),
    }),
    // A position is both figures or neither.
    v.check(({ latitude, longitude }) => (latitude === null) === (longitude === null), NO_POSITION),
  );
}

/** An answer object: a record (not a list) with these fields, and any others. */
const answer = <E extends v.ObjectEntries>(entries: E) => plain(v.looseObject(entries));

export const answers = {
  revision: answer({ revision: v.optional(v.unknown()) }),
  newRevision: answer({ revision }),
  state: answer({ state: v.nullish(record), revision: v.optional(v.unknown()) }),
  changes: answer({
    revision,
    top: v.nullish(record),
    // What is inside a day is repaired as the journal comes in (hydrate), not refused here.
    days: v.optional(plain(v.record(v.string(), v.nullable(record)))),
  }),
  auth: answer({ token: v.pipe(v.string(), v.nonEmpty()), user: v.optional(v.unknown()) }),
  me: answer({ user: v.optional(v.unknown()) }),
  parse: answer({
    items: v.fallback(v.array(v.unknown()), []),
    summary: v.fallback(v.string(), ''),
  }),
  photos: v.array(v.unknown()),
  photo: answer({ image: v.fallback(v.string(), '') }),
  upload: answer({ id: v.fallback(v.nullable(v.string()), null) }),
  scan: answer({
    mealTag: v.fallback(v.nullable(v.string()), null),
    takenLocal: v.fallback(v.nullable(v.string()), null),
    utcOffset: v.fallback(v.nullable(v.string()), null),
    image: v.fallback(v.string(), ''),
    items: v.fallback(v.array(v.unknown()), []),
    summary: v.fallback(v.string(), ''),
  }),
};

/** The answer read through its schema, or the first problem with it ("days.x: Invalid type"). */
export function readAnswer<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): { ok: true; value: v.InferOutput<S> } | { ok: false; problem: string } {
  const result = v.safeParse(schema, value);
  if (result.success) return { ok: true, value: result.output };
  const [issue] = result.issues;
  const path = v.getDotPath(issue);
  return { ok: false, problem: path ? `${path}: ${issue.message}` : issue.message };
}

/** Where the value first fails the schema: the field names down to it ([] for the value). */
export function firstProblemAt(schema: v.GenericSchema, value: unknown): string[] | null {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return null;
  return (result.issues[0].path ?? []).map((item) => String(item.key));
}
