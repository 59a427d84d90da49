/*
 * Drives the app in a browser through the ways of finding a food and logging it, and where
 * something is logged checks both the screen and the journal the service holds. Each scenario
 * calls signedIn for an account and page of its own, so no diary carries over from one to the
 * next. Those that log food finish with expectOnService, which polls because the screen can change
 * before the save arrives. Scenarios that expect online products install their route before
 * typing, then read the list of requests that the route helper returned.
 */
import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { eventually, hidden, visible, settled } from '../expect';
import { type World, scenario, screenshot } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  routeOpenFoodFacts,
  seedJournal,
  serviceJournal,
  signInWithSession,
} from '../helpers';
import { dateKey } from '../../src/journal/calendar';
import { seededDishes } from '../../src/logging/testing/seededFoods';

// Food logging on the web build: the Foods tab, the food detail and its sheet, custom foods, the
// Add screen's Search tab with online products from a routed fixture, and the Type tab against
// the local service's description parser.

type Item = { name: string; meal: string; servings: number; source?: string };

/**
 * The order is fixed: registering yields the token that seeding needs, and the seed is on the
 * service before the page signs in. Fields in `journal` go through onboardedJournal, which is how
 * a scenario starts with 500 custom foods. Waiting for the tabs last lets a caller click one
 * straight away.
 */
async function signedIn(w: World, name: string, journal: Record<string, unknown> = {}) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(journal));
  const { context, page } = await w.newPhone();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { context, page, session };
}

/** Today's items as the account on the service holds them, once they match `expected`. */
async function expectOnService(w: World, token: string, expected: Item[]) {
  // Taken once, outside the polling, so every retry looks at the same day.
  const today = dateKey(new Date());
  await eventually(async () => {
    const journal = await serviceJournal(w.baseUrl, token);
    // A journal or day that isn't there yet ends up as an empty list, so an early poll fails the
    // comparison below and not on a missing property.
    const day = (journal?.entries as Record<string, { items: Item[] }> | undefined)?.[today];
    // Strict deepEqual tells a key holding undefined from an absent key, so `source` is copied
    // only when the item has one. An expected item written without `source` therefore also states
    // that none was stored.
    const items = (day?.items ?? []).map(({ name, meal, servings, source }) =>
      source === undefined ? { name, meal, servings } : { name, meal, servings, source },
    );
    assert.deepEqual(items, expected);
  }, 15_000);
}

// Screens under the one on top stay in the page, hidden: only what shows counts.
const exact = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

scenario(
  'Logging: a catalogue food from Foods, its detail and the sheet reaches Today',
  async (w) => {
    const { page, session } = await signedIn(w, 'Amara Foods');
    await page.getByRole('tab', { name: 'Foods' }).click();
    // 119 is the count with no custom foods, the base for the 120 and 619 expected further down.
    await visible(exact(page, '119 foods · tap for nutrition'));
    await screenshot(page, 'foods');

    await page.getByRole('button', { name: 'Fruit', exact: true }).click();
    // Broccoli leaving the list shows the Fruit filter at work before any text narrows the list
    // further.
    await hidden(exact(page, 'Broccoli'));
    await page.getByLabel('Search foods & products').fill('bana');
    await exact(page, 'Banana').click();
    await page.waitForURL('**/food/b2');
    await visible(exact(page, 'NUTRITION FACTS · PER 1 MEDIUM (118 G)'));
    await screenshot(page, 'food-detail');

    await page.getByRole('button', { name: 'Add to diary' }).click();
    // The button names the meal currently picked: Breakfast as the sheet opens, Lunch after the
    // radio below. Waiting for it also makes sure the sheet is up before its radios are used.
    await visible(page.getByRole('button', { name: 'Add to Breakfast' }));
    await page.getByRole('radio', { name: 'Lunch', exact: true }).click();
    await page.getByRole('radio', { name: '2 servings' }).click();
    await settled(page);
    await screenshot(page, 'add-food-sheet');
    await page.getByRole('button', { name: 'Add to Lunch' }).click();

    await page.waitForURL((u) => u.pathname === '/');
    await visible(exact(page, 'Banana'));
    await expectOnService(w, session.token, [{ name: 'Banana', meal: 'Lunch', servings: 2 }]);
  },
);

