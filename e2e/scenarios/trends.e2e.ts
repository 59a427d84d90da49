/*
 * Checks how logged days are summed, placed and ordered in the Trends tab, using dates worked out
 * from the day of the run. `trendsOf` seeds a journal, signs in and stops on the tab; `openDay`
 * then goes from a bar, heatmap cell or card to the day's own page and back. Because `openDay`
 * returns to the tab, the steps after it depend on the view and offset chosen before it. The
 * second scenario uses a generated journal of several years to time the days list and scroll it to
 * its end.
 */
import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { buildLargeJournal } from '../../bench/fixture';
import { weekStartDate } from '../../src/insights/insights';
import { makeItem } from '../../src/insights/today/fixtures';
import { MONTH_NAMES } from '../../src/insights/trends/rules';
import { addDays, dateKey, longDate, shortDate } from '../../src/journal/calendar';
import { eventually, visible } from '../expect';
import { type World, scenario, screenshot } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  signInViaUi,
} from '../helpers';

// The Trends tab over a journal spanning two months: the week, month and days views, stepping
// back, and each kind of day opening its day detail.

const item = (id: string, fields: Record<string, unknown>): Record<string, unknown> =>
  makeItem({ id, entryId: id, category: 'Meal', ...fields });

type Day = { water: number; items: Record<string, unknown>[] };

/**
 * Signing in comes after seeding so that the phone loads a filled journal, and the tabs are
 * awaited before one is tapped. Just the page is returned, since these scenarios do not read the
 * service again.
 */
async function trendsOf(w: World, name: string, entries: Record<string, Day>) {
  const account = newAccount(name);
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal({ entries }));
  const { page } = await w.newPhone();
  await signInViaUi(page, w.baseUrl, account);
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Trends' }).click();
  await visible(page.getByText('Your nutrition across the week & month'));
  return page;
}

/**
 * Whole-text, case-sensitive matching matters here: a loose search for "This week" would also
 * accept "Jump to this week".
 */
async function expectText(page: Page, text: string) {
  await visible(page.getByText(text, { exact: true }));
}

/** Opens a day from the trends, checks its detail and comes back. */
async function openDay(page: Page, testId: string, key: string, texts: string[], shot?: string) {
  await page.getByTestId(testId).click();
  // The address is checked as well as the heading, so a tap that leads to a neighbouring day fails
  // at once.
  await page.waitForURL((u) => u.pathname === `/day/${key}`);
  await visible(page.getByRole('heading', { name: longDate(key) }));
  const detail = page.getByTestId('day-detail');
  await visible(detail.getByText('DAILY ENERGY'));
  for (const text of texts) await visible(detail.getByText(text, { exact: true }));
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: 'Back' }).click();
  // `/history` is the address of the Trends tab. Waiting for it lets the caller use the tab's
  // controls straight away.
  await page.waitForURL((u) => u.pathname === '/history');
}

