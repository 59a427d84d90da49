/*
 * Sends bodies the service must refuse and compares the status and message of each answer, then
 * checks what registration and login do with surrounding spaces. The tests share one service and
 * one account, made before the first of them. Each row of the table carries that account's token
 * and expects a refusal, so no row should change the account for the next. The last test registers
 * an account of its own.
 */
import { jpeg, jpegDataUrl, startService, type TestService } from './testing';

jest.setTimeout(60_000);

// Each body's first problem is its refusal, fields checked in their order; a field left out,
// null or of another type meets the same check as a wrong value.
describe('request bodies', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // Low enough that a few kB of image pass it; the refusal message gives the same 2048 bytes as
    // 2 kB.
    service = await startService({ maxPhotoBytes: 2048 });
    // The row with the short new password sends this one as its current password, which leaves the
    // new one as the only fault.
    ({ token } = await service.register('Bodies', 'bodies@example.com', 'long enough'));
  });
  afterAll(() => service.close());

  // The bytes of jpeg() come first and 4096 zeros follow, so the image starts as before yet is
  // past the 2048-byte limit.
  const big = `data:image/jpeg;base64,${Buffer.concat([jpeg(), Buffer.alloc(4096)]).toString('base64')}`;
  // Rows that spread this add fields of their own, so the refusal they get is about those fields.
  const photo = { day: '2025-03-14', image: jpegDataUrl() };
  const noPosition = "The photo's position must be a latitude and a longitude in degrees.";
  // Path, label, body, status and message. The body is unknown so that a row can send a list or a
  // wrongly typed field.
  const cases: [string, string, unknown, number, string][] = [
    [
      '/api/auth/login',
      'no password',
      { email: 'a@b.c' },
      400,
      'Please enter your email and password.',
    ],
    [
      '/api/auth/login',
      'a blank e-mail',
      { email: ' ', password: 'pw' },
      400,
      'Please enter your email and password.',
    ],
    ['/api/auth/login', 'a list body', ['a@b.c'], 400, 'The request body must be a JSON object.'],
    [
      '/api/auth/register',
      'a name past 100',
      { name: 'n'.repeat(101), email: 'a@b.c', password: 'long enough' },
      400,
      'Please use a shorter name.',
    ],
    [
      '/api/auth/register',
      'a password past 1024',
      { name: 'N', email: 'a@b.c', password: 'p'.repeat(1025) },
      400,
      'Password is too long.',
    ],
    [
      '/api/auth/password',
      'no current password',
      { newPassword: 'long enough' },
      400,
      'Please enter your current password.',
    ],
    // Eight UTF-16 units, but four characters.
    [
      '/api/auth/password',
      'a short new one',
      { currentPassword: 'long enough', newPassword: '😀😀😀😀' },
      400,
      'Password must be at least 8 characters.',
    ],
    [
      '/api/account/delete',
      'a null word',
      { confirmText: null },
      400,
      'Type DELETE to confirm deleting your account.',
    ],
    ['/api/parse', 'no text', {}, 400, 'Type what you ate.'],
    ['/api/parse', 'text as a number', { text: 4 }, 400, 'Type what you ate.'],
    // Too long as sent, though trimmed it would fit.
    [
      '/api/parse',
      'a description past 4,000',
      { text: `${' '.repeat(4000)}egg` },
      400,
      'That description is too long. Keep it under 4,000 characters.',
    ],
    [
      '/api/meal-photos',
      'a latitude without a longitude',
      { ...photo, latitude: 1.5 },
      400,
      noPosition,
    ],
    [
      '/api/meal-photos',
      'a longitude of -181',
      { ...photo, latitude: 0, longitude: -181 },
      400,
      noPosition,
    ],
    [
      '/api/meal-photos',
      'a blank meal tag',
      { ...photo, mealTag: '  ' },
      400,
      'The meal tag must be a short text.',
    ],
    [
      '/api/meal-photos',
      'a bad day before a bad image',
      { day: '2025-13-01', image: 'x' },
      400,
      "The photo's day must be a real calendar day (YYYY-MM-DD).",
    ],
    // The image comes before the fields after it, its size refusal too.
    [
      '/api/meal-photos',
      'a large image before a bad camera time',
      { day: '2025-03-14', image: big, takenLocal: 'noon' },
      413,
      'This photo is too large. The limit is 2 kB.',
    ],
  ];
  // The two %s take the path and the label, giving names such as "/api/parse refuses no text".
  it.each(cases)('%s refuses %s', async (path, _, body, status, error) => {
    const res = await service.request('POST', path, { token, body });
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('keeps the name and e-mail trimmed and the password as typed', async () => {
    const made = await service.request('POST', '/api/auth/register', {
      body: { name: '  Ada ', email: ' Ada@Example.com ', password: ' spaced out ' },
    });
    expect(made.body.user).toMatchObject({ name: 'Ada', email: 'Ada@Example.com' });
    // Signs in with the address in lower case and a trailing space, so the 200 below also shows
    // that neither hides the account.
    const login = (password: string) =>
      service.request('POST', '/api/auth/login', { body: { email: 'ada@example.com ', password } });
    expect((await login('spaced out')).status).toBe(401);
    expect((await login(' spaced out ')).status).toBe(200);
  });
});
