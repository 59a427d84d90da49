/*
 * Pins down how the service client turns HTTP traffic into results and errors. Fake `fetch`
 * functions are passed in through the `deps` argument, so no network is touched: `answering`
 * replies at once and records what was sent, while `hanging` stays open until its signal aborts.
 * The cases go from the bare `req` (failure kinds, time limits, headers) to the endpoint methods
 * of `createApi` and the checking of their answers. The last group reloads the module, because the
 * addresses are computed once, when it loads.
 */
import { type HttpRequestInit } from '@/platform/types';

import type * as ApiModule from './api';
import {
  ApiError,
  CANCELLED_ERROR,
  createApi,
  NETWORK_ERROR,
  req,
  TIMEOUT_ERROR,
  toUser,
  UNREADABLE_RESPONSE,
} from './api';

const BASE = 'https://service.test';

/**
 * Gives each call the same status and body, and keeps the calls in order, so a case can look at
 * what was sent after reading the outcome.
 */
function answering(status: number, text: string) {
  const calls: { url: string; init?: HttpRequestInit }[] = [];
  const fetch = jest.fn(async (url: string, init?: HttpRequestInit) => {
    calls.push({ url, init });
    return { status, text: async () => text };
  });
  return { fetch, calls, deps: { fetch, base: BASE } };
}

