/*
 * Tests how answers of a chat-completions model become food items, and how its failures reach the
 * client. A fake model server on loopback records the requests it gets and sends whatever
 * `model.reply` holds, so a test sets the reply before it triggers a call. The first suite goes
 * through a running service with the recogniser and describer plugged in, and the second calls a
 * describer against a fake model of its own. The remaining suites call the food checks and the
 * settings check directly, without a network.
 */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { jpegDataUrl, startService, type TestService } from './testing';
import {
  BUSY,
  foodItem,
  foodsOf,
  MAX_FOODS,
  MISCONFIGURED,
  TOO_SLOW,
  UNAVAILABLE,
  UNREACHABLE,
  UNREADABLE,
  visionDescriber,
  visionRecogniser,
  visionSettings,
  type VisionSettings,
} from './vision';

jest.setTimeout(60_000);

/**
 * Distinctive text, so that the tests can search logs and answers for it.
 */
const KEY = 'sk-test-5ecret-k3y';

interface ModelReply {
  status?: number;
  /** A JSON value sent as it is, or a text sent raw. */
  body: unknown;
  delayMs?: number;
}

/**
 * `reply` stays in force until a test replaces it, and `requests` grows in order of arrival.
 */
interface FakeModel {
  url: string;
  requests: { headers: http.IncomingHttpHeaders; body: any }[];
  reply: ModelReply;
  close(): Promise<void>;
}

/** A chat-completions server on loopback that answers whatever the test sets. */
async function fakeModel(): Promise<FakeModel> {
  // `close` names `server` before its declaration below; that works because it runs only after
  // this function has set both up.
  const model: FakeModel = {
    url: '',
    requests: [],
    reply: { body: completion('{"foods":[]}') },
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when no connection is left, so kept-alive or still
        // waiting ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // Recorded before the delay, so a request counts even when the caller gives up waiting.
      model.requests.push({ headers: req.headers, body: JSON.parse(text) });
      // The reply is read once the request is complete. Changing `model.reply` later does not
      // alter an answer already waiting on its timer.
      const { status = 200, body, delayMs = 0 } = model.reply;
      setTimeout(() => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        // A string skips `JSON.stringify`, which lets a test send a body that is not JSON under a
        // JSON content type.
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      }, delayMs);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be filled in only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  model.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
  return model;
}

/**
 * `content` is untyped because the tests pass both plain text and a list of text parts.
 */
function completion(content: unknown) {
  return { choices: [{ index: 0, message: { role: 'assistant', content } }] };
}

/**
 * The two foods take different paths: the first has a weight and a name the table knows, the
 * second has neither. The second also carries a lower-case category and a protein value with two
 * decimals.
 */
const MEAL = {
  foods: [
    {
      name: 'Grilled chicken breast',
      serving: '1 piece (150 g)',
      grams: 150,
      category: 'Protein',
      calories: 240,
      protein: 45,
      carbs: 0,
      fat: 5,
      fiber: 0,
    },
    {
      name: 'Mystery dumplings',
      serving: '4 pieces',
      category: 'snacks',
      calories: 320,
      protein: 9.44,
      carbs: 40,
      fat: 12,
      fiber: 2,
    },
  ],
};

/**
 * The dumplings keep the model's numbers, with 9.44 rounded to 9.4 and "snacks" written as
 * "Snacks". The chicken shows the table winning over the model: 248 calories where the model said
 * 240.
 */
const EXPECTED_ITEMS = [
  // The table knows chicken breast: its values for 150 g.
  {
    name: 'Chicken breast (grilled)',
    serving: '1 piece (150 g)',
    category: 'Protein',
    calories: 248,
    protein: 46.5,
    carbs: 0,
    fat: 5.4,
    fiber: 0,
    emoji: '🍗',
  },
  {
    name: 'Mystery dumplings',
    serving: '4 pieces',
    category: 'Snacks',
    calories: 320,
    protein: 9.4,
    carbs: 40,
    fat: 12,
    fiber: 2,
    emoji: '🍪',
  },
];

