/*
 * Checks how Open Food Facts answers become foods, how the request addresses and User-Agent are
 * built, and how searches and barcode lookups end when the network misbehaves. Requests go through
 * fake fetches that record each call and then answer, reject or stall. Tests read the recorded
 * address, headers and abort signal afterwards, alongside the result. Time limits run on Jest's
 * fake clock, which the describe blocks concerned put back to real timers after each test.
 */
import { type Food } from '@/journal/model';
import { buildSettings } from '@/platform/config';

import {
  type FetchLike,
  lookupBarcode,
  mapProduct,
  searchOpenFoodFacts,
  searchProducts,
  searchUrl,
  serviceDomain,
  userAgent,
} from './openFoodFacts';

// Failed searches say so in the log; the tests read what they said.
const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
// The spy lives for the whole run, so without clearing it a warning from an earlier test could
// satisfy a later check of the log.
beforeEach(() => warn.mockClear());

const HOST = 'http://127.0.0.1:9000';
/**
 * The port is there to show that the User-Agent names the host without it.
 */
const API_BASE = 'https://api.grazzle.test:8443';
const FIELDS = 'code,product_name,brands,serving_size,serving_quantity,nutriments';

/**
 * Builds a product that can be logged unless the name is blank or the calories are not above zero.
 * Entries in extra are spread last and so replace the defaults.
 */
function product(name: string, kcal100 = 100, extra: Record<string, unknown> = {}) {
  return {
    code: `c-${name}`,
    product_name: name,
    nutriments: { 'energy-kcal_100g': kcal100 },
    ...extra,
  };
}