scenario('Trends: week, month and days views open the right day detail', async (w) => {
  const now = new Date();
  const today = dateKey(now);
  // With a week that starts on 12 May, these three dates are 5, 7 and 11 May: the start of the
  // week before, a day inside it and its last day.
  const lastMonday = addDays(weekStartDate(now), -7);
  const lastWeekDay = dateKey(addDays(lastMonday, 2));
  const lastWeekEnd = dateKey(addDays(lastMonday, 6));
  // The 10th exists in every month, and in January month -1 rolls back to December. `lastWeekDay`
  // lies 5 to 11 days before today, so even on 1 March it is 18 February or later. The three
  // seeded days are therefore always distinct and in a known order.
  const prevMonth = new Date(now.getFullYear(), now.getMonth() - 1, 10, 12);
  const prevMonthDay = dateKey(prevMonth);

  // Today adds up to 350 + 620 + 880 = 1,850 kcal. Last week's day is 300 + 1.5 × 1,000 = 1,800,
  // and the day in the month before is 450.
  const entries: Record<string, Day> = {
    [today]: {
      water: 3,
      items: [
        item('oats', { name: 'Porridge', meal: 'Breakfast', calories: 350, protein: 12 }),
        item('wrap', { name: 'Chicken wrap', meal: 'Lunch', calories: 620, protein: 38 }),
        item('curry', { name: 'Lentil curry', meal: 'Dinner', calories: 880, servings: 1 }),
      ],
    },
    [lastWeekDay]: {
      water: 5,
      items: [
        item('toast', { name: 'Toast', meal: 'Breakfast', calories: 300 }),
        item('pizza', { name: 'Pizza', meal: 'Dinner', calories: 1000, servings: 1.5 }),
      ],
    },
    [prevMonthDay]: {
      water: 2,
      items: [item('soup', { name: 'Tomato soup', meal: 'Lunch', calories: 450 })],
    },
  };
  const page = await trendsOf(w, 'Amara Trends', entries);

  // This week: today's bar, 1,850 of 2,000 (on target).
  await expectText(page, 'This week');
  await expectText(page, 'of 2,000 kcal');
  await expectText(page, '1,850');
  // The current week is the last one that can be reached, so there is no step forward from it.
  assert.equal(await page.getByRole('button', { name: 'Next week' }).isDisabled(), true);
  await screenshot(page, 'trends-week');
  await openDay(page, `bar-${today}`, today, ['Lentil curry', '1,850'], 'trends-day-detail');

  // A step back, and the jump home.
  await page.getByRole('button', { name: 'Previous week' }).click();
  await expectText(page, `${shortDate(dateKey(lastMonday))} – ${shortDate(lastWeekEnd)}`);
  await expectText(page, 'Jump to this week');
  // Last week holds one logged day, so its 1,800 kcal is the figure to expect.
  await expectText(page, '1,800');
  // The pizza alone gives 1.5 × 1,000 = 1,500. Its serving text is not set in the seed, so "1
  // serving" comes from the fixture.
  await openDay(page, `bar-${lastWeekDay}`, lastWeekDay, ['1.5 × 1 serving', '1,500']);
  // Coming back from the day page must keep the chosen week and not fall back to the current one.
  await expectText(page, 'Jump to this week');
  await page.getByText('Jump to this week').click();
  await expectText(page, 'This week');

  // This month and the one before it, from the top whatever the week was scrolled to.
  const body = page.getByTestId('trends-body');
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // This guards the check below: if the week view had not really scrolled, finding 0 in the month
  // view would prove nothing.
  assert.ok((await body.evaluate((el) => el.scrollTop)) > 0);
  await page.getByRole('tab', { name: 'Month' }).click();
  await expectText(page, 'This month');
  assert.equal(await body.evaluate((el) => el.scrollTop), 0);
  await expectText(page, 'CALORIE HEATMAP — TAP A DAY');
  await screenshot(page, 'trends-month');
  await openDay(page, `heat-${today}`, today, ['Porridge']);
  await page.getByRole('button', { name: 'Previous month' }).click();
  // The name is built from the same `prevMonth` date as the seeded entry, so it also holds across
  // a change of year.
  await expectText(page, `${MONTH_NAMES[prevMonth.getMonth()]} ${prevMonth.getFullYear()}`);
  await openDay(page, `heat-${prevMonthDay}`, prevMonthDay, ['Tomato soup']);

  // The week kept its own offset.
  await page.getByRole('tab', { name: 'Week' }).click();
  // The week was left on the current one, and stepping the month back must not have moved it.
  await expectText(page, 'This week');

  // Every logged day, newest first.
  await page.getByRole('tab', { name: 'Days' }).click();
  // `evaluateAll` takes whatever is on the page at that moment and does not wait, so the first
  // card has to be there before the list is read.
  await visible(page.getByTestId(`day-card-${today}`));
  const cards = await page
    .locator('[data-testid^="day-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // Days without an entry get no card, so these three ids are the whole list.
  assert.deepEqual(
    cards,
    [today, lastWeekDay, prevMonthDay].map((k) => `day-card-${k}`),
  );
  // Protein is 12 + 38 = 50 g from the porridge and the wrap; the curry sets none, and no item
  // today sets carbs or fat.
  await expectText(page, 'P 50  ·  C 0  ·  F 0 g');
  await screenshot(page, 'trends-days');
  await openDay(page, `day-card-${lastWeekDay}`, lastWeekDay, ['Pizza']);
});

scenario('Trends: the days list of a three-year journal', async (w) => {
  const journal = buildLargeJournal({ photoItems: 0 });
  // Used just for the timing line, so that the figure can be read against the size of the journal.
  const days = Object.keys(journal.entries).length;
  const page = await trendsOf(w, 'Amara Years', journal.entries as Record<string, Day>);
  await expectText(page, 'This week');

  // From the tap on "Days" to the first card drawn, for the record (no limit is asserted).
  const ms = await page.evaluate(async () => {
    // Code run inside the page has no Playwright locators, so the tab is found by its role and
    // exact text.
    const tab = Array.from(document.querySelectorAll('[role="tab"]')).find(
      (e) => e.textContent === 'Days',
    ) as HTMLElement;
    const start = performance.now();
    tab.click();
    for (;;) {
      if (document.querySelector('[data-testid^="day-card-"]')) return performance.now() - start;
      // Checks once per frame, leaving the page free to draw the list in between.
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  console.log(`      ${days}-day journal: first day cards shown ${ms.toFixed(0)} ms after "Days"`);
  // This needs the generated journal to include an entry for today.
  await visible(page.getByTestId(`day-card-${dateKey(new Date())}`));

  // Unpaged: scrolling to the end reaches the first day of the journal.
  const first = Object.keys(journal.entries).sort()[0];
  const list = page.getByTestId('days-list');
  await eventually(async () => {
    // Each attempt scrolls again, because the content can grow as more cards are drawn and move
    // the end further down. The scrolling element is the list itself when its content overflows,
    // otherwise its first child.
    await list.evaluate((el) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as Element);
      scroller.scrollTop = scroller.scrollHeight;
    });
    // A short wait that throws when the oldest card is not there yet, which leaves time for
    // further scrolls within the 20 s.
    await page.getByTestId(`day-card-${first}`).waitFor({ state: 'visible', timeout: 500 });
  }, 20_000);
});