describe('the vision recogniser behind the scan endpoint', () => {
  let model: FakeModel;
  let service: TestService;
  const logs: string[] = [];

  beforeAll(async () => {
    model = await fakeModel();
    // The limit of 400 ms is far below the 3000 ms delay of the slow model case, yet leaves time
    // for the replies sent at once.
    const settings: VisionSettings = {
      url: model.url,
      model: 'test-vision',
      apiKey: KEY,
      timeoutMs: 400,
      log: (line) => logs.push(line),
    };
    service = await startService({
      recogniser: visionRecogniser(settings),
      describer: visionDescriber(settings),
    });
  });
  afterAll(async () => {
    await service.close();
    await model.close();
  });
  // Both arrays are emptied in place, since the log callback and the fake server keep pushing to
  // them. `model.reply` is not reset, so a test must set its own.
  beforeEach(() => {
    logs.length = 0;
    model.requests.length = 0;
  });

  // Registers a new account on each call, so the photo list holds just this upload and
  // `list.body[0]` is it. The list is fetched after the scan and therefore shows what the scan
  // left behind.
  async function uploadAndScan(mealTag = 'Lunch') {
    const { token } = await service.register();
    const image = jpegDataUrl('a plate');
    const photo = await service.request('POST', '/api/meal-photos', {
      token,
      body: { day: '2025-03-14', mealTag, image },
    });
    const scan = await service.request('POST', `/api/meal-photos/${photo.body.id}/scan`, {
      token,
      body: {},
    });
    const list = await service.request('GET', '/api/meal-photos', { token });
    return { image, scan, stored: list.body[0], token };
  }

  it('sends the photo with the fixed prompt and the key, and answers with checked items', async () => {
    model.reply = { body: completion(JSON.stringify(MEAL)) };
    const { image, scan, stored } = await uploadAndScan();
    expect(scan.status).toBe(200);
    expect(scan.body.items).toEqual(EXPECTED_ITEMS);
    // The summary uses the names from the checked items, not those the model sent.
    expect(scan.body.summary).toBe('Lunch · Chicken breast (grilled), Mystery dumplings');
    expect(stored.scanned).toBe(true);

    expect(model.requests).toHaveLength(1);
    const { headers, body } = model.requests[0];
    expect(headers.authorization).toBe(`Bearer ${KEY}`);
    expect(body.model).toBe('test-vision');
    expect(body.messages[0]).toMatchObject({ role: 'system' });
    expect(body.messages[0].content).toContain('"foods"');
    // The model gets the very data URL that was uploaded.
    expect(body.messages[1].content).toContainEqual({
      type: 'image_url',
      image_url: { url: image },
    });
  });

  // The same meal in four wrappings must give the same items. The stray brackets in "[about 10%]"
  // and "[rice]" are there to mislead a reader that takes the first or last bracket it meets for
  // the list.
  it.each([
    [
      'a fenced block among notes',
      'Estimates:\n```json\n' + JSON.stringify(MEAL) + '\n```\nValues may vary [about 10%].',
    ],
    ['a bare list in prose', `Here are the foods: ${JSON.stringify(MEAL.foods)} Enjoy!`],
    ['text parts', [{ type: 'text', text: JSON.stringify(MEAL) }]],
    ['a thinking preamble', `<think>maybe [rice]?</think>${JSON.stringify(MEAL)}`],
  ])('reads the foods from %s', async (_, content) => {
    model.reply = { body: completion(content) };
    const { scan } = await uploadAndScan();
    expect(scan.body.items).toEqual(EXPECTED_ITEMS);
  });

  // An empty list is a valid answer, unlike an unreadable one, so the photo counts as scanned.
  it('answers an empty plate with no food and marks the photo scanned', async () => {
    model.reply = { body: completion('{"foods": []}') };
    const { scan, stored } = await uploadAndScan();
    expect(scan.body).toMatchObject({ items: [], summary: 'No food detected.' });
    expect(stored.scanned).toBe(true);
  });

  // Each row gives the model's reply, then the status and message the client should see. In the
  // row of unusable foods, the -5 calories rule out the single entry, and a list left with nothing
  // usable is an error rather than an empty plate.
  it.each([
    ['garbage text', { body: completion('I think it is pasta.') }, 502, UNREADABLE],
    ['a body that is no completion', { body: '<html>oops</html>' }, 502, UNREADABLE],
    [
      'only unusable foods',
      { body: completion('[{"name":"Rice","calories":-5,"protein":1,"carbs":1,"fat":1}]') },
      502,
      UNREADABLE,
    ],
    ['a refused key', { status: 401, body: { error: 'bad key' } }, 502, MISCONFIGURED],
    ['a model server error', { status: 500, body: 'Internal error' }, 502, UNAVAILABLE],
    ['a rate limit', { status: 429, body: {} }, 503, BUSY],
    ['a slow model', { body: completion('{"foods":[]}'), delayMs: 3000 }, 504, TOO_SLOW],
  ])(
    'turns %s into a clear message and leaves the photo unscanned',
    async (_, reply, status, message) => {
      model.reply = reply;
      const started = Date.now();
      const { scan, stored, token } = await uploadAndScan();
      // Below the 3000 ms of the slow reply, so that row passes only if the service stopped
      // waiting by itself. The time includes registering and uploading.
      expect(Date.now() - started).toBeLessThan(2500);
      expect(scan.status).toBe(status);
      expect(scan.body).toEqual({ error: message });
      expect(stored.scanned).toBe(false);
      // The tests of this suite share one database, so the last row stands for the photo just
      // uploaded.
      expect((await service.column('meal_photos', 'scan')).at(-1)).toBeNull();
      // Asking again works once the model is back.
      model.reply = { body: completion(JSON.stringify(MEAL)) };
      const again = await service.request('POST', `/api/meal-photos/${stored.id}/scan`, {
        token,
        body: {},
      });
      expect(again.body.items).toEqual(EXPECTED_ITEMS);
      // The failed scan writes one line and the successful retry adds none.
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^food recogniser: /);
      expect(logs.join('\n')).not.toContain(KEY);
      expect(JSON.stringify(scan.body)).not.toContain(KEY);
    },
  );

  it('falls back on the model for descriptions the parser finds nothing in', async () => {
    const { token } = await service.register();
    model.reply = {
      body: completion(
        '{"foods":[{"name":"Zorbly platter","serving":"1 plate","calories":700,"protein":30,"carbs":80,"fat":25}]}',
      ),
    };
    const known = await service.request('POST', '/api/parse', {
      token,
      body: { text: '2 chapati' },
    });
    expect(known.body.items[0].name).toBe('Chapati');
    // The parser knew chapati, so the model was not asked.
    expect(model.requests).toHaveLength(0);

    const unknown = await service.request('POST', '/api/parse', {
      token,
      body: { text: 'a zorbly platter' },
    });
    expect(model.requests).toHaveLength(1);
    expect(model.requests[0].body.messages[1].content).toBe('a zorbly platter');
    // The reply gave neither category nor fiber, so the item shows the defaults "Meals" and 0.
    expect(unknown.body).toMatchObject({
      items: [{ name: 'Zorbly platter', calories: 700, category: 'Meals', fiber: 0 }],
      summary: 'Found 1 food: Zorbly platter.',
    });

    // Nothing from the model either: the parser's own hint stays.
    model.reply = { body: completion('{"foods":[]}') };
    const none = await service.request('POST', '/api/parse', {
      token,
      body: { text: 'a zorbly platter' },
    });
    expect(none.body.items).toEqual([]);
    expect(none.body.summary).toContain('Couldn\'t recognise any food in "zorbly platter"');

    model.reply = { status: 500, body: {} };
    const failed = await service.request('POST', '/api/parse', {
      token,
      body: { text: 'a zorbly platter' },
    });
    // A model failure is reported as such, not hidden behind the parser's hint that no food was
    // found.
    expect(failed).toMatchObject({ status: 502, body: { error: UNAVAILABLE } });
  });
});

