import assert from 'node:assert/strict';

import { type Page, eventually, visible } from '../expect';
import { scenario } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceJournal,
  signInViaUi,
  untilQuiet,
  watchSync,
} from '../helpers';
import { addDays, dateKey, todayKey } from '../../src/journal/calendar';

// One account on two phones, through the real service: a change on one reaches the other, and
// a change made offline reaches the account once the phone is back.

async function waterOnService(baseUrl: string, token: string): Promise<number> {
  // A missing journal, day or water value reads as 0, the same as an untouched day, so polling may
  // begin before the first upload has arrived.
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
  // The second phone must show 0 first; otherwise the 3 seen later might come from its initial
  // load and not from the poll.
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
  // This read goes out from the test, not from the page, so the phone being offline does not stop
  // it.
  assert.equal(await waterOnService(w.baseUrl, session.token), 0, 'nothing reached the service');

  // Back online, the next start uploads what the device kept.
  await context.setOffline(false);
  // The reload discards the running page, so the 2 glasses shown and uploaded after it must come
  // from the device's storage. The network is restored first so the page can load.
  await page.reload();
  await page.getByRole('tab', { name: 'Today' }).click();
  await visible(page.getByText('2 / 8 glasses', { exact: true }));
  await eventually(async () => assert.equal(await waterOnService(w.baseUrl, session.token), 2));
});

/** Every sync request of a phone: method, path, and the bytes sent and received. */
function syncTraffic(page: Page) {
  // The array is returned at once and fills up later, as requests finish. An entry is added only
  // after its response body has been read, and requests that fail are not recorded.
  const seen: { method: string; path: string; sent: number; received: number }[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/sync')) return;
    void request.response().then(async (response) => {
      const received = response ? (await response.body()).length : 0;
      seen.push({
        method: request.method(),
        path: url.pathname,
        sent: request.postDataBuffer()?.length ?? 0,
        received,
      });
    });
  });
  return seen;
}

scenario('two phones, a large journal: one water tap moves one day, not the journal', async (w) => {
  const account = newAccount('Amara Delta');
  const session = await registerViaApi(w.baseUrl, account);
  // About 400 days of meals: the whole journal is over a quarter of a megabyte.
  const entries: Record<string, unknown> = {};
  for (let d = 1; d <= 400; d += 1) {
    const key = dateKey(addDays(new Date(), -d));
    entries[key] = {
      water: d % 8,
      items: ['Breakfast', 'Lunch', 'Dinner'].map((meal, i) => ({
        id: `${key}-${i}`,
        name: `Seeded ${meal.toLowerCase()} of ${key}`,
        serving: '1 plate (350 g)',
        meal,
        servings: 1,
        calories: 400 + i * 150,
        protein: 20,
        carbs: 50,
        fat: 15,
        fiber: 6,
        loggedAt: addDays(new Date(), -d).toISOString(),
      })),
    };
  }
  await seedJournal(w.baseUrl, session.token, onboardedJournal({ entries }));
  const whole = JSON.stringify(await serviceJournal(w.baseUrl, session.token)).length;

  const first = await w.newPhone();
  const second = await w.newPhone();
  const phones = [watchSync(first.page), watchSync(second.page)];
  await signInViaUi(first.page, w.baseUrl, account);
  // The first sign-in writes the profile's e-mail; the second phone starts from that journal,
  // or both would write it and the tap below would meet their conflict.
  await eventually(async () => {
    const profile = (await serviceJournal(w.baseUrl, session.token))?.profile as
      { email?: string } | undefined;
    assert.equal(profile?.email, account.email);
  });
  await signInViaUi(second.page, w.baseUrl, account);
  // Each phone uploads the e-mail it fills into the profile at sign-in; the count starts once
  // both are done and each stands on the other's upload.
  await untilQuiet(w.baseUrl, session.token, phones);
  for (const { page } of [first, second]) {
    await page.getByRole('tab', { name: 'Today' }).click();
    await visible(page.getByText('0 / 8 glasses', { exact: true }));
  }
  const up = syncTraffic(first.page);
  const down = syncTraffic(second.page);

  await first.page.getByLabel('Glass 4', { exact: true }).click();
  await eventually(async () => assert.equal(await waterOnService(w.baseUrl, session.token), 4));
  await visible(second.page.getByText('4 / 8 glasses', { exact: true }), 25_000);

  // The profile each phone filled in at sign-in may still be on its way up, so an upload can
  // meet a moved revision (409) and go again after fetching the changes: every request stays a
  // change of a day or the top level.
  const sent = up.filter((r) => r.method === 'POST');
  assert.ok(sent.length > 0, 'the tap went up');
  for (const r of sent) {
    assert.equal(r.path, '/api/sync/changes', 'the tap went up as a change of one day');
    assert.ok(r.sent < 10_000, `upload of ${r.sent} bytes (whole journal: ${whole})`);
  }
  const fetched = down.filter((r) => r.method === 'GET' && r.path !== '/api/sync/revision');
  assert.ok(fetched.length > 0, 'the other phone fetched the tap');
  for (const r of fetched) {
    assert.equal(r.path, '/api/sync/changes', 'the other phone fetched only the changes');
    assert.ok(r.received < 10_000, `download of ${r.received} bytes`);
  }
  assert.ok(whole > 200_000, `the journal is large (${whole} bytes)`);

  // A restart with the journal cached asks the service only for what changed since.
  const restart = syncTraffic(second.page);
  await second.page.reload();
  await visible(second.page.getByText('4 / 8 glasses', { exact: true }));
  await eventually(async () =>
    assert.ok(
      restart.some((r) => r.path === '/api/sync/changes'),
      'the start asked for changes',
    ),
  );
  const atStart = restart.filter((r) => r.method === 'GET' && r.path !== '/api/sync/revision');
  assert.deepEqual(
    atStart.map((r) => r.path),
    ['/api/sync/changes'],
    'the start fetched only the changes',
  );
  console.log(
    `      one tap: ${sent[0].sent} bytes up, ${fetched[0].received} bytes down; whole journal ${whole} bytes; restart ${atStart[0].received} bytes down`,
  );
});
