import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { eventually, hidden, visible } from '../expect';
import { scenario, screenshot } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceJournal,
  signInViaUi,
} from '../helpers';
import { addDays, dateKey, shortDate } from '../../src/journal/calendar';

// Goals adjusted and saved, kept on Today, on the service and after a reload on the goals screen
// itself; a weigh-in logged against a seeded one, charted and listed newest first.

async function expectText(page: Page, text: string) {
  await visible(page.getByText(text, { exact: true }));
}

/**
 * Scoped to one goal's row, because the inner test id is the same for each field.
 */
const goal = (page: Page, field: string) =>
  page.getByTestId(`goal-${field}`).getByTestId('goal-value');

scenario('Body: goals saved and kept after a reload, weigh-ins charted and listed', async (w) => {
  const now = new Date();
  const today = dateKey(now);
  const earlier = dateKey(addDays(now, -5));

  const account = newAccount('Amara Body');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(
    w.baseUrl,
    session.token,
    onboardedJournal({
      weights: [{ date: earlier, weight: 80 }],
      profile: { displayName: 'Amara Body', weightUnit: 'kg', currentWeight: 80, goalWeight: 72 },
    }),
  );
  const { page } = await w.newPhone();
  await signInViaUi(page, w.baseUrl, account);
  await expectTabs(page);

  // Goals: 150 x 4 + 210 x 4 + 62 x 9 = 1,998 against the seeded 2,000.
  await page.goto(`${w.baseUrl}/goals`);
  await visible(page.getByRole('heading', { name: 'Daily goals' }));
  await eventually(async () => assert.equal(await goal(page, 'calories').innerText(), '2,000'));
  await expectText(page, 'Your macros add up to 1,998 kcal — nicely balanced.');
  await page.getByRole('button', { name: 'Increase Calories' }).click();
  await page.getByRole('button', { name: 'Increase Calories' }).click();
  for (let i = 0; i < 3; i += 1)
    await page.getByRole('button', { name: 'Decrease Protein' }).click();
  await page.getByRole('button', { name: 'Increase Water' }).click();
  // 135 x 4 + 840 + 558 = 1,938, more than 5 % under 2,100.
  await expectText(page, 'Your macros add up to 1,938 kcal — below your calorie goal.');
  assert.equal(await goal(page, 'protein').innerText(), '135');
  await screenshot(page, 'body-goals');
  await page.getByRole('button', { name: 'Save goals' }).click();

  await expectTabs(page);
  await expectText(page, 'Goal 2,100 kcal · 0%');
  await expectText(page, '0 / 9 glasses');
  await eventually(async () => {
    const state = await serviceJournal(w.baseUrl, session.token);
    assert.deepEqual(state?.goals, {
      calories: 2100,
      protein: 135,
      carbs: 210,
      fat: 62,
      fiber: 28,
      water: 9,
    });
  }, 8000);

  // A reload on the goals screen shows the saved goals, and saving at once keeps them: the copy
  // is not the empty journal's defaults seen before the journal is loaded.
  await page.goto(`${w.baseUrl}/goals`);
  await page.getByRole('button', { name: 'Save goals' }).click();
  await expectTabs(page);
  await expectText(page, 'Goal 2,100 kcal · 0%');
  await page.goto(`${w.baseUrl}/goals`);
  await eventually(async () => assert.equal(await goal(page, 'calories').innerText(), '2,100'));
  assert.equal(await goal(page, 'water').innerText(), '9');

  // Leaving with the back button keeps the saved goals.
  await page.getByRole('button', { name: 'Decrease Calories' }).click();
  await eventually(async () => assert.equal(await goal(page, 'calories').innerText(), '2,050'));
  await page.getByRole('button', { name: 'Back' }).click();
  await expectTabs(page);
  await expectText(page, 'Goal 2,100 kcal · 0%');

  // Weight: the seeded weigh-in alone draws no chart.
  await page.goto(`${w.baseUrl}/weight`);
  await visible(page.getByRole('heading', { name: 'Weight & progress' }));
  const current = page.getByTestId('weight-current');
  await eventually(async () => assert.match(await current.innerText(), /80\s*kg/));
  assert.match(await page.getByTestId('weight-goal').innerText(), /72\s*kg/);
  assert.match(await page.getByTestId('weight-change').innerText(), /^Change\s*0\s*kg$/);
  assert.equal(await page.getByTestId('weight-chart').count(), 0);
  const history = page.getByTestId('weight-history');
  await visible(history.getByText('80 kg', { exact: true }));

  // Text that is no weight adds nothing and stays in the field.
  const field = page.getByPlaceholder('Weight in kg');
  await field.fill('abc');
  await page.getByRole('button', { name: 'Add' }).click();
  assert.equal(await field.inputValue(), 'abc');
  assert.equal(await history.getByText(/ kg$/).count(), 1);

  await field.fill('78.4 kg');
  await page.getByRole('button', { name: 'Add' }).click();
  await eventually(async () => assert.equal(await field.inputValue(), ''));
  await eventually(async () =>
    assert.deepEqual(await history.getByText(/ kg$/).allInnerTexts(), ['78.4 kg', '80 kg']),
  );
  await visible(history.getByText(shortDate(today), { exact: true }));
  assert.match(await current.innerText(), /78\.4\s*kg/);
  assert.match(await page.getByTestId('weight-change').innerText(), /-1\.6\s*kg/);
  const chart = page.getByTestId('weight-chart');
  await visible(chart);
  assert.equal(await chart.locator('circle').count(), 2);
  await visible(chart.getByText(shortDate(earlier), { exact: true }));
  await screenshot(page, 'body-weight');

  await eventually(async () => {
    const state = await serviceJournal(w.baseUrl, session.token);
    // Without the edit stamp the weigh-in carries.
    const weights = state?.weights as { date: string; weight: number }[] | undefined;
    assert.deepEqual(
      weights?.map(({ date, weight }) => ({ date, weight })),
      [
        { date: earlier, weight: 80 },
        { date: today, weight: 78.4 },
      ],
    );
  }, 8000);

  // Still there after a reload.
  await page.reload();
  await eventually(async () =>
    assert.deepEqual(await history.getByText(/ kg$/).allInnerTexts(), ['78.4 kg', '80 kg']),
  );
  await hidden(page.getByText('No weigh-ins yet'));
});
