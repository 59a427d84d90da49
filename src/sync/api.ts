import { isRecord } from '@/journal/model';
import { platformFetch } from '@/platform/http';
import { type FetchLike, type HttpRequestInit, type HttpResponse } from '@/platform/types';

import { API_BASE } from './addresses';
import {
  ApiError,
  CANCELLED_ERROR,
  NETWORK_ERROR,
  requestFailed,
  TIMEOUT_ERROR,
  UNREADABLE_RESPONSE,
} from './errors';
import { type User, toUser } from './user';

export { API_BASE, AUTH_REDIRECT, GOOGLE_BRIDGE_URL } from './addresses';
export * from './errors';
export { type User, toUser } from './user';

// The Grazzle service's HTTP interface: one request helper with its error texts, kinds and time
// limits, and one endpoint object over it. Failures always arrive as an ApiError carrying a
// user-facing text and the kind of failure, so callers can tell a rejected token from a network
// fault without reading texts.

/** Account calls, the revision and everything else not given its own limit. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** One upload part, and the download of the whole journal. */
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

export type ApiDeps = {
  /** Defaults to the platform's fetch. */
  fetch?: FetchLike;
  /** Defaults to API_BASE. */
  base?: string;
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
export async function req<T = unknown>(
  path: string,
  options: RequestOptions = {},
  deps: ApiDeps = {},
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;

  const { response, text } = await exchange(
    deps.fetch ?? platformFetch,
    `${deps.base ?? API_BASE}${path}`,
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
    throw new ApiError(
      typeof error === 'string' && error !== '' ? error : requestFailed(status),
      status,
    );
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
  putState(token: string, state: unknown): Promise<void>;
  parse(token: string, text: string): Promise<{ items: unknown[]; summary: string }>;
};

function answerObject(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) throw new ApiError(UNREADABLE_RESPONSE);
  return data;
}

function authAnswer(data: unknown): AuthAnswer {
  const answer = answerObject(data);
  const user = toUser(answer.user);
  if (typeof answer.token !== 'string' || answer.token === '' || !user) {
    throw new ApiError(UNREADABLE_RESPONSE);
  }
  return { token: answer.token, user };
}

export function createApi(deps: ApiDeps = {}): Api {
  const call = (path: string, options?: RequestOptions) => req<unknown>(path, options, deps);
  return {
    register: async (name, email, password) =>
      authAnswer(
        await call('/api/auth/register', { method: 'POST', body: { name, email, password } }),
      ),
    login: async (email, password) =>
      authAnswer(await call('/api/auth/login', { method: 'POST', body: { email, password } })),
    async me(token) {
      const answer = answerObject(await call('/api/auth/me', { token }));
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
      const answer = answerObject(await call('/api/sync/revision', { token }));
      return { revision: answer.revision };
    },
    async getState(token) {
      const answer = answerObject(
        await call('/api/sync', { token, timeoutMs: TRANSFER_TIME_LIMIT_MS }),
      );
      const { state } = answer;
      if (state !== undefined && state !== null && !isRecord(state)) {
        throw new ApiError(UNREADABLE_RESPONSE);
      }
      return { state: state ?? null, revision: answer.revision };
    },
    async putState(token, state) {
      await call('/api/sync', {
        method: 'POST',
        token,
        body: { state, ackOnly: true },
        timeoutMs: TRANSFER_TIME_LIMIT_MS,
      });
    },
    async parse(token, text) {
      const answer = answerObject(
        await call('/api/parse', { method: 'POST', token, body: { text } }),
      );
      return {
        items: Array.isArray(answer.items) ? answer.items : [],
        summary: typeof answer.summary === 'string' ? answer.summary : '',
      };
    },
  };
}
