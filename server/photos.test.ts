/*
 * Drives the meal photo routes through requests to a running service, from upload to list, single
 * fetch and scan, then the storage quota. The first group shares one service, and each test
 * registers its own accounts there, so photos left by one test do not show in another's lists.
 * Tests that need other options start a service of their own and close it in a `finally`.
 */
import { fixtureRecogniser } from './recogniser';
import { jpeg, jpegDataUrl, startService, type TestService } from './testing';

// Replaces Jest's five-second default, for the hooks that start and stop a service as well as for
// the tests.
jest.setTimeout(60_000);

/**
 * An upload body with the optional fields filled in; tests spread it and override one field at a
 * time. The same `importKey` can serve several tests because keys count per account and each test
 * registers a new one.
 */
const IMPORT = {
  takenLocal: '2025-03-14T12:41:00',
  utcOffset: '+03:00',
  mealTag: 'Lunch',
  latitude: -1.2921,
  longitude: 36.8219,
  day: '2025-03-14',
  importKey: 'key-1',
};

// One service serves the whole group. Its limit of 2048 bytes is low so that a small body can pass
// it: the oversized case below adds 4096 zero bytes to a JPEG.
describe('meal photos', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ maxPhotoBytes: 2048 });
  });
  afterAll(() => service.close());

  it('stores an import upload, lists newest first, and gives the image back', async () => {
    const { token } = await service.register();
    // Sends only the day and the image, so the reply shows that omitted fields come back as null
    // rather than being left out.
    const first = await service.request('POST', '/api/meal-photos', {
      token,
      body: { day: '2025-03-13', image: jpegDataUrl() },
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      id: expect.any(String),
      day: '2025-03-13',
      mealTag: null,
      takenLocal: null,
      latitude: null,
      scanned: false,
    });
    const second = await service.request('POST', '/api/meal-photos', {
      token,
      body: { ...IMPORT, image: jpegDataUrl('chai') },
    });
    expect(second.body).toMatchObject({ ...IMPORT, scanned: false });

    const list = await service.request('GET', '/api/meal-photos', { token });
    expect(list.body.map((p: { id: string }) => p.id)).toEqual([second.body.id, first.body.id]);
    // The list carries the record alone; only the single fetch and the scan add the image.
    expect(list.body[0]).not.toHaveProperty('image');

    const one = await service.request('GET', `/api/meal-photos/${second.body.id}`, { token });
    // The upload is decoded to bytes and encoded again on the way out, so equality of the whole
    // data URL shows that no byte changed.
    expect(one.body.image).toBe(jpegDataUrl('chai'));
    expect(one.body).toMatchObject(IMPORT);
  });

  it('answers a repeated importKey with the stored record instead of a second copy', async () => {
    const { token } = await service.register();
    const a = await service.request('POST', '/api/meal-photos', {
      token,
      body: { ...IMPORT, image: jpegDataUrl() },
    });
    // Same key, other meal tag. The reply must equal the first one, so the stored "Lunch" stays
    // and "Dinner" is dropped.
    const b = await service.request('POST', '/api/meal-photos', {
      token,
      body: { ...IMPORT, mealTag: 'Dinner', image: jpegDataUrl() },
    });
    // 200 rather than 201 tells the client that nothing new was created.
    expect(b.status).toBe(200);
    expect(b.body).toEqual(a.body);
    expect((await service.request('GET', '/api/meal-photos', { token })).body).toHaveLength(1);
    // The key is the user's own: another user's same key stores a photo of theirs.
    const other = await service.register();
    const c = await service.request('POST', '/api/meal-photos', {
      token: other.token,
      body: { ...IMPORT, image: jpegDataUrl() },
    });
    expect(c.status).toBe(201);
    expect(c.body.id).not.toBe(a.body.id);
  });

  it("hides another user's photos as if they did not exist", async () => {
    const owner = await service.register();
    const stranger = await service.register();
    const { body } = await service.request('POST', '/api/meal-photos', {
      token: owner.token,
      body: { day: '2025-03-14', image: jpegDataUrl() },
    });
    // Both routes that take an id are tried, since each must refuse a stranger by itself.
    for (const [method, path] of [
      ['GET', `/api/meal-photos/${body.id}`],
      ['POST', `/api/meal-photos/${body.id}/scan`],
    ]) {
      const theirs = await service.request(method, path, {
        token: stranger.token,
        body: method === 'POST' ? {} : undefined,
      });
      // Twenty-four times "f" has the form of a real id, so this request gets past the pattern
      // check and its 404 comes from the store finding no row.
      const missing = await service.request(method, path.replace(body.id, 'f'.repeat(24)), {
        token: stranger.token,
        body: method === 'POST' ? {} : undefined,
      });
      expect(theirs.status).toBe(404);
      // Comparing whole bodies matters: a different message alone would reveal that the id exists.
      expect(theirs.body).toEqual(missing.body);
    }
    expect(
      (await service.request('GET', '/api/meal-photos', { token: stranger.token })).body,
    ).toEqual([]);
    const mine = await service.request('GET', `/api/meal-photos/${body.id}`, {
      token: owner.token,
    });
    // The stranger's scan attempt must not have marked the owner's photo.
    expect(mine.body.scanned).toBe(false);
  });

  // Each row gives a label for the test name, a body and the expected status. Rows built from
  // IMPORT spoil a single field, so the refusal can be put down to that field. Several sit just
  // past a border: 2023 is no leap year and so has no 29 February, offsets end at +14:00, and
  // latitudes end at 90.
  it.each([
    [
      'a PNG',
      { day: '2025-03-14', image: `data:image/png;base64,${jpeg().toString('base64')}` },
      400,
    ],
    [
      'JPEG-labelled PNG bytes',
      { day: '2025-03-14', image: 'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUg==' },
      400,
    ],
    ['broken Base64', { day: '2025-03-14', image: 'data:image/jpeg;base64,/9j/4AAQ!!' }, 400],
    ['no image', { day: '2025-03-14' }, 400],
    [
      'an image over the photo limit',
      {
        day: '2025-03-14',
        image: `data:image/jpeg;base64,${Buffer.concat([jpeg(), Buffer.alloc(4096)]).toString('base64')}`,
      },
      413,
    ],
    ['no day', { image: jpegDataUrl() }, 400],
    ['a day that does not exist', { day: '2023-02-29', image: jpegDataUrl() }, 400],
    ['a day in another form', { day: '14/03/2025', image: jpegDataUrl() }, 400],
    ['a day as a number', { day: 20250314, image: jpegDataUrl() }, 400],
    [
      'a camera time without seconds',
      { ...IMPORT, takenLocal: '2025-03-14T12:41', image: jpegDataUrl() },
      400,
    ],
    ['an offset of +14:30', { ...IMPORT, utcOffset: '+14:30', image: jpegDataUrl() }, 400],
    ['a latitude of 91', { ...IMPORT, latitude: 91, image: jpegDataUrl() }, 400],
    ['a latitude as text', { ...IMPORT, latitude: '1.5', image: jpegDataUrl() }, 400],
    ['a meal tag that is a number', { ...IMPORT, mealTag: 3, image: jpegDataUrl() }, 400],
  ])('refuses an upload with %s and stores nothing', async (_, body, status) => {
    // A new account for each row, so the empty list at the end proves that this very upload stored
    // nothing.
    const { token } = await service.register();
    const res = await service.request('POST', '/api/meal-photos', { token, body });
    expect(res.status).toBe(status);
    // Only the presence of a text is checked, which leaves the wording free to change.
    expect(typeof res.body.error).toBe('string');
    expect((await service.request('GET', '/api/meal-photos', { token })).body).toEqual([]);
  });

  it('scans with the default recogniser: no foods, "No food detected.", and marks the photo scanned', async () => {
    const { token } = await service.register();
    const { body } = await service.request('POST', '/api/meal-photos', {
      token,
      body: { ...IMPORT, image: jpegDataUrl() },
    });
    // The scan takes no input, yet the request still sends an empty object as its body.
    const scan = await service.request('POST', `/api/meal-photos/${body.id}/scan`, {
      token,
      body: {},
    });
    expect(scan.status).toBe(200);
    expect(scan.body).toMatchObject({
      mealTag: 'Lunch',
      takenLocal: '2025-03-14T12:41:00',
      utcOffset: '+03:00',
      image: jpegDataUrl(),
      items: [],
      summary: 'No food detected.',
    });
    // Reads the flag back through the list, so it must have been stored and not just set in the
    // scan's reply.
    expect((await service.request('GET', '/api/meal-photos', { token })).body[0].scanned).toBe(
      true,
    );
  });

  it('scans with the fixture recogniser, reading the meal from the JPEG comment', async () => {
    // The recogniser is fixed when a service starts, so this test cannot use the shared one.
    const fixture = await startService({ recogniser: fixtureRecogniser });
    try {
      const { token } = await fixture.register();
      // Uploads a JPEG carrying the given comment and returns its id, ready to be put in a scan
      // path.
      const upload = async (comment?: string) =>
        (
          await fixture.request('POST', '/api/meal-photos', {
            token,
            body: { day: '2025-03-14', image: jpegDataUrl(comment) },
          })
        ).body.id;
      const described = await fixture.request(
        'POST',
        `/api/meal-photos/${await upload('2 chapati and a mug of chai')}/scan`,
        { token, body: {} },
      );
      // Foods come in the order of the description.
      expect(described.body.items.map((i: { name: string }) => i.name)).toEqual([
        'Chapati',
        'Chai',
      ]);
      // The count in the text reaches the serving: "2 chapati" gives 2 pieces, 140 g and 440
      // calories for both together.
      expect(described.body.items[0]).toMatchObject({
        serving: '2 pieces (140 g)',
        calories: 440,
        category: expect.any(String),
        emoji: expect.any(String),
      });
      const plain = await fixture.request('POST', `/api/meal-photos/${await upload()}/scan`, {
        token,
        body: {},
      });
      // Without a comment some meal must still come back; which one is left open.
      expect(plain.body.items.length).toBeGreaterThan(0);
      // The comment "nothing" stands for an empty plate and gives the same summary as the default
      // recogniser.
      const empty = await fixture.request(
        'POST',
        `/api/meal-photos/${await upload('nothing')}/scan`,
        { token, body: {} },
      );
      expect(empty.body).toMatchObject({ items: [], summary: 'No food detected.' });
    } finally {
      await fixture.close();
    }
  });
});

