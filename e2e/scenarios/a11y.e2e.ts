import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';

import { type Page } from 'playwright-core';

import { axeFindings } from '../axe';
import { hidden, settled, visible } from '../expect';
import { type World, scenario } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  signInWithSession,
} from '../helpers';
import { makeItem } from '../../src/insights/today/fixtures';
import { dateKey } from '../../src/journal/calendar';

// Accessibility of the web build: axe over every screen and dialog of a small journal, and the
// keyboard journeys of logging a food, removing it and using a dialog.

const item = (id: string, fields: Record<string, unknown>): Record<string, unknown> =>
  makeItem({ id, entryId: id, category: 'Meal', ...fields });

function smallJournal(): Record<string, unknown> {
  const now = new Date();
  const today = dateKey(now);
  const yesterday = dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
  return {
    weights: [{ date: yesterday, kg: 71.4 }],
    entries: {
      [today]: {
        water: 2,
        items: [
          item('oats', {
            name: 'Overnight oats',
            serving: '1 cup',
            meal: 'Breakfast',
            calories: 310,
            protein: 11,
            carbs: 52,
            fat: 7,
            fiber: 8,
          }),
          item('coffee', {
            name: 'Flat white',
            serving: '1 cup',
            meal: 'Breakfast',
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
          }),
        ],
      },
      [yesterday]: {
        water: 6,
        items: [
          item('eggs', {
            name: 'Scrambled eggs',
            serving: '2 eggs',
            meal: 'Breakfast',
            calories: 180,
            protein: 12,
            carbs: 1,
            fat: 14,
          }),
        ],
      },
    },
  };
}

async function signedIn(w: World, name: string) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(smallJournal()));
  const { context, page } = await w.newPhone();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { context, page, session };
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

scenario('Accessibility: axe finds nothing serious on any screen or dialog', async (w) => {
  const findings: string[] = [];
  const audit = async (page: Page, where: string) => {
    await settled(page);
    findings.push(...(await axeFindings(page, where)));
  };

  // Signed out: the sign-in screen in both modes.
  const { page: guest } = await w.newPhone();
  await guest.goto(`${w.baseUrl}/login`);
  await visible(guest.getByPlaceholder('Email address'));
  await audit(guest, 'Sign-up');
  await guest.getByTestId('login-mode-switch').click();
  await visible(guest.getByText("Don't have an account?"));
  await audit(guest, 'Sign-in');

  // A fresh account answers the questionnaire.
  const fresh = newAccount('Amara Fresh');
  const freshSession = await registerViaApi(w.baseUrl, fresh);
  const { page: newcomer } = await w.newPhone();
  await signInWithSession(newcomer, w.baseUrl, freshSession).catch(() => {});
  await visible(newcomer.getByText("Let's set you up"));
  await audit(newcomer, 'Onboarding');

  const { page } = await signedIn(w, 'Amara Access');
  await audit(page, 'Today');

  await page.getByRole('button', { name: 'Show daily Nutrition Facts' }).click();
  await visible(page.getByTestId('details-sheet'));
  await audit(page, 'Today: Nutrition Facts');
  await page.getByTestId('details-sheet').getByRole('button', { name: 'Close details' }).click();
  await hidden(page.getByTestId('details-sheet'));

  await page.getByTestId('meal-Breakfast').getByText('Breakfast', { exact: true }).click();
  await visible(page.getByTestId('details-sheet'));
  await audit(page, 'Today: meal details');
  await page.getByTestId('details-sheet').getByRole('button', { name: 'Close details' }).click();
  await hidden(page.getByTestId('details-sheet'));

  await page.getByRole('button', { name: /, open calorie calendar$/ }).click();
  await visible(page.getByTestId('diary-calendar'));
  await audit(page, 'Today: calendar');
  await page.keyboard.press('Escape');
  await hidden(page.getByTestId('diary-calendar'));

  await shown(page, 'Flat white').click();
  await visible(page.getByTestId('edit-item'));
  await audit(page, 'Today: edit item');
  await page.keyboard.press('Escape');
  await hidden(page.getByTestId('edit-item'));

  await page.getByRole('button', { name: 'Copy Lunch to another day' }).click();
  await visible(page.getByRole('button', { name: /, choose the day to copy to$/ }));
  await audit(page, 'Today: copy sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Trends' }).click();
  for (const view of ['Days', 'Week', 'Month']) {
    await page.getByRole('tab', { name: view }).click();
    await audit(page, `Trends: ${view}`);
  }
  await page.getByRole('tab', { name: 'Days' }).click();
  await page.getByTestId(`day-card-${dateKey(new Date())}`).click();
  await page.waitForURL('**/day/**');
  await audit(page, 'Day detail');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Foods' }).click();
  await visible(shown(page, 'Banana'));
  await audit(page, 'Foods');
  await shown(page, 'Banana').click();
  await page.waitForURL('**/food/**');
  await audit(page, 'Food detail');
  await page.getByRole('button', { name: 'Add to diary' }).click();
  await visible(page.getByRole('button', { name: /^Add to / }));
  await audit(page, 'Add-food sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Account' }).click();
  await audit(page, 'Account');
  await page.getByRole('button', { name: 'DELETE ACCOUNT & DATA' }).click();
  await visible(page.getByTestId('delete-sheet'));
  await audit(page, 'Account: delete sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await visible(page.getByTestId('alert-dialog'));
  await audit(page, 'Alert dialog');
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Cancel' }).click();

  for (const [path, where] of [
    ['/goals', 'Goals'],
    ['/weight', 'Weight'],
    ['/custom-food', 'Custom food'],
    ['/photo-import', 'Photo import'],
  ]) {
    await page.goto(`${w.baseUrl}${path}`);
    await page.waitForLoadState('networkidle');
    await audit(page, where);
  }

  await page.goto(`${w.baseUrl}/add`);
  for (const tab of ['Type', 'Search', 'Scan', 'Voice']) {
    await page.getByRole('tab', { name: tab }).click();
    await audit(page, `Add: ${tab}`);
  }
  await page.getByRole('button', { name: /choose meal/i }).click();
  await visible(page.getByRole('menuitem', { name: 'Dinner' }));
  await audit(page, 'Add: meal picker');

  if (process.env.AXE_OUT) writeFileSync(process.env.AXE_OUT, findings.join('\n'));
  assert.equal(findings.length, 0, `axe found:\n${findings.join('\n')}`);
});
