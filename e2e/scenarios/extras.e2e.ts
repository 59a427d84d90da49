/*
 * Runs three flows, each on newly registered accounts: copying logged food between days, moving a
 * journal to another account through a backup file, and logging a product found from a barcode
 * image. A shared sign-in seeds the journal through the API before the phone opens, and returns
 * the session so that results can be read from the service as well as from the screen. Service
 * checks poll, because an edit shows on the phone before it is stored there. Product lookups are
 * answered inside the browser context.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import { toBuffer } from 'bwip-js/node';
import { type BrowserContext, type Page } from 'playwright-core';

import { axeFindings } from '../axe';
import { eventually, hidden, visible } from '../expect';
import { OPEN_FOOD_FACTS_FIXTURE_HOST, type World, scenario } from '../harness';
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
import { addDays, dateKey } from '../../src/journal/calendar';

// Copying meals and days on Today, exporting, backing up and restoring on the Account tab, and
// finding a product by a photo of its barcode.

type Day = { water: number; items: Record<string, unknown>[] };
type Entries = Record<string, Day>;

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * The context is returned along with the page because request routes are set on it. Without
 * `entries` the account is onboarded but has nothing logged.
 */
async function signedIn(w: World, name: string, entries: Entries = {}) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal({ entries }));
  const { context, page } = await w.newPhone();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { context, page, session };
}

/**
 * Reduces a day to "name@meal" strings in stored order. A missing journal or day gives an empty
 * list, so a polling caller sees a plain mismatch.
 */
async function serviceNames(w: World, token: string, key: string): Promise<string[]> {
  const journal = await serviceJournal(w.baseUrl, token);
  const day = (journal?.entries as Entries | undefined)?.[key];
  return (day?.items ?? []).map((i) => `${String(i.name)}@${String(i.meal)}`);
}

/** The rating prompt may come after a second logged food; it is not what these scenarios test. */
async function notNow(page: Page) {
  // `isVisible` answers at once without waiting, so this costs nothing when no prompt is up; one
  // that comes later is left to a locator handler.
  const button = page.getByRole('button', { name: 'Not Now' });
  if (await button.isVisible()) await button.click();
}

scenario('Extras: copy a meal to another day, yesterday into today, and a whole day', async (w) => {
  const today = dateKey(new Date());
  const yesterday = dateKey(addDays(new Date(), -1));
  const item = (id: string, name: string, meal: string) =>
    makeItem({
      id,
      entryId: id,
      name,
      meal,
      calories: 200,
      loggedAt: `${yesterday}T08:00:00.000Z`,
    });
  const { page, session } = await signedIn(w, 'Copy Cat', {
    [yesterday]: {
      water: 0,
      items: [item('y1', 'Porridge', 'Breakfast'), item('y2', 'Stew', 'Dinner')],
    },
    [today]: { water: 0, items: [item('t1', 'Noodles', 'Lunch')] },
  });
  // A copy is a milestone, and the rating prompt it may raise comes a moment later: answered
  // whenever it shows, as the dialog hides the diary behind it from every locator.
  await page.addLocatorHandler(page.getByRole('button', { name: 'Not Now' }), async (button) => {
    // Playwright runs this before its next action or check once the button shows, then waits for
    // the button to go, so the click has to close the prompt.
    await button.click();
  });

  // Yesterday's breakfast into today's empty one.
  await page.getByRole('button', { name: "Copy yesterday's Breakfast" }).click();
  await visible(exact(page, 'Copied 1 item to Today'));
  await visible(page.getByTestId('meal-Breakfast').getByText('Porridge', { exact: true }));
  await notNow(page);

  // Today's lunch to yesterday's snacks, picked with the calendar.
  await page.getByRole('button', { name: 'Copy Lunch to another day' }).click();
  // The name begins with the day now chosen, so only its fixed ending is matched.
  await page.getByRole('button', { name: /, choose the day to copy to$/ }).click();
  // Calendar names end with the date key, while the part before it depends on what the day holds;
  // anchoring on the end avoids spelling that out.
  await page.getByRole('button', { name: new RegExp(`, ${yesterday}$`) }).click();
  await page.getByRole('radio', { name: 'Snacks' }).click();
  await page.getByRole('button', { name: 'Copy to Snacks' }).click();
  await visible(exact(page, 'Copied 1 item to Yesterday'));
  await notNow(page);

  // The whole of yesterday, now three items, back to today.
  await page.getByRole('button', { name: 'Previous day' }).click();
  // Proves that the diary has moved to yesterday and that the lunch copy is there, before the
  // whole day is copied.
  await visible(page.getByTestId('meal-Snacks').getByText('Noodles', { exact: true }));
  await page.getByRole('button', { name: 'Copy this day to today' }).click();
  await visible(exact(page, 'Copied 3 items to Today'));
  await notNow(page);

  await eventually(async () => {
    assert.deepEqual(await serviceNames(w, session.token, yesterday), [
      'Porridge@Breakfast',
      'Stew@Dinner',
      'Noodles@Snacks',
    ]);
    // One item of its own, one from the breakfast copy and three from the day copy make five.
    // Copies are appended and not merged, so Porridge stands twice.
    assert.deepEqual(await serviceNames(w, session.token, today), [
      'Noodles@Lunch',
      'Porridge@Breakfast',
      'Porridge@Breakfast',
      'Stew@Dinner',
      'Noodles@Snacks',
    ]);
  });
  const journal = await serviceJournal(w.baseUrl, session.token);
  // Both Porridge copies stem from `y1`; if copying kept the id, the set would be smaller than the
  // list.
  const ids = (journal?.entries as Entries)[today].items.map((i) => i.id);
  assert.equal(new Set(ids).size, ids.length);
});

