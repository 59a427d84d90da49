import { randomBytes } from 'node:crypto';

import { eventually, type Page, visible } from './expect';
import { type BrowserContext } from 'playwright-core';

import { OPEN_FOOD_FACTS_FIXTURE_HOST, type World } from './harness';
import { SYNC_STATUS } from '../src/sync/state';

// Helpers for scenarios: accounts through the UI or the service's API, seeded journals.

export type Account = { name: string; email: string; password: string };
export type ApiSession = { token: string; user: { id: string; name: string; email: string } };

export function newAccount(name = 'Amara Test'): Account {
  return {
    name,
    email: `e2e-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}@example.test`,
    password: `pw-${randomBytes(6).toString('hex')}`,
  };
}

async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status < 200 || res.status > 299) {
    throw new Error(`POST ${url} answered ${res.status}: ${text}`);
  }
  return JSON.parse(text) as T;
}

/** Creates an account directly on the service. */
export function registerViaApi(baseUrl: string, account: Account): Promise<ApiSession> {
  return postJson<ApiSession>(`${baseUrl}/api/auth/register`, account);
}

/** Replaces the account's journal on the service with `state` (one whole part). */
export async function seedJournal(baseUrl: string, token: string, state: object): Promise<void> {
  await postJson(`${baseUrl}/api/sync`, { state, ackOnly: true }, token);
}

/** A journal that has been through onboarding, for scenarios that start on the tabs. */
export function onboardedJournal(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    onboarded: true,
    goals: { calories: 2000, protein: 150, carbs: 210, fat: 62, fiber: 28, water: 8 },
    profile: { displayName: 'Amara Test', weightUnit: 'kg' },
    entries: {},
    ...extra,
  };
}

/** A new account on the service whose journal is onboarded, and a fresh phone window. */
export async function onboardedAccount(w: World, name?: string) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal());
  const { page } = await w.newPhone();
  return { account, session, page };
}

/** Fills and sends the sign-up form; waits for the screen to leave "/login". */
export async function signUpViaUi(page: Page, baseUrl: string, account: Account): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByPlaceholder('Full name').fill(account.name);
  await page.getByPlaceholder('Email address').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login'), { timeout: 15_000 });
}

/** Signs in on the login screen with e-mail and password. */
export async function signInViaUi(page: Page, baseUrl: string, account: Account): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByTestId('login-mode-switch').click();
  await visible(page.getByText("Don't have an account?"));
  await page.getByPlaceholder('Email address').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login'), { timeout: 15_000 });
}

/**
 * Signs the page in with a session made through the API, the way the web sign-in returns: the
 * "/auth" page with the session in its fragment.
 */
export async function signInWithSession(page: Page, baseUrl: string, s: ApiSession): Promise<void> {
  const fragment = new URLSearchParams({
    token: s.token,
    id: s.user.id,
    name: s.user.name,
    email: s.user.email,
  });
  await page.goto(`${baseUrl}/auth#${fragment.toString()}`);
  await confirmSignIn(page, s.user.email);
  await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
}

/** A sign-in link this page did not start asks first; answers "Sign in" for that account. */
export async function confirmSignIn(page: Page, email: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(`Sign in as ${email}?`).waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'Sign in' }).click();
}

/** Answers the onboarding questionnaire and starts tracking. */
export async function onboardViaUi(
  page: Page,
  answers: {
    name?: string;
    gender?: 'Female' | 'Male' | 'Other';
    age?: string;
    height?: string;
    weight?: string;
    goalWeight?: string;
    goal?: 'Lose weight' | 'Maintain' | 'Gain weight';
    activity?: 'Sedentary' | 'Light' | 'Moderate' | 'Very active';
  } = {},
): Promise<void> {
  await visible(page.getByText("Let's set you up"));
  if (answers.name !== undefined) await page.getByLabel('Your name').fill(answers.name);
  if (answers.gender) await page.getByRole('radio', { name: answers.gender }).click();
  if (answers.age !== undefined) await page.getByLabel('Age', { exact: true }).fill(answers.age);
  if (answers.height !== undefined) await page.getByLabel('Height').fill(answers.height);
  if (answers.weight !== undefined) await page.getByLabel('Current weight').fill(answers.weight);
  if (answers.goalWeight !== undefined)
    await page.getByLabel('Goal weight').fill(answers.goalWeight);
  if (answers.goal) await page.getByRole('radio', { name: answers.goal }).click();
  if (answers.activity) await page.getByRole('radio', { name: answers.activity }).click();
  await page.getByRole('button', { name: 'Start tracking' }).click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
}

/** Waits until the tab bar is drawn. */
export async function expectTabs(page: Page): Promise<void> {
  for (const tab of ['Today', 'Trends', 'Foods', 'Account']) {
    await visible(page.getByRole('tab', { name: tab }));
  }
}

