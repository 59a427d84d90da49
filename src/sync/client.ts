import { type GenericSchema, type InferOutput } from 'valibot';

import { isRecord, setField } from '@/journal/model';
import { answers, readAnswer } from '@/journal/wire';
import { type FetchLike, type HttpRequestInit, type HttpResponse } from '@/platform/types';

import {
  ApiError,
  CANCELLED_ERROR,
  ConflictError,
  NETWORK_ERROR,
  requestFailed,
  TIMEOUT_ERROR,
  UNREADABLE_RESPONSE,
} from './errors';
import { type User, toUser } from './user';

export * from './errors';
export { type User, toUser } from './user';

// The Grazzle service's HTTP interface: one request helper with its error texts, kinds and time
// limits, and one endpoint object over it. Free of platform code: the fetch and the address
// come in (api.ts fills in the platform's). Failures always arrive as an ApiError carrying a
// user-facing text and the kind of failure, so callers can tell a rejected token from a network
// fault without reading texts.

/** Account calls, the revision and everything else not given its own limit. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** One upload part, the download of the whole journal, and both change calls. */
export const TRANSFER_TIME_LIMIT_MS = 120_000;

export type RequestOptions = {
  method?: string;
  token?: string | null;
  body?: unknown;
  /** The caller's own abort signal; the time limit applies as well. */
  signal?: AbortSignal;
  /** REQUEST_TIME_LIMIT_MS when not given. */
  timeoutMs?: number;
};

type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type ClientDeps = {
  fetch: FetchLike;
  /** The service's address, without a trailing slash. */
  base: string;
  /** Timers for the time limits; the global ones (looked up at each call) when not given. */
  timers?: Timers;
};

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Sends the request and reads the whole answer, failing with the right kind when no answer comes
 * within the time limit (the request is then aborted) or the caller aborts it.
 */
async function exchange(
  fetchFn: FetchLike,
  url: string,
  init: HttpRequestInit,
  options: RequestOptions,
  timers: Timers,
): Promise<{ response: HttpResponse; text: string }> {
  const controller = new AbortController();
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) throw new ApiError(CANCELLED_ERROR, undefined, 'cancelled');
  outer?.addEventListener('abort', onOuterAbort);
  let timer: unknown = null;
  let timedOut = false;
  // A fetch that ignores the signal still cannot hold the caller past the limit.
  const limit = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new ApiError(TIMEOUT_ERROR, undefined, 'timeout'));
    }, options.timeoutMs ?? REQUEST_TIME_LIMIT_MS);
  });
  const transfer = (async () => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { response, text };
  })();
  transfer.catch(() => undefined);
  try {
    return await Promise.race([transfer, limit]);
  } catch (error) {
    if (timedOut) throw new ApiError(TIMEOUT_ERROR, undefined, 'timeout');
    if (outer?.aborted) throw new ApiError(CANCELLED_ERROR, undefined, 'cancelled');
    if (error instanceof ApiError) throw error;
    throw new ApiError(NETWORK_ERROR, undefined, 'offline');
  } finally {
    timers.clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** The parsed JSON answer of a successful request; anything else fails with a message text. */
export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
  deps: ClientDeps,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;

  const { response, text } = await exchange(
    deps.fetch,
    `${deps.base}${path}`,
    {
      method: options.method ?? 'GET',
      headers,
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    },
    options,
    deps.timers ?? globalTimers,
  );

  let data: unknown = null;
  try {
    data = JSON.parse(text);
  } catch {
    data = null;
  }

  const { status } = response;
  if (!(status >= 200 && status <= 299)) {
    const error = isRecord(data) ? data.error : undefined;
    const failure = new ApiError(
      typeof error === 'string' && error !== '' ? error : requestFailed(status),
      status,
    );
    if (data !== null) failure.answer = data;
    throw failure;
  }
  if (data === null || data === undefined) {
    throw new ApiError(UNREADABLE_RESPONSE, status, 'unreadable');
  }
  return data as T;
}

export type AuthAnswer = { token: string; user: User };