describe('mapProduct', () => {
  // The per-100 g protein and salt must lose to the per-serving values. Amounts round to one
  // decimal, so 2.46 becomes 2.5 and 5.55 becomes 5.6. Calories round to whole numbers, and sodium
  // goes from grams to whole milligrams: 0.0456 g is 45.6 mg, kept as 46.
  it('maps a product described per serving from its "_serving" values', () => {
    const food = mapProduct({
      code: '0737628064502',
      product_name: '  Crunchy Oat Bar ',
      brands: ' Acme Foods , Other Brand',
      serving_size: '1 bar (30 g)',
      serving_quantity: 30,
      nutriments: {
        'energy-kcal_serving': 120.4,
        'energy-kcal_100g': 401,
        proteins_serving: 2.46,
        carbohydrates_serving: '15.04',
        fat_serving: 5.55,
        fiber_serving: 1.25,
        sugars_serving: 6.04,
        'saturated-fat_serving': 0.95,
        sodium_serving: 0.0456,
        proteins_100g: 8.2,
        salt_100g: 1,
      },
    });
    // Strict equality also fails on an extra key that holds undefined, so optional fields have to
    // be left out when they have no value.
    expect(food).toStrictEqual<Food>({
      id: 'off_0737628064502',
      name: 'Crunchy Oat Bar',
      brand: 'Acme Foods',
      category: 'Product',
      serving: '1 bar (30 g)',
      grams: 30,
      calories: 120,
      protein: 2.5,
      carbs: 15,
      fat: 5.6,
      fiber: 1.3,
      sugar: 6,
      sodium: 46,
      satFat: 1,
      source: 'off',
      barcode: '0737628064502',
    });
  });

  // With neither a serving quantity nor per-serving energy, the "330 ml" text and the per-serving
  // protein of 9 are both ignored.
  it('maps a product with only "_100g" values per 100 g', () => {
    const food = mapProduct({
      code: '42',
      product_name: 'Cola Zero',
      serving_size: '330 ml',
      nutriments: {
        'energy-kcal_100g': 0.4,
        proteins_100g: 0,
        carbohydrates_100g: 0.04,
        sugars_100g: 0,
        sodium_100g: 0.02,
        proteins_serving: 9,
      },
    });
    // The 0.4 kcal rounds to 0 and yet the product is kept, while one stated as 0 kcal is dropped.
    // The test for having calories therefore has to look at the value before rounding.
    expect(food).toMatchObject({ serving: '100 g', grams: 100, calories: 0, sodium: 20 });
    expect(food?.protein).toBe(0);
  });

  // Each row gives the raw fields and the part of the food they decide. Salt counts as 2.5 times
  // its sodium, so 1.25 g of salt gives 500 mg. Salt per 100 g is not scaled to the serving: 0.5 g
  // gives 200 mg even for a 50 g serving. A sodium of 0.5005 g is 500.5 mg and must reach 501 even
  // if the binary product falls just under the half. Texts that are infinite or overflow, such as
  // "1e400", read as 0.
  it.each<[string, Record<string, unknown>, Partial<Food>]>([
    [
      'a quantity text without "_serving" energy takes the per-100 g calories',
      {
        serving_quantity: '28.35',
        serving_size: '1 oz',
        nutriments: { 'energy-kcal_100g': 500, fat_serving: 8 },
      },
      { serving: '1 oz', grams: 28.4, calories: 500, fat: 8 },
    ],
    [
      'without a serving text the weight is written in grams',
      { serving_quantity: ' 28.35 g', nutriments: { 'energy-kcal_100g': 500 } },
      { serving: '28.4 g', grams: 28.4 },
    ],
    [
      'whole grams drop the decimal',
      { serving_quantity: 30, serving_size: '', nutriments: { 'energy-kcal_serving': 99.5 } },
      { serving: '30 g', grams: 30, calories: 100 },
    ],
    [
      '"_serving" energy without a quantity means a 100 g serving',
      { serving_size: '1 cup', nutriments: { 'energy-kcal_serving': 250, proteins_serving: 4 } },
      { serving: '1 cup', grams: 100, calories: 250, protein: 4 },
    ],
    [
      'salt per 100 g stands in for missing sodium',
      { nutriments: { 'energy-kcal_100g': 50, salt_100g: 1.25 } },
      { sodium: 500 },
    ],
    [
      'salt per 100 g stands in even for a per-serving product',
      { serving_quantity: 50, nutriments: { 'energy-kcal_serving': 50, salt_100g: '0.5' } },
      { sodium: 200 },
    ],
    [
      'halves round upwards despite binary fractions',
      { nutriments: { 'energy-kcal_100g': 50, sodium_100g: 0.5005 } },
      { sodium: 501 },
    ],
    [
      'salt halves round upwards too',
      { nutriments: { 'energy-kcal_100g': 50, salt_100g: 0.02625 } },
      { sodium: 11 },
    ],
    [
      'numeric texts are read by their leading number',
      {
        nutriments: {
          'energy-kcal_100g': ' 12.5 kcal',
          proteins_100g: 'n/a',
          fat_100g: 'Infinity',
          fiber_100g: '1e400',
          sugars_100g: '-0.04',
        },
      },
      { calories: 13, protein: 0, fat: 0, fiber: 0, sugar: 0 },
    ],
    [
      'values of the wrong type read as 0',
      {
        serving_quantity: true,
        nutriments: {
          'energy-kcal_100g': 80,
          proteins_100g: [3],
          fat_100g: { v: 1 },
          fiber_100g: null,
        },
      },
      { grams: 100, protein: 0, fat: 0, fiber: 0 },
    ],
  ])('%s', (_title, fields, expected) => {
    // The row's fields are spread over a minimal named product, and only the listed fields of the
    // result are compared.
    expect(mapProduct({ code: '1', product_name: 'Thing', ...fields })).toMatchObject(expected);
  });

  // The last column names the keys that must be missing from the food. A code that is empty or not
  // text leaves no barcode, and the id is then built from the name. Only the first brand counts,
  // so a blank first entry gives no brand even when a second one follows.
  it.each<[string, unknown, Partial<Food>, string[]]>([
    ['no code: id from the name', { code: '' }, { id: 'off_Oat bar' }, ['barcode']],
    [
      'a code that is not text counts as none',
      { code: 737628064502 },
      { id: 'off_Oat bar' },
      ['barcode'],
    ],
    ['two brands give the first', { brands: 'Quaker,  PepsiCo' }, { brand: 'Quaker' }, []],
    ['empty brands give none', { brands: '' }, {}, ['brand']],
    ['a blank first brand gives none', { brands: ' , PepsiCo' }, {}, ['brand']],
    ['brands that are not text give none', { brands: ['Quaker'] }, {}, ['brand']],
    [
      'a serving text that is not text is ignored',
      { serving_quantity: 40, serving_size: 40 },
      { serving: '40 g' },
      [],
    ],
  ])('%s', (_title, fields, expected, absent) => {
    const food = mapProduct({
      product_name: 'Oat bar',
      nutriments: { 'energy-kcal_100g': 380 },
      ...(fields as object),
    });
    expect(food).toMatchObject(expected);
    for (const key of absent) expect(food).not.toHaveProperty(key);
  });

  // A search answer can hold anything, so input of the wrong shape must give undefined and not an
  // exception. The list row wraps a product that would be fine by itself, to show that lists are
  // not looked into.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', 'Cola'],
    ['a list', [{ product_name: 'Cola', nutriments: { 'energy-kcal_100g': 42 } }]],
    ['true', true],
    ['an empty object', {}],
    ['an empty name', product('')],
    ['a blank name', product('   ')],
    ['a name that is not text', { product_name: 5, nutriments: { 'energy-kcal_100g': 42 } }],
    [
      'a name that is an object',
      { product_name: { en: 'Cola' }, nutriments: { 'energy-kcal_100g': 42 } },
    ],
    ['no calories at all', { product_name: 'Water', nutriments: { proteins_100g: 1 } }],
    ['zero calories', product('Water', 0)],
    ['negative calories', product('Water', -5)],
    ['nutriments null', { product_name: 'Cola', nutriments: null }],
    ['nutriments a list', { product_name: 'Cola', nutriments: [42] }],
    ['nutriments a text', { product_name: 'Cola', nutriments: '42 kcal' }],
  ])('drops %s without throwing', (_title, input) => {
    expect(mapProduct(input)).toBeUndefined();
  });
});