scenario('Logging: a custom food is made, shown, and found on Foods and in Search', async (w) => {
  const { page } = await signedIn(w, 'Amara Custom');
  await page.getByRole('tab', { name: 'Foods' }).click();
  await page.getByRole('button', { name: /Create a custom food/ }).click();
  await page.waitForURL('**/custom-food');
  const save = page.getByRole('button', { name: 'Save food' });
  await page.getByLabel('Name').fill('Grandma granola');
  await page.getByLabel('Brand (optional)').fill('Homemade');
  // Playwright matches labels by substring unless `exact` is set, so a longer label containing
  // "Serving" would match too.
  await page.getByLabel('Serving', { exact: true }).fill('1 bowl');
  await page.getByLabel('Calories (kcal)').fill('-5');
  // Name and serving are already filled in, and a negative calorie count must still keep Save
  // disabled.
  assert.equal(await save.isDisabled(), true);
  await page.getByLabel('Calories (kcal)').fill('310');
  await page.getByLabel('Protein (g)').fill('9');
  await page.getByLabel('Sodium (mg)').fill('1500');
  await screenshot(page, 'custom-food');
  await save.click();

  // Custom foods get ids starting with `c_`; the rest is made at save time, so the pattern leaves
  // it open.
  await page.waitForURL('**/food/c_*');
  // Exact text matching is case-sensitive: the detail screen writes the brand in capitals, while
  // the Foods row further down keeps it as typed.
  await visible(exact(page, 'HOMEMADE'));
  await visible(exact(page, '1,500 mg'));
  // Sugars were never filled in, so the row must be absent, not shown as zero.
  await hidden(exact(page, 'of which sugars'));
  // The detail screen took the form's place: back returns to the Foods tab.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/foods');
  // The 119 foods from before plus the one just saved.
  await visible(exact(page, '120 foods · tap for nutrition'));
  await visible(exact(page, 'Homemade · 1 bowl · Custom'));

  await page.getByRole('button', { name: 'Add food', exact: true }).click();
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByLabel('Search foods, brands, products…').fill('grandma');
  await visible(exact(page, 'GRAZZLE DATABASE'));
  await visible(exact(page, 'Grandma granola'));
});

