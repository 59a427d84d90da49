/*
 * Drives the exported web app in the browser to check its accessibility tree, its keyboard use and
 * its layout in narrow windows. One seeded journal serves all scenarios, and one walk through the
 * app serves three of them: it opens a screen or dialog, then hands the page to a callback that
 * runs axe or measures boxes. Those callbacks collect findings under the name of the place and
 * assert at the end, so one run reports them together. The keyboard scenarios follow a single path
 * instead, where each step starts from the focus the previous step left.
 */
import assert from 'node:assert/strict';

import { type Locator, type Page } from 'playwright-core';

import { axeFindings } from '../axe';
import { eventually, hidden, settled, visible } from '../expect';
import { type World, scenario } from '../harness';
import {
  drawnJpeg,
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  signInViaUi,
  signInWithSession,
} from '../helpers';
import { makeItem } from '../../src/insights/today/fixtures';
import { dateKey } from '../../src/journal/calendar';

// Accessibility of the web build: axe over every screen and dialog of a small journal, and the
// keyboard journeys of logging a food, removing it and using a dialog.

const item = (id: string, fields: Record<string, unknown>): Record<string, unknown> =>
  makeItem({ id, entryId: id, category: 'Meal', ...fields });

/**
 * The scenarios look these foods up by name, so renaming one breaks them: "Flat white" opens the
 * edit dialog, "Chicken burrito bowl" is the only Lunch item and takes the focus after a removal,
 * and the weigh-in of 71.4 is found as "71.4 kg". The result holds only weights and entries;
 * `onboardedJournal` adds the goals and the profile around it.
 */
function smallJournal(): Record<string, unknown> {
  const now = new Date();
  const today = dateKey(now);
  // On the first of a month the day becomes 0, which `Date` reads as the last day of the month
  // before. Noon keeps the result on the intended day where a clock change makes a day 23 or 25
  // hours long.
  const yesterday = dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
  return {
    weights: [{ date: yesterday, weight: 71.4 }],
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

/** A photo file of a plate, as the gallery picker hands it over. */
async function photo(page: Page, name: string) {
  // The page draws the picture itself, so it has to be open already. At 640 × 480 the plate is a
  // circle of radius 160, a third of the shorter side.
  return { name, mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 640, 480) };
}

type Scheme = 'light' | 'dark';

/** A phone whose browser reports `scheme`, which the app follows by default. */
async function phone(w: World, scheme: Scheme) {
  const opened = await w.newPhone();
  // Set while the page is still blank, so the app's first load already sees the scheme and no
  // switch happens halfway through an audit.
  await opened.page.emulateMedia({ colorScheme: scheme });
  return opened;
}

async function signedIn(
  w: World,
  name: string,
  open: () => Promise<Page> = async () => (await phone(w, 'light')).page,
) {
  // The order matters: the journal is stored on the service before the page signs in, so the app
  // finds an onboarded account and goes to the tabs instead of the questionnaire. `open` lets a
  // caller supply another window, as the zoom scenario does with its half-width one.
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(smallJournal()));
  const page = await open();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { page, session };
}

/**
 * Matches the whole text, so "Banana" does not also find a longer name that contains it. The
 * filter leaves out copies that are in the page but not displayed; a click or a visibility check
 * on a locator needs a single match.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

// The two audits are separate scenarios because the scheme changes the colours, and with them the
// contrast axe measures. Each runs the full walk with new accounts.
scenario('Accessibility: axe finds nothing serious on any screen or dialog', (w) =>
  auditEverything(w, 'light'),
);
scenario(
  'Accessibility: axe finds nothing serious on any screen or dialog in the dark scheme',
  (w) => auditEverything(w, 'dark'),
);

async function auditEverything(w: World, scheme: Scheme) {
  // Findings are gathered over the whole walk and asserted once at the end. Failing at the first
  // one would hide those of the screens that come after it.
  const findings: string[] = [];
  await everyScreenAndDialog(
    w,
    async () => (await phone(w, scheme)).page,
    async (page, where, screen) => {
      // The look waits for the page to settle, because a fade in progress would give axe
      // half-transparent colours to measure.
      await settled(page);
      findings.push(...(await axeFindings(page, where)));
      if (!screen) return;
      // A screen (no dialog open) also has exactly one main landmark and a title of its own.
      const mains = await page.getByRole('main').count();
      // Dialogs returned above, since an open dialog may take the screen behind it, and its main
      // landmark, out of the accessibility tree. For a screen, both zero and two landmarks are
      // findings.
      if (mains !== 1) findings.push(`${where}: ${mains} main landmarks`);
      const title = await page.title();
      // The title needs a name that starts with a capital, then the separator and the app's name:
      // "Today · Grazzle" passes, while "Grazzle" alone or "today · Grazzle" is reported.
      if (!/^[A-Z].* · Grazzle$/.test(title)) findings.push(`${where}: page title "${title}"`);
    },
  );
  assert.equal(findings.length, 0, `axe found:\n${findings.join('\n')}`);
}

/** Looks at a screen (`screen`) or an open dialog, named `where`. */
type Visit = (page: Page, where: string, screen: boolean) => Promise<void>;

