/*
 * Uses the app as someone without a mouse would: keys are pressed for real, and focused reports
 * where the focus has landed. signedInWithItem seeds a journal with one food for today and signs
 * in, so Today has a row to open and its glasses start empty. Route guards are tried by visiting
 * addresses directly, both with and without a session. The wide-window scenario measures the sheet
 * against a centred column.
 */
import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { eventually, visible } from '../expect';
import { type World, scenario, screenshot } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  signInWithSession,
} from '../helpers';
import { makeItem } from '../../src/insights/today/fixtures';
import { dateKey } from '../../src/journal/calendar';

// Routes that must not be reachable, the keyboard and accessibility of the first screens on the
// web, and the details sheet on a wide window.

const today = () => dateKey(new Date());

/** An onboarded account with one item today, signed in on a fresh window of the given size. */
async function signedInWithItem(w: World, viewport?: { width: number; height: number }) {
  const account = newAccount('Keys User');
  const session = await registerViaApi(w.baseUrl, account);
  // The one row on Today; its name is what the last dialog check clicks and expects in the title
  // "Edit Oats".
  const oats = makeItem({
    id: 'k1',
    entryId: 'k1',
    name: 'Oats',
    calories: 150,
    meal: 'Breakfast',
  });
  // Must come before the sign-in, so that the phone starts with this day. Water is 0 because the
  // glasses test expects "1 / 8 glasses" after its first toggle.
  await seedJournal(
    w.baseUrl,
    session.token,
    onboardedJournal({ entries: { [today()]: { water: 0, items: [oats] } } }),
  );
  const { page } = await w.newPhone(viewport);
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  return { page, session };
}

/** What has keyboard focus: its accessible name, else its placeholder, else its text. */
function focused(page: Page): Promise<string> {
  // The callback runs inside the browser and cannot use anything from this module; only its string
  // result comes back.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, which is returned as an empty string
    // instead of the text of the whole page.
    if (!el || el === document.body) return '';
    return (
      el.getAttribute('aria-label') ||
      el.getAttribute('placeholder') ||
      (el.innerText || '').replace(/\s+/g, ' ').trim()
    );
  });
}

scenario('routes: signed out /onboarding, signed in /login, an unknown path', async (w) => {
  const { page } = await w.newPhone();
  await page.goto(`${w.baseUrl}/onboarding`);
  await page.waitForURL('**/login');
  await visible(page.getByPlaceholder('Email address'));

  // A second window, so that the signed-out one above is left without a session.
  const { session, page: signed } = await onboardedAccount(w, 'Route User');
  await signInWithSession(signed, w.baseUrl, session);
  await expectTabs(signed);
  await signed.goto(`${w.baseUrl}/login`);
  await signed.waitForURL((u) => u.pathname === '/');
  await expectTabs(signed);

  await signed.goto(`${w.baseUrl}/no/such/page`);
  await visible(signed.getByRole('heading', { name: 'Page not found' }));
  await screenshot(signed, 'not-found');
  await signed.getByRole('button', { name: 'Go to Today' }).click();
  await signed.waitForURL((u) => u.pathname === '/');
  await expectTabs(signed);
});

