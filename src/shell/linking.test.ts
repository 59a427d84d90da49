/*
 * Pins how sign-in links are rewritten and read. The tests feed raw link text to
 * `redirectSystemPath` and `parseAuthCallback`, and pass pairs through `encodeForm` and back
 * through `parseForm`. Fixed tables cover the known edge cases, while fast-check compares the
 * rewrite with the platform's `URLSearchParams` and looks for input that throws. The two link
 * functions differ on purpose in these expectations: the rewrite lets query values replace
 * fragment values, whereas the callback reader prefers a non-empty fragment value.
 */
import * as fc from 'fast-check';

import { encodeForm, parseAuthCallback, parseForm, redirectSystemPath } from './linking';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Mirrors what the encoder does to a surrogate without its partner. The pattern has no `u` flag,
 * so it looks at single UTF-16 units and leaves proper pairs alone.
 */
const wellFormed = (s: string) =>
  s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
/**
 * Takes raw bytes because the malformed UTF-8 cases below cannot be written as a JavaScript
 * string.
 */
const b64Bytes = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('redirectSystemPath', () => {
  // An empty query or fragment must give a bare `/auth` without a trailing "?". Parameters are
  // decoded and encoded again, so `%20` comes back as `+`, and a scheme or host in capitals still
  // matches.
  test.each([
    ['grazzle://auth#token=abc&name=Ann+Lee&id=7', '/auth?token=abc&name=Ann+Lee&id=7'],
    ['grazzle://auth', '/auth'],
    ['grazzle://auth/', '/auth'],
    ['grazzle://auth#', '/auth'],
    ['grazzle://auth?', '/auth'],
    ['GRAZZLE:///auth/?token=t&email=a%40b.c', '/auth?token=t&email=a%40b.c'],
    ['Grazzle://AUTH#token=t', '/auth?token=t'],
    // query values take the fragment parameter's place; query-only names follow in query order
    ['grazzle://auth?b=Q&z=1&y=2#a=1&b=F&c=3&b=G', '/auth?a=1&b=Q&c=3&z=1&y=2'],
    ['grazzle://auth?a=1&a=2', '/auth?a=2'],
    // a "?" inside the fragment is fragment data
    ['grazzle://auth#token=a?b=c', '/auth?token=a%3Fb%3Dc'],
    ['grazzle://auth?name=%E2%9C%93%20ok', '/auth?name=%E2%9C%93+ok'],
  ])('%s → %s', (link, route) => {
    expect(redirectSystemPath(link)).toBe(route);
  });

  test.each([
    'grazzle://authx',
    'grazzle://other?token=1',
    'grazzle://auth/x',
    'grazzle:auth',
    'grazzle:////auth',
    'https://grazzle.example/auth#token=1',
    '/day/2024-05-01',
    '',
  ])('%p is routed unchanged', (link) => {
    expect(redirectSystemPath(link)).toBe(link);
  });

  test('broken escapes and odd characters are carried through without throwing', () => {
    // `%zz` is no escape, so its "%" stays and is written as `%25`. `%E0%A4` is a three-byte
    // sequence cut short, and its two bytes together become one U+FFFD, written `%EF%BF%BD`.
    expect(redirectSystemPath('grazzle://auth#token=%zz&user=%E0%A4&x=%')).toBe(
      '/auth?token=%25zz&user=%EF%BF%BD&x=%25',
    );
  });

  test('agrees with the platform URL parser on arbitrary parameters', () => {
    // A small alphabet of separators, escape parts and both halves of a surrogate pair makes
    // collisions, broken escapes and lone surrogates frequent.
    const piece = fc.string({
      unit: fc.constantFrom(
        'a',
        'Z',
        '=',
        '&',
        '%',
        '+',
        ' ',
        'é',
        '2',
        'F',
        '?',
        '\ud83d',
        '\ude00',
      ),
    });
    fc.assert(
      fc.property(piece, piece, (query, fragment) => {
        // The closing `&end=1` keeps a generated space from being the last character of the link.
        const link = `grazzle://auth?${query.replace(/#/g, '')}#${fragment}&end=1`; // the URL parser trims trailing spaces
        const url = new URL(link.replace(/^grazzle:/, 'https:'));
        // `URLSearchParams` drops one leading "?" from its input, but in a fragment that "?" is
        // data. The "&" in front protects it and adds only an empty part, which is skipped.
        const want = new URLSearchParams('&' + url.hash.slice(1));
        // `set` replaces the first pair of that name, removes later ones and appends unknown
        // names, which is the merge rule expected of the rewrite.
        for (const [name, value] of new URLSearchParams('&' + url.search.slice(1)))
          want.set(name, value);
        const s = want.toString();
        expect(redirectSystemPath(link)).toBe(s ? `/auth?${s}` : '/auth');
      }),
      { numRuns: 2000 },
    );
  });
});

describe('form codec', () => {
  test('round-trips names and values, lone surrogates becoming U+FFFD', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))),
        (pairs) => {
          // Empty names and values survive too: `['', '']` is written as `=`, which is not an
          // empty part and so is read back as a pair.
          const decoded = parseForm(encodeForm(pairs));
          expect(decoded).toEqual(pairs.map(([n, v]) => [wellFormed(n), wellFormed(v)]));
        },
      ),
    );
  });
});

