/*
 * Checks that saved meals and recipes survive the whole trip from form to service and back,
 * including to a second phone on the same account. Each scenario registers an account and seeds
 * its journal first, then opens a page with phoneOf. From there steps on screen alternate with
 * onService, which polls the service's journal until the given assertions hold. That wait also
 * orders the two phones: the second signs in only once the first one's changes have arrived.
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
  signInWithSession,
} from '../helpers';
import { makeItem } from '../../src/insights/today/fixtures';
import { dateKey, shortDate } from '../../src/journal/calendar';

// Saved meals and recipes on the web build: a meal saved on one day is logged again in one tap
// on another and reaches a second phone; a recipe built from two foods is logged by the serving.

type Fields = Record<string, unknown>;

/**
 * Takes an existing session and does not register one, so two phones can share an account. Seed
 * the journal before calling it, since the page signs in here.
 */
async function phoneOf(w: World, session: Awaited<ReturnType<typeof registerViaApi>>) {
  const { page } = await w.newPhone();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return page;
}

// Screens under the one on top stay in the page, hidden: only what shows counts.
const exact = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The service's journal, once `check` holds for it. */
async function onService(w: World, token: string, check: (journal: Fields) => void) {
  // `check` can run many times before it passes, so it should only read and assert. A journal that
  // is still null counts as not yet there and is retried.
  await eventually(async () => {
    const journal = await serviceJournal(w.baseUrl, token);
    assert.ok(journal);
    check(journal);
  }, 15_000);
}

