// The service's request bodies and answers, written once: the app's client (src/sync/client.ts)
// reads every answer through these, and the service (server/) checks the journal bodies with the
// same ones. Records stay open, so a newer service may add fields without breaking an older app.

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
