/*
 * Drives the Today screen in a real browser and compares what it draws with figures worked out
 * from seeded data. Each scenario registers an account, stores a journal on the service and only
 * then signs in on a phone, so the app starts from known contents. The first scenario is one long
 * chain: its water taps, servings edit and removal build on one another, and its closing checks on
 * the service and after a reload expect the sum of them all. The other two cover a crowded day and
 * a very narrow window.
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
  seedJournal,
  serviceJournal,
  signInViaUi,
} from '../helpers';
import { makeItem } from '../../src/insights/today/fixtures';
import { dateKey } from '../../src/journal/calendar';

// The Today diary over a journal seeded on the service: totals, water, details, calendar, day
// steps, servings edits and removal, all still there after a reload.

const item = (id: string, fields: Record<string, unknown>): Record<string, unknown> =>
  makeItem({ id, entryId: id, category: 'Meal', ...fields });

/**
 * `water` counts glasses, not millilitres. Items stay loose records because the tests set only the
 * fields they care about.
 */
type Day = { water: number; items: Record<string, unknown>[] };

/** A new account whose onboarded journal holds `entries`, signed in on a fresh phone. */
async function diaryOf(w: World, name: string, entries: Record<string, Day>) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  // Seeding needs the token from registration and has to finish before the sign-in below, so that
  // the phone meets a journal that is already filled.
  await seedJournal(w.baseUrl, session.token, onboardedJournal({ entries }));
  const { page } = await w.newPhone();
  await signInViaUi(page, w.baseUrl, account);
  return { page, session };
}

async function expectText(page: Page, text: string) {
  // An exact match compares the whole text, so "2 / 8 glasses" can't be satisfied by "12 / 8
  // glasses".
  await visible(page.getByText(text, { exact: true }));
}