export type Api = {
  register(name: string, email: string, password: string): Promise<AuthAnswer>;
  login(email: string, password: string): Promise<AuthAnswer>;
  /** `user` is undefined when the answer carries none. */
  me(token: string): Promise<{ user: User | undefined }>;
  logout(token: string): Promise<void>;
  deleteAccount(token: string, confirmText?: string): Promise<void>;
  revision(token: string): Promise<{ revision: unknown }>;
  /** `state` is null when the service holds no journal. */
  getState(token: string): Promise<{ state: Record<string, unknown> | null; revision: unknown }>;
  /** `revision` is the one the upload produced; undefined when the answer names none. */
  putState(token: string, state: unknown): Promise<{ revision: unknown }>;
  /**
   * The service's changes after revision `since`; fails with kind `gone` (410) when the service
   * no longer knows `since`, so the caller downloads the whole journal.
   */
  changes(token: string, since: unknown): Promise<JournalChanges>;
  /**
   * Stores the changed days and top-level fields over revision `base`, all or nothing; fails
   * with a ConflictError carrying the service's revision when `base` is no longer it.
   */
  putChanges(token: string, upload: ChangeUpload): Promise<{ revision: unknown }>;
  parse(token: string, text: string): Promise<{ items: unknown[]; summary: string }>;

  // Meal photos. A refusal without the service's own `error` text fails with an empty message
  // (and its status), so each screen can show its own fallback text.
  /** The user's saved meal photos, in the service's order (newest first). */
  listMealPhotos(token: string): Promise<MealPhotoSummary[]>;
  /** One photo's displayable image (a data URL or a web address). */
  getMealPhoto(token: string, id: string): Promise<{ image: string }>;
  /** Stores one photo; `id` is null when the answer names none. */
  uploadMealPhoto(token: string, upload: MealPhotoUpload): Promise<{ id: string | null }>;
  scanMealPhoto(token: string, id: string): Promise<MealPhotoScan>;
};

/** Top-level journal fields: every field but `entries`. */
export type JournalTop = Record<string, unknown>;

/** What changed on the service after a revision: a removed day is null. */
export type JournalChanges = {
  revision: unknown;
  /** The top-level fields, when they changed; null otherwise. */
  top: JournalTop | null;
  days: Record<string, Record<string, unknown> | null>;
};

export type ChangeUpload = {
  base: unknown;
  top?: JournalTop;
  days: Record<string, unknown>;
};

/** Revisions are opaque JSON; a number or a text goes into the query as it stands. */
function revisionParam(revision: unknown): string {
  const text =
    typeof revision === 'string' || typeof revision === 'number'
      ? String(revision)
      : JSON.stringify(revision ?? null);
  return encodeURIComponent(text);
}

/** The answer read through its schema; an answer that does not meet it is unreadable. */
function answerOf<S extends GenericSchema>(schema: S, data: unknown): InferOutput<S> {
  const read = readAnswer(schema, data);
  if (read.ok) return read.value;
  const failure = new ApiError(UNREADABLE_RESPONSE);
  failure.problem = read.problem;
  throw failure;
}

function changesAnswer(data: unknown): JournalChanges {
  const { revision, top } = answerOf(answers.changes, data);
  // The days as sent: a day keyed "__proto__" stays a plain field.
  const days = (data as { days?: Record<string, Record<string, unknown> | null> }).days ?? {};
  const out: JournalChanges['days'] = {};
  for (const key of Object.keys(days)) setField(out, key, days[key]);
  return { revision, top: top ?? null, days: out };
}

function authAnswer(data: unknown): AuthAnswer {
  const answer = answerOf(answers.auth, data);
  const user = toUser(answer.user);
  if (!user) throw new ApiError(UNREADABLE_RESPONSE);
  return { token: answer.token, user };
}

