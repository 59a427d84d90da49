/*
 * Compares the colours the browser computes on three screens with the app's light and dark
 * palettes. One seeded account signs in on one phone, and the scenario then changes the browser's
 * emulated scheme and the app's own choice in turn. A shared check walks Today, Trends and Weight
 * and ends on the tab bar, so the next step can start from there. Every colour check polls, since
 * a repaint follows the change that causes it.
 */
import assert from 'node:assert/strict';

import { type Locator, type Page } from 'playwright-core';

import { eventually, visible } from '../expect';
import { scenario, screenshot } from '../harness';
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
import { PALETTES, type Palette } from '../../src/ui/theme';

// The colour scheme: "System" follows the browser's, live; "Dark" and "Light" hold against it,
// on Today, Trends and Weight alike, and the choice reaches the service with the journal.

const rgb = (hex: string) => {
  // Offsets 1, 3 and 5 skip the "#" and read two hex digits each: "#1a2b3c" becomes "rgb(26, 43,
  // 60)", the notation getComputedStyle gives for an opaque colour.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/** The text colour of `locator` and the first opaque background behind it. */
function drawn(locator: Locator): Promise<{ color: string; background: string }> {
  return locator.first().evaluate((el) => {
    let at: Element | null = el;
    let background = '';
    // Text elements are often transparent, so the walk climbs to the parents and passes over every
    // rgba() value. With no opaque ancestor the background stays empty, which equals no palette
    // colour and fails the check.
    while (at && !background) {
      const bg = getComputedStyle(at).backgroundColor;
      if (bg && bg !== 'transparent' && !bg.startsWith('rgba')) background = bg;
      at = at.parentElement;
    }
    return { color: getComputedStyle(el).color, background };
  });
}

async function expectDrawn(locator: Locator, color: string, background: string) {
  await eventually(async () =>
    assert.deepEqual(await drawn(locator), { color: rgb(color), background: rgb(background) }),
  );
}

/**
 * Hidden matches are dropped before `drawn` takes the first one; otherwise it could measure a copy
 * on a covered screen.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Needs the tab bar on show and the seeded 310 kcal oats logged today. `label` only names the
 * screenshots.
 */
async function checkScreens(page: Page, baseUrl: string, C: Palette, label: string) {
  await page.getByRole('tab', { name: 'Today' }).click();
  await expectDrawn(shown(page, 'Overnight oats'), C.ink, C.card);
  await screenshot(page, `appearance-${label}-today`);
  await page.getByRole('tab', { name: 'Trends' }).click();
  await page.getByRole('tab', { name: 'Days' }).click();
  await expectDrawn(
    page.getByTestId(`day-card-${dateKey(new Date())}`).getByText('310', { exact: true }),
    C.ink,
    C.card,
  );
  // A full page load, unlike the tab clicks above, so the scheme must also survive a fresh start
  // of the app.
  await page.goto(`${baseUrl}/weight`);
  await expectDrawn(page.getByTestId('weight-current').getByText('Current'), C.muted, C.card);
  await eventually(async () =>
    assert.equal((await drawn(page.getByTestId('weight-screen'))).background, rgb(C.bg)),
  );
  await screenshot(page, `appearance-${label}-weight`);
  await page.goto(`${baseUrl}/`);
  await expectTabs(page);
}

scenario(
  'Appearance: dark and light hold on Today, Trends and Weight; System follows live',
  async (w) => {
    const now = new Date();
    const account = newAccount('Amara Dusk');
    const session = await registerViaApi(w.baseUrl, account);
    await seedJournal(
      w.baseUrl,
      session.token,
      onboardedJournal({
        weights: [
          { date: dateKey(addDays(now, -7)), weight: 80 },
          { date: dateKey(now), weight: 79 },
        ],
        entries: {
          [dateKey(now)]: {
            water: 1,
            items: [
              makeItem({
                id: 'oats',
                entryId: 'oats',
                name: 'Overnight oats',
                meal: 'Breakfast',
                calories: 310,
              }),
            ],
          },
        },
      }),
    );
    const { page } = await w.newPhone();
    // Set before sign-in, so the first screens are already drawn under a known scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    await signInWithSession(page, w.baseUrl, session);
    await expectTabs(page);

    // "System" by default: the browser's scheme, and its change while the app runs.
    await checkScreens(page, w.baseUrl, PALETTES.light, 'system-light');
    // The page is back on Today, and no load comes between this change and the check.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectDrawn(shown(page, 'Overnight oats'), PALETTES.dark.ink, PALETTES.dark.card);

    // "Light" holds in a dark browser; "Dark" in a light one, and after a reload.
    await page.getByRole('tab', { name: 'Account' }).click();
    const choice = (name: string) =>
      page.getByRole('radiogroup', { name: 'Appearance' }).getByRole('radio', { name });
    await visible(choice('System'));
    assert.equal(await choice('System').getAttribute('aria-checked'), 'true');
    await choice('Light').click();
    await checkScreens(page, w.baseUrl, PALETTES.light, 'light');

    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('tab', { name: 'Account' }).click();
    await choice('Dark').click();
    // Waits for the choice to register before the check below leaves the tab and loads pages
    // afresh.
    await eventually(async () =>
      assert.equal(await choice('Dark').getAttribute('aria-checked'), 'true'),
    );
    await checkScreens(page, w.baseUrl, PALETTES.dark, 'dark');

    // The choice went up with the journal, as a profile field with its edit stamp.
    await eventually(async () => {
      const journal = (await serviceJournal(w.baseUrl, session.token)) as {
        profile: Record<string, unknown>;
        profileAt?: Record<string, string>;
      };
      assert.equal(journal.profile.appearance, 'dark');
      // The stamp is an ISO time ending in Z, then four hex digits and a hyphen, with more after
      // it. A missing stamp becomes an empty string, which does not match, so the poll goes on.
      assert.match(journal.profileAt?.appearance ?? '', /^\d{4}-\d\d-\d\dT.*Z-[0-9a-f]{4}-/);
    });
    // The browser is still light here, so dark colours can only come from the kept choice.
    await page.reload();
    await expectTabs(page);
    await expectDrawn(shown(page, 'Overnight oats'), PALETTES.dark.ink, PALETTES.dark.card);
  },
);
