import assert from 'node:assert/strict';

import { eventually, visible } from '../expect';
import { scenario } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceJournal,
  signInViaUi,
} from '../helpers';
import { todayKey } from '../../src/journal/calendar';

// One account on two phones, through the real service: a change on one reaches the other, and
// a change made offline reaches the account once the phone is back.

async function waterOnService(baseUrl: string, token: string): Promise<number> {
  const journal = await serviceJournal(baseUrl, token);
  const day = (journal?.entries as Record<string, { water?: number }> | undefined)?.[todayKey()];
  return day?.water ?? 0;
}

scenario('two phones of one user: water ticked on one shows on the other', async (w) => {
  const account = newAccount('Amara Two Phones');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal());

  const first = await w.newPhone();
  const second = await w.newPhone();
  await signInViaUi(first.page, w.baseUrl, account);
  await signInViaUi(second.page, w.baseUrl, account);
  await expectTabs(first.page);
  await visible(second.page.getByText('0 / 8 glasses', { exact: true }));

  await first.page.getByLabel('Glass 3', { exact: true }).click();
  await visible(first.page.getByText('3 / 8 glasses', { exact: true }));
  await eventually(async () => assert.equal(await waterOnService(w.baseUrl, session.token), 3));

  // The second phone learns of it from its revision poll, without a reload.
  await visible(second.page.getByText('3 / 8 glasses', { exact: true }), 25_000);
});

scenario('a change made offline reaches the account when the phone is back', async (w) => {
  const account = newAccount('Amara Offline');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal());

  const { context, page } = await w.newPhone();
  await signInViaUi(page, w.baseUrl, account);
  await visible(page.getByText('0 / 8 glasses', { exact: true }));

  await context.setOffline(true);
  await page.getByLabel('Glass 2', { exact: true }).click();
  await visible(page.getByText('2 / 8 glasses', { exact: true }));
  // The upload was tried and failed: the account shows the retry.
  await page.getByRole('tab', { name: 'Account' }).click();
  await visible(page.getByText('Upload pending · retrying', { exact: true }));
  assert.equal(await waterOnService(w.baseUrl, session.token), 0, 'nothing reached the service');

  // Back online, the next start uploads what the device kept.
  await context.setOffline(false);
  await page.reload();
  await page.getByRole('tab', { name: 'Today' }).click();
  await visible(page.getByText('2 / 8 glasses', { exact: true }));
  await eventually(async () => assert.equal(await waterOnService(w.baseUrl, session.token), 2));
});