describe('parseAuthCallback', () => {
  // The name inside this payload must not reach the result, since only `avatar` is read from
  // `user`.
  const avatarUser = b64(JSON.stringify({ avatar: 'https://img.example/a.png', name: 'ignored' }));

  test('reads token and user, falling back where values are empty', () => {
    // The payload is percent-encoded because a bare "+" from Base64 would be decoded as a space.
    expect(
      parseAuthCallback(
        `grazzle://auth#token=t1&id=u9&name=Ann%20Lee&email=ann%40x.io&state=s1&user=${encodeURIComponent(avatarUser)}`,
      ),
    ).toEqual({
      token: 't1',
      state: 's1',
      user: { id: 'u9', name: 'Ann Lee', email: 'ann@x.io', avatar: 'https://img.example/a.png' },
    });
    // Empty values count as missing: `id` and `state` become null, the name gets its default and
    // the email stays an empty string.
    expect(parseAuthCallback('grazzle://auth?token=t2&id=&name=&state=')).toEqual({
      token: 't2',
      state: null,
      user: { id: null, name: 'Grazzle user', email: '', avatar: null },
    });
  });

  test('the fragment wins unless its value is empty', () => {
    // The fragment's `name=` is present but empty, so the query's name is used, while its
    // non-empty token beats `q`.
    const got = parseAuthCallback('grazzle://auth?token=q&name=Query&email=q%40x#token=f&name=');
    expect(got?.token).toBe('f');
    expect(got?.user.name).toBe('Query');
    expect(got?.user.email).toBe('q@x');
  });

  test('the query runs from the first "?" to the next "#", wherever that "?" stands', () => {
    // The same text is read twice here: the fragment is `name=Ann?token=t1`, and the query,
    // starting at the "?" inside it, is `token=t1`.
    expect(parseAuthCallback('grazzle://auth#name=Ann?token=t1')).toMatchObject({
      token: 't1',
      user: { name: 'Ann?token=t1' },
    });
    // The query ends at the first "#" after its "?", so it is just `id=q`; the later `?id=x`
    // belongs to the token's value.
    expect(parseAuthCallback('grazzle://auth?id=q#token=f?id=x#more')?.user.id).toBe('q');
  });

  test.each([
    undefined,
    null,
    '',
    'grazzle://auth',
    'grazzle://auth#name=x',
    'grazzle://auth?token=#token=',
  ])('no session from %p', (link) => {
    expect(parseAuthCallback(link)).toBeNull();
  });

  const json = JSON.stringify({ avatar: 'https://i.example/é.png' });
  // A null avatar must come from each decoding stage without costing the session. For example,
  // `eyJhd` has five characters, and a remainder of one after division by four cannot hold a whole
  // byte. The `===` case is 22 characters long, so no padding is stripped and "=" fails as a
  // character outside the alphabet.
  test.each([
    ['plain Base64', b64(json), 'https://i.example/é.png'],
    ['without padding', b64('{"avatar":"p"}').replace(/=+$/, ''), 'p'],
    ['with white space', b64(json).replace(/(.{8})/g, '$1\n  '), 'https://i.example/é.png'],
    ['with a byte-order mark', b64('\ufeff{"avatar":"p"}'), 'p'],
    ['URL-safe alphabet', b64('{"avatar":"???>>>"}').replace(/\+/g, '-').replace(/\//g, '_'), null],
    ['wrong padding', b64('{"avatar":"p"}').replace(/=+$/, '') + '===', null],
    ['padding in the middle', 'eyJh=dmF0YXIiOiJwIn0', null],
    ['a stray character', b64(json).slice(0, 4) + '*' + b64(json).slice(4), null],
    ['impossible length', 'eyJhd', null],
    ['invalid UTF-8', b64Bytes([0x7b, 0x22, 0x61, 0xc3, 0x28, 0x22, 0x7d]), null],
    [
      'overlong UTF-8',
      b64Bytes([...Buffer.from('{"avatar":"'), 0xc0, 0xaf, ...Buffer.from('"}')]),
      null,
    ],
    [
      'UTF-8 surrogate',
      b64Bytes([...Buffer.from('{"avatar":"'), 0xed, 0xa0, 0x80, ...Buffer.from('"}')]),
      null,
    ],
    ['truncated UTF-8', b64Bytes([...Buffer.from('{"avatar":"'), 0xf0, 0x9f, 0x98]), null],
    ['not JSON', b64('avatar=p'), null],
    ['a JSON list', b64('["p"]'), null],
    ['a non-text avatar', b64('{"avatar":42}'), null],
    ['no avatar field', b64('{"name":"A"}'), null],
  ])('user parameter %s → avatar %p, still signed in', (_, encoded, avatar) => {
    const got = parseAuthCallback(`grazzle://auth#token=t&user=${encodeURIComponent(encoded)}`);
    expect(got?.token).toBe('t');
    expect(got?.user.avatar).toBe(avatar);
  });

  test('four-byte UTF-8 in the avatar survives', () => {
    const got = parseAuthCallback(
      `grazzle://auth?token=t&user=${encodeURIComponent(b64('{"avatar":"😀"}'))}`,
    );
    // The bytes F0 9F 98 80 decode to U+1F600, which has to be written as the two units D83D and
    // DE00.
    expect(got?.user.avatar).toBe('😀');
  });

  test('broken percent escapes never throw', () => {
    // In the token, E0 A4 is cut short by the literal "%", so one U+FFFD is followed by the
    // untouched `%A`. The user value stays `%zz`, which is not Base64, so only the avatar is lost.
    expect(parseAuthCallback('grazzle://auth#token=%E0%A4%A&name=%&user=%zz')).toEqual({
      token: '\ufffd%A',
      state: null,
      user: { id: null, name: '%', email: '', avatar: null },
    });
  });

  test('never throws on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (tail) => {
        // The tail is inserted unescaped, so it may add its own separators and parameters.
        expect(() => parseAuthCallback(`grazzle://auth#token=t&user=${tail}`)).not.toThrow();
        expect(() => redirectSystemPath(`grazzle://auth#${tail}`)).not.toThrow();
      }),
    );
  });
});
