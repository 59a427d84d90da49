/*
 * Drives a running service over HTTP to pin down how sessions end and what an ended session can
 * still change. The first group shares one service and one hand-moved clock, so its tests run in
 * order and the token count in the first relies on no other account being registered yet. The
 * second group holds large uploads half sent, ends the session from another device, then lets them
 * finish. The last group deletes an account and searches the raw database files for its text, with
 * a second account as the control.
 */
import fs from 'node:fs';
import path from 'node:path';

import { heldUpload, jpegDataUrl, onPostgres, startService, type TestService } from './testing';

jest.setTimeout(60_000);

const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  // The service reads this through the `now` closure, so adding to it moves the service's time at
  // once. It is not reset between tests.
  let clock = Date.parse('2025-01-01T08:00:00.000Z');
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ now: () => clock, sessionTtlMs: 90 * DAY });
  });
  afterAll(() => service.close());

  const me = (token: string) => service.request('GET', '/api/auth/me', { token });
  const lastUsed = async () => (await service.column('tokens', 'last_used_at')) as string[];

  it('end after 90 days without use, each use moving the end on, written at most daily', async () => {
    const { token } = await service.register('Sliding', 'sliding@example.com');
    // Kept as a copy to compare with after the next request, when the column is read again.
    const issued = (await lastUsed()).slice();
    clock += 5 * 60 * 1000;
    expect((await me(token)).status).toBe(200);
    // Five minutes is under the one-day refresh step, so the request succeeds without writing a
    // new last-use time.
    expect(await lastUsed()).toEqual(issued);

    // Now 89 days and 5 minutes after issue: still inside the 90 days, and past the one-day step,
    // so this use is written.
    clock += 89 * DAY;
    expect((await me(token)).status).toBe(200);
    expect(await lastUsed()).toContain(new Date(clock).toISOString());
    // This is 178 days after issue, so it passes because the previous use moved the end on.
    clock += 89 * DAY;
    expect((await me(token)).status).toBe(200);

    // Counted from the use just above, 91 days is over the limit of 90.
    clock += 91 * DAY;
    const expired = await me(token);
    expect(expired.status).toBe(401);
    expect(expired.body.error).toBe('Please sign in again.');
    // Authenticating with an expired token also deletes its row, and this was the sole token in
    // the store.
    expect(await service.count('tokens')).toBe(0);
  });

  it('signs out everywhere: every token of the user ends, other users keep theirs', async () => {
    const email = 'everywhere@example.com';
    const first = await service.register('Everywhere', email, 'every device');
    const second = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'every device' },
    });
    const other = await service.register('Other');
    // Sent with the second token, so the first one ending below shows that the whole user is
    // signed out, not just the calling session.
    const res = await service.request('POST', '/api/auth/logout-all', { token: second.body.token });
    expect(res.body).toEqual({ ok: true });
    expect((await me(first.token)).status).toBe(401);
    expect((await me(second.body.token)).status).toBe(401);
    expect((await me(other.token)).status).toBe(200);
  });

  it('ends every session on a password change and hands the changing device a new one', async () => {
    const email = 'changer@example.com';
    const first = await service.register('Changer', email, 'old password');
    const second = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'old password' },
    });
    const wrong = await service.request('POST', '/api/auth/password', {
      token: first.token,
      body: { currentPassword: 'not it', newPassword: 'new password' },
    });
    expect([wrong.status, wrong.body.error]).toEqual([
      401,
      'Your current password is not correct.',
    ]);
    // The same token gets 400 here, not 401, so the wrong password before it did not end the
    // session.
    const short = await service.request('POST', '/api/auth/password', {
      token: first.token,
      body: { currentPassword: 'old password', newPassword: 'short' },
    });
    expect([short.status, short.body.error]).toEqual([
      400,
      'Password must be at least 8 characters.',
    ]);

    const changed = await service.request('POST', '/api/auth/password', {
      token: first.token,
      body: { currentPassword: 'old password', newPassword: 'new password' },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.user.email).toBe(email);
    // Even the token that made the change stops working; the device must switch to the one in the
    // answer.
    expect((await me(first.token)).status).toBe(401);
    expect((await me(second.body.token)).status).toBe(401);
    expect((await me(changed.body.token)).status).toBe(200);
    const old = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'old password' },
    });
    expect(old.status).toBe(401);
  });
});