/**
 * Walks every screen and dialog of the app in phones that `open` makes: signed out, a fresh
 * account's questionnaire, then the small journal of an account with a long e-mail address.
 */
async function everyScreenAndDialog(w: World, open: () => Promise<Page>, visit: Visit) {
  // Signed out: the sign-in screen in both modes.
  const guest = await open();
  // The walk uses three phones with a browser context each, so the signed-out page, the newcomer
  // and the main account share no storage. None is closed here: `newPhone` keeps its contexts and
  // the world closes them after the scenario.
  await guest.goto(`${w.baseUrl}/login`);
  await visible(guest.getByPlaceholder('Email address'));
  await visit(guest, 'Sign-up', true);
  // The login screen opens in its sign-up mode, so the switch is what leads to sign-in. The
  // question about having no account appears only in the second mode and proves that the change
  // has been drawn before the visit.
  await guest.getByTestId('login-mode-switch').click();
  await visible(guest.getByText("Don't have an account?"));
  await visit(guest, 'Sign-in', true);

  // A fresh account answers the questionnaire.
  const fresh = newAccount('Amara Fresh');
  // No journal is seeded for this account. That is what brings up the questionnaire after signing
  // in, where the other accounts here land on the tabs.
  await registerViaApi(w.baseUrl, fresh);
  const newcomer = await open();
  await signInViaUi(newcomer, w.baseUrl, fresh);
  await visible(newcomer.getByText("Let's set you up"));
  await visit(newcomer, 'Onboarding', true);

  const account = newAccount('Amara Everywhere');
  // The generated address stays at the end, so the longer one is still unique. Its length tests
  // how the Account screen wraps or shortens an address, both for axe and for the layout
  // measurements.
  account.email = `amara.everywhere.with.a.long.address-${account.email}`;
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(smallJournal()));
  const page = await open();
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  // The tab bar can be drawn before the journal has been downloaded. Waiting for a seeded food
  // makes sure that Today is visited with its meals and not empty.
  await visible(shown(page, 'Flat white'));
  await visit(page, 'Today', true);

  await page.getByRole('button', { name: 'Show daily Nutrition Facts' }).click();
  await visible(page.getByTestId('details-sheet'));
  await visit(page, 'Today: Nutrition Facts', false);
  await page.getByTestId('details-sheet').getByRole('button', { name: 'Close details' }).click();
  // Waiting for the sheet to go matters as much as waiting for it to come: a sheet still closing
  // would cover the next button, and the next visit would look at both layers.
  await hidden(page.getByTestId('details-sheet'));

  await page.getByTestId('meal-Breakfast').getByText('Breakfast', { exact: true }).click();
  await visible(page.getByTestId('details-sheet'));
  await visit(page, 'Today: meal details', false);
  await page.getByTestId('details-sheet').getByRole('button', { name: 'Close details' }).click();
  await hidden(page.getByTestId('details-sheet'));

  await page.getByRole('button', { name: /, open calorie calendar$/ }).click();
  await visible(page.getByTestId('diary-calendar'));
  await visit(page, 'Today: calendar', false);
  // Escape closes the calendar without choosing a day, so Today keeps showing the current date and
  // its foods stay there for the next steps.
  await page.keyboard.press('Escape');
  await hidden(page.getByTestId('diary-calendar'));

  await shown(page, 'Flat white').click();
  await visible(page.getByTestId('edit-item'));
  await visit(page, 'Today: edit item', false);
  await page.keyboard.press('Escape');
  await hidden(page.getByTestId('edit-item'));

  await page.getByRole('button', { name: 'Copy Lunch to another day' }).click();
  await visible(page.getByRole('button', { name: /, choose the day to copy to$/ }));
  await visit(page, 'Today: copy sheet', false);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Save Lunch as meal' }).click();
  const saveMeal = page.getByRole('dialog', { name: 'Save as meal' });
  await visible(saveMeal);
  await visit(page, 'Today: save as meal', false);
  // The dialog is left without saving, as the copy sheet was left without copying. The walk only
  // looks, so the journal stays as seeded and later steps find the same items.
  await page.keyboard.press('Escape');
  await hidden(saveMeal);

  await page.getByRole('tab', { name: 'Trends' }).click();
  // The views inside Trends have the role `tab` too, like the entries of the tab bar, and are told
  // apart from those by name alone.
  for (const view of ['Days', 'Week', 'Month']) {
    await page.getByRole('tab', { name: view }).click();
    await visit(page, `Trends: ${view}`, true);
  }
  // The loop ended on Month, and the day cards belong to the Days view, so it is chosen again
  // first.
  await page.getByRole('tab', { name: 'Days' }).click();
  // By its top corner, clear of the tab bar's add button in a short window.
  await page.getByTestId(`day-card-${dateKey(new Date())}`).click({ position: { x: 12, y: 12 } });
  await page.waitForURL('**/day/**');
  await visible(shown(page, 'Chicken burrito bowl'));
  await visit(page, 'Day detail', true);
  // Back returns to Trends, where the tab bar is available for the next click.
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Foods' }).click();
  await visible(shown(page, 'Banana'));
  await visit(page, 'Foods', true);
  await shown(page, 'Banana').click();
  await page.waitForURL('**/food/**');
  await visible(page.getByRole('button', { name: 'Add to diary' }));
  await visit(page, 'Food detail', true);
  await page.getByRole('button', { name: 'Add to diary' }).click();
  await visible(page.getByRole('button', { name: /^Add to / }));
  await visit(page, 'Add-food sheet', false);
  // Closed without adding, so Banana does not enter the diary. The second step back leaves the
  // food's own page for the Foods tab.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Account' }).click();
  await visible(shown(page, account.email));
  await visit(page, 'Account', true);
  await page.getByRole('button', { name: 'DELETE ACCOUNT & DATA' }).click();
  await visible(page.getByTestId('delete-sheet'));
  await visit(page, 'Account: delete sheet', false);
  // Leaving the sheet with Escape keeps the account, which the rest of the walk still needs.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  const alert = page.getByTestId('alert-dialog');
  await visible(alert);
  await visit(page, 'Alert dialog', false);
  // Cancel, not the confirming button: signing out here would send every later page of the walk to
  // the login screen.
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await hidden(alert);
  // A backup holding a day this journal lacks.
  const backup = onboardedJournal({
    entries: {
      '2026-01-05': { water: 1, items: [item('toast', { name: 'Toast', meal: 'Breakfast' })] },
    },
  });
  // The wait for the file chooser has to be in place before the click that opens it. Awaiting the
  // click first could miss the event, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Restore from backup' }).click(),
  ]);
  await chooser.setFiles({
    name: 'grazzle-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  // The question appears only after the app has read the file and accepted it as a backup. The
  // name is matched exactly because "Restore from backup" also contains the word "Restore".
  await visible(alert.getByRole('button', { name: 'Restore', exact: true }));
  await visit(page, 'Account: restore question', false);
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await hidden(alert);

  for (const [path, where] of [
    ['/goals', 'Goals'],
    ['/weight', 'Weight'],
    ['/custom-food', 'Custom food'],
    ['/photo-import', 'Photo import'],
    ['/health-connect', 'Health Connect'],
  ]) {
    // These screens are opened by address, each as a full page load, so the app starts anew and
    // has to restore the session from the browser's storage. The idle wait lets the start-up
    // requests end before the visit.
    await page.goto(`${w.baseUrl}${path}`);
    await page.waitForLoadState('networkidle');
    // A locator is only a description and looks nothing up until it is used, so building it on
    // every pass is harmless. It is used on the Weight screen alone, both as the sign that the
    // journal has arrived and as the row to open.
    const weighIn = page.getByTestId('weight-history').getByText('71.4 kg', { exact: true });
    if (where === 'Weight') await visible(weighIn);
    await visit(page, where, true);
    if (where === 'Weight') {
      await weighIn.click();
      await visible(page.getByTestId('edit-weigh-in'));
      await visit(page, 'Weight: weigh-in', false);
      await page.keyboard.press('Escape');
      await hidden(page.getByTestId('edit-weigh-in'));
    }
    if (where === 'Custom food') {
      // The ingredient picker is reachable only once the switch has turned the form into a recipe
      // builder. The builder is then visited again with one ingredient in it, because the servings
      // controls exist only for a chosen food.
      await page.getByRole('switch', { name: 'Build from ingredients' }).click();
      await page.getByRole('button', { name: 'Add ingredient' }).click();
      const picker = page.getByRole('dialog', { name: 'Add ingredient' });
      await visible(picker);
      await visit(page, 'Recipe builder: add ingredient', false);
      // The search goes through the dialog's own locator, so a field or a food with the same name
      // on the screen behind cannot be picked by mistake.
      await picker.getByLabel('Search foods, brands, products…').fill('banana');
      await picker.getByText('Banana', { exact: true }).click();
      await hidden(picker);
      await visible(page.getByRole('button', { name: 'More servings of Banana' }));
      await visit(page, 'Recipe builder', true);
    }
    if (where === 'Photo import') {
      const [files] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Choose photos' }).click(),
      ]);
      await files.setFiles(await photo(page, 'plate.jpg'));
      await page.getByRole('button', { name: 'Change meal tag' }).click();
      await visible(page.getByTestId('meal-tag-chooser'));
      await visit(page, 'Photo import: tag chooser', false);
      // The tags are exclusive choices: Space chooses one.
      await tabTo(page, page.getByRole('radio', { name: 'Dinner', checked: false }), 12);
      await page.keyboard.press('Space');
      await hidden(page.getByTestId('meal-tag-chooser'));
      await visible(shown(page, 'Dinner ⌄'));
    }
  }

  await page.goto(`${w.baseUrl}/add`);
  // First the four ways of adding in their empty state; the steps below return to Scan, Search and
  // Type to visit them again with results.
  for (const tab of ['Type', 'Search', 'Scan', 'Voice']) {
    await page.getByRole('tab', { name: tab }).click();
    await visit(page, `Add: ${tab}`, true);
  }
  // A photo from the gallery, recognised by the service's fixture.
  await page.getByRole('tab', { name: 'Scan' }).click();
  const [gallery] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery' }).click(),
  ]);
  await gallery.setFiles(await photo(page, 'lunch.jpg'));
  // The photo has to be uploaded and answered by the service before this heading shows, so it gets
  // 15 seconds.
  await visible(shown(page, 'DETECTED FOODS — TAP TO ADJUST'), 15_000);
  await visit(page, 'Add: Scan results', true);
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByLabel('Search foods, brands, products…').fill('ban');
  await visible(shown(page, 'Banana'));
  await visit(page, 'Add: Search results', true);
  await page.getByRole('tab', { name: 'Type' }).click();
  await page.getByLabel('Describe your meal').fill('2 chapati and chai');
  // The locator matches only an enabled button, so the click waits until the app has accepted the
  // typed text.
  await page.getByRole('button', { name: 'Analyze meal', disabled: false }).click();
  await visible(page.getByRole('checkbox', { name: 'Include Chai' }), 15_000);
  await visit(page, 'Add: Type results', true);
  await page.getByRole('button', { name: /choose meal/i }).click();
  // The meal picker is the last stop and stays open. Nothing follows it in this window, and the
  // world closes the context afterwards.
  await visible(page.getByRole('menuitem', { name: 'Dinner' }));
  await visit(page, 'Add: meal picker', false);
}

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<number> {
  // The focus is looked at before each press, so a target that already has it returns 0, and one
  // reached by exactly `max` presses still counts. Tab only moves forward, so a limit of 10 or 12
  // also checks that the target lies close behind the current focus.
  for (let presses = 0; presses <= max; presses++) {
    // A target that cannot be evaluated, for example because it is not in the page, counts as not
    // focused, and the search goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      return presses;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`${String(target)} took no focus within ${max} Tab presses`);
}

/**
 * Compares the element itself: a focus on something inside the target does not count.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Whether the focus is in a dialog's layer, not on the screen behind it nor lost to the page. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, the browser reports the body as the active element, so that case is
    // excluded as a lost focus. `closest` then accepts any depth inside a modal layer, as well as
    // the layer itself.
    const active = document.activeElement;
    return !!active && active !== document.body && !!active.closest('[aria-modal="true"]');
  });

// One continuous journey: from Lunch's add button to the Type tab, back to Today, into the new
// item's dialog and out again by removing it. No step clicks, so a control that Tab cannot reach,
// or a focus that gets lost, stops the scenario at that point.
scenario('Accessibility: logging a food and removing it with the keyboard alone', async (w) => {
  const { page } = await signedIn(w, 'Amara Keys');
  assert.equal(await page.title(), 'Today · Grazzle');
  await visible(page.getByRole('main'));
  await visible(page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab', { name: 'Today' }));

  // Lunch's add button, then the Type tab: describe, analyse, leave one food out with Space.
  const lunchAdd = page.getByRole('button', { name: 'Add food to Lunch' });
  await tabTo(page, lunchAdd);
  await page.keyboard.press('Enter');
  await page.waitForURL('**/add**');
  await eventually(async () => assert.equal(await page.title(), 'Add food · Grazzle'));
  const describe = page.getByLabel('Describe your meal');
  await tabTo(page, describe);
  // The keys go to whatever has the focus, which is why the field is reached with `tabTo` first
  // and not filled through its locator.
  await page.keyboard.type('2 chapati and chai');
  const analyze = page.getByRole('button', { name: 'Analyze meal', disabled: false });
  // The button must be enabled before the search for it begins, since a disabled button is skipped
  // by Tab.
  await visible(analyze);
  await tabTo(page, analyze);
  await page.keyboard.press('Enter');
  const chai = page.getByRole('checkbox', { name: 'Include Chai' });
  await visible(chai, 15_000);
  assert.equal(await chai.getAttribute('aria-checked'), 'true');
  await tabTo(page, chai);
  await page.keyboard.press('Space');
  // The state is read from `aria-checked`, which is what a screen reader announces. It was "true"
  // before Space, so this shows the key press took effect.
  await eventually(async () => assert.equal(await chai.getAttribute('aria-checked'), 'false'));
  // The count in the label confirms the choice: the text gives Chapati and Chai, and without Chai
  // one item is left. The amount of 2 chapati does not make it two items.
  await tabTo(page, page.getByRole('button', { name: /^Add 1 item · / }));
  await page.keyboard.press('Enter');

  // Back on Today, the focus is on the meal it was opened from, not the page's start.
  await page.waitForURL((u) => u.pathname === '/');
  await visible(shown(page, 'Chapati'));
  // The focus is restored some time after the screen is drawn, so the check is repeated until it
  // holds. An immediate assertion could run too early.
  await eventually(async () => assert.ok(await isFocused(lunchAdd), 'focus back on Lunch’s +'));

  // Open Chapati's dialog with Enter: the focus stays inside it and the screen behind is out of
  // the accessibility tree.
  const chapati = page.getByTestId('meal-Lunch').getByRole('button', { name: /Chapati/ });
  // The search continues from Lunch's add button, which has just got the focus back. The limit of
  // 10 therefore also requires the meal's items to follow it closely in the tab order.
  await tabTo(page, chapati, 10);
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('edit-item');
  await visible(dialog);
  // `getByRole` ignores elements hidden from the accessibility tree, so a count of 0 means that
  // the tab bar is out of reach for assistive technology, even though it may still be painted
  // behind the dialog.
  assert.equal(await page.getByRole('tab', { name: 'Today' }).count(), 0, 'the tab bar is inert');
  // Checked after every press and not just at the end, so a focus that slips out for one step and
  // then comes back also fails.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    assert.ok(
      await focusInDialog(page),
      `Tab stays in the dialog, not ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300))}`,
    );
  }
  await tabTo(page, dialog.getByRole('button', { name: 'Remove from diary' }), 12);
  await page.keyboard.press('Enter');
  await hidden(dialog);
  // The dialog closing is not enough, as Escape would do that too; the item must be gone from the
  // meal as well.
  await hidden(shown(page, 'Chapati'));

  // The focus moves to the next item of the meal.
  const bowl = page.getByTestId('meal-Lunch').getByRole('button', { name: /Chicken burrito bowl/ });
  // The focused row disappeared with its item, and browsers then drop the focus to the body. The
  // bowl is the only item left in Lunch, so it is where the app has to put the focus.
  await eventually(async () => assert.ok(await isFocused(bowl), 'focus on the next item'));
});