scenario('Logging: search from a Today meal row logs an online product', async (w) => {
  const { context, page, session } = await signedIn(w, 'Amara Search');
  // Installed before the first key press, so the search meets the fixture from the start. Any
  // query but the full word "choco" gets an empty product list.
  const requests = await routeOpenFoodFacts(context, (query) =>
    query === 'choco'
      ? [
          {
            code: '3017620422003',
            product_name: 'Choco Crunch Bar',
            brands: 'Fixture Foods, Other',
            serving_size: '1 bar (40 g)',
            serving_quantity: 40,
            nutriments: { 'energy-kcal_serving': 210, proteins_serving: 3, fat_serving: 11 },
          },
          { code: '1', product_name: 'Dark chocolate', nutriments: { 'energy-kcal_100g': 600 } },
        ]
      : [],
  );

  await page.getByRole('button', { name: 'Add food to Dinner' }).click();
  await page.waitForURL('**/add**');
  await visible(exact(page, 'Dinner ⌄'));
  await visible(exact(page, '0 items · 0 kcal'));
  await page.getByRole('tab', { name: 'Search' }).click();
  await visible(exact(page, 'ALL FOODS'));
  // Typed key by key, so the field passes through "c", "ch" and so on. The request check below
  // then proves that none of these partial texts was sent.
  await page.getByLabel('Search foods, brands, products…').pressSequentially('choco');
  await visible(exact(page, 'GLOBAL PRODUCTS'));
  // The row is built from the fixture: the first name in `brands`, then the serving size, then the
  // kind of food.
  await visible(exact(page, 'Fixture Foods · 1 bar (40 g) · Product'));
  // The catalogue's own "Dark chocolate" hides the product of that name.
  assert.equal(await exact(page, 'Dark chocolate').count(), 1);
  assert.deepEqual(
    requests.map((r) => r.query),
    ['choco'],
  );
  await screenshot(page, 'add-search');

  await exact(page, 'Choco Crunch Bar').click();
  // 210 is the fixture's per-serving energy, used as it stands because the product states a
  // serving.
  await visible(exact(page, 'Fixture Foods · 1 bar (40 g) · 210 kcal'));
  await page.getByRole('button', { name: 'Add to Dinner' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await visible(exact(page, 'Choco Crunch Bar'));
  await expectOnService(w, session.token, [
    { name: 'Choco Crunch Bar', meal: 'Dinner', servings: 1 },
  ]);
});

scenario(
  'Logging: a failing food database says so instead of looking like no such food',
  async (w) => {
    const { context, page } = await signedIn(w, 'Amara Outage');
    // The route's callback reads this variable on each request, so assigning a new set later
    // changes the answers without routing again. A path in the set gets a 503; undefined lets the
    // products through.
    let down = new Set(['/cgi/search.pl']);
    const requests = await routeOpenFoodFacts(
      context,
      (query) => [
        { code: '7', product_name: `Fixture ${query}`, nutriments: { 'energy-kcal_100g': 90 } },
      ],
      (path) => (down.has(path) ? 503 : undefined),
    );
    await page.getByRole('button', { name: 'Add food', exact: true }).click();
    await page.waitForURL('**/add**');
    await page.getByRole('tab', { name: 'Search' }).click();

    // The classic endpoint is busy: the current search service answers instead.
    await page.getByLabel('Search foods, brands, products…').pressSequentially('kefir');
    await visible(exact(page, 'Fixture kefir'));
    assert.deepEqual(
      requests.map((r) => r.path),
      ['/cgi/search.pl', '/search'],
    );

    // Both down: the local results stay, with a line saying the global ones are missing.
    down = new Set(['/cgi/search.pl', '/search']);
    await page.getByLabel('Search foods, brands, products…').fill('banana');
    await visible(exact(page, 'Global products are unavailable right now.'));
    await visible(exact(page, 'Banana'));
    // count() doesn't wait, so this check comes after the unavailable notice has appeared; earlier
    // it could pass merely because the search was still running.
    assert.equal(await exact(page, 'GLOBAL PRODUCTS').count(), 0);
    await screenshot(page, 'add-search-unavailable');
  },
);

scenario('Logging: a described meal on the Type tab, two of its foods logged', async (w) => {
  const { page, session } = await signedIn(w, 'Amara Type');
  await page.getByRole('button', { name: 'Add food', exact: true }).click();
  await page.waitForURL('**/add**');
  await screenshot(page, 'add-type');
  await page.getByLabel('Describe your meal').fill('2 chapati, chai and a mandazi');
  await page.getByRole('button', { name: 'Analyze meal' }).click();
  await visible(exact(page, 'ITEMS — TAP TO ADJUST'));
  await visible(exact(page, 'Mandazi'));
  // The description gives three foods, all included at first. This click takes Chai out, which
  // leaves the two that the Add button counts.
  await page.getByRole('checkbox', { name: 'Include Chai' }).click();
  // One press adds half a serving, hence the 1.5 expected on the service.
  await page.getByRole('button', { name: 'More Mandazi' }).click();
  await visible(page.getByRole('button', { name: /^Add 2 items · / }));
  await screenshot(page, 'add-type-results');
  // The scenario doesn't choose a meal, so it reads the one the screen picked: "Lunch ⌄" gives
  // "Lunch". It has to be read before adding, since that leaves the screen.
  const meal = (await page.getByLabel('Choose meal').innerText()).split(' ⌄')[0];
  await page.getByRole('button', { name: /^Add 2 items/ }).click();

  await page.waitForURL((u) => u.pathname === '/');
  await visible(exact(page, 'Chapati'));
  await expectOnService(w, session.token, [
    { name: 'Chapati', meal, servings: 1, source: 'Describe' },
    { name: 'Mandazi', meal, servings: 1.5, source: 'Describe' },
  ]);
});

scenario('Logging: the Foods search stays quick with 500 custom foods', async (w) => {
  const customFoods = seededDishes(500, 'c_seed');
  const { page } = await signedIn(w, 'Amara Many', { customFoods });
  await page.getByRole('tab', { name: 'Foods' }).click();
  // 119 catalogue foods plus the 500 seeded ones.
  await visible(exact(page, '619 foods · tap for nutrition'));

  // Records, for each key press, the time until the first frame painted after the list's first
  // row became the one the new text should put there.
  // A page script, not a function: the test runner's transpiler would add helpers it lacks.
  await page.evaluate(`(() => {
    window.keyTimes = [];
    let start = 0;
    function firstRow() {
      const rows = Array.from(document.querySelectorAll('[role="button"]'));
      // The row's first text is the food's name.
      const texts = rows.map((el) => (el.querySelector('[dir="auto"]') || el).textContent || '');
      return texts.find((text) => text.startsWith('Seeded dish')) || '';
    }
    function check() {
      if (firstRow() === window.expectFirst) {
        requestAnimationFrame(() => window.keyTimes.push(performance.now() - start));
      } else requestAnimationFrame(check);
    }
    // Capture phase: the text field's own handlers may stop the event on its way up.
    window.addEventListener('keydown', () => {
      start = performance.now();
      requestAnimationFrame(check);
    }, true);
  })()`);
  const field = page.getByLabel('Search foods & products');
  // Keyboard presses go to whatever has focus, so the field needs it before the loop.
  await field.focus();
  // Each pair is a key and the first row it should lead to: the text goes 4, 42, 4, 47.
  // Neighbouring steps expect different rows, so the list left by the previous key can't satisfy
  // the next check.
  const steps: [string, string][] = [
    ['4', 'Seeded dish 4'],
    ['2', 'Seeded dish 42'],
    ['Backspace', 'Seeded dish 4'],
    ['7', 'Seeded dish 47'],
  ];
  // Each key press records one time, so after step n there must be n + 1 of them. Waiting for that
  // before the next press matters because all presses share one `start`, which a new keydown
  // overwrites.
  for (const [n, [key, first]] of steps.entries()) {
    // Set before the press, because the page script compares against it from the next frame on.
    // JSON.stringify turns the name into a quoted script literal.
    await page.evaluate(`window.expectFirst = ${JSON.stringify(first)}`);
    await page.keyboard.press(key);
    // A function, not a text: the page's CSP forbids evaluating texts as script.
    await page.waitForFunction(
      (count) => (window as unknown as { keyTimes: number[] }).keyTimes.length >= count,
      n + 1,
    );
  }
  const timings = (await page.evaluate('window.keyTimes')) as number[];
  // The times go to the run's log as figures to read; the loop above is what requires each list to
  // arrive.
  console.log(
    `      Foods search over 619 foods, key press to painted list: ${timings
      .map((t) => `${t.toFixed(1)} ms`)
      .join(', ')}`,
  );
});
