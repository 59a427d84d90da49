/*
 * Drives the Add screen in a browser and then reads the account's journal back over HTTP, so a
 * logged meal is checked on the service as well as on screen. signedIn gives a scenario its own
 * account with an onboarded journal, and the session token it returns also authorises the direct
 * service calls. Photos come from jpeg, which can embed a meal description, and call stores some
 * of them before the Scan tab is opened. The journal on the service may lag behind the screen, so
 * the checks after a log are retried through eventually for up to 15 seconds.
 */
import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { eventually, visible } from '../expect';
import { type World, scenario, screenshot } from '../harness';
import {
  drawnJpeg,
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceJournal,
  signInWithSession,
} from '../helpers';
import { dateKey } from '../../src/journal/calendar';

// The Add screen's Scan and Voice tabs against the local service's fixture recogniser: a JPEG
// picked with the file chooser is shrunk, uploaded, scanned and logged; a saved photo of another
// day is scanned from the list and logged into that day and its meal; a spoken (typed) meal is
// logged with the source "Voice".

type Item = {
  name: string;
  meal: string;
  servings: number;
  source?: string;
  loggedAt?: string;
  /**
   * Inline picture data. A scanned item is expected to leave this undefined and carry photoId
   * instead.
   */
  photo?: string;
  photoId?: string;
};

/**
 * The text must match in full, and hidden elements are dropped, so a copy on a screen that stays
 * mounted in the background does not count.
 */
const exact = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The journal is seeded before the page signs in. An account without one would land on onboarding,
 * and expectTabs would have no tabs to find.
 */
async function signedIn(w: World, name: string) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal());
  const { page } = await w.newPhone();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { page, session };
}