scenario('Accessibility: a dialog by keyboard returns the focus; reduced motion', async (w) => {
  const { page } = await signedIn(w, 'Amara Dialog');
  // Set before any dialog opens, so every opening below happens under the reduced setting.
  await page.emulateMedia({ reducedMotion: 'reduce' });

  // The calendar opens from the date button and Escape gives the focus back to it.
  const dateButton = page.getByRole('button', { name: /, open calorie calendar$/ });
  await tabTo(page, dateButton);
  await page.keyboard.press('Enter');
  const calendar = page.getByTestId('diary-calendar');
  await visible(calendar);
  // Asserted directly, without repeating: the focus has to be inside by the time the calendar is
  // visible, or the first keys pressed would go to the screen behind.
  assert.ok(await focusInDialog(page), 'the focus moves into the calendar');
  await page.keyboard.press('Escape');
  await hidden(calendar);
  await eventually(async () => assert.ok(await isFocused(dateButton), 'focus back on the date'));

  // With reduced motion the edit dialog shows at once: no fade or slide runs.
  await shown(page, 'Flat white').click();
  await visible(page.getByTestId('edit-item'));
  // `getAnimations` covers CSS transitions, CSS animations and scripted ones in the whole
  // document. Only running ones are counted, as a finished animation that still holds its final
  // style moves nothing.
  const running = await page.evaluate(
    () => document.getAnimations().filter((a) => a.playState === 'running').length,
  );
  assert.equal(running, 0);
  await page.keyboard.press('Escape');
  await hidden(page.getByTestId('edit-item'));
  await page.getByRole('button', { name: 'Show daily Nutrition Facts' }).click();
  const sheet = page.getByTestId('details-sheet');
  await visible(sheet);
  // Already in place on its first frame, not sliding up.
  assert.equal(await sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f), 0);
});