describe('serviceDomain', () => {
  // A base address that parses wins over the page host and gives its bare host name, without
  // credentials, port or path; an IPv6 host keeps its brackets. With an empty or unparsable base
  // the page host is used if it is a text that is not empty, and "localhost" otherwise.
  it.each<[string, unknown, string]>([
    ['https://api.grazzle.app', undefined, 'api.grazzle.app'],
    ['https://api.grazzle.app/', 'page.example', 'api.grazzle.app'],
    ['http://user:pw@10.0.2.2:3000/base', undefined, '10.0.2.2'],
    ['http://[::1]:8080', undefined, '[::1]'],
    ['', 'grazzle.example', 'grazzle.example'],
    ['', '', 'localhost'],
    ['', undefined, 'localhost'],
    ['not a url', 42, 'localhost'],
  ])('%j on page host %j gives %j', (apiBase, pageHost, expected) => {
    expect(serviceDomain(apiBase, pageHost)).toBe(expected);
  });
});

describe('searchUrl', () => {
  it('percent-encodes the terms and keeps the fields list as is', () => {
    // The trailing slash of the host must not double up in the path. Spaces become %20 and not a
    // plus sign, the quote, brackets and ~*! stay as they are, and the commas of the fields list
    // are not encoded.
    expect(searchUrl('https://off.example/', "Crème brûlée & co/50% (it's) ~*!")).toBe(
      "https://off.example/cgi/search.pl?search_terms=Cr%C3%A8me%20br%C3%BBl%C3%A9e%20%26%20co%2F50%25%20(it's)%20~*!" +
        `&search_simple=1&action=process&json=1&page_size=25&fields=${FIELDS}`,
    );
  });
});

