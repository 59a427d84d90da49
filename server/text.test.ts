/*
 * Sends text, numbers and day keys that a store might alter to one running service, and checks
 * that each is refused with a 400 while valid extremes come back unchanged. The tests share that
 * service, its first account and its login limit, so their order matters: the table of refused
 * bodies runs first, and a later test counts login attempts and users to prove those bodies had no
 * effect. The last test registers a second account and plants a row by SQL, since the routes
 * refuse such a day key.
 */
import { BAD_CHARACTER, BAD_ENCODING, BAD_NUMBER } from './text';
import { jpegDataUrl, startService, type TestService } from './testing';

jest.setTimeout(60_000);

const NUL = '\u0000';
const LONE = '\ud800';

describe('text, numbers and day keys either store keeps exactly', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // One counted login attempt would show that a refused body reached the password check.
    service = await startService({ loginLimitPerAddress: { max: 1, windowMs: 60_000 } });
    ({ token } = await service.register('Texts', 'texts@example.com'));
  });
  afterAll(() => service.close());

  const photo = { day: '2025-03-01', image: jpegDataUrl() };
  const day = (extra: object) => ({ '2025-03-01': { items: [], ...extra } });
  // Each row holds the label for the test title, the method, the path and the body.
  const cases: [string, string, string, unknown][] = [
    ['login e-mail', 'POST', '/api/auth/login', { email: `a${NUL}@example.com`, password: 'pw' }],
    ['login password', 'POST', '/api/auth/login', { email: 'texts@example.com', password: LONE }],
    [
      'registration name',
      'POST',
      '/api/auth/register',
      { name: `N${NUL}`, email: 'n@example.com', password: 'long enough' },
    ],
    [
      'registration e-mail',
      'POST',
      '/api/auth/register',
      { name: 'N', email: `n${NUL}@example.com`, password: 'long enough' },
    ],
    ['photo meal tag', 'POST', '/api/meal-photos', { ...photo, mealTag: `Lunch${NUL}` }],
    ['photo import key', 'POST', '/api/meal-photos', { ...photo, importKey: `k${LONE}` }],
    ['whole-upload day key', 'POST', '/api/sync', { state: { entries: { [`2025${NUL}`]: {} } } }],
    ['whole-upload text', 'POST', '/api/sync', { state: { entries: day({ note: `x${LONE}y` }) } }],
    ['whole-upload field name', 'POST', '/api/sync', { state: { [`f${NUL}`]: 1 } }],
    ['change day key', 'POST', '/api/sync/changes', { base: 0, days: { [`d${NUL}`]: null } }],
    ['change text', 'POST', '/api/sync/changes', { base: 0, days: day({ note: NUL }) }],
    ['parse text', 'POST', '/api/parse', { text: `2 eggs${NUL}` }],
  ];

  it.each(cases)('refuses U+0000 or a lone surrogate in the %s with 400', async (_, m, p, body) => {
    const res = await service.request(m, p, { token, body });
    expect([res.status, res.body.error]).toEqual([400, BAD_CHARACTER]);
  });

  it('refuses a body that is no UTF-8 rather than reading its bytes as U+FFFD', async () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff never occurs in UTF-8.
    // The bytes go through fetch directly because the service helper sends only strings.
    const bytes = Buffer.concat([
      Buffer.from('{"state":{"entries":{},"note":"'),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from('"}}'),
    ]);
    const res = await fetch(`${service.base}/api/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: bytes,
    });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([
      400,
      BAD_ENCODING,
    ]);
  });

  it('refuses such text before any password is checked', async () => {
    // The limit allows one counted attempt: the refused logins above counted none.
    const wrong = await service.request('POST', '/api/auth/login', {
      body: { email: 'texts@example.com', password: 'not the password' },
    });
    expect(wrong.status).toBe(401);
    // Only the account from beforeAll exists, so the two refused registrations stored nothing.
    // This must run before the last test, which adds a user.
    expect(await service.count('users')).toBe(1);
  });

  it('refuses numbers that do not fit rather than storing them altered', async () => {
    // Sent as raw text because 1e400 parses to Infinity, which JSON.stringify would write as null,
    // so the number would never reach the service.
    for (const raw of [
      '{"state":{"entries":{"2025-03-01":{"items":[{"id":"a","kcal":1e400}]}}}}',
      '{"state":{"weight":-1e400}}',
      '{"base":0,"days":{"2025-03-01":{"items":[],"kcal":1E999}}}',
    ]) {
      const p = raw.startsWith('{"base"') ? '/api/sync/changes' : '/api/sync';
      const res = await service.request('POST', p, { token, raw });
      expect([res.status, res.body.error]).toEqual([400, BAD_NUMBER]);
    }
    // Text a client sends correctly escaped, and paired surrogates, are kept exactly.
    const kept = { entries: day({ note: 'tab\tquote" 🍎 é' }), huge: 1.7976931348623157e308 };
    const res = await service.request('POST', '/api/sync', { token, body: { state: kept } });
    expect([res.status, res.body.state]).toEqual([200, kept]);
  });

  it('refuses day keys that are not real dates on whole uploads too', async () => {
    // The first two have the right shape but name no real date; 2025-3-1 lacks the zero padding.
    for (const key of ['2025-02-30', '2025-13-01', 'tomorrow', '2025-3-1']) {
      const res = await service.request('POST', '/api/sync', {
        token,
        body: { state: { entries: { [key]: { items: [] } } } },
      });
      expect([key, res.status, res.body.error]).toEqual([
        key,
        400,
        `${JSON.stringify(key)} is not a day (YYYY-MM-DD).`,
      ]);
    }
  });

  it('still loads a journal stored with a bad day key, and lets the change route drop it', async () => {
    // A fresh account keeps the planted day apart from the journal the earlier tests uploaded.
    const { token, id } = await service.register('Old data');
    const first = await service.request('POST', '/api/sync', {
      token,
      body: { state: { goals: {}, entries: day({}) } },
    });
    expect(first.status).toBe(200);
    // Written before day keys were checked.
    const state = '{"items":[]}';
    // The size covers the quoted key, the colon and the value: 12 + 1 + 12 = 25 bytes. The journal
    // row's day count and byte total are raised by the same amounts, so they still agree with its
    // day rows.
    const bytes = Buffer.byteLength(`"2025-13-01":${state}`);
    await service.execute(
      `INSERT INTO journal_days (user_id, day, state, bytes, revision)
         VALUES ('${id}', '2025-13-01', '${state}', ${bytes}, 1);
       UPDATE journals SET day_count = day_count + 1, day_bytes = day_bytes + ${bytes}
         WHERE user_id = '${id}';`,
    );
    const loaded = await service.request('GET', '/api/sync', { token });
    expect(Object.keys(loaded.body.state.entries)).toEqual(['2025-03-01', '2025-13-01']);

    // Both changes below use this base. The refused edit must leave the revision alone, or the
    // drop would get the route's 409 instead of 200.
    const base = loaded.body.revision;
    const edit = await service.request('POST', '/api/sync/changes', {
      token,
      body: { base, days: { '2025-13-01': { items: [] } } },
    });
    expect([edit.status, edit.body.error]).toEqual([
      400,
      '"2025-13-01" is not a day (YYYY-MM-DD).',
    ]);
    const drop = await service.request('POST', '/api/sync/changes', {
      token,
      body: { base, days: { '2025-13-01': null } },
    });
    expect(drop.status).toBe(200);
    const after = await service.request('GET', '/api/sync', { token });
    expect(Object.keys(after.body.state.entries)).toEqual(['2025-03-01']);
    const changes = await service.request('GET', `/api/sync/changes?since=${base}`, { token });
    // A removed day is reported as null, which tells a client at the older revision to delete it
    // too.
    expect(changes.body.days).toEqual({ '2025-13-01': null });
  });
});