scenario('keyboard and screen readers on Today: tabs, glasses, dialogs, heading', async (w) => {
  const { page } = await signedInWithItem(w);
  await visible(page.getByRole('heading', { name: 'Today' }));

  // A tab left behind keeps its screen in the page, but not in the Tab order.
  await page.getByRole('tab', { name: 'Account' }).click();
  // Waits until the Account screen is really in the page. If it had not been drawn, the later
  // check that Tab cannot reach it would prove nothing.
  await visible(page.getByRole('button', { name: 'SIGN OUT' }));
  await page.getByRole('tab', { name: 'Today' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  // Gives the Tab walk a known starting point on Today.
  await page.getByRole('button', { name: 'Log food' }).focus();
  const reached: string[] = [];
  // Sixty presses must suffice to reach the eighth glass. If Today gains many controls ahead of
  // the glasses, this number has to grow.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    reached.push(await focused(page));
  }
  assert.ok(reached.includes('Glass 8'), `Tab reaches the glasses: ${reached.join(' | ')}`);
  assert.ok(
    !reached.includes('SIGN OUT'),
    `the Account tab is out of reach: ${reached.join(' | ')}`,
  );

  // Glasses are checkboxes with their state; Space toggles as Enter does.
  const glass = (n: number, checked: boolean) =>
    page.getByRole('checkbox', { name: `Glass ${n}`, exact: true, checked });
  // Focus stays on this glass for the three key presses below: Space checks it, Space clears it,
  // Enter checks it again. Waiting for the state after each press keeps the toggles from
  // overlapping.
  await page.getByRole('checkbox', { name: 'Glass 1', exact: true }).focus();
  await page.keyboard.press('Space');
  await visible(glass(1, true));
  await visible(page.getByText('1 / 8 glasses'));
  await page.keyboard.press('Space');
  await visible(glass(1, false));
  await page.keyboard.press('Enter');
  await visible(glass(1, true));
  // Space scrolls a page by default, so the glass has to suppress that when it handles the key.
  assert.equal(await page.evaluate(() => window.scrollY), 0, 'Space does not scroll the page');

  // Dialogs and the sheet carry names.
  await page.getByRole('button', { name: 'Show daily Nutrition Facts' }).click();
  await visible(page.getByRole('dialog', { name: 'Nutrition Facts' }));
  await page.getByRole('dialog').getByRole('button', { name: 'Close details' }).click();
  // The button's name begins with text that varies, so just its ending is matched.
  await page.getByRole('button', { name: /, open calorie calendar$/ }).click();
  await visible(page.getByRole('dialog', { name: 'Calorie calendar' }));
  // Escape closes it once it has faded in.
  await eventually(async () => {
    // The key is pressed again on every retry, because a press during the fade-in may have no
    // effect.
    await page.keyboard.press('Escape');
    assert.equal(await page.getByRole('dialog', { name: 'Calorie calendar' }).count(), 0);
  });
  await page.getByText('Oats').click();
  await visible(page.getByRole('dialog', { name: 'Edit Oats' }));
});

scenario('Enter moves through the sign-in and onboarding fields', async (w) => {
  // Sign-in: Enter in the e-mail field moves to the password; Enter there signs in.
  const account = newAccount('Enter User');
  const session = await registerViaApi(w.baseUrl, account);
  const { page } = await w.newPhone();
  await page.goto(`${w.baseUrl}/login`);
  await page.getByTestId('login-mode-switch').click();
  await page.getByPlaceholder('Email address').fill(account.email);
  await page.keyboard.press('Enter');
  // The next keys go to whatever has focus, so the password must not be typed before the move is
  // confirmed.
  await eventually(async () => assert.equal(await focused(page), 'Password'));
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  // This account was registered without a journal, which is why it is sent to onboarding and not
  // to Today.
  await page.waitForURL('**/onboarding', { timeout: 15_000 });

  // Onboarding: chips toggle with Space; Enter walks the fields and, in the last, finishes.
  assert.equal(session.user.email, account.email);
  await visible(page.getByRole('heading', { name: "Let's set you up" }));
  // Leaving out checked matches the radio in either state, which is what focusing it needs.
  const radio = (name: string, checked?: boolean) =>
    page.getByRole('radio', { name, exact: true, checked });
  await radio('Male').focus();
  await page.keyboard.press('Space');
  await visible(radio('Male', true));
  await visible(radio('Female', false));
  await page.getByLabel('Your name').focus();
  // Each turn presses Enter in the previous field, confirms where the focus went and then types.
  // The first Enter is pressed in "Your name", so the order of this list is the order of the form.
  for (const [label, value] of [
    ['Age', '30'],
    ['Height', '180'],
    ['Current weight', '80'],
    ['Goal weight', '76'],
  ]) {
    await page.keyboard.press('Enter');
    await eventually(async () => assert.equal(await focused(page), label));
    await page.keyboard.type(value);
  }
  // The loop ends with the focus still in "Goal weight"; this extra Enter is the one that submits
  // the form.
  await page.keyboard.press('Enter');
  await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
  await expectTabs(page);
});

scenario('a wide window keeps the details sheet inside the column', async (w) => {
  const { page } = await signedInWithItem(w, { width: 1280, height: 860 });
  await page.getByRole('button', { name: 'Show daily Nutrition Facts' }).click();
  const sheet = page.getByTestId('details-sheet');
  await visible(sheet);
  // The sheet may still be moving into place, so it is measured again until it fits.
  await eventually(async () => {
    const box = await sheet.boundingBox();
    assert.ok(box, 'the sheet is drawn');
    assert.ok(box.width <= 440, `the sheet is column-wide (${box.width} px)`);
    // A 440 px column centred at 640 runs from 420 to 860. With one pixel for rounding, the sheet
    // must lie between 419 and 861.
    assert.ok(box.x >= 640 - 220 - 1 && box.x + box.width <= 640 + 220 + 1, 'inside the column');
  });
  await screenshot(page, 'details-wide');
});
