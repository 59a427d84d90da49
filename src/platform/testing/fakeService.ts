import { type FetchLike, type HttpRequestInit, type HttpResponse } from '../types';

// An in-memory stand-in for the Grazzle service, speaking its HTTP interface through a fetch
// function. Accounts, tokens, journals, revisions and meal photos live in plain maps.
//
// Every stored day and the journal's top level (every field but `entries`) remember the revision
// at which they last changed, whichever endpoint changed them, so "/api/sync/changes" can answer
// what changed after a revision.

export type FakeUser = { id: string; name: string; email: string; avatar?: string };

export type FakeRequest = {
  method: string;
  path: string;
  /** The query parameters. */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
  token: string | null;
  /** UTF-8 bytes of the request body. */
  sentBytes: number;
  /** UTF-8 bytes of the answer's body; 0 until it answered, and for none. */
  answerBytes: number;
};

/**
 * `body` is sent as JSON; `raw` is sent as it stands (HTML, empty, broken JSON). `hang` never
 * answers: the request fails only when its signal aborts, as a connection that stalls does.
 */
export type FakeAnswer = { status: number; body?: unknown; raw?: string } | { hang: true };

export type FakeMealPhoto = {
  id: string;
  day: string;
  mealTag: string | null;
  takenLocal: string | null;
  utcOffset: string | null;
  latitude: number | null;
  longitude: number | null;
  importKey: string | null;
  image: string;
  scanned: boolean;
};

type Account = FakeUser & { password: string };
type Journal = Record<string, unknown>;

export type FakeService = {
  fetch: FetchLike;
  /** While true no request gets an answer (the fetch fails as with no network). */
  offline: boolean;
  /** Milliseconds every answer takes, on the global timers (jest's fake timers drive them). */
  latency: number;
  /** Every request answers with this status (and `{ error }` when given) until failWith(null). */
  failWith(status: number | null, error?: string): void;
  /** Answers a request before the service does when the handler returns an answer. */
  intercept(handler: ((request: FakeRequest) => FakeAnswer | undefined) | null): void;
  /** Every request that reached the service (also failed ones), in order. */
  requests: FakeRequest[];
  /** The uploads so far: whole-journal parts (POST "/api/sync") and change uploads. */
  uploads(): FakeRequest[];
  seedAccount(fields: {
    name: string;
    email: string;
    password?: string;
    id?: string;
    avatar?: string;
  }): { token: string; user: FakeUser };
  /** Issues one more token for an existing account, as another device's sign-in would. */
  tokenFor(userId: string): string;
  seedJournal(userId: string, journal: Journal | null): void;
  journalOf(userId: string): Journal | null;
  revisionOf(userId: string): number;
  /** Forgets the change history: changes since any earlier revision answer 410. */
  forgetChanges(userId: string): void;
  /** What "/api/parse" answers for a text. */
  parseResult: (text: string) => { items: unknown[]; summary: string };
  /** What a scan adds to a photo's answer. */
  scanResult: { items: unknown[]; summary: string };
  photosOf(userId: string): FakeMealPhoto[];
};

