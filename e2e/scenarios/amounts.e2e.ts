import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { eventually, hidden, settled, visible } from '../expect';
import { scenario, screenshot, type World } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceDay,
  serviceJournal,
  signInViaUi,
  signInWithSession,
} from '../helpers';
import { makeItem } from '../../src/insights/today/fixtures';
import { addDays, dateKey, shortDate, todayKey } from '../../src/journal/calendar';

// Amounts and corrections on the web build: a food logged in grams and moved to another meal, a
// removal taken back with "Undo" on one phone and seen on the other, and a weigh-in logged for
// an earlier day and another deleted, all through the real service.

// Screens under the one on top stay in the page, hidden: only what shows counts.
const exact = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function signedIn(w: World, name: string, journal: Record<string, unknown> = {}) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(journal));
  const { page } = await w.newPhone();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { account, session, page };
}

type ServiceItem = { name: string; meal: string; servings: number; amountGrams?: number };

scenario('Amounts: log in grams, open at the last amount, move to another meal', async (w) => {
  const { page, session } = await signedIn(w, 'Amara Grams');
  const banana = async () =>
    (await serviceDay(w.baseUrl, session.token, todayKey()))?.items as ServiceItem[] | undefined;

  await page.goto(`${w.baseUrl}/food/b2`);
  await page.getByRole('button', { name: 'Add to diary' }).click();
  const sheet = page.getByTestId('add-food-sheet');
  await sheet.getByRole('radio', { name: 'Grams' }).click();
  const grams = sheet.getByRole('textbox', { name: 'Grams' });
  assert.equal(await grams.inputValue(), '118');
  await grams.fill('150');
  await visible(sheet.getByText('1.3 servings', { exact: true }));
  // 105 kcal × 150 / 118
  await visible(sheet.getByText(/^133\s*kcal$/));
  await settled(page);
  await screenshot(page, 'sheet-in-grams');
  await sheet.getByRole('button', { name: 'Add to Breakfast' }).click();

  await page.waitForURL((u) => u.pathname === '/');
  const breakfast = page.getByTestId('meal-Breakfast');
  await visible(breakfast.getByText('150 g', { exact: true }));
  await visible(breakfast.getByText('1 item · 133 kcal', { exact: true }));
  await eventually(async () => {
    const items = await banana();
    assert.equal(items?.length, 1);
    assert.equal(items?.[0].servings, 150 / 118);
    assert.equal(items?.[0].amountGrams, 150);
  }, 15_000);

  // The sheet opens again at the amount last logged.
  await page.goto(`${w.baseUrl}/food/b2`);
  await page.getByRole('button', { name: 'Add to diary' }).click();
  const again = page.getByTestId('add-food-sheet').getByRole('textbox', { name: 'Grams' });
  await eventually(async () => assert.equal(await again.inputValue(), '150'));
  await page.goto(`${w.baseUrl}/`);

  // Moved to Dinner: the same item, the same day.
  await exact(page, 'Banana').click();
  const dialog = page.getByTestId('edit-item');
  await settled(page);
  await screenshot(page, 'edit-item-grams');
  await dialog.getByRole('radio', { name: 'Dinner' }).click();
  await hidden(dialog);
  await visible(page.getByTestId('meal-Dinner').getByText('150 g', { exact: true }));
  await visible(breakfast.getByText('0 items · 0 kcal', { exact: true }));
  await eventually(async () => {
    const items = await banana();
    assert.deepEqual(
      items?.map(({ meal, amountGrams }) => ({ meal, amountGrams })),
      [{ meal: 'Dinner', amountGrams: 150 }],
    );
  }, 15_000);
});

/** A breakfast item of one cup with a fixed id, as the account is seeded with it. */
const cup = (id: string, name: string, calories: number, servings = 1) =>
  makeItem({ id, entryId: id, name, serving: '1 cup', meal: 'Breakfast', calories, servings });
const COFFEE = cup('coffee', 'Flat white', 120, 2);
const OATS = cup('oats', 'Overnight oats', 310);