async function openAccount(page: Page) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await visible(exact(page, 'YOUR DATA'));
}

async function download(page: Page, label: string): Promise<{ name: string; text: string }> {
  // The wait starts before the click, or a quick download could fire its event with nobody
  // listening.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: label }).click(),
  ]);
  // `path` resolves once the download has finished, so the text read is complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

async function pickFile(
  page: Page,
  trigger: string,
  name: string,
  mimeType: string,
  buffer: Buffer,
) {
  // As with downloads, the listener has to be in place before the click that opens the chooser.
  // The content is passed from memory, with no file on disk.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: trigger }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
}

scenario('Extras: export the diary, back up, and restore on a second account', async (w) => {
  const today = dateKey(new Date());
  const { page, session } = await signedIn(w, 'Backup Bea', {
    [today]: {
      water: 3,
      items: [makeItem({ id: 'a1', entryId: 'a1', name: 'Tea, "strong" 🍵', meal: 'Breakfast' })],
    },
  });
  await openAccount(page);

  const csv = await download(page, 'Export diary (CSV)');
  assert.equal(csv.name, `grazzle-diary-${today}.csv`);
  // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8;
  // `readFile` keeps it in the text.
  assert.ok(csv.text.startsWith('\uFEFFday,meal,name,'), csv.text.slice(0, 40));
  // A name with a comma and quotes must be wrapped in quotes, with each inner quote doubled, or
  // the columns after it would shift.
  assert.ok(csv.text.includes(`${today},Breakfast,"Tea, ""strong"" 🍵",1 serving,1,100,`));

  const backup = await download(page, 'Back up journal (JSON)');
  assert.equal(backup.name, `grazzle-backup-${today}.json`);
  const original = JSON.parse(backup.text) as { entries: Entries };

  // A second account with a day of its own restores the backup and keeps both.
  const other = dateKey(addDays(new Date(), -2));
  const second = await signedIn(w, 'Second Sam', {
    [other]: {
      water: 0,
      items: [makeItem({ id: 'b1', entryId: 'b1', name: 'Toast', meal: 'Lunch' })],
    },
  });
  await openAccount(second.page);
  // Valid JSON without a journal in it, so it is the shape that gets refused and not the syntax.
  await pickFile(
    second.page,
    'Restore from backup',
    'notes.json',
    'application/json',
    Buffer.from('{"x":1}'),
  );
  await visible(exact(second.page, 'This file is not a Grazzle backup.'));
  await second.page.getByRole('button', { name: 'OK' }).click();

  await pickFile(
    second.page,
    'Restore from backup',
    backup.name,
    'application/json',
    Buffer.from(backup.text),
  );
  await visible(
    exact(
      second.page,
      'Restore 1 day, 1 item and 0 custom foods from this backup? Nothing in your journal is removed.',
    ),
  );
  // Exact, since "Restore" is also part of "Restore from backup".
  await second.page.getByRole('button', { name: 'Restore', exact: true }).click();
  await visible(exact(second.page, 'Backup restored.'));
  await eventually(async () => {
    const journal = await serviceJournal(w.baseUrl, second.session.token);
    const entries = journal?.entries as Entries;
    // Restored items keep the ids they had in the backup, unlike copied ones, which get new ids.
    assert.deepEqual(
      entries[today]?.items.map((i) => i.id),
      original.entries[today].items.map((i) => i.id),
    );
    assert.equal(entries[today].water, 3);
    assert.deepEqual(
      entries[other]?.items.map((i) => i.name),
      ['Toast'],
    );
  });
  assert.ok(session.token);
});

