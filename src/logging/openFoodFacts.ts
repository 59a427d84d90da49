import { APP_VERSION_NAME } from '@/account/constants';
import { type Food } from '@/journal/model';
import { buildSettings } from '@/platform/config';

// Online product search in the public Open Food Facts database. A failure yields no products and
// says which kind it was (rate-limited, unreachable, unreadable, refused), so the search tab can
// tell the user and the log can tell the kinds apart.

const PAGE_SIZE = 25;
const TIMEOUT_MS = 7000;
const FIELDS = 'code,product_name,brands,serving_size,serving_quantity,nutriments';

type FetchInit = { method: 'GET'; headers: Record<string, string>; signal: AbortSignal };
type FetchAnswer = { status: number; json(): Promise<unknown> };
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;

export type OpenFoodFactsOptions = {
  /** Origin of the search host, e.g. "https://world.openfoodfacts.org"; default the build setting. */
  host?: string;
  /** Origin of the current full-text search service; default the build setting. */
  searchHost?: string;
  /** Service base URL whose host name goes into the User-Agent; default the build setting. */
  apiBase?: string;
  /** Default: the global fetch, looked up at call time. */
  fetch?: FetchLike;
};

type Nutriments = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number unchanged, a text by its leading decimal number; anything else, or infinity, is 0. */
function readNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// Binary fractions can land just below a half (0.5005 g * 1000 = 500.4999... mg); trimming to
// 12 significant digits first lets a half round upwards as written.
function roundTo(x: number, decimals: 0 | 1): number {
  const scale = decimals === 1 ? 10 : 1;
  const scaled = Number((x * scale).toPrecision(12));
  const rounded = Math.round(scaled) / scale;
  return rounded === 0 ? 0 : rounded;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One Open Food Facts product as a loggable food, or undefined when it cannot be logged. */
export function mapProduct(product: unknown): Food | undefined {
  if (!isRecord(product)) return undefined;
  const name = text(product.product_name).trim();
  if (name === '') return undefined;

  const nutriments: Nutriments = isRecord(product.nutriments) ? product.nutriments : {};
  const value = (key: string): number => readNumber(nutriments[key]);

  const quantity = readNumber(product.serving_quantity);
  const perServing = value('energy-kcal_serving') > 0 || quantity > 0;
  const suffix = perServing ? '_serving' : '_100g';

  const calories = value(`energy-kcal${suffix}`) || value('energy-kcal_100g');
  if (!(calories > 0)) return undefined;

  const grams = perServing && quantity > 0 ? quantity : 100;
  const servingSize = text(product.serving_size);
  const serving = !perServing
    ? '100 g'
    : servingSize.trim() !== ''
      ? servingSize
      : `${String(roundTo(grams, 1))} g`;

  const sodiumGrams = value(`sodium${suffix}`) || value('salt_100g') / 2.5;
  const code = text(product.code);
  const brand = text(product.brands).split(',')[0].trim();

  const food: Food = {
    id: `off_${code !== '' ? code : name}`,
    name,
    category: 'Product',
    serving,
    grams: roundTo(grams, 1),
    calories: roundTo(calories, 0),
    protein: roundTo(value(`proteins${suffix}`), 1),
    carbs: roundTo(value(`carbohydrates${suffix}`), 1),
    fat: roundTo(value(`fat${suffix}`), 1),
    fiber: roundTo(value(`fiber${suffix}`), 1),
    sugar: roundTo(value(`sugars${suffix}`), 1),
    sodium: roundTo(sodiumGrams * 1000, 0),
    satFat: roundTo(value(`saturated-fat${suffix}`), 1),
    source: 'off',
  };
  if (brand !== '') food.brand = brand;
  if (code !== '') food.barcode = code;
  return food;
}

// Host name of a URL without relying on URL's getters, which React Native does not implement.
function hostName(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  return match ? match[1] : '';
}

/**
 * The service's domain for the User-Agent: the host of the API base; a web build served from the
 * service's own origin has an empty base, so the page's host stands in, else "localhost".
 */
export function serviceDomain(apiBase: string, pageHost?: unknown): string {
  const fromBase = hostName(apiBase);
  if (fromBase !== '') return fromBase;
  return typeof pageHost === 'string' && pageHost !== '' ? pageHost : 'localhost';
}

function pageHostName(): unknown {
  return (globalThis as { location?: { hostname?: unknown } }).location?.hostname;
}

function searchOrigin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

export function searchUrl(host: string, query: string): string {
  return (
    `${searchOrigin(host)}/cgi/search.pl?search_terms=${encodeURIComponent(query)}` +
    `&search_simple=1&action=process&json=1&page_size=${PAGE_SIZE}&fields=${FIELDS}`
  );
}

function mapProducts(answer: unknown): Food[] {
  const products = isRecord(answer) && Array.isArray(answer.products) ? answer.products : [];
  const kept: Food[] = [];
  const names = new Set<string>();
  for (const product of products) {
    const food = mapProduct(product);
    if (!food) continue;
    const key = food.name.toLowerCase();
    if (names.has(key)) continue;
    names.add(key);
    kept.push(food);
    if (kept.length === PAGE_SIZE) break;
  }
  return kept;
}

const PRODUCT_FIELDS = FIELDS;

export function productUrl(host: string, code: string): string {
  return `${searchOrigin(host)}/api/v2/product/${encodeURIComponent(code)}.json?fields=${PRODUCT_FIELDS}`;
}

/** The ways a request to the database goes wrong, as the log and the search tab tell them apart. */
export type SearchFailure = 'rate-limited' | 'unreachable' | 'unreadable' | 'refused';

/** A 2xx answer's JSON, or just the status of any other. */
type Answer = { status: number; body?: unknown };
/** No answer: the caller aborted, the request failed or timed out, or the body was not JSON. */
type NoAnswer = { failed: 'aborted' | 'unreachable' | 'unreadable' };

/** The User-Agent the database asks apps for: name, real version and a way to reach us. */
export function userAgent(contact: string): string {
  return `GrazzleApp/${APP_VERSION_NAME} (${contact})`;
}

/**
 * One GET to the database (the address is built inside, so a text that cannot be encoded fails
 * like any request) with the app's User-Agent, aborted after 7 s or by the caller's signal.
 * Never fails: anything that goes wrong on the way reads as a `NoAnswer`.
 */
async function getJson(
  url: () => string,
  signal: AbortSignal | undefined,
  options: OpenFoodFactsOptions,
): Promise<Answer | NoAnswer> {
  if (signal?.aborted) return { failed: 'aborted' };
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, TIMEOUT_MS);
  signal?.addEventListener('abort', abort);
  // Settles as failed on abort even if the fetch in use ignores its signal.
  const byCaller = () => signal?.aborted === true;
  const gone = (): NoAnswer => ({ failed: byCaller() ? 'aborted' : 'unreachable' });
  const aborted = new Promise<NoAnswer>((resolve) => {
    controller.signal.addEventListener('abort', () => resolve(gone()));
  });

  const run = async (): Promise<Answer | NoAnswer> => {
    const fetchFn: FetchLike = options.fetch ?? ((to, init) => globalThis.fetch(to, init));
    const domain = serviceDomain(options.apiBase ?? buildSettings.apiBase, pageHostName());
    let response: FetchAnswer;
    try {
      response = await fetchFn(url(), {
        method: 'GET',
        headers: { 'User-Agent': userAgent(buildSettings.contactEmail || domain) },
        signal: controller.signal,
      });
    } catch {
      return gone();
    }
    if (controller.signal.aborted) return gone();
    if (!(response.status >= 200 && response.status < 300)) return { status: response.status };
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return controller.signal.aborted ? gone() : { failed: 'unreadable' };
    }
    return controller.signal.aborted ? gone() : { status: response.status, body };
  };

  try {
    return await Promise.race([run(), aborted]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** The current full-text search service's address for a query, asking for the same fields. */
export function currentSearchUrl(searchHost: string, query: string): string {
  return (
    `${searchOrigin(searchHost)}/search?q=${encodeURIComponent(query)}` +
    `&page_size=${PAGE_SIZE}&fields=${FIELDS}`
  );
}

/** What a search brought: the products, or no products and why (null when there was no fault). */
export type ProductSearch = { foods: Food[]; failure: SearchFailure | null };

const NOTHING: ProductSearch = { foods: [], failure: null };

function failureOf(answer: Answer | NoAnswer): SearchFailure | null {
  if ('failed' in answer) return answer.failed === 'aborted' ? null : answer.failed;
  if (answer.status === 429 || answer.status === 503) return 'rate-limited';
  return answer.status >= 200 && answer.status < 300 ? null : 'refused';
}

/** Why the log says a search failed: the kind, the endpoint and what came back. */
function logFailure(endpoint: string, failure: SearchFailure, answer: Answer | NoAnswer) {
  const detail = 'status' in answer ? `status ${answer.status}` : answer.failed;
  console.warn(`Open Food Facts search ${failure} at ${endpoint} (${detail})`);
}

async function searchAt(
  endpoint: string,
  url: () => string,
  products: (body: unknown) => unknown,
  signal: AbortSignal | undefined,
  options: OpenFoodFactsOptions,
): Promise<ProductSearch> {
  const answer = await getJson(url, signal, options);
  const failure = failureOf(answer);
  if (failure) {
    logFailure(endpoint, failure, answer);
    return { foods: [], failure };
  }
  if (!('body' in answer)) return NOTHING;
  try {
    return { foods: mapProducts({ products: products(answer.body) }), failure: null };
  } catch {
    logFailure(endpoint, 'unreadable', answer);
    return { foods: [], failure: 'unreadable' };
  }
}

/**
 * Text search for packaged products. Never fails: no connection or a time-out after 7 s
 * (unreachable), a 429 or 503 (rate-limited), another non-2xx status (refused) or an answer that
 * is not JSON (unreadable) yield no products and the kind; the caller's abort yields nothing and
 * no fault. When the classic endpoint is rate-limited or failing on its side (what it does most
 * under load), the current full-text search service is asked instead.
 */
export async function searchProducts(
  query: string,
  signal?: AbortSignal,
  options: OpenFoodFactsOptions = {},
): Promise<ProductSearch> {
  const terms = query.trim();
  // Characters, not UTF-16 units: one emoji is one character.
  if (Array.from(terms).length < 2) return NOTHING;
  const host = options.host ?? buildSettings.openFoodFactsHost;
  const classic = await searchAt(
    '/cgi/search.pl',
    () => searchUrl(host, terms),
    (body) => (isRecord(body) ? body.products : undefined),
    signal,
    options,
  );
  if (classic.failure !== 'rate-limited' && classic.failure !== 'refused') return classic;
  if (signal?.aborted) return NOTHING;
  const searchHost = options.searchHost ?? buildSettings.openFoodFactsSearchHost;
  const current = await searchAt(
    '/search',
    () => currentSearchUrl(searchHost, terms),
    (body) => (isRecord(body) ? body.hits : undefined),
    signal,
    options,
  );
  return current.failure === null ? current : classic;
}

/** `searchProducts` for callers that only want the products. */
export async function searchOpenFoodFacts(
  query: string,
  signal?: AbortSignal,
  options: OpenFoodFactsOptions = {},
): Promise<Food[]> {
  return (await searchProducts(query, signal, options)).foods;
}

export type BarcodeLookup =
  { kind: 'found'; food: Food } | { kind: 'not-found' } | { kind: 'failed' };

/**
 * The product with this barcode, read like a search result. A 404, an answer without a product,
 * or a product that cannot be logged (no name, no calories) is not found; no connection, a
 * time-out, another status or an unreadable answer is a failure.
 */
export async function lookupBarcode(
  code: string,
  signal?: AbortSignal,
  options: OpenFoodFactsOptions = {},
): Promise<BarcodeLookup> {
  const host = options.host ?? buildSettings.openFoodFactsHost;
  const answer = await getJson(() => productUrl(host, code), signal, options);
  if ('failed' in answer) return { kind: 'failed' };
  if (answer.status === 404) return { kind: 'not-found' };
  if (!isRecord(answer.body)) return { kind: 'failed' };
  const product = answer.body.product;
  if (!isRecord(product)) return { kind: 'not-found' };
  try {
    const food = mapProduct({ ...product, code: text(product.code) || code });
    return food ? { kind: 'found', food } : { kind: 'not-found' };
  } catch {
    return { kind: 'failed' };
  }
}