scenario('Amounts: undo a removal, on the account and the other phone', async (w) => {
  const account = newAccount('Amara Undo');
  const session = await registerViaApi(w.baseUrl, account);
  const entries = { [todayKey()]: { water: 0, items: [COFFEE, OATS] } };
  await seedJournal(w.baseUrl, session.token, onboardedJournal({ entries }));
  const first = await w.newPhone();
  const second = await w.newPhone();
  await signInViaUi(first.page, w.baseUrl, account);
  await signInViaUi(second.page, w.baseUrl, account);
  await visible(exact(second.page, 'Flat white'));

  const page = first.page;
  await exact(page, 'Flat white').click();
  await page.getByTestId('edit-item').getByRole('button', { name: 'Remove from diary' }).click();
  await hidden(exact(page, 'Flat white'));
  await visible(exact(page, 'Removed Flat white.'));
  await expectText(page, '1 item · 310 kcal');
  await settled(page);
  await screenshot(page, 'undo-toast');
  await page.getByRole('button', { name: 'Undo' }).click();
  await hidden(page.getByText('Removed Flat white.'));
  await visible(exact(page, 'Flat white'));
  await expectText(page, '2 items · 550 kcal');

  // The account holds the removal and the restore, which outlives it.
  await eventually(async () => {
    const journal = await serviceJournal(w.baseUrl, session.token);
    const day = (journal?.entries as Record<string, Record<string, unknown>>)[todayKey()];
    const items = day.items as Record<string, unknown>[];
    assert.deepEqual(
      items.map((i) => i.id),
      ['coffee', 'oats'],
    );
    const removal = (day.removed as Record<string, string> | undefined)?.coffee;
    assert.ok(removal && String(items[0].restoredAt) > removal);
    assert.equal(items[0].servings, 2);
  }, 15_000);

  // The other phone, which never lost it, still has it after its downloads and a restart.
  await second.page.reload();
  await visible(exact(second.page, 'Flat white'));
  await expectText(second.page, '2 items · 550 kcal');
  await expectText(second.page, '2 × 1 cup');
});

async function expectText(page: Page, text: string) {
  await visible(exact(page, text));
}

scenario('Weigh-ins: log one for an earlier day, delete a weigh-in on a past day', async (w) => {
  const now = new Date();
  const key = (n: number) => dateKey(addDays(now, n));
  const { page, session } = await signedIn(w, 'Amara Weighs', {
    weights: [
      { date: key(-6), weight: 80 },
      { date: key(-1), weight: 78.8 },
    ],
    profile: { displayName: 'Amara Weighs', weightUnit: 'kg', currentWeight: 78.8 },
  });
  await page.goto(`${w.baseUrl}/weight`);
  const history = page.getByTestId('weight-history');
  const rows = () => history.getByText(/ kg$/).allInnerTexts();
  await eventually(async () => assert.deepEqual(await rows(), ['78.8 kg', '80 kg']));

  // An earlier day from the calendar; the month before when that day lies in it.
  await page.getByRole('button', { name: 'Weigh-in date: Today' }).click();
  const calendar = page.getByTestId('diary-calendar');
  await visible(calendar.getByText('Weigh-ins in kg', { exact: true }));
  if (key(-3).slice(0, 7) !== key(0).slice(0, 7)) {
    await calendar.getByRole('button', { name: 'Previous month' }).click();
  }
  await calendar
    .getByRole('button', { name: `${Number(key(-3).slice(8))}, no entries, ${key(-3)}` })
    .click();
  await hidden(calendar);
  await visible(exact(page, `LOG WEIGHT · ${shortDate(key(-3)).toUpperCase()}`));
  await page.getByPlaceholder('Weight in kg').fill('79.4');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await eventually(async () => assert.deepEqual(await rows(), ['78.8 kg', '79.4 kg', '80 kg']));
  await visible(page.getByRole('button', { name: 'Weigh-in date: Today' }));
  // The latest weigh-in stays the current weight.
  assert.match(await page.getByTestId('weight-current').innerText(), /78\.8\s*kg/);

  // The oldest weigh-in, opened from its row and deleted.
  await history.getByText('80 kg', { exact: true }).click();
  const dialog = page.getByTestId('edit-weigh-in');
  assert.equal(await dialog.getByLabel('Weight in kg').inputValue(), '80');
  await settled(page);
  await screenshot(page, 'edit-weigh-in');
  await dialog.getByRole('button', { name: 'Delete weigh-in' }).click();
  await hidden(dialog);
  await eventually(async () => assert.deepEqual(await rows(), ['78.8 kg', '79.4 kg']));

  await eventually(async () => {
    const journal = await serviceJournal(w.baseUrl, session.token);
    const weights = journal?.weights as { date: string; weight: number }[];
    assert.deepEqual(
      weights.map(({ date, weight }) => ({ date, weight })),
      [
        { date: key(-3), weight: 79.4 },
        { date: key(-1), weight: 78.8 },
      ],
    );
    assert.ok((journal?.removedWeights as Record<string, string>)[key(-6)]);
  }, 15_000);

  // Gone after a reload too: the seeded copy on the service does not bring it back.
  await page.reload();
  await eventually(async () => assert.deepEqual(await rows(), ['78.8 kg', '79.4 kg']));
});