/** Texts that run past the window's edges, outside any sideways-scrolling row. */
function overflowingTexts(page: Page): Promise<string[]> {
  // A page script, not a function: the test runner's transpiler would add helpers it lacks.
  return page.evaluate(`(() => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (el) => {
      for (let at = el; at; at = at.parentElement) {
        const overflowX = getComputedStyle(at).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) {
          return true;
        }
      }
      return false;
    };
    const out = [];
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || el.closest('[aria-hidden="true"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(el)) {
        const text = (el.textContent || '').slice(0, 40);
        out.push(text + ' (' + Math.round(box.left) + '–' + Math.round(box.right) + ')');
      }
    }
    return out;
  })()`);
}

// Checks texts against the window's edges only, with one pixel of tolerance for rounding: in a 320
// px wide page a text ending at 321 passes and one ending at 322 is reported. Texts in a row that
// scrolls sideways are exempt, since the reader can bring them into view.
scenario('Accessibility: every main screen fits a 320 px window', async (w) => {
  const account = newAccount('Amara Narrow');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(smallJournal()));
  const { page } = await w.newPhone({ width: 320, height: 640 });
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);

  const faults: string[] = [];
  const check = async (where: string) => {
    // Measured after settling, because a screen that is still sliding in has its texts beyond the
    // edge for a moment.
    await settled(page);
    for (const text of await overflowingTexts(page)) faults.push(`${where}: ${text}`);
  };
  await check('Today');
  await page.getByRole('tab', { name: 'Trends' }).click();
  for (const view of ['Days', 'Week', 'Month']) {
    await page.getByRole('tab', { name: view }).click();
    await check(`Trends: ${view}`);
  }
  await page.getByRole('tab', { name: 'Foods' }).click();
  await visible(shown(page, 'Banana'));
  await check('Foods');
  await page.getByRole('tab', { name: 'Account' }).click();
  await check('Account');
  // Opened by address to reach them without the navigation in between. The day is built with the
  // same `dateKey` as the seeded journal, so the page shows the three seeded items and not an
  // empty day.
  for (const [path, where] of [
    ['/add', 'Add'],
    ['/goals', 'Goals'],
    ['/weight', 'Weight'],
    ['/food/b2', 'Food detail'],
    [`/day/${dateKey(new Date())}`, 'Day detail'],
  ]) {
    await page.goto(`${w.baseUrl}${path}`);
    await page.waitForLoadState('networkidle');
    await check(where);
  }
  // Printed one per line before the assertion, whose own message would show the list as an array
  // difference.
  console.log(faults.join('\n'));
  assert.deepEqual(faults, []);
});

