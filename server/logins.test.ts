/*
 * Sends bursts of parallel and one-by-one logins and registrations to a started service and checks
 * which are evaluated, delayed or refused. The tests of the first two groups start a service of
 * their own, with just the limits under test changed, and close it in a finally block so a failed
 * expectation leaves nothing running. The last group shares one service, and its second test
 * relies on the accounts the first one made, so those two must run in order.
 */
import { BUSY } from './passwords';
import { startService, type TestService } from './testing';

// Jest's default of five seconds per test is tight for this many password hashes.
jest.setTimeout(60_000);

/**
 * Returns the pending request instead of awaiting it, so callers can start many at once. The
 * header is sent only when xff is given.
 */
const login = (service: TestService, email: string, password: string, xff?: string) =>
  service.request('POST', '/api/auth/login', {
    body: { email, password },
    headers: xff ? { 'X-Forwarded-For': xff } : {},
  });

/**
 * Counts equal statuses: [401, 429, 429] becomes { 401: 1, 429: 2 }. A status that never came has
 * no key, which is why callers read it with "?? 0".
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('login limits under parallel attempts', () => {
  it('counts each attempt as it starts: 60 parallel guesses get at most the limit evaluated', async () => {
    // Both hash limits are above the 60 attempts, so they cannot be what turns requests away; ten
    // per e-mail is the tightest limit left.
    const service = await startService({
      loginLimitPerEmail: { max: 10, windowMs: 60_000 },
      loginLimitPerAddress: { max: 30, windowMs: 60_000 },
      hashesPerAddress: 100,
      hashQueue: 100,
    });
    try {
      await service.register('Target', 'target@example.com', 'the real password');
      const guesses = Array.from({ length: 59 }, (_, i) =>
        login(service, 'target@example.com', `guess ${i}`),
      );
      // The right password may or may not be among the attempts that get evaluated, so 200 counts
      // beside 401 below.
      guesses.push(login(service, 'target@example.com', 'the real password'));
      const statuses = (await Promise.all(guesses)).map((r) => r.status);
      const counts = tally(statuses);
      expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(10);
      // With at most 10 of 60 evaluated, at least 50 must be 429; a burst answered with 503
      // instead would fail here.
      expect(counts[429]).toBeGreaterThanOrEqual(50);
    } finally {
      await service.close();
    }
  });

  it('lets one address run only a few password checks at once', async () => {
    const service = await startService({ hashesPerAddress: 2 });
    try {
      // Each attempt uses its own e-mail, so the per-e-mail limit stays out of play. Two checks
      // run and the other four are refused at once instead of waiting for a turn.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => login(service, `p${i}@example.com`, 'some password')),
      );
      expect(tally(answers.map((a) => a.status))).toEqual({ 401: 2, 429: 4 });
      expect(answers.find((a) => a.status === 429)!.body.error).toBe(
        'Too many sign-in attempts at once. Please wait a moment and try again.',
      );
    } finally {
      await service.close();
    }
  });

  it('does not count the same client again for a forged X-Forwarded-For', async () => {
    // The proxy in front appends the address it saw; whatever the client wrote stays to the left.
    for (const trustProxy of [1, ['127.0.0.1']] as const) {
      // Both forms of the setting are tried, a hop count and a list of proxy addresses, each on a
      // fresh service so the count starts at zero.
      const service = await startService({
        trustProxy,
        loginLimitPerAddress: { max: 3, windowMs: 60_000 },
      });
      try {
        const statuses = [];
        for (let i = 0; i < 5; i++) {
          const res = await login(
            service,
            `x${i}@example.com`,
            'some password',
            `198.51.100.${i}, 203.0.113.7`,
          );
          statuses.push(res.status);
        }
        // The setting is compared along with the statuses so that a failure shows which of the two
        // forms it came from.
        expect([trustProxy, statuses]).toEqual([trustProxy, [401, 401, 401, 429, 429]]);
        // Another client behind the same proxy is a different address.
        const other = await login(service, 'y@example.com', 'some password', '203.0.113.8');
        expect(other.status).toBe(401);
      } finally {
        await service.close();
      }
    }
  });
});

describe('the login policy', () => {
  it('refuses only the guessing address; from everywhere, guesses at an e-mail slow down', async () => {
    const waits: number[] = [];
    const service = await startService({
      trustProxy: 1,
      loginLimitPerEmail: { max: 10, windowMs: 60_000 },
      loginLimitPerAddress: { max: 30, windowMs: 60_000 },
      loginSlowdown: { after: 10, maxDelayMs: 2000 },
      // Records each delay instead of waiting, so the test compares exact numbers and spends no
      // time on them.
      sleep: async (ms) => void waits.push(ms),
    });
    try {
      await service.register('Owner', 'owner@example.com', 'the real password');
      const owner = (address: string) =>
        login(service, 'owner@example.com', 'the real password', address);
      const guess = (address: string) =>
        login(service, 'owner@example.com', 'a wrong guess', address);

      // Ten wrong guesses from one address: that address is refused, even the right password.
      for (let i = 0; i < 10; i++) expect((await guess('198.51.100.1')).status).toBe(401);
      expect((await guess('198.51.100.1')).status).toBe(429);
      expect((await owner('198.51.100.1')).status).toBe(429);
      // Ten counted guesses do not go past the slowdown's "after: 10", and the two refused
      // attempts were turned away without a wait.
      expect(waits).toEqual([]);
      // The owner, from anywhere else, signs in after a short wait, which clears the count.
      expect((await owner('203.0.113.9')).status).toBe(200);
      expect(waits).toEqual([250]);

      // Guesses spread over many addresses wait longer and longer, never refused...
      waits.length = 0;
      for (let i = 0; i < 16; i++) expect((await guess(`192.0.2.${i}`)).status).toBe(401);
      // The first ten guesses run without delay; the 11th to 16th wait 250, 500 and 1000 ms, then
      // stay at the 2000 ms cap.
      expect(waits).toEqual([250, 500, 1000, 2000, 2000, 2000]);
      // ...and the owner still gets in, from an address of their own.
      expect((await owner('203.0.113.10')).status).toBe(200);
      expect(waits.at(-1)).toBe(2000);
      // A success starts the count again.
      waits.length = 0;
      expect((await guess('192.0.2.200')).status).toBe(401);
      expect(waits).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('password hashing under load', () => {
  let service: TestService;
  beforeAll(async () => {
    // One hash running and two queued leaves room for three registrations at a time. The limit of
    // four accounts leaves exactly one more for the second test.
    service = await startService({
      hashConcurrency: 1,
      hashQueue: 2,
      registerLimitPerAddress: { max: 4, windowMs: 60_000 },
    });
  });
  afterAll(() => service.close());

  const register = (i: number) =>
    service.request('POST', '/api/auth/register', {
      body: { name: `N${i}`, email: `queue${i}@example.com`, password: 'queue password' },
    });

  it('answers 503 with a clear message past the queue, without counting those', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => register(i)));
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 3, 503: 3 });
    const busy = answers.find((a) => a.status === 503)!;
    expect(busy.body.error).toBe(BUSY);
    expect(busy.headers.get('retry-after')).toBe('5');
  });

  it('limits new accounts per address', async () => {
    // Three were made above; the turned-away ones did not count.
    expect((await register(10)).status).toBe(200);
    const refused = await register(11);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      'Too many new accounts from this address. Please try again later.',
    );
  });
});