function answer(status: number, text: string): HttpResponse {
  return { status, text: async () => text };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Parts of one upload arrive in order, as the real service combines them: a part with any field
// besides `entries` starts the journal afresh (keeping stored fields it does not carry); an
// entries-only part adds its days and items, an item with a stored item's key replacing it.
function itemKey(item: unknown): unknown {
  if (!isRecord(item)) return undefined;
  return item.entryId ?? item.id ?? undefined;
}

function combine(stored: Journal | null, part: Journal): Journal {
  const startsAfresh = Object.keys(part).some((field) => field !== 'entries');
  if (startsAfresh) {
    const entries = isRecord(part.entries) ? { ...part.entries } : (stored?.entries ?? {});
    return { ...(stored ?? {}), ...part, entries };
  }
  const partEntries = isRecord(part.entries) ? part.entries : {};
  const base = stored ?? {};
  const entries: Record<string, unknown> = isRecord(base.entries) ? { ...base.entries } : {};
  for (const [key, day] of Object.entries(partEntries)) {
    const old = entries[key];
    if (isRecord(old) && isRecord(day)) {
      const items = Array.isArray(old.items) ? [...old.items] : [];
      for (const item of Array.isArray(day.items) ? day.items : []) {
        const k = itemKey(item);
        const at = k === undefined ? -1 : items.findIndex((o) => itemKey(o) === k);
        if (at >= 0) items[at] = item;
        else items.push(item);
      }
      entries[key] = { ...old, ...day, items };
    } else {
      entries[key] = day;
    }
  }
  return { ...base, entries };
}

function topText(journal: Journal | null): string {
  if (!journal) return 'null';
  const { entries: _entries, ...top } = journal;
  return JSON.stringify(top);
}

function entriesOf(journal: Journal | null): Record<string, unknown> {
  return journal && isRecord(journal.entries) ? journal.entries : {};
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** A change upload's days and top, or null when the body is not one. */
function changeBody(
  fields: Record<string, unknown>,
): { base: unknown; top?: Journal; days: Record<string, unknown> } | null {
  const { base, top, days } = fields;
  if (base === undefined || !isRecord(days)) return null;
  if (top !== undefined && !isRecord(top)) return null;
  if (Object.values(days).some((day) => day !== null && !isRecord(day))) return null;
  return { base, days, ...(top !== undefined ? { top } : {}) };
}

export function createFakeService(): FakeService {
  const accounts = new Map<string, Account>();
  const tokens = new Map<string, string>(); // token -> user id
  const journals = new Map<string, Journal | null>();
  const revisions = new Map<string, number>();
  // Per user: the revision each day (also a removed one) and the top level last changed at, and
  // the oldest revision changes can be asked since.
  const dayRevisions = new Map<string, Map<string, number>>();
  const topRevisions = new Map<string, number>();
  const historyFrom = new Map<string, number>();
  const photos = new Map<string, FakeMealPhoto[]>();
  let forced: { status: number; error?: string } | null = null;
  let interceptor: ((request: FakeRequest) => FakeAnswer | undefined) | null = null;
  let nextId = 1;
  let nextToken = 1;

  function issueToken(userId: string): string {
    const token = `tok_${nextToken++}_${userId}`;
    tokens.set(token, userId);
    return token;
  }

  function publicUser(account: Account): FakeUser {
    const user: FakeUser = { id: account.id, name: account.name, email: account.email };
    if (account.avatar !== undefined) user.avatar = account.avatar;
    return user;
  }

  function bump(userId: string) {
    revisions.set(userId, (revisions.get(userId) ?? 0) + 1);
  }

  /**
   * Stores the journal under a new revision, which every day and the top it changed take;
   * `touched` limits the days compared to those a change upload named.
   */
  function store(userId: string, next: Journal | null, touched?: string[]) {
    const before = journals.get(userId) ?? null;
    journals.set(userId, next);
    bump(userId);
    const revision = revisions.get(userId) ?? 0;
    const days = dayRevisions.get(userId) ?? new Map<string, number>();
    dayRevisions.set(userId, days);
    const old = entriesOf(before);
    const now = entriesOf(next);
    for (const key of touched ?? new Set([...Object.keys(old), ...Object.keys(now)])) {
      if (JSON.stringify(old[key]) !== JSON.stringify(now[key])) days.set(key, revision);
    }
    if (topText(before) !== topText(next)) topRevisions.set(userId, revision);
  }

  function changesSince(userId: string, sinceText: string | undefined): FakeAnswer {
    const revision = revisions.get(userId) ?? 0;
    const since = sinceText === undefined || sinceText === '' ? NaN : Number(sinceText);
    if (!Number.isInteger(since) || since < (historyFrom.get(userId) ?? 0) || since > revision) {
      return { status: 410, body: { error: 'Those changes are no longer known.' } };
    }
    const journal = journals.get(userId) ?? null;
    const entries = entriesOf(journal);
    const days: Record<string, unknown> = {};
    for (const [key, at] of dayRevisions.get(userId) ?? []) {
      if (at > since)
        days[key] = Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : null;
    }
    const body: Record<string, unknown> = { revision, days };
    if ((topRevisions.get(userId) ?? 0) > since && journal) {
      const { entries: _entries, ...top } = journal;
      body.top = top;
    }
    return { status: 200, body };
  }

  function putChanges(userId: string, fields: Record<string, unknown>): FakeAnswer {
    const upload = changeBody(fields);
    if (!upload) return { status: 400, body: { error: 'No changes sent.' } };
    const revision = revisions.get(userId) ?? 0;
    if (upload.base !== revision) {
      return { status: 409, body: { error: 'The journal changed meanwhile.', revision } };
    }
    const stored = journals.get(userId) ?? {};
    const next: Journal = { ...stored };
    for (const [field, value] of Object.entries(upload.top ?? {})) {
      if (field !== 'entries') next[field] = value;
    }
    const entries = { ...entriesOf(stored) };
    for (const [key, day] of Object.entries(upload.days)) {
      if (day === null) delete entries[key];
      else entries[key] = day;
    }
    next.entries = entries;
    store(userId, next, Object.keys(upload.days));
    return { status: 200, body: { ok: true, revision: revisions.get(userId) } };
  }

  function createAccount(fields: {
    name: string;
    email: string;
    password?: string;
    id?: string;
    avatar?: string;
  }): Account {
    const account: Account = {
      id: fields.id ?? `u${nextId++}`,
      name: fields.name,
      email: fields.email,
      password: fields.password ?? 'secret',
      ...(fields.avatar !== undefined ? { avatar: fields.avatar } : {}),
    };
    accounts.set(account.id, account);
    journals.set(account.id, null);
    revisions.set(account.id, 0);
    dayRevisions.set(account.id, new Map());
    topRevisions.set(account.id, 0);
    historyFrom.set(account.id, 0);
    return account;
  }

  function byEmail(email: unknown): Account | undefined {
    if (typeof email !== 'string') return undefined;
    const wanted = email.trim().toLowerCase();
    return [...accounts.values()].find((a) => a.email.toLowerCase() === wanted);
  }

  function handle(request: FakeRequest): FakeAnswer {
    const { method, path, body } = request;
    const fields = isRecord(body) ? body : {};

    if (method === 'POST' && path === '/api/auth/register') {
      const { name, email, password } = fields;
      if (typeof name !== 'string' || typeof email !== 'string' || typeof password !== 'string') {
        return { status: 400, body: { error: 'Name, email and password are required.' } };
      }
      if (byEmail(email)) {
        return { status: 409, body: { error: 'An account with this email already exists.' } };
      }
      const account = createAccount({ name, email, password });
      return { status: 200, body: { token: issueToken(account.id), user: publicUser(account) } };
    }
    if (method === 'POST' && path === '/api/auth/login') {
      const account = byEmail(fields.email);
      if (!account || account.password !== fields.password) {
        return { status: 401, body: { error: 'Incorrect email or password.' } };
      }
      return { status: 200, body: { token: issueToken(account.id), user: publicUser(account) } };
    }

    const userId = request.token ? tokens.get(request.token) : undefined;
    const account = userId ? accounts.get(userId) : undefined;
    if (!account || !userId) return { status: 401, body: { error: 'Please sign in again.' } };

    if (method === 'GET' && path === '/api/auth/me') {
      return { status: 200, body: { user: publicUser(account) } };
    }
    if (method === 'POST' && path === '/api/auth/logout') {
      tokens.delete(request.token as string);
      return { status: 200, body: { ok: true } };
    }
    if (method === 'POST' && path === '/api/account/delete') {
      if (fields.confirmText !== 'DELETE') {
        return { status: 400, body: { error: 'Type DELETE to confirm.' } };
      }
      accounts.delete(userId);
      journals.delete(userId);
      revisions.delete(userId);
      dayRevisions.delete(userId);
      topRevisions.delete(userId);
      historyFrom.delete(userId);
      photos.delete(userId);
      for (const [token, owner] of [...tokens]) if (owner === userId) tokens.delete(token);
      return { status: 200, body: { ok: true } };
    }
    if (method === 'GET' && path === '/api/sync/revision') {
      return { status: 200, body: { revision: revisions.get(userId) ?? 0 } };
    }
    if (method === 'GET' && path === '/api/sync') {
      return {
        status: 200,
        body: { state: journals.get(userId) ?? null, revision: revisions.get(userId) ?? 0 },
      };
    }
    if (method === 'POST' && path === '/api/sync') {
      if (!isRecord(fields.state)) return { status: 400, body: { error: 'No journal sent.' } };
      store(userId, combine(journals.get(userId) ?? null, fields.state));
      return { status: 200, body: { ok: true, revision: revisions.get(userId) } };
    }
    if (method === 'GET' && path === '/api/sync/changes') {
      return changesSince(userId, request.query.since);
    }
    if (method === 'POST' && path === '/api/sync/changes') return putChanges(userId, fields);
    if (method === 'POST' && path === '/api/parse') {
      return { status: 200, body: service.parseResult(String(fields.text ?? '')) };
    }
    if (path === '/api/meal-photos' || path.startsWith('/api/meal-photos/')) {
      return mealPhotos(userId, method, path, fields);
    }
    return { status: 404, body: { error: 'Not found' } };
  }

  function mealPhotos(
    userId: string,
    method: string,
    path: string,
    fields: Record<string, unknown>,
  ): FakeAnswer {
    const list = photos.get(userId) ?? [];
    photos.set(userId, list);
    const withoutImage = ({ image: _image, importKey: _key, ...rest }: FakeMealPhoto) => rest;
    if (path === '/api/meal-photos') {
      if (method === 'GET') return { status: 200, body: list.map(withoutImage) };
      if (typeof fields.image !== 'string' || typeof fields.day !== 'string') {
        return { status: 400, body: { error: 'A photo needs a day and an image.' } };
      }
      const importKey = typeof fields.importKey === 'string' ? fields.importKey : null;
      const known = importKey ? list.find((p) => p.importKey === importKey) : undefined;
      if (known) return { status: 200, body: withoutImage(known) };
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      const number = (value: unknown) => (typeof value === 'number' ? value : null);
      const photo: FakeMealPhoto = {
        id: `p${nextId++}`,
        day: fields.day,
        mealTag: text(fields.mealTag),
        takenLocal: text(fields.takenLocal),
        utcOffset: text(fields.utcOffset),
        latitude: number(fields.latitude),
        longitude: number(fields.longitude),
        importKey,
        image: fields.image,
        scanned: false,
      };
      // Newest first, as the service lists them.
      list.unshift(photo);
      return { status: 201, body: withoutImage(photo) };
    }
    const [, , , id, action] = path.split('/');
    const photo = list.find((p) => p.id === id);
    if (!photo) return { status: 404, body: { error: 'Meal photo not found.' } };
    if (method === 'GET' && action === undefined) return { status: 200, body: { ...photo } };
    if (method === 'POST' && action === 'scan') {
      photo.scanned = true;
      return {
        status: 200,
        body: {
          mealTag: photo.mealTag,
          takenLocal: photo.takenLocal,
          utcOffset: photo.utcOffset,
          image: photo.image,
          items: service.scanResult.items,
          summary: service.scanResult.summary,
        },
      };
    }
    return { status: 404, body: { error: 'Not found' } };
  }

  function parseRequest(url: string, init?: HttpRequestInit): FakeRequest {
    const parsed = new URL(url, 'http://fake.invalid');
    const headers = { ...(init?.headers ?? {}) };
    const auth = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
    const token = auth && auth[1].startsWith('Bearer ') ? auth[1].slice(7) : null;
    let body: unknown;
    if (init?.body !== undefined) {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    return {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers,
      body,
      token,
      sentBytes: init?.body === undefined ? 0 : utf8Length(init.body),
      answerBytes: 0,
    };
  }

  const aborted = () => new DOMException('Aborted', 'AbortError');

  /** Waits `ms` (forever when null), failing at once when the signal aborts. */
  function wait(ms: number | null, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(aborted());
    if (ms !== null && ms <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = ms === null ? null : globalThis.setTimeout(done, ms);
      function done() {
        signal?.removeEventListener('abort', stop);
        resolve();
      }
      function stop() {
        if (timer !== null) globalThis.clearTimeout(timer);
        reject(aborted());
      }
      signal?.addEventListener('abort', stop);
    });
  }

  const service: FakeService = {
    offline: false,
    latency: 0,
    requests: [],
    parseResult: () => ({ items: [], summary: '' }),
    scanResult: { items: [], summary: '' },
    async fetch(url, init) {
      const request = parseRequest(url, init);
      service.requests.push(request);
      await wait(service.latency, init?.signal);
      if (service.offline) throw new TypeError('Network request failed');
      const result =
        interceptor?.(request) ??
        (forced
          ? {
              status: forced.status,
              body: forced.error !== undefined ? { error: forced.error } : {},
            }
          : handle(request));
      if ('hang' in result) {
        await wait(null, init?.signal);
        throw aborted();
      }
      const text = result.raw ?? (result.body === undefined ? '' : JSON.stringify(result.body));
      request.answerBytes = utf8Length(text);
      return answer(result.status, text);
    },
    failWith(status, error) {
      forced = status === null ? null : { status, error };
    },
    intercept(handler) {
      interceptor = handler;
    },
    uploads: () =>
      service.requests.filter(
        (r) => r.method === 'POST' && (r.path === '/api/sync' || r.path === '/api/sync/changes'),
      ),
    seedAccount(fields) {
      const account = createAccount(fields);
      return { token: issueToken(account.id), user: publicUser(account) };
    },
    tokenFor: (userId) => issueToken(userId),
    seedJournal(userId, journal) {
      store(userId, journal === null ? null : JSON.parse(JSON.stringify(journal)));
      // A seeded journal has no history to tell changes by.
      historyFrom.set(userId, revisions.get(userId) ?? 0);
    },
    forgetChanges(userId) {
      historyFrom.set(userId, revisions.get(userId) ?? 0);
    },
    journalOf: (userId) => journals.get(userId) ?? null,
    revisionOf: (userId) => revisions.get(userId) ?? 0,
    photosOf: (userId) => photos.get(userId) ?? [],
  };
  return service;
}