/**
 * The init is kept as the very object the code passed, so a test can look at its signal later and
 * see whether the request was aborted in the meantime.
 */
type Call = { url: string; init: Parameters<FetchLike>[1] };

/** A fetch that records its calls and answers with the given status and body. */
function answering(status: number, body: unknown | (() => Promise<unknown>)) {
  const calls: Call[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    // A function as body becomes the json method itself. Its rejection or endless wait then
    // happens while the body is read, after the status has already arrived.
    const json = typeof body === 'function' ? (body as () => Promise<unknown>) : async () => body;
    return Promise.resolve({ status, json });
  };
  return { fetch, calls };
}

/** A fetch that never answers and ignores its signal, like a stalled connection. */
function stalled() {
  const calls: Call[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    // The promise is left unsettled even on abort, so a search over it can end only through its
    // own timer or the caller's signal.
    return new Promise(() => {});
  };
  return { fetch, calls };
}

/**
 * Fixes host and API base, so the expected addresses and User-Agent do not depend on the build
 * settings.
 */
const options = (fetch: FetchLike) => ({ fetch, host: HOST, apiBase: API_BASE });

describe('searchProducts', () => {
  afterEach(() => jest.useRealTimers());

  // Being limited, refused, unreachable and unreadable are separate outcomes. The fake gives every
  // address the same status, so a second service asked after the 503 is limited as well and the
  // failure stands.
  it.each<[string, FetchLike, string]>([
    ['a 429', answering(429, {}).fetch, 'rate-limited'],
    ['a 503', answering(503, {}).fetch, 'rate-limited'],
    ['a 404', answering(404, {}).fetch, 'refused'],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), 'unreachable'],
    [
      'a body that is not JSON',
      answering(200, () => Promise.reject(new SyntaxError('<'))).fetch,
      'unreadable',
    ],
  ])('tells %s apart, in its answer and in the log', async (_case, fetch, failure) => {
    const found = await searchProducts('cola', undefined, options(fetch));
    expect(found).toEqual({ foods: [], failure });
    expect(warn.mock.calls.flat().join('\n')).toContain(`Open Food Facts search ${failure} at`);
  });

  // Both searches end without foods, and only the failure field tells them apart. A caller that
  // aborts has moved on, so null keeps its search from being reported as a fault.
  it('says a time-out is unreachable, and a caller abort no fault at all', async () => {
    jest.useFakeTimers();
    const timedOut = searchProducts('cola', undefined, options(stalled().fetch));
    await jest.advanceTimersByTimeAsync(7000);
    expect(await timedOut).toEqual({ foods: [], failure: 'unreachable' });
    const controller = new AbortController();
    const dropped = searchProducts('cola', controller.signal, options(stalled().fetch));
    controller.abort();
    expect(await dropped).toEqual({ foods: [], failure: null });
  });

  it('asks the current search service when the classic endpoint is rate-limited', async () => {
    const calls: string[] = [];
    const fetch: FetchLike = async (url) => {
      calls.push(url);
      // Only the classic path is limited. Any other address gets an answer with its products under
      // "hits", where the classic endpoint has them under "products".
      if (url.includes('/cgi/search.pl')) return { status: 503, json: async () => ({}) };
      return { status: 200, json: async () => ({ hits: [product('Kefir')] }) };
    };
    const found = await searchProducts('kefir', undefined, {
      ...options(fetch),
      searchHost: 'https://search.example',
    });
    // Once the second service has answered, the limit met at the first is no longer reported.
    expect(found.failure).toBeNull();
    expect(found.foods.map((f) => f.name)).toEqual(['Kefir']);
    expect(calls[1]).toBe(`https://search.example/search?q=kefir&page_size=25&fields=${FIELDS}`);
  });

  it('asks nothing more when the classic endpoint cannot be reached', async () => {
    const { fetch, calls } = answering(200, {});
    const offline: FetchLike = (url, init) => {
      // The recording fetch is called just to log the request; its answer is thrown away and the
      // rejection returned in its place.
      void fetch(url, init);
      return Promise.reject(new TypeError('offline'));
    };
    expect((await searchProducts('cola', undefined, options(offline))).failure).toBe('unreachable');
    // A single call shows that the second service is not tried after a connection failure, unlike
    // after a 503.
    expect(calls).toHaveLength(1);
  });
});