/** The journal the service holds for this token. */
export async function serviceJournal(
  baseUrl: string,
  token: string,
): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${baseUrl}/api/sync`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { state?: Record<string, unknown> | null };
  return body.state ?? null;
}

/**
 * Answers the build's Open Food Facts searches in this browser context with `products` for
 * every query (the classic endpoint's "products", the current one's "hits"); `status` answers a
 * path with that status instead. Returns the path, search terms and User-Agent header of each
 * request, in order.
 */
export async function routeOpenFoodFacts(
  context: BrowserContext,
  products: (query: string) => unknown[],
  status: (path: string) => number | undefined = () => undefined,
): Promise<{ path: string; query: string; userAgent: string | undefined }[]> {
  const seen: { path: string; query: string; userAgent: string | undefined }[] = [];
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET',
  };
  await context.route(`${OPEN_FOOD_FACTS_FIXTURE_HOST}/**`, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const url = new URL(request.url());
    const path = url.pathname;
    const query = url.searchParams.get(path === '/search' ? 'q' : 'search_terms') ?? '';
    seen.push({ path, query, userAgent: request.headers()['user-agent'] });
    const failing = status(path);
    if (failing !== undefined) return route.fulfill({ status: failing, headers: cors });
    if (path !== '/cgi/search.pl' && path !== '/search') {
      return route.fulfill({ status: 404, headers: cors });
    }
    const found = products(query);
    const body = path === '/search' ? { hits: found } : { count: found.length, products: found };
    return route.fulfill({
      status: 200,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
  });
  return seen;
}

/** The day `key` of the journal the service holds for this token, or null. */
export async function serviceDay(
  baseUrl: string,
  token: string,
  key: string,
): Promise<{ water?: number; items: { id: string; servings?: number }[] } | null> {
  const journal = await serviceJournal(baseUrl, token);
  const entries = journal?.entries as Record<string, unknown> | undefined;
  const day = entries?.[key] as { water?: number; items?: { id: string }[] } | undefined;
  return day ? { ...day, items: day.items ?? [] } : null;
}

/**
 * What a phone's sync traffic shows: the requests in flight and the service revision its last
 * answered download or upload carried. Install before the phone signs in.
 */
export type SyncWatch = { page: Page; inFlight(): number; revision(): unknown };

export function watchSync(page: Page): SyncWatch {
  let inFlight = 0;
  let revision: unknown = undefined;
  const isSync = (url: string) => new URL(url).pathname.startsWith('/api/sync');
  page.on('request', (request) => {
    if (isSync(request.url())) inFlight += 1;
  });
  page.on('requestfailed', (request) => {
    if (isSync(request.url())) inFlight -= 1;
  });
  page.on('requestfinished', (request) => {
    if (!isSync(request.url())) return;
    void (async () => {
      try {
        const response = await request.response();
        // The revision poll only looks; the phone stands on what it downloaded or uploaded.
        const looked = new URL(request.url()).pathname === '/api/sync/revision';
        if (response && response.ok() && !looked) {
          const body = (await response.json()) as { revision?: unknown };
          if (body && 'revision' in body) revision = body.revision;
        }
      } catch {
        // A body that is not JSON carries no revision.
      } finally {
        inFlight -= 1;
      }
    })();
  });
  return { page, inFlight: () => inFlight, revision: () => revision };
}

const SETTLED_SYNC = new RegExp(`^(${[SYNC_STATUS.synced, SYNC_STATUS.connected].join('|')})$`);

/**
 * Waits until every phone of the account is quiet: nothing in flight, nothing pending (the
 * Account tab's sync line says so) and standing on the service's latest revision, so a count of
 * requests made next sees only what follows. Leaves the phones on the Account tab.
 */
export async function untilQuiet(
  baseUrl: string,
  token: string,
  phones: SyncWatch[],
  timeout = 40_000,
): Promise<void> {
  for (const { page } of phones) await page.getByRole('tab', { name: 'Account' }).click();
  await eventually(async () => {
    const res = await fetch(`${baseUrl}/api/sync/revision`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { revision } = (await res.json()) as { revision: unknown };
    for (const [i, phone] of phones.entries()) {
      const settled = await phone.page.getByText(SETTLED_SYNC).count();
      if (phone.inFlight() !== 0 || settled === 0 || phone.revision() !== revision) {
        throw new Error(
          `phone ${i + 1} is not quiet: ${phone.inFlight()} sync request(s) in flight, ` +
            `revision ${String(phone.revision())} of ${String(revision)}, ` +
            `settled sync line: ${settled > 0}`,
        );
      }
    }
  }, timeout);
}

/** A JPEG of a plate on a table of the given hue, drawn by the page's own encoder. */
export async function drawnJpeg(page: Page, width: number, height: number, hue = 39) {
  const dataUrl = await page.evaluate(
    ({ width, height, hue }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width, height });
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${hue}, 55%, 55%)`;
      g.fillRect(0, 0, width, height);
      g.fillStyle = `hsl(${(hue + 180) % 360}, 50%, 40%)`;
      g.beginPath();
      g.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    { width, height, hue },
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}
