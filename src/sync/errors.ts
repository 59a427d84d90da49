// Failures of the service client: a user-facing text and the kind of failure. Free of platform
// code, so the engine can tell a rejected token from a network fault and still run under Node.

export const NETWORK_ERROR = 'Network error — check your connection and try again.';
export const TIMEOUT_ERROR =
  'The service took too long to answer — check your connection and try again.';
export const CANCELLED_ERROR = 'The request was cancelled.';
export const UNREADABLE_RESPONSE = 'The server returned an unreadable response.';
export const requestFailed = (status: number) => `Request failed (${status}).`;

/**
 * - `offline`: no answer arrived (no network, refused connection, broken transfer);
 * - `timeout`: no whole answer within the request's time limit;
 * - `unauthorized`: 401, the token (or the password) was rejected;
 * - `server`: a 5xx answer;
 * - `refused`: any other answer outside 200 to 299;
 * - `unreadable`: a successful answer whose body is not what was asked for;
 * - `cancelled`: the caller's own signal aborted the request;
 * - `conflict`: a change upload whose base is no longer the service's revision (409);
 * - `gone`: the service no longer knows the revision changes were asked since (410).
 *
 * `conflict` and `gone` come only from the change endpoints; elsewhere 409 and 410 are `refused`.
 */
export type ApiErrorKind =
  | 'offline'
  | 'timeout'
  | 'unauthorized'
  | 'server'
  | 'refused'
  | 'unreadable'
  | 'cancelled'
  | 'conflict'
  | 'gone';

function kindOfStatus(status: number): ApiErrorKind {
  if (status === 401) return 'unauthorized';
  if (status >= 500) return 'server';
  return 'refused';
}

export class ApiError extends Error {
  /** The HTTP status, when an answer arrived. */
  readonly status?: number;
  readonly kind: ApiErrorKind;
  /** The parsed answer of a refusal, when it was JSON. */
  answer?: unknown;
  /** What was wrong with an unreadable answer ("days.2025-01-05.items: Invalid type: …"). */
  problem?: string;
  /** Without a kind: the kind of the status, or `unreadable` when there is no status. */
  constructor(message: string, status?: number, kind?: ApiErrorKind) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.kind = kind ?? (status === undefined ? 'unreadable' : kindOfStatus(status));
  }
}

/** The text a failure shows: its own message (an ApiError's is already worded for people), else `fallback`. */
export function errorText(error: unknown, fallback = ''): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || fallback;
}

/** The kind of any failure: an ApiError's own, `offline` for anything else. */
export function failureKind(error: unknown): ApiErrorKind {
  return error instanceof ApiError ? error.kind : 'offline';
}

/** A change upload refused because the service moved on; carries the service's revision. */
export class ConflictError extends ApiError {
  readonly revision: unknown;
  constructor(message: string, revision: unknown) {
    super(message, 409, 'conflict');
    this.name = 'ConflictError';
    this.revision = revision;
  }
}
