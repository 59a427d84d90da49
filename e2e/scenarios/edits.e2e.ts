import assert from 'node:assert/strict';

import { eventually, visible } from '../expect';
import { scenario } from '../harness';
import {
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceDay,
  signInViaUi,
} from '../helpers';
import { todayKey } from '../../src/journal/calendar';

// Corrections through the real service: what a person lowers on one phone stays lowered on the
// other, and on the account, through the other phone's downloads and restarts.

scenario('two phones: water lowered on one stays lowered on the other', async (w) => {
  const account = newAccount('Amara Lowers Water');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal());
  const waterOnService = async () =>
    (await serviceDay(w.baseUrl, session.token, todayKey()))?.water ?? 0;

  const first = await w.newPhone();
  const second = await w.newPhone();
  await signInViaUi(first.page, w.baseUrl, account);
  await signInViaUi(second.page, w.baseUrl, account);
  const glasses = (n: number) => `${n} / 8 glasses`;
  await visible(second.page.getByText(glasses(0), { exact: true }));

  await first.page.getByLabel('Glass 5', { exact: true }).click();
  await visible(first.page.getByText(glasses(5), { exact: true }));
  const polls = 35_000;
  await visible(second.page.getByText(glasses(5), { exact: true }), polls);

  // The second phone never touches water; its larger count must not come back.
  await first.page.getByLabel('Glass 2', { exact: true }).click();
  await visible(first.page.getByText(glasses(2), { exact: true }));
  await eventually(async () => assert.equal(await waterOnService(), 2), polls);
  await visible(second.page.getByText(glasses(2), { exact: true }), polls);

  // A start of each phone downloads and merges again; the correction holds everywhere.
  for (const phone of [second, first]) {
    await phone.page.reload();
    await visible(phone.page.getByText(glasses(2), { exact: true }));
  }
  await eventually(async () => assert.equal(await waterOnService(), 2));
  assert.equal(await first.page.getByText(glasses(5), { exact: true }).count(), 0);
});