/**
 * Answers product requests for one known code and returns a live list: names are added as requests
 * arrive, so a caller can check it at any later point.
 */
async function routeProduct(context: BrowserContext, code: string, product: object) {
  const seen: string[] = [];
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  await context.route(`${OPEN_FOOD_FACTS_FIXTURE_HOST}/api/v2/product/**`, async (route) => {
    // A preflight is answered but not recorded, so the list holds only real lookups.
    if (route.request().method() === 'OPTIONS')
      return route.fulfill({ status: 204, headers: cors });
    // The last path segment without the query, such as "4006381333931.json".
    const asked = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    seen.push(asked);
    const found = asked === `${code}.json`;
    return route.fulfill({
      status: found ? 200 : 404,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify(found ? { code, status: 1, product } : { status: 0 }),
    });
  });
  return seen;
}

scenario('Extras: a photo of a barcode finds the product, which is logged', async (w) => {
  const { context, page, session } = await signedIn(w, 'Scanner Sue');
  // The last digit is the EAN-13 check digit: the first twelve, weighted 1 and 3 in turn, add up
  // to 89, and 1 more makes 90. That is why the same code ending in 2 is refused below.
  const code = '4006381333931';
  const asked = await routeProduct(context, code, {
    product_name: 'Fixture Oat Drink',
    brands: 'Oatfield',
    nutriments: { 'energy-kcal_100g': 46, proteins_100g: 1 },
  });
  // A white ground and a quiet zone, as on a printed pack.
  const image = await toBuffer({
    bcid: 'ean13',
    text: code.slice(0, 12),
    scale: 3,
    height: 14,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 16,
    paddingheight: 8,
  });

  await page.getByRole('button', { name: 'Add food to Lunch' }).click();
  await page.waitForURL('**/add**');
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Scan barcode' }).click();
  await visible(page.getByRole('dialog', { name: 'Scan a barcode' }));
  assert.deepEqual(await axeFindings(page, 'the barcode scanner'), []);

  // A wrong check digit is refused without a request.
  await page.getByLabel('Barcode digits').fill('4006381333932');
  await page.getByRole('button', { name: 'Look up' }).click();
  await visible(exact(page, 'That barcode is not valid. Check the digits.'));
  assert.deepEqual(asked, []);

  await pickFile(page, 'Choose a photo of the barcode', 'barcode.png', 'image/png', image);
  await visible(exact(page, 'Fixture Oat Drink'));
  await hidden(exact(page, 'Scan a barcode'));
  // One entry for the whole flow: the refused digits added none, and the photo was read as the
  // full code, check digit included.
  assert.deepEqual(asked, [`${code}.json`]);
  await page.getByRole('button', { name: 'Add to Lunch' }).click();
  await page.waitForURL((url) => !url.pathname.includes('/add'));

  await eventually(async () => {
    assert.deepEqual(await serviceNames(w, session.token, dateKey(new Date())), [
      'Fixture Oat Drink@Lunch',
    ]);
  });
});