describe('searchOpenFoodFacts', () => {
  afterEach(() => jest.useRealTimers());

  // The outer blanks are trimmed before encoding, and the percent sign of the query itself becomes
  // %25. The header comparison is exact, so an added header would fail it.
  it('sends one GET with the exact query string and User-Agent', async () => {
    const { fetch, calls } = answering(200, { products: [] });
    await searchOpenFoodFacts('  peanut butter 100%  ', undefined, options(fetch));
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(
      `${HOST}/cgi/search.pl?search_terms=peanut%20butter%20100%25&search_simple=1` +
        `&action=process&json=1&page_size=25&fields=${FIELDS}`,
    );
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.headers).toEqual({ 'User-Agent': 'GrazzleApp/1.8.1 (api.grazzle.test)' });
  });

  // The expected values are computed from the same settings, so the test holds for any
  // configuration. The page host is read with optional chaining because a runtime may have no
  // location.
  it('uses the build settings when no host or base is given', async () => {
    const { fetch, calls } = answering(200, {});
    await searchOpenFoodFacts('milk', undefined, { fetch });
    expect(calls[0].url.startsWith(`${buildSettings.openFoodFactsHost}/cgi/search.pl?`)).toBe(true);
    expect(calls[0].init.headers['User-Agent']).toBe(
      userAgent(serviceDomain(buildSettings.apiBase, globalThis.location?.hostname)),
    );
  });

  // Length counts characters after trimming, not UTF-16 units: the apple emoji has a string length
  // of 2 but is one character, so it is too short. The fake would return a product if it were
  // asked.
  it.each(['', ' ', ' a ', 'é', ' 🍎 '])('sends nothing for the short query %j', async (query) => {
    const { fetch, calls } = answering(200, { products: [product('Cola')] });
    expect(await searchOpenFoodFacts(query, undefined, options(fetch))).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  // Names are compared without regard to case, so "COLA ZERO" is a repeat and the earlier entry
  // with 1 kcal stays. The nameless product and the one with 0 kcal go, and the rest keep the
  // order of the answer.
  it('maps products in order, drops unloggable ones and keeps the first of a name', async () => {
    const { fetch } = answering(200, {
      products: [
        product('Cola Zero', 1),
        product('', 50),
        product('Cola Light', 0),
        product('COLA ZERO', 2),
        product('Cola Classic', 42),
      ],
    });
    const foods = await searchOpenFoodFacts('cola', undefined, options(fetch));
    expect(foods.map((food) => [food.id, food.name])).toEqual([
      ['off_c-Cola Zero', 'Cola Zero'],
      ['off_c-Cola Classic', 'Cola Classic'],
    ]);
  });

  // Each entry is judged separately: four that cannot be mapped come first, and the good one after
  // them still gets through.
  it('keeps a bad product from spoiling the others', async () => {
    const { fetch } = answering(200, {
      products: [
        null,
        'x',
        { product_name: 7 },
        { product_name: 'Cola', nutriments: null },
        product('Kefir'),
      ],
    });
    const foods = await searchOpenFoodFacts('kefir', undefined, options(fetch));
    expect(foods.map((food) => food.name)).toEqual(['Kefir']);
  });

  it('yields at most 25 foods', async () => {
    // The names have to differ, or the removal of repeated names would shorten the list before the
    // bound of 25 applies. An answer may hold more than the page size asked for, so the bound is
    // checked on the result too.
    const products = Array.from({ length: 30 }, (_, i) => product(`Bar ${i}`));
    const { fetch } = answering(200, { products });
    const foods = await searchOpenFoodFacts('bar', undefined, options(fetch));
    expect(foods).toHaveLength(25);
    expect(foods[24].name).toBe('Bar 24');
  });

  // The status rows carry a product that could be logged, so the empty result can only come from
  // the status; 199 is the edge just below the successful ones. The other rows have status 200 and
  // fail on the body.
  it.each<[string, number, unknown]>([
    ['status 503', 503, { products: [product('Cola')] }],
    ['status 404', 404, { products: [product('Cola')] }],
    ['status 199', 199, { products: [product('Cola')] }],
    ['a body that is not JSON', 200, () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['JSON null', 200, null],
    ['a JSON list', 200, [product('Cola')]],
    ['products that are not a list', 200, { products: { 0: product('Cola') } }],
    ['no products', 200, { count: 0 }],
  ])('yields [] for %s', async (_title, status, body) => {
    const { fetch } = answering(status, body);
    expect(await searchOpenFoodFacts('cola', undefined, options(fetch))).toEqual([]);
  });

  it('yields [] when there is no connection or the query cannot be encoded', async () => {
    const offline: FetchLike = () => Promise.reject(new TypeError('Network request failed'));
    expect(await searchOpenFoodFacts('cola', undefined, options(offline))).toEqual([]);
    const { fetch, calls } = answering(200, { products: [product('Cola')] });
    // A lone surrogate makes encodeURIComponent throw. The search has to turn that into an empty
    // result like other failures, and as it happens while the address is built, no request goes
    // out.
    expect(await searchOpenFoodFacts('cola \uD800', undefined, options(fetch))).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('gives up after 7000 ms and aborts the request', async () => {
    jest.useFakeTimers();
    const { fetch, calls } = stalled();
    let result: Food[] | undefined;
    // The result is stored by a callback and not awaited, because the fake clock moves only when
    // the test advances it and an await here would hang.
    void searchOpenFoodFacts('cola', undefined, options(fetch)).then((foods) => (result = foods));
    await jest.advanceTimersByTimeAsync(6999);
    expect(result).toBeUndefined();
    expect(calls[0].init.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual([]);
    // The stalled fetch ignores the abort, so the empty result came from the search's own time
    // limit. The signal must still be aborted to let a real request stop.
    expect(calls[0].init.signal.aborted).toBe(true);
  });

  it('keeps an answer that arrives in time and stops its timer', async () => {
    jest.useFakeTimers();
    const calls: Call[] = [];
    const fetch: FetchLike = (url, init) => {
      calls.push({ url, init });
      // The answer comes on the fake clock 10 ms before the limit.
      return new Promise((resolve) =>
        setTimeout(
          () => resolve({ status: 200, json: async () => ({ products: [product('Cola')] }) }),
          6990,
        ),
      );
    };
    const search = searchOpenFoodFacts('cola', undefined, options(fetch));
    await jest.advanceTimersByTimeAsync(6990);
    expect((await search).map((food) => food.name)).toEqual(['Cola']);
    // A timer left behind would later abort a request that is already finished, so the limit has
    // to be cleared once the answer is in.
    expect(jest.getTimerCount()).toBe(0);
    expect(calls[0].init.signal.aborted).toBe(false);
  });

  it('gives up when the body is still arriving at 7000 ms', async () => {
    jest.useFakeTimers();
    // The status arrives at once and the body never does, so the time limit has to cover reading
    // the body as well as the request.
    const { fetch } = answering(200, () => new Promise(() => {}));
    let result: Food[] | undefined;
    void searchOpenFoodFacts('cola', undefined, options(fetch)).then((foods) => (result = foods));
    await jest.advanceTimersByTimeAsync(7000);
    expect(result).toEqual([]);
  });

  it("follows the caller's abort", async () => {
    jest.useFakeTimers();
    const { fetch, calls } = stalled();
    const caller = new AbortController();
    const search = searchOpenFoodFacts('cola', caller.signal, options(fetch));
    // Leaves time for the request to go out, so the abort meets one in flight and not one yet to
    // be sent.
    await jest.advanceTimersByTimeAsync(100);
    caller.abort();
    expect(await search).toEqual([]);
    // The caller's abort has to reach the signal given to fetch, and the pending 7000 ms timer has
    // to go with it.
    expect(calls[0].init.signal.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  // An abort event that has already fired does not fire again for a new listener, so the signal's
  // state must be checked before sending.
  it('sends nothing for a signal that is already aborted', async () => {
    const { fetch, calls } = answering(200, { products: [product('Cola')] });
    const caller = new AbortController();
    caller.abort();
    expect(await searchOpenFoodFacts('cola', caller.signal, options(fetch))).toEqual([]);
    expect(calls).toHaveLength(0);
  });
});

describe('lookupBarcode', () => {
  afterEach(() => jest.useRealTimers());

  // The product object itself has no code here, yet the food must carry the barcode in its id and
  // barcode fields, since it is kept and found again by that code.
  it('asks the product endpoint with the same host and User-Agent, and maps the product', async () => {
    const { fetch, calls } = answering(200, {
      code: '4006381333931',
      status: 1,
      product: {
        product_name: 'Oat Drink',
        brands: 'Oatly',
        nutriments: { 'energy-kcal_100g': 46 },
      },
    });
    const found = await lookupBarcode('4006381333931', undefined, options(fetch));
    expect(calls[0].url).toBe(`${HOST}/api/v2/product/4006381333931.json?fields=${FIELDS}`);
    expect(calls[0].init.headers).toEqual({ 'User-Agent': 'GrazzleApp/1.8.1 (api.grazzle.test)' });
    expect(found).toEqual({
      kind: 'found',
      food: expect.objectContaining({
        id: 'off_4006381333931',
        barcode: '4006381333931',
        name: 'Oat Drink',
        brand: 'Oatly',
        serving: '100 g',
        calories: 46,
      }),
    });
  });

  // A 404 means the database does not know the code, so here it is "not-found", where a text
  // search calls the same status "refused". A product without calories counts as not found too.
  // "failed" is for answers that say nothing about the code, such as a 503 or an unreadable body.
  it.each<[string, number, unknown, string]>([
    ['a 404', 404, { status: 0, status_verbose: 'product not found' }, 'not-found'],
    ['an answer without a product', 200, { status: 0 }, 'not-found'],
    ['a product that cannot be logged', 200, { product: product('Water', 0) }, 'not-found'],
    ['status 503', 503, {}, 'failed'],
    ['a body that is not JSON', 200, () => Promise.reject(new SyntaxError('<')), 'failed'],
    ['a JSON list', 200, [], 'failed'],
  ])('reads %s as %s', async (_title, status, body, kind) => {
    const { fetch } = answering(status, body);
    expect(await lookupBarcode('96385074', undefined, options(fetch))).toEqual({ kind });
  });

  it('fails without a connection and after 7000 ms', async () => {
    const offline: FetchLike = () => Promise.reject(new TypeError('Network request failed'));
    expect(await lookupBarcode('96385074', undefined, options(offline))).toEqual({
      kind: 'failed',
    });
    // The fake clock starts only now, as the rejected request above needs no time to pass.
    jest.useFakeTimers();
    const { fetch, calls } = stalled();
    let result: unknown;
    void lookupBarcode('96385074', undefined, options(fetch)).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(7000);
    expect(result).toEqual({ kind: 'failed' });
    // As with the search, running out of time also aborts the request itself.
    expect(calls[0].init.signal.aborted).toBe(true);
  });
});
