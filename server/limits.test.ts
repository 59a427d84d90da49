/*
 * Drives a running service with requests that stall, drip, lack a token, are too large or nest too
 * deeply, and checks how each is answered or cut off. The first group writes half-finished
 * requests over raw connections to a service with a short time limit and few connections; the
 * second sends whole requests to one with a small journal cap. Tests in a group share one service,
 * and most share its registered account, so order matters: the first test expects an empty
 * journal, which a later upload fills.
 */
import { rawConnection, requestHead, startService, type TestService } from './testing';

jest.setTimeout(60_000);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long `closed` took, or Infinity when it takes longer than `ms`. */
function closedWithin(closed: Promise<number>, ms: number): Promise<number> {
  // Infinity makes a `toBeLessThan` check fail plainly instead of leaving the test hanging. The
  // timer is cleared whichever side wins, so none outlives the test.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(Infinity), ms)));
  return Promise.race([closed, late]).finally(() => clearTimeout(timer));
}

describe('unfinished and oversized requests', () => {
  let service: TestService;
  let token: string;
  let host: string;
  beforeAll(async () => {
    service = await startService({ requestTimeoutMs: 800, maxConnections: 8 });
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer `token`.
    ({ token } = await service.register());
    host = new URL(service.base).host;
  });
  afterAll(() => service.close());

  // Announces two million bytes of which the tests send only a few, so the service is left waiting
  // for the rest.
  const upload = (extra: Record<string, string> = {}) =>
    requestHead('POST', '/api/sync', {
      Host: host,
      'Content-Type': 'application/json',
      'Content-Length': 2_000_000,
      ...extra,
    });

  it('closes a body that stops arriving, and one that drips, within the time limit', async () => {
    const held = await rawConnection(service.base);
    held.write(upload({ Authorization: `Bearer ${token}` }) + '{"state":{"entries":{},"x":"');
    const dripping = await rawConnection(service.base);
    dripping.write(upload({ Authorization: `Bearer ${token}` }) + '{"state":{"x":"');
    // A byte every 100 ms would keep resetting a limit on idle time, so only a limit on the whole
    // request, here 800 ms, ends this connection.
    const drip = setInterval(() => dripping.write('x'), 100);
    try {
      const [heldMs, drippingMs] = await Promise.all([
        closedWithin(held.closed, 4000),
        closedWithin(dripping.closed, 4000),
      ]);
      expect(heldMs).toBeLessThan(3000);
      expect(drippingMs).toBeLessThan(3000);
      expect(held.received()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // The drip stops first so that it does not write to a destroyed connection.
      clearInterval(drip);
      held.destroy();
      dripping.destroy();
    }
    // Neither fragment may have been stored. This holds only while no earlier test has uploaded
    // with this token.
    expect((await service.request('GET', '/api/sync', { token })).body.state).toBeNull();
  });

  it('refuses an upload without a valid token before reading its body, and hangs up', async () => {
    // Without a header `bearerToken` yields null and no lookup happens; the second case has a
    // well-formed token that the lookup does not know. Both end in the same 401, and the announced
    // length makes `requireUser` close the connection.
    for (const auth of [{}, { Authorization: 'Bearer not-a-token' }] as Record<string, string>[]) {
      const conn = await rawConnection(service.base);
      conn.write(upload(auth) + '{"state":');
      const closedMs = await closedWithin(conn.closed, 3000);
      // Answered long before the request time limit, with none of the rest of the body sent.
      expect(closedMs).toBeLessThan(600);
      expect(conn.received()).toMatch(/^HTTP\/1\.1 401/);
      expect(conn.received()).toContain('Please sign in again.');
    }
  });

  it('allows large bodies only where journals and photos travel', async () => {
    // 40,960 characters, so each body below is slightly over 40 kB.
    const padding = 'x'.repeat(40 * 1024);
    // The last column is the expected status. The 400 for the photo upload matters as much as the
    // 200: its body was accepted for size and refused for its contents.
    const cases: [string, string, unknown, number][] = [
      ['POST', '/api/auth/login', { email: 'a@example.com', password: padding }, 413],
      ['POST', '/api/auth/register', { name: padding, email: 'b@example.com', password: 'p' }, 413],
      ['POST', '/api/parse', { text: padding }, 413],
      ['POST', '/api/account/delete', { confirmText: 'KEEP', padding }, 413],
      ['POST', '/api/meal-photos/0123456789abcdef01234567/scan', { padding }, 413],
      ['POST', '/api/sync', { state: { entries: {}, padding } }, 200],
      ['POST', '/api/meal-photos', { day: 'not a day', padding }, 400],
    ];
    for (const [method, p, body, status] of cases) {
      const res = await service.request(method, p, { token, body });
      // Comparing the path along with the status makes a failure name the route.
      expect([p, res.status]).toEqual([p, status]);
    }
  });

  it('caps open connections, and takes new ones again once some close', async () => {
    // Eight idle connections use up `maxConnections`. The ninth can still connect, but is closed
    // without a single byte in answer.
    const open = await Promise.all(Array.from({ length: 8 }, () => rawConnection(service.base)));
    try {
      const extra = await rawConnection(service.base);
      extra.write(requestHead('GET', '/api/health', { Host: host }));
      expect(await closedWithin(extra.closed, 2000)).toBeLessThan(2000);
      expect(extra.received()).toBe('');
    } finally {
      for (const conn of open) conn.destroy();
    }
    // Gives the service a moment to notice the closed connections; a request sent sooner could
    // still be counted over the cap.
    await wait(100);
    expect((await service.request('GET', '/api/health')).status).toBe(200);
  });
});

describe('bodies the parser must not choke on', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService({ maxJournalBytes: 60_000 });
    ({ token } = await service.register());
  });
  afterAll(() => service.close());

  it('refuses deep nesting with 400 and a clear message, and counts no brackets in strings', async () => {
    // The brackets balance, so this is valid JSON and only its depth can be the reason for
    // refusal. It is sent raw, as text already written out.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const res = await service.request('POST', '/api/sync', {
      token,
      raw: `{"state":{"entries":{},"deep":${deep}}}`,
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('The request body nests deeper than 100 levels.');

    // Ten thousand brackets sit inside a string, followed by a backslash, a quote and one more
    // bracket, which would mislead a scanner that mishandles escapes. The real nesting is only
    // eight levels, counting the body itself.
    const inText = { entries: {}, note: '[{'.repeat(5000) + '\\"[', nested: [[[[{ a: [1] }]]]] };
    const ok = await service.request('POST', '/api/sync', { token, body: { state: inText } });
    expect(ok.status).toBe(200);
    expect(ok.body.state).toEqual(inText);
  });

  it('caps the stored journal with 413 and keeps what was stored', async () => {
    // A fresh account, so the journal stored by the previous test does not count towards the size.
    const { token } = await service.register();
    // A day takes a little over 25,000 bytes: two fit under the cap of 60,000, a third would bring
    // the journal to about 75,000.
    const day = (n: number) => ({
      [`2025-01-${String(n).padStart(2, '0')}`]: {
        items: [{ id: `i${n}`, note: 'n'.repeat(25_000) }],
      },
    });
    const first = await service.request('POST', '/api/sync', {
      token,
      body: { state: { goals: {}, entries: day(1) }, ackOnly: true },
    });
    expect(first.status).toBe(200);
    // With nothing but `entries`, this part adds its day to the stored journal instead of starting
    // it afresh.
    const second = await service.request('POST', '/api/sync', {
      token,
      body: { state: { entries: day(2) }, ackOnly: true },
    });
    expect(second.status).toBe(200);
    const third = await service.request('POST', '/api/sync', {
      token,
      body: { state: { entries: day(3) }, ackOnly: true },
    });
    expect(third.status).toBe(413);
    // 60,000 / 1024 is 58.6, which `formatBytes` rounds to 59.
    expect(third.body.error).toBe('Your journal is too large to store. The limit is 59 kB.');
    const stored = await service.request('GET', '/api/sync', { token });
    // The refused part must leave both the revision and the two stored days as they were.
    expect(stored.body.revision).toBe(second.body.revision);
    expect(Object.keys(stored.body.state.entries)).toEqual(['2025-01-01', '2025-01-02']);
  });
});