/** A JPEG drawn by the browser, optionally with a comment segment (the fixture reads the meal). */
async function jpeg(page: Page, width: number, height: number, comment?: string) {
  const bytes = await drawnJpeg(page, width, height);
  if (comment === undefined) return bytes;
  const text = Buffer.from(comment, 'utf8');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  // The length field counts its own two bytes but not the marker: the 27 bytes of "2 chapati and a
  // mug of chai" are written as 29.
  segment.writeUInt16BE(text.length + 2, 2);
  // The first two bytes are the start-of-image marker and must stay in front, so the comment goes
  // between them and the segments the browser wrote.
  return Buffer.concat([bytes.subarray(0, 2), segment, text, bytes.subarray(2)]);
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): [number, number] {
  // Starts behind the start-of-image marker, which has no length field and could not be skipped
  // like the segments after it.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After the two marker bytes come a two-byte length and a one-byte precision, which puts the
      // height at +5 and the width at +7. They are read in reverse to return width first.
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    // The stored length includes its own two bytes but not the marker. A segment with length 16
    // therefore moves the position by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/**
 * The presence of a body picks the method: undefined sends a GET, anything else, even null, is
 * posted as JSON. The answer is not validated, so callers cast it to the shape they need.
 */
async function call(w: World, token: string, path: string, body?: unknown) {
  const res = await fetch(`${w.baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.ok(res.ok, `${path} answered ${res.status}`);
  return res.json();
}

/**
 * A missing journal or day gives an empty list. Inside eventually that fails as an ordinary
 * comparison and is tried again until the upload has arrived.
 */
async function itemsOnService(w: World, token: string, day: string): Promise<Item[]> {
  const journal = await serviceJournal(w.baseUrl, token);
  const entries = journal?.entries as Record<string, { items: Item[] }> | undefined;
  return entries?.[day]?.items ?? [];
}

/**
 * Needs a screen that shows the "Add food" button. The trailing wildcard in the address also
 * accepts /add with a query.
 */
async function openAdd(page: Page, tab: 'Scan' | 'Voice') {
  await page.getByRole('button', { name: 'Add food', exact: true }).click();
  await page.waitForURL('**/add**');
  await page.getByRole('tab', { name: tab }).click();
}

/**
 * Use it just where the prompt is due: it is not optional here, and the step fails when the prompt
 * does not come up.
 */
async function dismissRatingPrompt(page: Page) {
  await visible(exact(page, 'Enjoying Grazzle?'));
  await page.getByRole('button', { name: 'Not Now' }).click();
}

// The steps build on one another: the list holds one saved photo at first and two after the
// gallery pick, and today must still have one item after the older dinner is logged.
scenario(
  'Scan: a picked photo logged into today, a saved photo of another day from the list',
  async (w) => {
    const { page, session } = await signedIn(w, 'Amara Scan');
    const today = dateKey(new Date());
    // Kept in a variable because the last step compares these same bytes with the picture shown on
    // a second phone.
    const earlier = await jpeg(page, 800, 600, '2 chapati and a mug of chai');
    await call(w, session.token, '/api/meal-photos', {
      takenLocal: '2025-03-14T19:30:00',
      utcOffset: '+03:00',
      mealTag: 'Dinner',
      latitude: -1.28638,
      longitude: 36.81723,
      day: '2025-03-14',
      importKey: 'seeded-1',
      image: `data:image/jpeg;base64,${earlier.toString('base64')}`,
    });

    await openAdd(page, 'Scan');
    await visible(exact(page, 'Saved photos · 1'));
    // The time is the photo's own local time cut to minutes; the +03:00 offset does not shift it.
    await visible(exact(page, '2025-03-14 · 19:30'));
    // Coordinates are shown rounded to four decimals: -1.28638 becomes -1.2864 and 36.81723
    // becomes 36.8172.
    await visible(exact(page, '-1.2864, 36.8172'));
    await visible(exact(page, 'Scan all unscanned photos'));
    await screenshot(page, 'scan-1-tab');

    // A large photo through the browser's file chooser.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is registered before this click and awaited after it, because the
    // event fires as a result of the click and could otherwise be missed.
    await page.getByRole('button', { name: 'Gallery' }).click();
    // No meal text is embedded in this picture, so the test does not assume which foods are found
    // and reads their names from the page.
    await (
      await chooser
    ).setFiles({ name: 'lunch.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 2000, 1500) });
    await visible(exact(page, 'NUTRITION FACTS'));
    await visible(exact(page, 'DETECTED FOODS — TAP TO ADJUST'));
    await visible(exact(page, 'Saved photos · 2'));
    await screenshot(page, 'scan-2-results');
    await exact(page, 'DETECTED FOODS — TAP TO ADJUST').scrollIntoViewIfNeeded();
    await screenshot(page, 'scan-2-card');

    const stored = (await call(w, session.token, '/api/meal-photos')) as {
      id: string;
      day: string;
    }[];
    // The seeded photo is stored under 2025-03-14, so the day is enough to pick out the new one.
    const fresh = stored.find((p) => p.day === today);
    assert.ok(fresh, 'the new photo is stored under today');
    const { image } = (await call(w, session.token, `/api/meal-photos/${fresh.id}`)) as {
      image: string;
    };
    // The part before the comma is the data URL prefix. The longer side is brought down to 1024,
    // and 1500 × 1024 / 2000 gives 768, so the proportions are kept.
    assert.deepEqual(jpegSize(Buffer.from(image.split(',')[1], 'base64')), [1024, 768]);

    // Keep the first detected food only, one half step up.
    const toggles = page.getByRole('checkbox', { name: /^Include / });
    const count = await toggles.count();
    assert.ok(count >= 2, 'the fixture meal has several foods');
    // "Include Rice" would become "Rice". The bare name is needed for the "More" button and for
    // the journal comparison.
    const first = ((await toggles.first().getAttribute('aria-label')) ?? '').slice(
      'Include '.length,
    );
    // nth(i) is looked up again for every click, so this relies on an unchecked box keeping its
    // "Include" label and its place.
    for (let i = 1; i < count; i++) await toggles.nth(i).click();
    await page.getByRole('button', { name: `More ${first}` }).click();
    // The preselected meal is read rather than assumed; "Lunch ⌄" would give "Lunch".
    const meal = (await page.getByLabel('Choose meal').innerText()).split(' ⌄')[0];
    await page.getByRole('button', { name: /^Add 1 item · / }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await visible(exact(page, first));

    await eventually(async () => {
      const items = await itemsOnService(w, session.token, today);
      assert.deepEqual(
        items.map(({ name, meal, servings, source }) => ({ name, meal, servings, source })),
        [{ name: first, meal, servings: 1.5, source: 'AI photo scan' }],
      );
      // The item refers to the stored photo; the picture does not travel with the day.
      assert.equal(items[0].photoId, fresh.id);
      assert.equal(items[0].photo, undefined);
    }, 15_000);

    // The saved Dinner photo of another day: its foods go into that day's Dinner.
    await openAdd(page, 'Scan');
    await visible(exact(page, 'Saved photos · 2'));
    await page.getByRole('button', { name: 'Scan Dinner from 2025-03-14' }).click();
    await visible(exact(page, 'Chapati'));
    await visible(exact(page, 'Dinner · Chapati, Chai'));
    await screenshot(page, 'scan-3-saved-photo');
    await page.getByRole('button', { name: /^Add 2 items · / }).click();
    await dismissRatingPrompt(page);
    await page.waitForURL((u) => u.pathname === '/');

    // loggedAt must be the photo's takenLocal joined with its utcOffset, not the moment of the
    // scan.
    await eventually(async () => {
      const items = await itemsOnService(w, session.token, '2025-03-14');
      assert.deepEqual(
        items.map(({ name, meal, source, loggedAt }) => ({ name, meal, source, loggedAt })),
        ['Chapati', 'Chai'].map((name) => ({
          name,
          meal: 'Dinner',
          source: 'AI photo scan',
          loggedAt: '2025-03-14T19:30:00+03:00',
        })),
      );
    }, 15_000);
    // Today still holds just the lunch item, so the dinner was not logged there as well.
    assert.equal((await itemsOnService(w, session.token, today)).length, 1);

    // Another phone of the account shows the photo on its day, fetched by the photo's id.
    const other = (await w.newPhone()).page;
    await signInWithSession(other, w.baseUrl, session);
    await expectTabs(other);
    await other.goto(`${w.baseUrl}/day/2025-03-14`);
    const photo = other.getByLabel('Meal photo of Chapati', { exact: true });
    await visible(photo);
    // This photo was posted straight to the service, without the app's shrinking step, so its
    // bytes must come back unchanged.
    assert.equal(
      await photo.locator('img').getAttribute('src'),
      `data:image/jpeg;base64,${earlier.toString('base64')}`,
    );
    await screenshot(other, 'scan-4-second-phone-day');
  },
);

scenario(
  'Scan: all unscanned photos at once, each photo logged into its own day and meal',
  async (w) => {
    const { page, session } = await signedIn(w, 'Amara Batch');
    const photos = [
      { day: '2025-03-12', mealTag: 'Breakfast', meal: '2 chapati and a mug of chai' },
      { day: '2025-03-13', mealTag: 'Dinner', meal: 'a cup of rice' },
    ];
    for (const [i, photo] of photos.entries()) {
      const bytes = await jpeg(page, 400, 300, photo.meal);
      // Both photos carry the hour 08:00, yet the second is tagged Dinner. The checks below thus
      // prove that the meal follows the tag and not the time. Offset and position are null to
      // cover photos without them.
      await call(w, session.token, '/api/meal-photos', {
        takenLocal: `${photo.day}T08:00:00`,
        utcOffset: null,
        mealTag: photo.mealTag,
        latitude: null,
        longitude: null,
        day: photo.day,
        importKey: `batch-${i}`,
        image: `data:image/jpeg;base64,${bytes.toString('base64')}`,
      });
    }

    await openAdd(page, 'Scan');
    await visible(exact(page, 'Saved photos · 2'));
    await page.getByRole('button', { name: 'Scan all unscanned photos' }).click();
    await visible(page.getByText(/ · BREAKFAST$/));
    await visible(page.getByText(/ · DINNER$/));
    await visible(exact(page, 'Chapati'));
    await screenshot(page, 'scan-batch');
    // One confirmation covers both photos: Chapati and Chai from the first, one food from the
    // second.
    await page.getByRole('button', { name: /^Add 3 items · / }).click();
    await page.waitForURL((u) => u.pathname === '/');

    await eventually(async () => {
      const names = async (day: string) =>
        (await itemsOnService(w, session.token, day)).map(({ name, meal }) => [name, meal]);
      assert.deepEqual(await names('2025-03-12'), [
        ['Chapati', 'Breakfast'],
        ['Chai', 'Breakfast'],
      ]);
      // For the rice photo the check asks for exactly one item under Dinner and leaves its name
      // open.
      const dinner = await names('2025-03-13');
      assert.deepEqual(
        dinner.map(([, meal]) => meal),
        ['Dinner'],
      );
    }, 15_000);
  },
);

scenario('Voice: the microphone focuses the field, and a dictated meal is logged', async (w) => {
  const { page, session } = await signedIn(w, 'Amara Voice');
  const today = dateKey(new Date());
  await openAdd(page, 'Voice');
  await visible(exact(page, 'What did you eat? 😋'));
  // A desktop browser has no keyboard microphone to point at.
  await visible(
    page.getByText("Type what you ate, or dictate it with your computer's speech input."),
  );
  const field = page.getByLabel('Say or type your meal');
  // Proves the field is not focused beforehand, so the focus found after the click comes from the
  // microphone button.
  assert.equal(await field.evaluate((el) => el === document.activeElement), false);
  await page.getByRole('button', { name: 'Speak your meal' }).click();
  await eventually(async () =>
    assert.equal(await field.evaluate((el) => el === document.activeElement), true),
  );
  // These keys go to whatever has focus, so typing has to wait for the focus check above.
  await page.keyboard.type('2 chapati and a mug of chai');
  await page.getByRole('button', { name: 'Analyze meal' }).click();
  await visible(exact(page, 'ITEMS — TAP TO ADJUST'));
  await visible(exact(page, 'Chai'));
  await screenshot(page, 'voice-results');
  const meal = (await page.getByLabel('Choose meal').innerText()).split(' ⌄')[0];
  await page.getByRole('checkbox', { name: 'Include Chapati' }).click();
  await page.getByRole('button', { name: /^Add 1 item · / }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await visible(exact(page, 'Chai'));

  await eventually(async () => {
    const items = await itemsOnService(w, session.token, today);
    assert.deepEqual(
      items.map(({ name, meal, source }) => ({ name, meal, source })),
      [{ name: 'Chai', meal, source: 'Voice' }],
    );
  }, 15_000);
});