describe('the photo quota', () => {
  it('refuses a photo past the account quota with 413, still answering retried imports', async () => {
    // The quota is worked out from this photo's real length, so `upload` below must send the same
    // comment. Two photos leave 10 bytes free, far too few for a third.
    const photo = jpeg('q'.repeat(1000));
    // Room for two of these photos and not a third.
    const service = await startService({ photoQuotaBytes: photo.length * 2 + 10 });
    try {
      const { token } = await service.register();
      const other = await service.register();
      // `extra` is spread last, so a caller can add an `importKey` or replace a default.
      const upload = (t: string, extra: object = {}) =>
        service.request('POST', '/api/meal-photos', {
          token: t,
          body: { day: '2025-03-14', image: jpegDataUrl('q'.repeat(1000)), ...extra },
        });
      expect((await upload(token, { importKey: 'first' })).status).toBe(201);
      expect((await upload(token)).status).toBe(201);
      const refused = await upload(token);
      // Status and text are compared together, so a failure shows both. The "2 kB" follows from
      // the photo's length and changes if the comment above grows much.
      expect([refused.status, refused.body.error]).toEqual([
        413,
        "Your meal photos have used all of this account's 2 kB of photo storage. This photo was not stored.",
      ]);
      // A retried import of a stored photo takes no more room; another account has its own.
      expect((await upload(token, { importKey: 'first' })).status).toBe(200);
      expect((await upload(other.token)).status).toBe(201);
      // Counts rows across accounts: two of the first user and one of the other. The refused
      // upload and the retried import added none.
      expect(await service.count('meal_photos')).toBe(3);
    } finally {
      await service.close();
    }
  });
});