/**
 * What does not hold in the window: texts and controls past its edges (outside a row that
 * scrolls sideways), cut off by a container or cut short themselves, texts drawn over each
 * other, and a page that scrolls sideways. Only the open dialog counts while one is open.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // A page script, not a function: the test runner's transpiler would add helpers it lacks.
  return page.evaluate(`(() => {
    const width = document.documentElement.clientWidth;
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const root = modals.length ? modals[modals.length - 1] : document.body;
    const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="link"],' +
      ' [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"],' +
      ' [role="slider"]';
    const shownBox = (el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      if (el.closest('[aria-hidden="true"]')) return null;
      if (getComputedStyle(el).visibility === 'hidden') return null;
      return box;
    };
    const scrolls = (style, axis) => {
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    };
    const name = (el) =>
      '"' + (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') ||
        '').trim().replace(/\\s+/g, ' ').slice(0, 48) + '"';
    const out = new Set();
    // An ordinary word split over two lines: its box was too narrow for it. (A long address
    // may have to break.)
    const brokenWord = (el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent || '';
        for (const match of text.matchAll(/\\S+/g)) {
          if (match[0].length > 14) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) return match[0];
        }
      }
      return '';
    };
    const look = (el, isText) => {
      const box = shownBox(el);
      if (!box) {
        // Squeezed to no width at all by the rest of its row.
        const squeezed = el.getBoundingClientRect();
        if (isText && squeezed.width === 0 && squeezed.height > 0 && (el.textContent || '').trim() &&
          !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden') {
          out.add(name(el) + ' has no room left in its row');
        }
        return;
      }
      let sideways = false;
      let clipX = true;
      let clipY = true;
      for (let at = el.parentElement; at && at !== document.documentElement; at = at.parentElement) {
        const style = getComputedStyle(at);
        const edge = at.getBoundingClientRect();
        if (clipX && scrolls(style, 'x')) {
          clipX = false;
          sideways = sideways || at.scrollWidth > at.clientWidth;
        } else if (clipX && style.overflowX !== 'visible' &&
          (box.left < edge.left - 1 || box.right > edge.right + 1)) {
          out.add(name(el) + ' is cut off at the side by its container');
          return;
        }
        if (clipY && scrolls(style, 'y')) clipY = false;
        else if (clipY && style.overflowY !== 'visible' &&
          (box.top < edge.top - 1 || box.bottom > edge.bottom + 1)) {
          out.add(name(el) + ' is cut off at the top or bottom by its container');
          return;
        }
      }
      const parent = el.parentElement.getBoundingClientRect();
      if (!sideways && (box.left < -1 || box.right > width + 1)) {
        out.add(name(el) + ' runs past the window (' + Math.round(box.left) + '–' +
          Math.round(box.right) + ' of ' + width + ')');
      } else if (isText && (box.left < parent.left - 1 || box.right > parent.right + 1 ||
        box.top < parent.top - 1 || box.bottom > parent.bottom + 1)) {
        out.add(name(el) + ' runs past its container');
      } else if (isText && brokenWord(el)) {
        out.add(name(el) + ' breaks "' + brokenWord(el) + '" across lines');
      } else if (isText && (el.scrollWidth > el.clientWidth + 1 ||
        (getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1))) {
        out.add(name(el) + ' is cut short or runs past its own box (' + el.scrollWidth + '×' +
          el.scrollHeight + ' in ' + el.clientWidth + '×' + el.clientHeight + ')');
      }
    };
    const texts = Array.from(root.querySelectorAll('[dir="auto"]'));
    const controls = Array.from(root.querySelectorAll(CONTROLS));
    for (const el of texts) look(el, !el.matches('input, textarea'));
    for (const el of controls) look(el, false);
    // Texts of one scrolling area: one scrolled under a bar that stays in place is no fault.
    const area = (el) => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (scrolls(style, 'x') || scrolls(style, 'y') || style.position === 'fixed') return at;
      }
      return null;
    };
    // A layer over its whole parent (a dialog's backdrop) lies under the dialog by design.
    const layer = (el, box) => {
      if (getComputedStyle(el).position !== 'absolute' || !el.parentElement) return false;
      const under = el.parentElement.getBoundingClientRect();
      return box.width >= under.width - 1 && box.height >= under.height - 1;
    };
    const boxes = [];
    for (const el of [...texts, ...controls]) {
      const box = shownBox(el);
      if (box && !layer(el, box) && (el.textContent || el.getAttribute('aria-label') || '').trim()) {
        boxes.push([el, box, area(el)]);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, p, inA] = boxes[i];
        const [b, q, inB] = boxes[j];
        if (inA !== inB || a.contains(b) || b.contains(a)) continue;
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > 2 && down > 2) out.add(name(a) + ' and ' + name(b) + ' overlap');
      }
    }
    const page = document.scrollingElement;
    if (page && page.scrollWidth > page.clientWidth + 1) out.add('the page scrolls sideways');
    return Array.from(out);
  })()`);
}

// Runs the same walk as the axe audits, so a screen added there is measured here too. At 180 px
// the strictest cases are long words, button labels in a row and the long e-mail address of the
// main account.
scenario('Accessibility: every screen and dialog holds at 200 % zoom of a phone', async (w) => {
  // A 360 × 720 phone at 200 %: half as many CSS pixels, each drawn twice as large.
  const zoomed = async () =>
    (await w.newPhone({ width: 180, height: 360 }, { deviceScaleFactor: 2 })).page;
  const faults: string[] = [];
  // The callback leaves out the `screen` flag: `layoutFaults` finds the topmost open modal by
  // itself and measures only that, or the whole body when none is open.
  await everyScreenAndDialog(w, zoomed, async (page, where) => {
    await settled(page);
    // Edges get a pixel of tolerance and overlaps two. In a window of 180, an unclipped text from
    // 20 to 182 is reported as running past it, while one ending at 181 is not. Two boxes that
    // share a strip 2 px wide pass, and 3 px in both directions is an overlap. The faults form a
    // set, so one found both as text and as control is listed once.
    for (const fault of await layoutFaults(page)) faults.push(`${where}: ${fault}`);
  });
  assert.equal(faults.length, 0, `The layout does not hold:\n${faults.join('\n')}`);

  // Trends' header scrolls with each mode's view there; a switch by keyboard keeps the focus on
  // the mode chosen.
  const { page } = await signedIn(w, 'Amara Zoomed', zoomed);
  await page.getByRole('tab', { name: 'Trends' }).click();
  const days = page.getByRole('tab', { name: 'Days' });
  await tabTo(page, days);
  await page.keyboard.press('Enter');
  // The chosen view has to be drawn before the focus is checked. Replacing the view is the moment
  // when the header, and the focused tab in it, could be drawn anew and lose the focus.
  await visible(page.getByTestId(`day-card-${dateKey(new Date())}`));
  await eventually(async () => assert.ok(await isFocused(days), 'focus on the Days tab'));
  const week = page.getByRole('tab', { name: 'Week' });
  // Starts from the Days tab, which has just been shown to hold the focus, so this also proves
  // that the next mode can be reached from there by Tab alone.
  await tabTo(page, week);
  await page.keyboard.press('Enter');
  await visible(page.getByTestId('trends-body'));
  await eventually(async () => assert.ok(await isFocused(week), 'focus on the Week tab'));
});