scenario('Today: totals, water, details, calendar, day steps, edits and a reload', async (w) => {
  const now = new Date();
  const today = dateKey(now);
  // Day 0 rolls back to the last day of the previous month, so this also works on the first. Noon
  // keeps the date clear of clock changes around midnight.
  const yesterdayDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  const yesterday = dateKey(yesterdayDate);

  // Only the oats set `servings`, which makes them the one item whose calories must be multiplied.
  // Dinner stays empty today so that a meal with nothing in it is covered too.
  const entries: Record<string, Day> = {
    [today]: {
      water: 2,
      items: [
        item('oats', {
          name: 'Overnight oats with berries',
          serving: '1 cup (240 g)',
          meal: 'Breakfast',
          category: 'Grains',
          calories: 310,
          protein: 11,
          carbs: 52,
          fat: 7,
          fiber: 8,
          servings: 2,
        }),
        item('coffee', {
          name: 'Flat white',
          serving: '1 cup',
          meal: 'Breakfast',
          category: 'Drink',
          calories: 120,
          protein: 7,
          carbs: 10,
          fat: 6,
        }),
        item('bowl', {
          name: 'Chicken burrito bowl',
          serving: '1 bowl',
          meal: 'Lunch',
          calories: 655,
          protein: 42,
          carbs: 68,
          fat: 21,
          fiber: 11,
        }),
        item('apple', {
          name: 'Apple',
          serving: '1 medium (182 g)',
          meal: 'Snacks',
          category: 'Fruit',
          calories: 95,
          protein: 0.5,
          carbs: 25,
          fat: 0.3,
          fiber: 4.4,
          sugar: 19,
        }),
      ],
    },
    [yesterday]: {
      water: 6,
      items: [
        item('salmon', {
          name: 'Salmon with rice',
          serving: '1 plate',
          meal: 'Dinner',
          calories: 720,
          protein: 45,
          carbs: 70,
          fat: 26,
        }),
      ],
    },
  };

  const { page, session } = await diaryOf(w, 'Amara Today', entries);
  await expectTabs(page);

  // 2 × 310 + 120 + 655 + 95 = 1,490 of the seeded 2,000.
  await expectText(page, '1,490 kcal eaten');
  await expectText(page, 'Goal 2,000 kcal · 75%');
  // Entries count items, not servings: the oats at two servings are still one of the four.
  await expectText(page, '4 food entries · View breakdown ›');
  // 74.5 % rounds to 75 % but is still short of the 75 % that counts as on track.
  await expectText(page, 'In progress');
  // Breakfast: 2 × 310 + 120 = 740.
  await expectText(page, '2 items · 740 kcal');
  await expectText(page, '1 item · 655 kcal');
  // Dinner, the one meal without an item today.
  await expectText(page, '0 items · 0 kcal');
  await expectText(page, '2 / 8 glasses');
  assert.equal(
    await page.getByRole('button', { name: 'Next day' }).isDisabled(),
    true,
    'the forward arrow is off on today',
  );
  await screenshot(page, 'today-diary');

  // Water: the third glass fills, tapping it again empties it, then fill to three.
  await page.getByLabel('Glass 3', { exact: true }).click();
  // Each tap waits for its count before the next, since all three hit the same glass. The day is
  // left at 3, which the later checks on the diary, the service and the reload expect.
  await expectText(page, '3 / 8 glasses');
  await page.getByLabel('Glass 3', { exact: true }).click();
  await expectText(page, '2 / 8 glasses');
  await page.getByLabel('Glass 3', { exact: true }).click();
  await expectText(page, '3 / 8 glasses');

  // Details: the full label, then a meal.
  await page.getByRole('button', { name: 'Show daily Nutrition Facts' }).click();
  // A locator is looked up afresh at each use, so this one also serves the meal's details further
  // down. That is why the sheet must be gone before the next one is opened.
  const sheet = page.getByTestId('details-sheet');
  await visible(sheet.getByText('Amount logged'));
  // The label writes the total without the thousands separator that the diary uses.
  await visible(sheet.getByText('1490', { exact: true }));
  await settled(page);
  await screenshot(page, 'today-details-facts');
  await sheet.getByRole('button', { name: 'Close details' }).click();
  await hidden(sheet);

  await page.getByTestId('meal-Breakfast').getByText('Breakfast', { exact: true }).click();
  await visible(sheet.getByText('Meal total'));
  // The figure may occur more than once in the sheet, and one match is enough.
  await visible(sheet.getByText('740 kcal').first());
  await visible(sheet.getByText('Overnight oats with berries'));
  await settled(page);
  await screenshot(page, 'today-details');
  await sheet.getByRole('button', { name: 'Close details' }).click();
  await hidden(sheet);

  // The calendar, and a jump to yesterday.
  await page.getByRole('button', { name: /^Today · .*, open calorie calendar$/ }).click();
  const calendar = page.getByTestId('diary-calendar');
  await visible(calendar.getByText('Daily totals in kcal'));
  // The end anchor ties the total to today's key, so the same figure under another day would not
  // pass.
  await visible(calendar.getByRole('button', { name: new RegExp(`, 1490 calories, ${today}$`) }));
  // Compares year and month. They differ only when today is the first, and then yesterday's cell
  // has to be reached through the previous month.
  if (yesterday.slice(0, 7) !== today.slice(0, 7)) {
    await calendar.getByRole('button', { name: 'Previous month' }).click();
  }
  await settled(page);
  await screenshot(page, 'today-calendar');
  await calendar.getByRole('button', { name: new RegExp(`, 720 calories, ${yesterday}$`) }).click();
  await hidden(calendar);
  await visible(page.getByText(/^Yesterday · .+ {2}▾$/));
  await expectText(page, '720 kcal eaten');
  await expectText(page, '6 / 8 glasses');

  // A step back and forward again.
  await page.getByRole('button', { name: 'Previous day' }).click();
  // One step back from yesterday is a day with no seeded entry, which shows as zero. It takes two
  // steps forward to be on today again.
  await expectText(page, '0 kcal eaten');
  await page.getByRole('button', { name: 'Next day' }).click();
  await page.getByRole('button', { name: 'Next day' }).click();
  const dateButton = page.getByText(/^Today · .+ {2}▾$/);
  await visible(dateButton);
  // Both blanks before the arrow are drawn, not collapsed into one.
  assert.equal(await dateButton.evaluate((el) => getComputedStyle(el).whiteSpace), 'pre');
  // The tapped glass is still there after moving through other days.
  await expectText(page, '3 / 8 glasses');

  // Servings 2 → 2.5, then remove the flat white.
  await page.getByText('Overnight oats with berries').click();
  const dialog = page.getByTestId('edit-item');
  await visible(dialog.getByText('1 cup (240 g) · 310 kcal / serving'));
  // One press adds half a serving: 2.5 × 310 = 775.
  await dialog.getByRole('button', { name: 'Increase servings' }).click();
  await visible(dialog.getByText('775 kcal total'));
  await settled(page);
  await screenshot(page, 'today-edit');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await hidden(dialog);
  await expectText(page, '2.5 × 1 cup (240 g)');

  await page.getByText('Flat white').click();
  await dialog.getByRole('button', { name: 'Remove from diary' }).click();
  await hidden(dialog);
  // Checked after the dialog has closed, so its own text can't be mistaken for the diary row.
  await hidden(page.getByText('Flat white'));
  // 775 + 655 + 95
  await expectText(page, '1,525 kcal eaten');
  await expectText(page, '3 food entries · View breakdown ›');
  // Breakfast is down to the oats alone.
  await expectText(page, '1 item · 775 kcal');
  // 1,525 of 2,000 is 76.25 %, now past the 75 % mark.
  await expectText(page, 'On track');

  // The changes reach the service...
  await eventually(async () => {
    // The journal is fetched again on every try, because the upload may land some time after the
    // screen has changed.
    const state = await serviceJournal(w.baseUrl, session.token);
    const day = (state?.entries as Record<string, Day>)[today];
    assert.equal(day.water, 3);
    // Compares ids in order, so a coffee entry left behind would fail. The bowl and the apple
    // carry the fixture's single serving.
    assert.deepEqual(
      day.items.map((i) => [i.id, i.servings]),
      [
        ['oats', 2.5],
        ['bowl', 1],
        ['apple', 1],
      ],
    );
  }, 8000);

  // ...and a reload shows the same day.
  await page.reload();
  await expectTabs(page);
  await expectText(page, '1,525 kcal eaten');
  await expectText(page, '3 / 8 glasses');
  await expectText(page, '2.5 × 1 cup (240 g)');
  // `count()` doesn't wait. It comes after the text checks because a page that is still blank
  // would also give zero.
  assert.equal(await page.getByText('Flat white').count(), 0);
});