describe('a model server that cannot be reached', () => {
  it('fails with a clear message and sends no key when none is set', async () => {
    const model = await fakeModel();
    const logs: string[] = [];
    const settings = {
      url: model.url,
      model: 'm',
      timeoutMs: 2000,
      log: (l: string) => logs.push(l),
    };
    model.reply = { body: completion('{"foods":[]}') };
    // This call has to succeed first: it shows the address works, so the later failure comes from
    // the closed server alone.
    await visionDescriber(settings).describe('rice');
    expect(model.requests[0].headers).not.toHaveProperty('authorization');
    await model.close();
    await expect(visionDescriber(settings).describe('rice')).rejects.toMatchObject({
      statusCode: 502,
      message: UNREACHABLE,
    });
    // As the first entry is the failure, the successful call before it logged nothing.
    expect(logs[0]).toMatch(/not reachable/);
  });
});

describe('checking one food of the answer', () => {
  // The least a food needs to be kept; each broken entry below changes one thing about it, so a
  // rejection points to that change.
  const good = { name: 'Zorbly', calories: 100, protein: 1, carbs: 2, fat: 3 };

  it.each([
    ['no name', { ...good, name: '' }],
    ['a name that is no text', { ...good, name: 42 }],
    ['calories missing', { ...good, calories: undefined }],
    ['calories as text', { ...good, calories: '100 kcal' }],
    ['negative fat', { ...good, fat: -1 }],
    ['calories beyond any portion', { ...good, calories: 90_000 }],
    ['protein beyond any portion', { ...good, protein: 900 }],
    ['not a number at all', { ...good, carbs: null }],
    ['a list instead of a food', [good]],
  ])('drops a food with %s', (_, entry) => {
    expect(foodItem(entry)).toBeNull();
  });

  // The name repeats 20 characters ten times. Surrounding space goes first, then the cut at 80
  // characters leaves four repeats, and the last trailing space is trimmed too.
  it('drops unknown and doubtful optional values and keeps the food', () => {
    const item = foodItem({
      ...good,
      name: `  ${'Very long dish name '.repeat(10)}\n`,
      fiber: 1e9,
      grams: -3,
      emoji: '<script>',
      category: 'Poison',
      extra: 'ignored',
    });
    expect(item).toEqual({
      name: 'Very long dish name '.repeat(4).trim(),
      serving: '1 serving',
      category: 'Meals',
      calories: 100,
      protein: 1,
      carbs: 2,
      fat: 3,
      fiber: 0,
      emoji: '🍽️',
    });
    // A weight without a serving text becomes the serving.
    expect(foodItem({ ...good, grams: 80 })?.serving).toBe('80 g');
  });

  // Without `grams` there is no weight to scale the table's values by. The name, category and
  // emoji come from the table, while calories, protein, carbs and fat stay as the model gave them.
  it('takes a known food by its table name, with the model values when no weight is given', () => {
    expect(foodItem({ ...good, name: 'steamed rice', serving: 'a bowl' })).toEqual({
      name: 'White rice (cooked)',
      serving: 'a bowl',
      category: 'Grains',
      calories: 100,
      protein: 1,
      carbs: 2,
      fat: 3,
      fiber: 0,
      emoji: '🍚',
    });
  });

  // Too many foods are cut to the limit, not refused. The replies in the loop cover an object
  // without `foods`, empty text, a JSON null and a `foods` that is no list.
  it(`keeps at most ${MAX_FOODS} foods and refuses answers without a list`, () => {
    const many = JSON.stringify({ foods: Array.from({ length: 50 }, () => good) });
    expect(foodsOf(many)).toHaveLength(MAX_FOODS);
    for (const reply of ['{"dish":"pasta"}', '', 'null', '{"foods": "rice"}']) {
      expect(() => foodsOf(reply)).toThrow(UNREADABLE);
    }
  });
});

