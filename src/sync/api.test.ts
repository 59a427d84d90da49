import { type HttpRequestInit } from '@/platform/types';

import type * as ApiModule from './api';
import { ApiError, createApi, NETWORK_ERROR, req, toUser, UNREADABLE_RESPONSE } from './api';

const BASE = 'https://service.test';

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
    ],
    ['a 500 with an HTML body', 500, '<html>oops</html>', 'Request failed (500).'],
    ['a 404 with an empty error', 404, '{"error":""}', 'Request failed (404).'],
    ['a 403 whose error is not a text', 403, '{"error":{"code":1}}', 'Request failed (403).'],
    ['a 200 with an HTML body', 200, '<!doctype html>', UNREADABLE_RESPONSE],
    ['a 200 with an empty body', 200, '', UNREADABLE_RESPONSE],
    ['a 200 with the body null', 200, 'null', UNREADABLE_RESPONSE],
  ])('fails %s with its message', async (_case, status, body, message) => {
    const { deps } = answering(status, body);
    const failure = req('/api/x', {}, deps);
    await expect(failure).rejects.toThrow(new ApiError(message));
    await expect(failure).rejects.toBeInstanceOf(ApiError);
  });

  it('fails with the network text when no answer arrives or the transfer breaks', async () => {
    const refused = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(req('/x', {}, { fetch: refused, base: BASE })).rejects.toThrow(NETWORK_ERROR);
    const broken = jest.fn(async () => ({
      status: 200,
      text: async () => {
        throw new Error('connection reset');
      },
    }));
    await expect(req('/x', {}, { fetch: broken, base: BASE })).rejects.toThrow(NETWORK_ERROR);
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
      },
    });
    expect(calls[1].init).toEqual({
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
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
    expect(answer).toEqual({
      token: 'abc',
      user: { id: '7', name: 'Ann', email: 'a@x.test', plan: 'pro' },
    });
    expect(calls[0].init?.headers?.Authorization).toBeUndefined();
  });

  it('keeps a "__proto__" field of a user record as a plain field', () => {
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
    expect(await createApi(answering(200, '{"revision":3}').deps).getState('t')).toEqual({
      state: null,
      revision: 3,
    });
  });
});

describe('service addresses', () => {
  function load(origin: string | null, apiBase: string) {
    let mod: typeof ApiModule | undefined;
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
    const phone = load(null, 'https://grazzle.example/');
    expect(phone.API_BASE).toBe('https://grazzle.example');
    expect(phone.GOOGLE_BRIDGE_URL).toBe('https://grazzle.example/mobile-signin.html');
    expect(phone.AUTH_REDIRECT).toBe('grazzle://auth');
  });
});