describe('uploads still arriving when their session ends', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // Bodies large enough that the service must have read past the token check before the end.
  const padding = 'p'.repeat(12 * 1024 * 1024);
  const journal = JSON.stringify({
    state: { goals: {}, entries: { '2025-05-01': { items: [] } }, padding },
  });
  // Base 0 matches an account with no journal, so a refusal here cannot come from an outdated base
  // revision.
  const changes = JSON.stringify({ base: 0, days: { '2025-05-01': { items: [], padding } } });
  const photo = JSON.stringify({ day: '2025-05-01', padding, image: jpegDataUrl() });

  const signIn = async (email: string) =>
    (
      await service.request('POST', '/api/auth/login', {
        body: { email, password: 'correct horse' },
      })
    ).body.token as string;

  // Each ending gets the token of a second session, so the uploads' own token is not the one that
  // asks for it.
  const endings: [string, (token: string) => Promise<unknown>][] = [
    [
      'signing out everywhere',
      (token) => service.request('POST', '/api/auth/logout-all', { token }),
    ],
    [
      'a password change',
      (token) =>
        service.request('POST', '/api/auth/password', {
          token,
          body: { currentPassword: 'correct horse', newPassword: 'a new password' },
        }),
    ],
    [
      'deleting the account',
      (token) =>
        service.request('POST', '/api/account/delete', { token, body: { confirmText: 'DELETE' } }),
    ],
  ];

  // The three runs share one service, hence the random part in the e-mail.
  it.each(endings)('answers 401 and stores nothing after %s', async (_, end) => {
    const email = `ending${Math.random().toString(36).slice(2)}@example.com`;
    const { token, id } = await service.register('Ending', email);
    const other = await signIn(email);
    // All three requests are under way before the session ends, and `finish` sends their answers'
    // last condition afterwards.
    const uploads = await Promise.all([
      heldUpload(service.base, '/api/sync', token, journal),
      heldUpload(service.base, '/api/sync/changes', token, changes),
      heldUpload(service.base, '/api/meal-photos', token, photo),
    ]);
    // Must succeed before the uploads finish, or the refusals below would prove nothing about the
    // ending.
    expect(await end(other)).toMatchObject({ status: 200 });
    for (const upload of uploads) {
      const answer = await upload.finish();
      expect([answer.status, JSON.parse(answer.text)]).toEqual([
        401,
        { error: 'Please sign in again.' },
      ]);
    }
    expect(await service.column('journals', 'user_id')).not.toContain(id);
    expect(await service.column('meal_photos', 'user_id')).not.toContain(id);
    // A refused upload is an ordinary answer, so it must not show up as a logged error.
    expect(service.errorLines).toEqual([]);
  });

  // The control for the test above: a held upload by itself does not cause the 401.
  it('still stores an upload whose session stays open', async () => {
    const { token, id } = await service.register('Staying');
    const upload = await heldUpload(service.base, '/api/sync', token, journal);
    expect((await upload.finish()).status).toBe(200);
    expect(await service.column('journals', 'user_id')).toContain(id);
  });
});

// PostgreSQL reclaims deleted rows at its own vacuum; only the SQLite file is checked here.
(onPostgres ? describe.skip : describe)('deleting an account', () => {
  it('leaves none of its journal or photo bytes in the database files', async () => {
    const service = await startService();
    try {
      const gone = await service.register('Gone');
      const kept = await service.register('Kept');
      const secret = 'journal-secret-'.repeat(400);
      // Three versions of one field, so text that was overwritten before the deletion is searched
      // for too.
      for (let i = 0; i < 3; i++) {
        await service.request('POST', '/api/sync', {
          token: gone.token,
          body: { state: { goals: {}, entries: {}, note: `${secret}${i}` } },
        });
      }
      await service.request('POST', '/api/meal-photos', {
        token: gone.token,
        body: { day: '2025-03-14', image: jpegDataUrl('photo-secret-'.repeat(400)) },
      });
      await service.request('POST', '/api/sync', {
        token: kept.token,
        body: { state: { entries: {}, note: 'kept-journal' } },
      });
      const res = await service.request('POST', '/api/account/delete', {
        token: gone.token,
        body: { confirmText: 'DELETE' },
      });
      expect(res.status).toBe(200);

      // Read while the service is still open, so whatever files the database keeps beside its main
      // one count as well. Latin-1 maps each byte to one character, which keeps plain text
      // findable inside binary data.
      const bytes = fs
        .readdirSync(service.dataDir)
        .map((name) => fs.readFileSync(path.join(service.dataDir, name)).toString('latin1'))
        .join('');
      expect(bytes).not.toContain('journal-secret-');
      expect(bytes).not.toContain('photo-secret-');
      // Shows that the search does find stored text, which gives the two absences above their
      // meaning.
      expect(bytes).toContain('kept-journal');
    } finally {
      await service.close();
    }
  });
});
