/*
 * Sends requests to a running service to check registration, sign-in, tokens, logout, account
 * deletion and the limits on failed sign-ins. All but one of the tests share a single service and
 * its stored rows, so they use separate e-mails and compare row counts with those taken shortly
 * before, not with fixed numbers. The test of the per-address limit starts a service of its own,
 * because its failures would otherwise count against the others.
 */
import { jpegDataUrl, startService, type TestService } from './testing';

jest.setTimeout(60_000);

describe('accounts', () => {
  let service: TestService;
  beforeAll(async () => {
    // Three failures are quick to reach for one e-mail, while 50 per address leaves room for the
    // failed sign-ins of the whole suite. With a low address limit, later tests could get 429
    // where they expect 401.
    service = await startService({
      loginLimitPerEmail: { max: 3, windowMs: 60_000 },
      loginLimitPerAddress: { max: 50, windowMs: 60_000 },
    });
  });
  afterAll(() => service.close());

  it('registers, signs in with the e-mail in any case and spacing, and answers me', async () => {
    const reg = await service.request('POST', '/api/auth/register', {
      body: { name: '  Wanjiru  ', email: '  Wanjiru@Example.COM ', password: 'ugali and sukuma' },
    });
    expect(reg.status).toBe(200);
    // The name and e-mail come back trimmed, but the e-mail keeps the capitals it was typed with;
    // case is ignored only when accounts are compared.
    expect(reg.body.user).toEqual({
      id: expect.any(String),
      name: 'Wanjiru',
      email: 'Wanjiru@Example.COM',
      avatar: '',
    });
    // 43 characters of unpadded URL-safe base64 is the length of 32 bytes: 256 bits at 6 bits a
    // character, rounded up.
    expect(reg.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await service.request('GET', '/api/auth/me', { token: reg.body.token });
    expect(me.status).toBe(200);
    expect(me.body.user).toEqual(reg.body.user);

    const login = await service.request('POST', '/api/auth/login', {
      body: { email: 'wanjiru@example.com ', password: 'ugali and sukuma' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(reg.body.user.id);
    // Signing in issues a new token instead of handing out the one from registration.
    expect(login.body.token).not.toBe(reg.body.token);

    const taken = await service.request('POST', '/api/auth/register', {
      body: { name: 'Other', email: 'WANJIRU@example.com', password: 'another password' },
    });
    // The same address in other capitals conflicts with the existing account, so one mailbox
    // cannot hold two accounts that differ only in case.
    expect(taken.status).toBe(409);
    expect(taken.body.error).toBe('An account with this email already exists.');
  });

  it('stores salted scrypt hashes and only hashes of tokens', async () => {
    // Both accounts get the same password, so their hashes can differ only through the salt.
    // Without one, the set below would be smaller than the list.
    const a = await service.register('Same', undefined, 'same password');
    await service.register('Same', undefined, 'same password');
    const hashes = (await service.column('users', 'password_hash')) as string[];
    // This covers every row of the table, including accounts registered by earlier tests, so a
    // change of the scrypt parameters has to be made here too.
    expect(hashes.every((h) => h.startsWith('scrypt$131072$8$1$'))).toBe(true);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.join()).not.toContain('same password');
    const stored = (await service.column('tokens', 'token_hash')) as string[];
    expect(stored).not.toContain(a.token);
    // A raw token has 43 characters, so it could not pass for the 64 hex digits expected here.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  it('logout revokes only that token', async () => {
    const email = 'two.devices@example.com';
    // One account holds two tokens, the first from registering and the second from signing in.
    // After logout the first must answer 401 and the second still 200.
    const first = await service.register('Two', email, 'two devices');
    const second = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'two devices' },
    });
    // The app sends the JSON content type on a logout without a body.
    const out = await service.request('POST', '/api/auth/logout', {
      token: first.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(out.status).toBe(200);
    expect((await service.request('GET', '/api/auth/me', { token: first.token })).status).toBe(401);
    expect(
      (await service.request('GET', '/api/auth/me', { token: second.body.token })).status,
    ).toBe(200);
  });

  it('deletes an account only with DELETE, and with it every token, the journal and photos', async () => {
    const email = 'leaving@example.com';
    const a = await service.register('Leaving', email, 'goodbye all');
    const other = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'goodbye all' },
    });
    // Gives the account a journal and a photo before the counts are taken, so that the drop by one
    // further down proves those rows were removed.
    await service.request('POST', '/api/sync', { token: a.token, body: { state: { goals: {} } } });
    await service.request('POST', '/api/meal-photos', {
      token: a.token,
      body: { day: '2025-03-14', image: jpegDataUrl() },
    });
    const before = {
      users: await service.count('users'),
      journals: await service.count('journals'),
      photos: await service.count('meal_photos'),
    };

    // The confirmation must match exactly: a missing text, lower case and a leading space are each
    // refused with 400.
    for (const body of [{}, { confirmText: 'delete' }, { confirmText: ' DELETE' }]) {
      const refused = await service.request('POST', '/api/account/delete', {
        token: a.token,
        body,
      });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe('Type DELETE to confirm deleting your account.');
    }
    expect(await service.count('users')).toBe(before.users);

    const done = await service.request('POST', '/api/account/delete', {
      token: a.token,
      body: { confirmText: 'DELETE' },
    });
    expect(done.status).toBe(200);
    // Both sessions end, not just the one that asked for the deletion.
    for (const token of [a.token, other.body.token]) {
      const me = await service.request('GET', '/api/auth/me', { token });
      expect(me.status).toBe(401);
      expect(me.body.error).toBe('Please sign in again.');
    }
    // Each count falls by exactly one, which shows that the rows of other accounts stay.
    expect(await service.count('users')).toBe(before.users - 1);
    expect(await service.count('journals')).toBe(before.journals - 1);
    expect(await service.count('meal_photos')).toBe(before.photos - 1);
    expect(await service.column('tokens', 'user_id')).not.toContain(a.id);

    // The e-mail is free again, for a new and empty account.
    const again = await service.register('Back', email, 'new beginning');
    const state = await service.request('GET', '/api/sync', { token: again.token });
    // A null state means that nothing of the deleted journal is found under the reused e-mail.
    expect(state.body.state).toBeNull();
  });

  // Each row holds a label, the request body and the expected message. A name sent as a number or
  // an e-mail sent as a list gets the same message as a missing one, so wrong types end in a 400
  // and not in a server error. The short password has 7 characters, one below the minimum.
  it.each([
    ['no name', { email: 'x1@example.com', password: 'long enough' }, 'Please enter your name.'],
    [
      'blank name',
      { name: '  ', email: 'x2@example.com', password: 'long enough' },
      'Please enter your name.',
    ],
    ['no e-mail', { name: 'X', password: 'long enough' }, 'Please enter your email.'],
    ['no password', { name: 'X', email: 'x3@example.com' }, 'Please enter a password.'],
    [
      'short password',
      { name: 'X', email: 'x4@example.com', password: '1234567' },
      'Password must be at least 8 characters.',
    ],
    [
      'name as a number',
      { name: 42, email: 'x5@example.com', password: 'long enough' },
      'Please enter your name.',
    ],
    [
      'e-mail as a list',
      { name: 'X', email: ['a@b.c'], password: 'long enough' },
      'Please enter your email.',
    ],
    [
      'SQL in the e-mail',
      { name: 'X', email: "x' OR '1'='1", password: 'long enough' },
      'Please enter a valid email address.',
    ],
  ])('refuses registration with %s and stores nothing', async (_, body, error) => {
    const users = await service.count('users');
    const res = await service.request('POST', '/api/auth/register', { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
    expect(await service.count('users')).toBe(users);
  });

  it('treats SQL-looking e-mails as plain text', async () => {
    const email = "robert');DROP/**/TABLE/**/users;--@example.com";
    await service.register('Bobby', email, 'little bobby');
    const login = await service.request('POST', '/api/auth/login', {
      body: { email: "' OR 1=1 --", password: 'little bobby' },
    });
    // The condition that is true for every row matches no account, even though the password
    // belongs to a real one.
    expect(login.status).toBe(401);
    const ok = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'little bobby' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.email).toBe(email);
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    // Only the first of the two e-mails is registered. The same status and message for both keep
    // the answer from telling whether an account exists.
    await service.register('Known', 'known@example.com', 'right password');
    for (const email of ['known@example.com', 'unknown@example.com']) {
      const res = await service.request('POST', '/api/auth/login', {
        body: { email, password: 'wrong password' },
      });
      expect(res.status).toBe(401);
      expect(res.body.error).toBe('Incorrect email or password.');
    }
  });

  it('rate-limits failed logins per e-mail from one address, then refuses the right one there', async () => {
    await service.register('Target', 'target@example.com', 'the real one');
    // The guesses use capitals and the last attempt does not, so this also checks that both
    // spellings share one counter. With a limit of 3, the three guesses answer 401 and the fourth
    // request gets 429 despite its correct password.
    for (let i = 0; i < 3; i++) {
      const res = await service.request('POST', '/api/auth/login', {
        body: { email: 'TARGET@example.com', password: `guess ${i}` },
      });
      expect(res.status).toBe(401);
    }
    const blocked = await service.request('POST', '/api/auth/login', {
      body: { email: 'target@example.com', password: 'the real one' },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toBe(
      'Too many sign-in attempts. Please wait a few minutes and try again.',
    );
  });

  it('rate-limits failed logins per address across e-mails', async () => {
    // Each e-mail fails just once here, so the third answer can turn to 429 only through the
    // address limit of 2.
    const limited = await startService({ loginLimitPerAddress: { max: 2, windowMs: 60_000 } });
    try {
      const statuses = [];
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
        const res = await limited.request('POST', '/api/auth/login', {
          body: { email, password: 'whatever it is' },
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      // Runs even when an expectation fails, so the extra service is not left open.
      await limited.close();
    }
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('answers 401 with an error for %s', async (_, token) => {
    for (const [method, path] of [
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/logout'],
      ['GET', '/api/sync'],
      ['GET', '/api/sync/revision'],
      ['POST', '/api/parse'],
      ['GET', '/api/meal-photos'],
    ]) {
      // No body is sent, so the endpoints that take one must check the token before the input to
      // answer 401.
      const res = await service.request(method, path, { token });
      // The path is part of the compared list so that a failure names the endpoint.
      expect([path, res.status, res.body.error]).toEqual([path, 401, 'Please sign in again.']);
    }
  });
});