describe('vision settings', () => {
  const base = { model: 'llava', apiKey: undefined, timeoutMs: 1000 };

  // The endpoint path is added to a base address, without a double slash after "/v1/", and is left
  // alone when already there. A key over plain http is accepted for localhost, and another host
  // may use plain http when no key is set.
  it.each([
    ['http://127.0.0.1:11434/v1', undefined, 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://models.example/v1/', KEY, 'https://models.example/v1/chat/completions'],
    ['http://localhost:8000/v1/chat/completions', KEY, 'http://localhost:8000/v1/chat/completions'],
    ['http://gpu-box.lan:8000/v1', undefined, 'http://gpu-box.lan:8000/v1/chat/completions'],
  ])('accepts %s', (url, apiKey, expected) => {
    expect(visionSettings({ ...base, url, apiKey }).url).toBe(expected);
  });

  it.each([
    [{ url: undefined }, /VISION_URL must be set/],
    [{ url: 'ftp://models.example/v1' }, /http or https/],
    [{ url: 'not a url' }, /http or https/],
    [{ url: 'https://me:pw@models.example/v1' }, /credentials/],
    [{ url: 'https://models.example/v1', model: ' ' }, /VISION_MODEL/],
    // The key would travel in the clear.
    [{ url: 'http://models.example/v1', apiKey: KEY }, /VISION_API_KEY/],
  ])('refuses %j', (raw, message) => {
    // Each row overrides `base`, which has a model but no key, so only the setting named in the
    // row is wrong.
    expect(() => visionSettings({ ...base, ...raw })).toThrow(message);
  });

  it('never puts the key into its messages', () => {
    try {
      visionSettings({ ...base, url: 'http://models.example/v1', apiKey: KEY });
    } catch (err) {
      expect(String(err)).not.toContain(KEY);
    }
    // Without this count the test would also pass if `visionSettings` did not throw, because the
    // check sits in the `catch`.
    expect.assertions(1);
  });
});
