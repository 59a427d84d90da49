// What the service keeps, behind one interface: SQLite in DATA_DIR for one process, PostgreSQL
// for any number of instances. Nothing a request needs lives in a process's memory.
import { type UserRow } from './http';
import { type Delta, type PartRows } from './journal';

export interface RateLimit {
  /** Attempts allowed per key within the window. */
  max: number;
  windowMs: number;
}

export interface NewUser extends UserRow {
  emailKey: string;
  passwordHash: string;
  createdAt: string;
}

export interface NewToken {
  tokenHash: string;
  userId: string;
  /** ISO time of issue, also its first use. */
  at: string;
}

export type UserWithHash = UserRow & { hash: string };
export type TokenUser = UserRow & { lastUsed: string | null };

export interface PhotoRow {
  id: string;
  day: string;
  meal_tag: string | null;
  taken_local: string | null;
  utc_offset: string | null;
  latitude: number | null;
  longitude: number | null;
  import_key: string | null;
  scanned: number;
  created_at: string;
}

export interface NewPhoto {
  id: string;
  userId: string;
  day: string;
  mealTag: string | null;
  takenLocal: string | null;
  utcOffset: string | null;
  latitude: number | null;
  longitude: number | null;
  importKey: string | null;
  image: Buffer;
  createdAt: string;
}

export interface WriteOptions {
  /** Largest journal in bytes of JSON; a write past it stores nothing. */
  maxBytes: number;
  /** How many revisions back changes stay answerable (default `SYNC_HISTORY`). */
  history?: number;
  /** The hash of the session sending the write: checked in the write's own transaction. */
  session?: string;
}

export interface PhotoWriteOptions {
  /** The hash of the session sending the photo: checked in the write's own transaction. */
  session?: string;
  /** Bytes of images the account may keep in all. */
  quotaBytes?: number;
}

/** Revisions back that `changes` answers for; removed days older than that are forgotten. */
export const SYNC_HISTORY = 10_000;

export interface StoredChanges {
  /** False when the journal had moved past the delta's base; nothing was stored. */
  applied: boolean;
  /** The journal's revision after the call. */
  revision: number;
}

export interface StoredPart {
  revision: number;
  /** The whole journal's JSON text, when asked for. */
  state: string | null;
}

/** An account with this e-mail exists already. */
export class EmailTaken extends Error {}

/** The journal would grow past its limit; nothing was stored. */
export class JournalTooLarge extends Error {}

/** The account went away while the request was under way. */
export class UserGone extends Error {}

/** The session that sent a write ended before it was stored; nothing was stored. */
export class SessionEnded extends Error {}

/** The account's photos would pass their quota; nothing was stored. */
export class PhotoQuotaFull extends Error {}

/** The database could not be reached or did not answer in time. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
}

/** The disk under the database is full; nothing was stored. */
export class StorageFull extends Error {
  override name = 'StorageFull';
}

/**
 * The store with every failure of its database passed through `classify`, which names the ones
 * the service answers for (unreachable, full) and leaves the rest as they are. `gate` runs
 * before each call, to refuse at once while the database is known to be away.
 */
export function guardStore(
  store: Store,
  classify: (err: unknown) => Error | null,
  gate: () => void = () => {},
): Store {
  const guarded: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(store) as [string, (...a: unknown[]) => unknown][]) {
    guarded[name] =
      name === 'close'
        ? method
        : async (...args: unknown[]) => {
            gate();
            try {
              return await method(...args);
            } catch (err) {
              throw classify(err) ?? err;
            }
          };
  }
  return guarded as unknown as Store;
}

export interface Store {
  /** A new account with its first session, both or neither. */
  createUser(user: NewUser, token: NewToken): Promise<void>;
  userByEmail(emailKey: string): Promise<UserWithHash | null>;
  passwordHash(userId: string): Promise<string | null>;
  /** A new password ends every session of the account and starts `token`. */
  replacePassword(userId: string, hash: string, token: NewToken): Promise<void>;
  /** The account with its sessions, journal and photos, leaving none of their bytes behind. */
  deleteUser(userId: string): Promise<void>;

  addToken(token: NewToken): Promise<void>;
  tokenUser(tokenHash: string): Promise<TokenUser | null>;
  touchToken(tokenHash: string, at: string): Promise<void>;
  removeToken(tokenHash: string): Promise<void>;
  removeTokens(userId: string): Promise<void>;
  removeTokensUnusedSince(at: string): Promise<void>;

  /**
   * Counts one attempt under `key`, answering the window's count with it; 0 (nothing counted)
   * when the count is full.
   */
  takeAttempt(key: string, limit: RateLimit, now: number): Promise<number>;
  /** Takes back one counted attempt of the current window. */
  returnAttempt(key: string, now: number): Promise<void>;
  clearAttempts(key: string): Promise<void>;
  removeExpiredAttempts(now: number): Promise<void>;

  revision(userId: string): Promise<number>;
  /** The journal's JSON text (null when none is stored) and its revision. */
  journal(userId: string): Promise<{ state: string | null; revision: number }>;
  /** Combines one upload part into the journal; parts of one account never interleave. */
  storePart(
    userId: string,
    part: PartRows,
    options: WriteOptions & { answer: boolean },
  ): Promise<StoredPart>;
  /**
   * The answer to a changes download as JSON text: the revision, the top-level fields when they
   * changed after `since`, and the days changed after it (removed ones as null). Null when the
   * changes since that revision are not known.
   */
  changes(userId: string, since: number): Promise<string | null>;
  /** Stores `delta` in one step when the journal is still at its base revision. */
  storeChanges(userId: string, delta: Delta, options: WriteOptions): Promise<StoredChanges>;

  /** The user's photos without their images, newest first. */
  photos(userId: string): Promise<PhotoRow[]>;
  photo(userId: string, id: string): Promise<(PhotoRow & { image: Buffer }) | null>;
  /** Stores the photo, or answers the one stored under its import key. */
  addPhoto(
    photo: NewPhoto,
    options?: PhotoWriteOptions,
  ): Promise<{ row: PhotoRow; created: boolean }>;
  markScanned(userId: string, id: string, scan: string): Promise<void>;

  /**
   * Answers once the database does; fails with `DatabaseUnavailable` when it takes longer than
   * `deadlineMs`, and the store then treats the database as away until it answers again.
   */
  ping(deadlineMs: number): Promise<void>;
  close(): Promise<void>;
}
