import assert from 'node:assert/strict';

import { type Locator, type Page } from 'playwright-core';

import { axeFindings } from '../axe';
import { eventually, hidden, settled, visible } from '../expect';
import { type World, scenario } from '../harness';
import {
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

type Scheme = 'light' | 'dark';

/** A phone whose browser reports `scheme`, which the app follows by default. */
async function phone(w: World, scheme: Scheme) {
  const opened = await w.newPhone();
  await opened.page.emulateMedia({ colorScheme: scheme });
  return opened;
}

async function signedIn(w: World, name: string, scheme: Scheme = 'light') {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(smallJournal()));
  const { context, page } = await phone(w, scheme);
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { context, page, session };
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

scenario('Accessibility: axe finds nothing serious on any screen or dialog', (w) =>
  auditEverything(w, 'light'),
);
scenario(
  'Accessibility: axe finds nothing serious on any screen or dialog in the dark scheme',
  (w) => auditEverything(w, 'dark'),
);

async function auditEverything(w: World, scheme: Scheme) {
  const findings: string[] = [];
  const audit = async (page: Page, where: string) => {
    await settled(page);
    findings.push(...(await axeFindings(page, where)));
  };
  // A screen (no dialog open) also has exactly one main landmark and a title of its own.
  const auditScreen = async (page: Page, where: string) => {
    await audit(page, where);
    const mains = await page.getByRole('main').count();
    if (mains !== 1) findings.push(`${where}: ${mains} main landmarks`);
    const title = await page.title();
    if (!/^[A-Z].* · Grazzle$/.test(title)) findings.push(`${where}: page title "${title}"`);
  };

  // Signed out: the sign-in screen in both modes.
  const { page: guest } = await phone(w, scheme);
  await guest.goto(`${w.baseUrl}/login`);
  await visible(guest.getByPlaceholder('Email address'));
  await auditScreen(guest, 'Sign-up');
  await guest.getByTestId('login-mode-switch').click();
  await visible(guest.getByText("Don't have an account?"));
  await auditScreen(guest, 'Sign-in');

  // A fresh account answers the questionnaire.
  const fresh = newAccount('Amara Fresh');
  await registerViaApi(w.baseUrl, fresh);
  const { page: newcomer } = await phone(w, scheme);
  await signInViaUi(newcomer, w.baseUrl, fresh);
  await visible(newcomer.getByText("Let's set you up"));
  await auditScreen(newcomer, 'Onboarding');

  const { page } = await signedIn(w, `Amara Access ${scheme}`, scheme);
  await auditScreen(page, 'Today');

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
    await auditScreen(page, `Trends: ${view}`);
  }
  await page.getByRole('tab', { name: 'Days' }).click();
  await page.getByTestId(`day-card-${dateKey(new Date())}`).click();
  await page.waitForURL('**/day/**');
  await auditScreen(page, 'Day detail');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Foods' }).click();
  await visible(shown(page, 'Banana'));
  await auditScreen(page, 'Foods');
  await shown(page, 'Banana').click();
  await page.waitForURL('**/food/**');
  await auditScreen(page, 'Food detail');
  await page.getByRole('button', { name: 'Add to diary' }).click();
  await visible(page.getByRole('button', { name: /^Add to / }));
  await audit(page, 'Add-food sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Account' }).click();
  await auditScreen(page, 'Account');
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
    await auditScreen(page, where);
  }

  await page.goto(`${w.baseUrl}/add`);
  for (const tab of ['Type', 'Search', 'Scan', 'Voice']) {
    await page.getByRole('tab', { name: tab }).click();
    await auditScreen(page, `Add: ${tab}`);
  }
  await page.getByRole('button', { name: /choose meal/i }).click();
  await visible(page.getByRole('menuitem', { name: 'Dinner' }));
  await audit(page, 'Add: meal picker');

  assert.equal(findings.length, 0, `axe found:\n${findings.join('\n')}`);
}

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<number> {
  for (let presses = 0; presses <= max; presses++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      return presses;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`${String(target)} took no focus within ${max} Tab presses`);
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Whether the focus is in a dialog's layer, not on the screen behind it nor lost to the page. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return !!active && active !== document.body && !!active.closest('[aria-modal="true"]');
  });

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
  await page.keyboard.type('2 chapati and chai');
  const analyze = page.getByRole('button', { name: 'Analyze meal', disabled: false });
  await visible(analyze);
  await tabTo(page, analyze);
  await page.keyboard.press('Enter');
  const chai = page.getByRole('checkbox', { name: 'Include Chai' });
  await visible(chai, 15_000);
  assert.equal(await chai.getAttribute('aria-checked'), 'true');
  await tabTo(page, chai);
  await page.keyboard.press('Space');
  await eventually(async () => assert.equal(await chai.getAttribute('aria-checked'), 'false'));
  await tabTo(page, page.getByRole('button', { name: /^Add 1 item · / }));
  await page.keyboard.press('Enter');

  // Back on Today, the focus is on the meal it was opened from, not the page's start.
  await page.waitForURL((u) => u.pathname === '/');
  await visible(shown(page, 'Chapati'));
  await eventually(async () => assert.ok(await isFocused(lunchAdd), 'focus back on Lunch’s +'));

  // Open Chapati's dialog with Enter: the focus stays inside it and the screen behind is out of
  // the accessibility tree.
  const chapati = page.getByTestId('meal-Lunch').getByRole('button', { name: /Chapati/ });
  await tabTo(page, chapati, 10);
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('edit-item');
  await visible(dialog);
  assert.equal(await page.getByRole('tab', { name: 'Today' }).count(), 0, 'the tab bar is inert');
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
  await hidden(shown(page, 'Chapati'));

  // The focus moves to the next item of the meal.
  const bowl = page.getByTestId('meal-Lunch').getByRole('button', { name: /Chicken burrito bowl/ });
  await eventually(async () => assert.ok(await isFocused(bowl), 'focus on the next item'));
});

scenario('Accessibility: a dialog by keyboard returns the focus; reduced motion', async (w) => {
  const { page } = await signedIn(w, 'Amara Dialog');
  await page.emulateMedia({ reducedMotion: 'reduce' });

  // The calendar opens from the date button and Escape gives the focus back to it.
  const dateButton = page.getByRole('button', { name: /, open calorie calendar$/ });
  await tabTo(page, dateButton);
  await page.keyboard.press('Enter');
  const calendar = page.getByTestId('diary-calendar');
  await visible(calendar);
  assert.ok(await focusInDialog(page), 'the focus moves into the calendar');
  await page.keyboard.press('Escape');
  await hidden(calendar);
  await eventually(async () => assert.ok(await isFocused(dateButton), 'focus back on the date'));

  // With reduced motion the edit dialog shows at once: no fade or slide runs.
  await shown(page, 'Flat white').click();
  await visible(page.getByTestId('edit-item'));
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

scenario('Accessibility: every main screen fits a 320 px window', async (w) => {
  const account = newAccount('Amara Narrow');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal(smallJournal()));
  const { page } = await w.newPhone({ width: 320, height: 640 });
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);

  const faults: string[] = [];
  const check = async (where: string) => {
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
  assert.deepEqual(faults, []);
});