scenario('Saved meals: save a meal and log it again in one tap on another day', async (w) => {
  const now = new Date();
  const today = dateKey(now);
  // The Date constructor rolls day 0 back into the previous month, so the 1st of March gives the
  // last day of February. Noon keeps the result clear of clock changes around midnight.
  const yesterday = dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
  // Two servings at 150 kcal and one at 2 kcal make the 302 kcal expected below. The unequal
  // servings show whether a saved meal keeps each food's amount.
  const breakfast = [
    makeItem({ id: 'yog', name: 'Greek yogurt', meal: 'Breakfast', calories: 150, servings: 2 }),
    makeItem({ id: 'tea', name: 'Green tea', meal: 'Breakfast', calories: 2 }),
  ];
  const account = newAccount('Amara Meals');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(
    w.baseUrl,
    session.token,
    onboardedJournal({ entries: { [yesterday]: { water: 0, items: breakfast } } }),
  );
  const page = await phoneOf(w, session);

  // The app opens on today, which was seeded with nothing; the breakfast is one day back.
  await page.getByRole('button', { name: 'Previous day' }).click();
  await visible(exact(page, 'Greek yogurt'));
  await page.getByRole('button', { name: 'Save Breakfast as meal' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save as meal' });
  const name = dialog.getByLabel('Meal name');
  // The suggested name joins the meal and the date of the day on screen, here yesterday and not
  // today.
  assert.equal(await name.inputValue(), `Breakfast, ${shortDate(yesterday)}`);
  await name.fill('Weekday breakfast');
  await settled(page);
  await screenshot(page, 'save-as-meal');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await hidden(dialog);
  await visible(exact(page, 'Saved Weekday breakfast to My meals'));

  // Today, from the Lunch row: the Search tab offers the meal above everything else.
  await page.getByRole('button', { name: 'Next day' }).click();
  // Lunch is picked on purpose: the foods were saved from Breakfast, so their meal has to change
  // when they are logged.
  await page.getByRole('button', { name: 'Add food to Lunch' }).click();
  await page.waitForURL('**/add**');
  await page.getByRole('tab', { name: 'Search' }).click();
  await visible(exact(page, 'MY MEALS'));
  await visible(exact(page, '2 foods · 302 kcal'));
  await screenshot(page, 'add-my-meals');
  // This one tap logs both foods and returns to Today, with no sheet in between.
  await exact(page, 'Weekday breakfast').click();

  await page.waitForURL((u) => u.pathname === '/');
  // Scoped to the Lunch row, so a match elsewhere on the screen can't stand in for it.
  const lunch = page.getByTestId('meal-Lunch').filter({ visible: true });
  await visible(lunch.getByText('Greek yogurt', { exact: true }));
  await visible(lunch.getByText('2 items · 302 kcal', { exact: true }));
  await onService(w, session.token, (journal) => {
    const day = (journal.entries as Record<string, { items: Fields[] }>)[today];
    // The meal now reads Lunch, while the servings stay 2 and 1 as saved.
    assert.deepEqual(
      day.items.map((i) => [i.name, i.meal, i.servings]),
      [
        ['Greek yogurt', 'Lunch', 2],
        ['Green tea', 'Lunch', 1],
      ],
    );
    // Still a single saved meal: logging it makes no second one. Waiting for it here also
    // guarantees that the next phone can find it on the service.
    assert.deepEqual(
      (journal.savedMeals as Fields[]).map((m) => m.name),
      ['Weekday breakfast'],
    );
  });

  // A second phone has the meal in Foods, renames it, and deletes it; the account follows.
  const other = await phoneOf(w, session);
  await other.getByRole('tab', { name: 'Foods' }).click();
  await visible(exact(other, 'MY MEALS'));
  await exact(other, 'Weekday breakfast').click();
  // A locator is looked up anew at each use, so this one also serves when the dialog is opened
  // again for the delete.
  const edit = other.getByRole('dialog', { name: 'Edit meal' });
  await edit.getByLabel('Meal name').fill('Yogurt and tea');
  await edit.getByRole('button', { name: 'Save' }).click();
  await visible(exact(other, 'Yogurt and tea'));
  // The list holds just the new name, so the rename changed the meal in place and added none.
  await onService(w, session.token, (journal) =>
    assert.deepEqual(
      (journal.savedMeals as Fields[]).map((m) => m.name),
      ['Yogurt and tea'],
    ),
  );
  await exact(other, 'Yogurt and tea').click();
  await edit.getByRole('button', { name: 'Delete meal' }).click();
  // The heading goes away with the last saved meal.
  await hidden(exact(other, 'MY MEALS'));
  await onService(w, session.token, (journal) => {
    assert.deepEqual(journal.savedMeals, []);
    // A delete leaves a trace: the meal leaves `savedMeals` and one entry appears in
    // `removedMeals`.
    assert.equal(Object.keys(journal.removedMeals as Fields).length, 1);
  });
});

scenario('Recipes: build a recipe from two foods and log a serving', async (w) => {
  const account = newAccount('Amara Recipes');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal());
  const page = await phoneOf(w, session);

  await page.getByRole('tab', { name: 'Foods' }).click();
  await page.getByRole('button', { name: /Create a custom food/ }).click();
  await page.waitForURL('**/custom-food');
  // Turns the form into the recipe builder. No calories are typed from here on; they come from the
  // ingredients.
  await page.getByRole('switch', { name: 'Build from ingredients' }).click();
  await page.getByLabel('Name').fill('Banana oats');
  // Without `exact` the label would also match "Servings this makes", and Playwright refuses to
  // fill when two fields match.
  await page.getByLabel('Serving', { exact: true }).fill('1 bowl');
  const save = page.getByRole('button', { name: 'Save food' });
  assert.equal(await save.isDisabled(), true, 'a recipe needs an ingredient');

  // Opens the picker, searches, and takes the food by its exact name inside the dialog. It waits
  // for the dialog to close, so the next call or click reaches the form beneath.
  const addIngredient = async (query: string, food: string) => {
    await page.getByRole('button', { name: 'Add ingredient' }).click();
    const picker = page.getByRole('dialog', { name: 'Add ingredient' });
    await picker.getByLabel('Search foods, brands, products…').fill(query);
    await picker.getByText(food, { exact: true }).click();
    await hidden(picker);
  };
  await addIngredient('banana', 'Banana');
  await addIngredient('oatmeal', 'Oatmeal (cooked)');
  // Two half-serving steps: two servings of oatmeal.
  const more = page.getByRole('button', { name: 'More servings of Oatmeal (cooked)' });
  await more.click();
  // A first press takes the servings from 1 to 1.5, and 1.5 × 166 is 249 kcal.
  await visible(exact(page, '1.5 × 1 cup (234 g) · 249 kcal'));
  await more.click();
  const per = page.getByTestId('per-serving');
  // 105 + 2 × 166 kcal.
  await visible(per.getByText('437 kcal', { exact: true }));
  // The recipe's total is divided by this number: 437 / 2 = 218.5, which the screen rounds to 219.
  await page.getByLabel('Servings this makes').fill('2');
  await visible(per.getByText('219 kcal', { exact: true }));
  await settled(page);
  await screenshot(page, 'recipe-builder');
  await save.click();

  await page.waitForURL('**/food/c_*');
  await visible(page.getByTestId('detail-kcal').getByText('219', { exact: true }));
  await page.getByRole('button', { name: 'Add to diary' }).click();
  await page.getByRole('button', { name: 'Add to Breakfast' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  const breakfast = page.getByTestId('meal-Breakfast').filter({ visible: true });
  await visible(breakfast.getByText('Banana oats', { exact: true }));
  await visible(breakfast.getByText('1 item · 219 kcal', { exact: true }));

  await onService(w, session.token, (journal) => {
    // A recipe is stored as two records sharing an id: a custom food with the values per serving,
    // and a recipe with the ingredients and the number of servings.
    const [food] = journal.customFoods as Fields[];
    assert.equal(food.name, 'Banana oats');
    // The service keeps the unrounded value; 219 is for display only.
    assert.equal(food.calories, 218.5);
    const [recipe] = journal.recipes as Fields[];
    assert.equal(recipe.id, food.id);
    assert.equal(recipe.servings, 2);
    assert.deepEqual(
      (recipe.ingredients as Fields[]).map((i) => [i.name, i.servings]),
      [
        ['Banana', 1],
        ['Oatmeal (cooked)', 2],
      ],
    );
  });

  // The recipe opens again with its ingredients, and an edit changes the food.
  await page.getByRole('tab', { name: 'Foods' }).click();
  await exact(page, 'Banana oats').click();
  await page.getByRole('button', { name: 'Edit recipe' }).click();
  await page.waitForURL('**/custom-food**');
  await visible(exact(page, 'Edit recipe'));
  // count() doesn't wait, so the title is awaited first.
  assert.equal(await page.getByTestId('ingredient').count(), 2);
  await page.getByLabel('Servings this makes').fill('1');
  await page.getByRole('button', { name: 'Save food' }).click();
  // With one serving the whole 437 kcal falls on it. Seeing it on the detail screen shows that
  // saving the recipe recalculated the food.
  await visible(page.getByTestId('detail-kcal').getByText('437', { exact: true }));
});