scenario('Today: a day of 60 items draws at once and answers water taps', async (w) => {
  const today = dateKey(new Date());
  const meals = ['Breakfast', 'Lunch', 'Dinner', 'Snacks'];
  // The remainder by 4 deals the items out evenly: 15 per meal at 50 kcal is 750, and 60 × 50 =
  // 3,000 for the day.
  const items = Array.from({ length: 60 }, (_, i) =>
    item(`big${i}`, {
      name: `Logged food ${i + 1}`,
      meal: meals[i % 4],
      category: ['Fruit', 'Grains', 'Protein', 'Meal'][i % 4],
      calories: 50,
      protein: 2,
      carbs: 8,
      fat: 1,
    }),
  );
  const { page } = await diaryOf(w, 'Amara Sixty', { [today]: { water: 0, items } });
  await expectText(page, '60 food entries · View breakdown ›');
  await expectText(page, '3,000 kcal eaten');
  await expectText(page, '15 items · 750 kcal');
  // The last item made, so the list is drawn to its end.
  await visible(page.getByText('Logged food 60', { exact: true }));

  // How long a glass takes to show as ticked, for the record (no limit is asserted here).
  const ms = await page.evaluate(async () => {
    // Timed inside the page, so the round trips between test and browser are left out. The text is
    // looked for right after the click and then once per frame.
    const glass = document.querySelector('[aria-label="Glass 1"]') as HTMLElement;
    const start = performance.now();
    glass.click();
    for (;;) {
      if (document.body.innerText.includes('1 / 8 glasses')) return performance.now() - start;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  console.log(`      60-item day: water tap shown after ${ms.toFixed(0)} ms`);
  await expectText(page, '1 / 8 glasses');
});

scenario(
  'Today and goals on a 320-pixel phone: nothing leaves its card or breaks mid-word',
  async (w) => {
    const account = newAccount('Amara Narrow');
    const session = await registerViaApi(w.baseUrl, account);
    await seedJournal(w.baseUrl, session.token, onboardedJournal());
    const { page } = await w.newPhone({ width: 320, height: 640 });
    await signInViaUi(page, w.baseUrl, account);
    // Waits for the diary to be drawn before anything is measured. A day without entries also
    // reads "In progress".
    await visible(page.getByText('In progress', { exact: true }));

    // The card sits 14 px in from the window's edge and keeps 14 px inside its border.
    const badge = await page.getByLabel('Show daily Nutrition Facts').boundingBox();
    // `boundingBox()` gives null for an element that isn't visible, so this has to hold before the
    // sums below.
    assert.ok(badge, 'the Nutrition Facts badge is drawn');
    // The right edge may lie at 306 px at most.
    assert.ok(badge.x + badge.width <= 320 - 14, `the badge ends at ${badge.x + badge.width} px`);

    await page.goto(`${w.baseUrl}/goals`);
    const carbs = page.getByTestId('goal-carbs').getByTestId('goal-label');
    const protein = page.getByTestId('goal-protein').getByTestId('goal-label');
    await visible(carbs);
    // The short "Protein" label serves as the measure of one line: a wrapped "Carbohydrates" would
    // be taller than it.
    const [carbsBox, proteinBox] = [await carbs.boundingBox(), await protein.boundingBox()];
    assert.ok(carbsBox && proteinBox);
    assert.equal(carbsBox.height, proteinBox.height, '"Carbohydrates" stays on one line');
    await screenshot(page, 'goals-320');
  },
);