describe('req', () => {
  it.each([
    [
      'a 401 with an error text',
      401,
      '{"error":"Incorrect email or password."}',
      'Incorrect email or password.',
      'unauthorized',
    ],
    ['a 500 with an HTML body', 500, '<html>oops</html>', 'Request failed (500).', 'server'],
    ['a 404 with an empty error', 404, '{"error":""}', 'Request failed (404).', 'refused'],
    [
      'a 403 whose error is not a text',
      403,
      '{"error":{"code":1}}',
      'Request failed (403).',
      'refused',
    ],
    ['a 200 with an HTML body', 200, '<!doctype html>', UNREADABLE_RESPONSE, 'unreadable'],
    ['a 200 with an empty body', 200, '', UNREADABLE_RESPONSE, 'unreadable'],
    ['a 200 with the body null', 200, 'null', UNREADABLE_RESPONSE, 'unreadable'],
  ])('fails %s with its message and kind', async (_case, status, body, message, kind) => {
    const { deps } = answering(status, body);
    // One promise, awaited twice, so both assertions look at a single request. `toThrow` with an
    // error object compares only the message, which is why kind and name need the second
    // assertion.
    const failure = req('/api/x', {}, deps);
    await expect(failure).rejects.toThrow(new ApiError(message));
    await expect(failure).rejects.toMatchObject({ kind, name: 'ApiError' });
  });

  it('fails with the network text when no answer arrives or the transfer breaks', async () => {
    const refused = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const offline = { message: NETWORK_ERROR, kind: 'offline' };
    await expect(req('/x', {}, { fetch: refused, base: BASE })).rejects.toMatchObject(offline);
    // Here the status has arrived and reading the body fails; a 200 counts as no answer until its
    // text is in, so the kind is the same as for a refused connection.
    const broken = jest.fn(async () => ({
      status: 200,
      text: async () => {
        throw new Error('connection reset');
      },
    }));
    await expect(req('/x', {}, { fetch: broken, base: BASE })).rejects.toMatchObject(offline);
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Answers only when aborted, as a hung connection does; `ignore` never answers at all.
    function hanging(ignore = false) {
      const signals: AbortSignal[] = [];
      const fetch = jest.fn(
        (_url: string, init?: HttpRequestInit) =>
          new Promise<never>((_, reject) => {
            signals.push(init!.signal!);
            if (!ignore) init?.signal?.addEventListener('abort', () => reject(new Error('abort')));
          }),
      );
      return { fetch, signals, deps: { fetch, base: BASE } };
    }

    // Each row gives a call and its limit: 30 seconds for the revision check, 120 for the calls
    // that carry journal data either way.
    it.each([
      ['account calls and the revision', (api: ApiModule.Api) => api.revision('t'), 30_000],
      ['an upload part', (api: ApiModule.Api) => api.putState('t', {}), 120_000],
      ['the download', (api: ApiModule.Api) => api.getState('t'), 120_000],
      ['a change download', (api: ApiModule.Api) => api.changes('t', 3), 120_000],
      [
        'a change upload',
        (api: ApiModule.Api) => api.putChanges('t', { base: 3, days: {} }),
        120_000,
      ],
    ])('gives %s up after their limit, aborting the request', async (_case, call, ms) => {
      const { deps, signals } = hanging();
      const failure = call(createApi(deps));
      // The promise rejects while the clock is being advanced, before the assertion below attaches
      // its handler; without this one, Node would see an unhandled rejection.
      failure.catch(() => undefined);
      // Covers both sides of the limit: at 29,999 ms of a 30,000 ms limit the signal is not yet
      // aborted, and one millisecond more ends the request.
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(signals[0].aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(failure).rejects.toMatchObject({ message: TIMEOUT_ERROR, kind: 'timeout' });
      expect(signals[0].aborted).toBe(true);
    });

    it('times out even a fetch that ignores the signal, and honours a limit of its own', async () => {
      // This `fetch` never settles, abort or not, so the rejection can come only from the time
      // limit in `req` itself, here 5 ms.
      const { deps } = hanging(true);
      const failure = req('/x', { timeoutMs: 5 }, deps);
      failure.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(5);
      await expect(failure).rejects.toMatchObject({ kind: 'timeout' });
    });

    it("fails as cancelled when the caller's signal aborts, and leaves no timer behind", async () => {
      const { deps } = hanging();
      const controller = new AbortController();
      const failure = req('/x', { signal: controller.signal }, deps);
      controller.abort();
      await expect(failure).rejects.toMatchObject({ message: CANCELLED_ERROR, kind: 'cancelled' });
      // The signal is already aborted here, and its `abort` event does not fire again, so `req`
      // has to notice the state and not just listen.
      await expect(req('/x', { signal: controller.signal }, deps)).rejects.toMatchObject({
        kind: 'cancelled',
      });
      // A successful request must clear its timer as well: the count below covers the two
      // cancelled requests and this one.
      const { deps: quick } = answering(200, '{"ok":true}');
      await req('/x', {}, quick);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('sends JSON with the bearer token only when there is one', async () => {
    const { deps, calls } = answering(200, '{"ok":true}');
    await expect(
      req('/api/a', { method: 'POST', token: 't1', body: { n: 1 } }, deps),
    ).resolves.toEqual({ ok: true });
    await req('/api/b', { token: '' }, deps);
    expect(calls[0]).toEqual({
      url: `${BASE}/api/a`,
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
        body: '{"n":1}',
        signal: expect.any(AbortSignal),
      },
    });
    // `toEqual` treats a key holding undefined as absent, so this checks that the empty token
    // gives no Authorization value and that no body is sent, not whether the keys exist.
    expect(calls[1].init).toEqual({
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      signal: expect.any(AbortSignal),
    });
  });
});

describe('api', () => {
  it('calls each endpoint with its method, path, token and body', async () => {
    const { deps, calls } = answering(200, '{"ok":true}');
    const api = createApi(deps);
    await api.logout('t');
    await api.deleteAccount('t');
    await api.putState('t', { entries: {} });
    await api.revision('t');
    const sent = calls.map(({ url, init }) => [init?.method, url.slice(BASE.length), init?.body]);
    // `deleteAccount` adds the fixed confirmation text itself, and `putState` wraps the given
    // state and adds `ackOnly`, so callers pass neither.
    expect(sent).toEqual([
      ['POST', '/api/auth/logout', undefined],
      ['POST', '/api/account/delete', '{"confirmText":"DELETE"}'],
      ['POST', '/api/sync', '{"state":{"entries":{}},"ackOnly":true}'],
      ['GET', '/api/sync/revision', undefined],
    ]);
    expect(calls.every((c) => c.init?.headers?.Authorization === 'Bearer t')).toBe(true);
  });

  it('reads token and user from a sign-in, keeping further user fields', async () => {
    const { deps, calls } = answering(
      200,
      '{"token":"abc","user":{"id":7,"name":"Ann","email":"a@x.test","avatar":"","plan":"pro"}}',
    );
    const answer = await createApi(deps).login('a@x.test', 'pw');
    // The numeric id 7 becomes the text '7', the empty avatar is dropped, and the further field
    // `plan` is carried through.
    expect(answer).toEqual({
      token: 'abc',
      user: { id: '7', name: 'Ann', email: 'a@x.test', plan: 'pro' },
    });
    expect(calls[0].init?.headers?.Authorization).toBeUndefined();
  });

  it('keeps a "__proto__" field of a user record as a plain field', () => {
    // `JSON.parse` makes `__proto__` an own field, but copying it by plain assignment would
    // replace the new object's prototype. The two checks below therefore look at the prototype and
    // at the own property separately.
    const user = toUser(
      JSON.parse('{"id":"u","name":"Ann","email":"a@x.test","__proto__":{"x":1}}'),
    );
    expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(user, '__proto__')?.value).toEqual({ x: 1 });
  });

  it.each([
    ['login', '{"user":{"id":"1"}}'],
    ['login', '{"token":"t","user":"me"}'],
    ['login', '[1,2]'],
    ['me', '{"user":42}'],
    ['me', '"text"'],
    ['getState', '{"state":"broken","revision":1}'],
  ])('fails %s answers of the wrong shape as unreadable (%s)', async (member, body) => {
    const api = createApi(answering(200, body).deps);
    const call =
      member === 'login' ? api.login('e', 'p') : member === 'me' ? api.me('t') : api.getState('t');
    await expect(call).rejects.toThrow(UNREADABLE_RESPONSE);
  });

  it('reads a me answer without a user as no user, and a missing state as null', async () => {
    expect(await createApi(answering(200, '{"ok":true}').deps).me('t')).toEqual({
      user: undefined,
    });
    // No `state` field means null and is not an error, while a `state` of the wrong type, such as
    // the text in the table above, fails as unreadable.
    expect(await createApi(answering(200, '{"revision":3}').deps).getState('t')).toEqual({
      state: null,
      revision: 3,
    });
  });
});

describe('change calls', () => {
  it('asks for the changes since a revision and reads days, removed days and the top level', async () => {
    const { deps, calls } = answering(
      200,
      '{"revision":9,"top":{"goals":{"calories":1800}},"days":{"2025-03-10":{"water":2,"items":[]},"2025-03-11":null}}',
    );
    // A removed day arrives as null and must stay in `days`: dropping the key would make it look
    // like a day that did not change.
    const answer = await createApi(deps).changes('t', 7);
    expect(calls[0].url).toBe(`${BASE}/api/sync/changes?since=7`);
    expect(calls[0].init?.headers?.Authorization).toBe('Bearer t');
    expect(answer).toEqual({
      revision: 9,
      top: { goals: { calories: 1800 } },
      days: { '2025-03-10': { water: 2, items: [] }, '2025-03-11': null },
    });
    const quiet = await createApi(answering(200, '{"revision":9,"days":{}}').deps).changes('t', 9);
    expect(quiet).toEqual({ revision: 9, top: null, days: {} });
  });

  it.each([
    ['no revision', '{"days":{}}', /^revision: Invalid key/],
    [
      'a day that is not a record',
      '{"revision":1,"days":{"2025-03-10":[1]}}',
      /^days.2025-03-10: /,
    ],
    ['days that are not a record', '{"revision":1,"days":[]}', /^days: /],
    ['a top that is not a record', '{"revision":1,"top":3,"days":{}}', /^top: /],
    ['a list', '[]', /record/],
  ])(
    'fails a change answer with %s as unreadable, naming the field',
    async (_case, body, problem) => {
      const failure = createApi(answering(200, body).deps).changes('t', 1);
      await expect(failure).rejects.toMatchObject({ kind: 'unreadable', problem });
    },
  );

  it('tells a forgotten revision (410) and a moved base (409) apart from other refusals', async () => {
    await expect(
      createApi(answering(410, '{"error":"Too old."}').deps).changes('t', 1),
    ).rejects.toMatchObject({ kind: 'gone', status: 410 });
    // On this call a 409 also carries the service's revision, 12 against the base of 3, and the
    // error passes it on to the caller.
    const conflict = createApi(answering(409, '{"error":"Moved.","revision":12}').deps).putChanges(
      't',
      { base: 3, days: {} },
    );
    await expect(conflict).rejects.toMatchObject({ kind: 'conflict', revision: 12 });
    // Elsewhere a 409 stays an ordinary refusal (an e-mail already registered).
    await expect(
      createApi(answering(409, '{"error":"Taken."}').deps).register('a', 'b', 'c'),
    ).rejects.toMatchObject({ kind: 'refused' });
  });

  it('sends base, days and top, and needs the new revision back', async () => {
    const { deps, calls } = answering(200, '{"ok":true,"revision":4}');
    const upload = { base: 3, top: { onboarded: true }, days: { '2025-03-10': null } };
    expect(await createApi(deps).putChanges('t', upload)).toEqual({ revision: 4 });
    expect(calls[0].init?.method).toBe('POST');
    expect(calls[0].url).toBe(`${BASE}/api/sync/changes`);
    expect(JSON.parse(calls[0].init?.body ?? '')).toEqual(upload);
    // An `ok` alone is not enough: without a revision the caller would not know the base for its
    // next upload.
    await expect(
      createApi(answering(200, '{"ok":true}').deps).putChanges('t', upload),
    ).rejects.toMatchObject({ kind: 'unreadable' });
  });
});

describe('service addresses', () => {
  function load(origin: string | null, apiBase: string) {
    let mod: typeof ApiModule | undefined;
    // The addresses are fixed when the module loads, so each case needs a fresh copy from its own
    // registry. `doMock` is not lifted above the code as `mock` is, so it can use the arguments,
    // but both calls must come before the module is required.
    jest.isolateModules(() => {
      jest.doMock('@/platform/origin', () => ({ pageOrigin: () => origin }));
      jest.doMock('@/platform/config', () => ({ buildSettings: { apiBase } }));
      mod = jest.requireActual<typeof ApiModule>('./api');
    });
    return mod!;
  }

  it('uses the page origin on the web when no base is set, and returns to its /auth page', () => {
    const web = load('http://127.0.0.1:8080', '');
    expect(web.API_BASE).toBe('http://127.0.0.1:8080');
    expect(web.GOOGLE_BRIDGE_URL).toBe('http://127.0.0.1:8080/mobile-signin.html');
    expect(web.AUTH_REDIRECT).toBe('http://127.0.0.1:8080/auth');
  });

  it('prefers the build setting, and returns to the app link on a phone', () => {
    // The trailing slash is cut before `/mobile-signin.html` is joined on, so no double slash
    // appears. The return address depends on the page origin alone: with null it is the app link,
    // though a base is set.
    const phone = load(null, 'https://grazzle.example/');
    expect(phone.API_BASE).toBe('https://grazzle.example');
    expect(phone.GOOGLE_BRIDGE_URL).toBe('https://grazzle.example/mobile-signin.html');
    expect(phone.AUTH_REDIRECT).toBe('grazzle://auth');
  });
});
