/*
 * Checks that display units change only what is shown, never what is stored. A journal in kcal,
 * glasses and kg is seeded, three units are switched on the Account tab, and the converted figures
 * are read on each screen in turn. One glass and one weight are added along the way, and the final
 * look at the service expects both in the stored units beside the choices themselves.
 */
import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { makeItem } from '../../src/insights/today/fixtures';
import { addDays, dateKey } from '../../src/journal/calendar';
import { eventually, visible } from '../expect';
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

// Units chosen on the Account tab: Today, Trends and Weight show kJ, lb and ml, a weight typed
// in pounds lands in the journal in kg, and the choice reaches the service with the profile.

async function expectText(page: Page, text: string) {
  await visible(page.getByText(text, { exact: true }));
}

scenario(
  'Units: kJ, lb and ml on Today, Trends and Weight, with kg kept in the journal',
  async (w) => {
    const now = new Date();
    const today = dateKey(now);
    const earlier = dateKey(addDays(now, -3));
    const account = newAccount('Amara Units');
    const session = await registerViaApi(w.baseUrl, account);
    // `weightUnit` is seeded as kg and must still be kg at the end: the choice of pounds is kept
    // in a separate field, `unitsWeight`.
    await seedJournal(
      w.baseUrl,
      session.token,
      onboardedJournal({
        entries: {
          [today]: {
            water: 3,
            items: [makeItem({ id: 'oats', entryId: 'oats', name: 'Oats', calories: 500 })],
          },
        },
        weights: [{ date: earlier, weight: 70.8 }],
        profile: { displayName: 'Amara Units', weightUnit: 'kg', currentWeight: 70.8 },
      }),
    );
    const { page } = await w.newPhone();
    await signInViaUi(page, w.baseUrl, account);
    await expectTabs(page);
    // The starting point in default units: 500 of 2,000 kcal.
    await expectText(page, 'Goal 2,000 kcal · 25%');
    await expectText(page, '3 / 8 glasses');

    await page.getByRole('tab', { name: 'Account' }).click();
    const units = page.getByTestId('units');
    await units.getByRole('radio', { name: 'Energy in kJ' }).click();
    await units.getByRole('radio', { name: 'Weight in lb' }).click();
    await units.getByRole('radio', { name: 'Water in ml' }).click();
    // `getAttribute` reads the state once, so the check is repeated until the radio has switched.
    await eventually(async () =>
      assert.equal(
        await units.getByRole('radio', { name: 'Weight in lb' }).getAttribute('aria-checked'),
        'true',
      ),
    );
    // 2,000 kcal × 4.184 = 8,368 kJ.
    await expectText(page, '8,368 kJ');
    // 70.8 kg × 2.2046 = 156.09, shown with one decimal.
    await expectText(page, '156.1 lb');
    await screenshot(page, 'units-account');

    await page.getByRole('tab', { name: 'Today' }).click();
    // 500 × 4.184 = 2,092. The share of the goal stays at 25 % because both sides are converted
    // alike.
    await expectText(page, '2,092 kJ eaten');
    await expectText(page, 'Goal 8,368 kJ · 25%');
    // A glass stands for 250 ml: 3 of 8 glasses give 750 of 2,000.
    await expectText(page, '750 / 2,000 ml');
    await page.getByRole('checkbox', { name: 'Glass 4' }).click();
    await expectText(page, '1,000 / 2,000 ml');

    await page.getByRole('tab', { name: 'Trends' }).click();
    await expectText(page, 'of 8,368 kJ');

    // A full page load rather than a tab press, so the chosen units have to survive a fresh start
    // of the app.
    await page.goto(`${w.baseUrl}/weight`);
    await visible(page.getByRole('heading', { name: 'Weight & progress' }));
    const history = page.getByTestId('weight-history');
    await visible(history.getByText('156.1 lb', { exact: true }));
    await page.getByPlaceholder('Weight in lb').fill('159.6');
    await page.getByRole('button', { name: 'Add' }).click();
    // The history lists the newest weight first. `allInnerTexts()` doesn't wait for the new row,
    // hence the retry.
    await eventually(async () =>
      assert.deepEqual(await history.getByText(/ lb$/).allInnerTexts(), ['159.6 lb', '156.1 lb']),
    );
    // 159.6 − 156.1 = 3.5 lb, and the stored 1.6 kg difference converts to the same figure.
    assert.match(await page.getByTestId('weight-change').innerText(), /\+3\.5\s*lb/);
    await screenshot(page, 'units-weight');

    // The journal keeps kcal, glasses and kg; the choices travel as stamped profile fields.
    await eventually(async () => {
      const state = (await serviceJournal(w.baseUrl, session.token)) as {
        goals: { calories: number };
        entries: Record<string, { water: number }>;
        weights: { date: string; weight: number }[];
        profile: Record<string, unknown>;
        profileAt: Record<string, string>;
      } | null;
      assert.equal(state?.goals.calories, 2000);
      // Three seeded glasses and the one tapped, stored as a count and not as 1,000 ml.
      assert.equal(state?.entries[today].water, 4);
      // The journal runs oldest first, the reverse of the history on screen. 159.6 lb ÷ 2.2046 =
      // 72.39, kept as 72.4 kg. Other fields of a weight are dropped before comparing.
      assert.deepEqual(
        state?.weights.map(({ date, weight }) => ({ date, weight })),
        [
          { date: earlier, weight: 70.8 },
          { date: today, weight: 72.4 },
        ],
      );
      assert.equal(state?.profile.weightUnit, 'kg');
      assert.deepEqual(
        [state?.profile.unitsEnergy, state?.profile.unitsWeight, state?.profile.unitsWater],
        ['kJ', 'lb', 'ml'],
      );
      // Only the presence of a stamp is checked, as its value depends on when the test runs.
      assert.ok(state?.profileAt.unitsWeight);
    }, 8000);
  },
);
