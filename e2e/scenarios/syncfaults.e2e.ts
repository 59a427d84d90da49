/*
 * Seeds an account with two breakfast items, then edits them while a phone is offline or while a
 * second phone still shows the old list. The scenarios look at the result in three places: the
 * page at work, a page loaded anew from the same browser storage, and the day held by the service.
 * Items are told apart by their ids, so the check on the service can show that only the oats are
 * left.
 */
import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { eventually, hidden, visible } from '../expect';
import { scenario, type World } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceDay,
  signInViaUi,
} from '../helpers';
import { makeItem } from '../../src/insights/today/fixtures';
import { todayKey } from '../../src/journal/calendar';

// Sync faults through the real service: an edit made offline survives closing the app, and a
// removal on one phone holds when another phone that still has the item uploads a change.

const OATS = makeItem({
  id: 'oats',
  entryId: 'oats',
  name: 'Overnight oats',
  serving: '1 cup (240 g)',
  meal: 'Breakfast',
  calories: 310,
});
const COFFEE = makeItem({
  id: 'coffee',
  entryId: 'coffee',
  name: 'Flat white',
  serving: '1 cup',
  meal: 'Breakfast',
  calories: 120,
});

/** An onboarded account whose today holds the oats and the flat white. */
async function accountWithBreakfast(w: World, name: string) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  const entries = { [todayKey()]: { water: 0, items: [OATS, COFFEE] } };
  await seedJournal(w.baseUrl, session.token, onboardedJournal({ entries }));
  return { account, session };
}

/**
 * Waits for the dialog and then the row to go, so a caller may act next knowing that the screen
 * has taken the removal in.
 */
async function removeFlatWhite(page: Page) {
  await page.getByText('Flat white').click();
  const dialog = page.getByTestId('edit-item');
  await dialog.getByRole('button', { name: 'Remove from diary' }).click();
  await hidden(dialog);
  await hidden(page.getByText('Flat white'));
}

scenario('offline edit, close, restart: the edit is kept and reaches the account', async (w) => {
  const { account, session } = await accountWithBreakfast(w, 'Amara Restart');
  const { context, page } = await w.newPhone();
  await signInViaUi(page, w.baseUrl, account);
  await visible(page.getByText('Overnight oats'));

  await context.setOffline(true);
  await page.getByText('Overnight oats').click();
  const dialog = page.getByTestId('edit-item');
  await dialog.getByRole('button', { name: 'Increase servings' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await hidden(dialog);
  await visible(page.getByText('1.5 × 1 cup (240 g)', { exact: true }));
  await removeFlatWhite(page);
  // The failed upload comes after the device has written the change.
  await page.getByRole('tab', { name: 'Account' }).click();
  // This wait must come before closing: the notice shows the change is already on the device,
  // whereas a page closed sooner might take the edit with it.
  await visible(page.getByText('Upload pending · retrying'));
  await page.close();

  await context.setOffline(false);
  // A new page in the same context shares the storage of the closed one, which is how the edit can
  // still be there.
  const again = await context.newPage();
  await again.goto(`${w.baseUrl}/`);
  await expectTabs(again);
  await visible(again.getByText('1.5 × 1 cup (240 g)', { exact: true }));
  // `count` does not wait, so it is asked only after the 1.5 servings are visible and the list is
  // known to be drawn.
  assert.equal(await again.getByText('Flat white').count(), 0, 'the removal is kept');
  await eventually(async () => {
    const day = await serviceDay(w.baseUrl, session.token, todayKey());
    assert.deepEqual(
      day?.items.map((i) => [i.id, i.servings]),
      [['oats', 1.5]],
    );
  });
});

scenario('two phones: delete on one, change on the other, the deletion holds', async (w) => {
  const { account, session } = await accountWithBreakfast(w, 'Amara Deletes');
  const first = await w.newPhone();
  const second = await w.newPhone();
  await signInViaUi(first.page, w.baseUrl, account);
  await signInViaUi(second.page, w.baseUrl, account);
  // Both phones must hold the item before it is removed, or the second would have nothing stale to
  // bring back.
  await visible(first.page.getByText('Flat white'));
  await visible(second.page.getByText('Flat white'));

  // The second phone, still holding the flat white, sends its whole journal with a water tap.
  await removeFlatWhite(first.page);
  await second.page.getByLabel('Glass 2', { exact: true }).click();
  await visible(second.page.getByText('2 / 8 glasses', { exact: true }));

  const polls = 35_000;
  // Changes cross in both directions: the first phone has to receive the water and the second has
  // to lose the item, each within the 35 seconds allowed for polling.
  await visible(first.page.getByText('2 / 8 glasses', { exact: true }), polls);
  await hidden(second.page.getByText('Flat white'), polls);
  await eventually(async () => {
    const day = await serviceDay(w.baseUrl, session.token, todayKey());
    assert.equal(day?.water, 2);
    assert.deepEqual(
      day?.items.map((i) => i.id),
      ['oats'],
    );
  }, polls);
  assert.equal(await first.page.getByText('Flat white').count(), 0);

  await second.page.reload();
  await visible(second.page.getByText('2 / 8 glasses', { exact: true }));
  assert.equal(await second.page.getByText('Flat white').count(), 0, 'no way back after a start');
});