export function createClient(deps: ClientDeps): Api {
  const call = (path: string, options?: RequestOptions) => request<unknown>(path, options, deps);
  return {
    register: async (name, email, password) =>
      authAnswer(
        await call('/api/auth/register', { method: 'POST', body: { name, email, password } }),
      ),
    login: async (email, password) =>
      authAnswer(await call('/api/auth/login', { method: 'POST', body: { email, password } })),
    async me(token) {
      const answer = answerOf(answers.me, await call('/api/auth/me', { token }));
      if (answer.user === undefined || answer.user === null) return { user: undefined };
      const user = toUser(answer.user);
      // A user of the wrong shape is an unreadable answer, not a signed-out one.
      if (!user) throw new ApiError(UNREADABLE_RESPONSE);
      return { user };
    },
    async logout(token) {
      await call('/api/auth/logout', { method: 'POST', token });
    },
    async deleteAccount(token, confirmText = 'DELETE') {
      await call('/api/account/delete', { method: 'POST', token, body: { confirmText } });
    },
    async revision(token) {
      const answer = answerOf(answers.revision, await call('/api/sync/revision', { token }));
      return { revision: answer.revision };
    },
    async getState(token) {
      const data = await call('/api/sync', { token, timeoutMs: TRANSFER_TIME_LIMIT_MS });
      const answer = answerOf(answers.state, data);
      // The journal as sent (the schema's copy would drop a "__proto__" field); hydrate checks it.
      const state = (data as { state?: Record<string, unknown> | null }).state ?? null;
      return { state: answer.state ? state : null, revision: answer.revision };
    },
    async putState(token, state) {
      const answer = await call('/api/sync', {
        method: 'POST',
        token,
        body: { state, ackOnly: true },
        timeoutMs: TRANSFER_TIME_LIMIT_MS,
      });
      return { revision: isRecord(answer) ? answer.revision : undefined };
    },
    async changes(token, since) {
      try {
        return changesAnswer(
          await call(`/api/sync/changes?since=${revisionParam(since)}`, {
            token,
            timeoutMs: TRANSFER_TIME_LIMIT_MS,
          }),
        );
      } catch (error) {
        if (error instanceof ApiError && error.status === 410) {
          throw new ApiError(error.message, 410, 'gone');
        }
        throw error;
      }
    },
    async putChanges(token, upload) {
      let answer: unknown;
      try {
        answer = await call('/api/sync/changes', {
          method: 'POST',
          token,
          body: upload,
          timeoutMs: TRANSFER_TIME_LIMIT_MS,
        });
      } catch (error) {
        if (error instanceof ApiError && error.status === 409) {
          const refusal = error.answer;
          throw new ConflictError(error.message, isRecord(refusal) ? refusal.revision : undefined);
        }
        throw error;
      }
      // Without the new revision the engine could not tell its own upload from another's.
      const { revision } = answerOf(answers.newRevision, answer);
      return { revision };
    },
    async parse(token, text) {
      const answer = answerOf(
        answers.parse,
        await call('/api/parse', { method: 'POST', token, body: { text } }),
      );
      return { items: answer.items, summary: answer.summary };
    },

    async listMealPhotos(token) {
      const answer = answerOf(answers.photos, await photoCall(call, '/api/meal-photos', { token }));
      return answer.filter(isRecord).map(mealPhotoSummary);
    },
    async getMealPhoto(token, id) {
      const answer = answerOf(
        answers.photo,
        await photoCall(call, `/api/meal-photos/${encodeURIComponent(id)}`, { token }),
      );
      return { image: answer.image };
    },
    async uploadMealPhoto(token, upload) {
      const answer = await photoCall(call, '/api/meal-photos', {
        method: 'POST',
        token,
        body: upload,
      });
      return { id: isRecord(answer) ? answerOf(answers.upload, answer).id : null };
    },
    async scanMealPhoto(token, id) {
      const answer = answerOf(
        answers.scan,
        await photoCall(call, `/api/meal-photos/${encodeURIComponent(id)}/scan`, {
          method: 'POST',
          token,
          body: {},
        }),
      );
      const { mealTag, takenLocal, utcOffset, image, items, summary } = answer;
      return { mealTag, takenLocal, utcOffset, image, items, summary };
    },
  };
}

/** A saved meal photo as the list gives it. */
export type MealPhotoSummary = {
  id: string;
  day: string;
  mealTag: string | null;
  takenLocal: string | null;
  latitude: number | null;
  longitude: number | null;
  scanned: boolean;
};

/**
 * What an upload sends, in this field order: the Scan tab sends only `day` and `image`; the
 * import sends every field. `image` is "data:image/jpeg;base64," and the JPEG's Base64 text.
 */
export type MealPhotoUpload = {
  takenLocal?: string | null;
  utcOffset?: string | null;
  mealTag?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  day: string;
  /** The same key on a retry, so the service keeps one copy. */
  importKey?: string;
  image: string;
};

export type MealPhotoScan = {
  mealTag: string | null;
  takenLocal: string | null;
  utcOffset: string | null;
  image: string;
  items: unknown[];
  summary: string;
};

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function mealPhotoSummary(photo: Record<string, unknown>): MealPhotoSummary {
  return {
    id: String(photo.id ?? ''),
    day: textOrNull(photo.day) ?? '',
    mealTag: textOrNull(photo.mealTag),
    takenLocal: textOrNull(photo.takenLocal),
    latitude: numberOrNull(photo.latitude),
    longitude: numberOrNull(photo.longitude),
    scanned: photo.scanned === true,
  };
}

/** A meal-photo call; the generic refusal text gives way to an empty one for the caller's own. */
async function photoCall(
  call: (path: string, options?: RequestOptions) => Promise<unknown>,
  path: string,
  options: RequestOptions,
): Promise<unknown> {
  try {
    return await call(path, options);
  } catch (error) {
    if (
      error instanceof ApiError &&
      error.status !== undefined &&
      error.message === requestFailed(error.status)
    ) {
      throw new ApiError('', error.status, error.kind);
    }
    throw error;
  }
}
