/*
 * Renders the Trends screen against a store and checks what a user sees: texts, drawn sizes and
 * colours, accessibility state and the day routes pushed. Each test goes through one opener that
 * fixes the clock, renders, then seeds journal days and an optional calorie goal through store
 * actions, so the screen has to update from the store. Presses and queries work on the globally
 * rendered screen and are valid only after that opener has resolved. The fake clock and the router
 * mock are shared by the tests and reset after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { type LoggedItem } from '@/journal/model';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { PALETTES, alpha } from '@/ui/theme';

import { makeItem } from './today/fixtures';
import { TrendsScreen } from './TrendsScreen';

/**
 * Expected colours come from the light palette, so the style assertions hold only while the screen
 * renders in the light scheme.
 */
const C = PALETTES.light;

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only when
 * their names begin with "mock". The variable is read when useRouter is called, by which time it
 * is initialised.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

// Wednesday 15 January 2025: the week runs Mon 13 to Sun 19; the month grid starts Mon 30 Dec.
const NOW = new Date(2025, 0, 15, 9);

/**
 * Maps a day key to the items logged that day, in order; makeItem supplies the fields a test
 * leaves out.
 */
type Seed = Record<string, Partial<LoggedItem>[]>;

/**
 * The clock is set before rendering because the screen works out today while it renders. Without a
 * goal argument the tests rely on the store's 2,200 kcal.
 */
async function open(seed: Seed = {}, calorieGoal?: number) {
  jest.useFakeTimers({ now: NOW });
  const view = await renderWithStore(<TrendsScreen />);
  act(() => {
    // Compared with undefined rather than tested for truth, so that a goal of 0 is really stored;
    // two tests depend on it.
    if (calorieGoal !== undefined) view.store().setGoals({ calories: calorieGoal });
    for (const [key, items] of Object.entries(seed)) {
      for (const fields of items) view.store().addItem(key, makeItem(fields));
    }
  });
  return view;
}

// Clearing the calls keeps one test's taps out of the next test's count and out of the list of
// opened days.
afterEach(() => {
  jest.useRealTimers();
  mockPush.mockClear();
});

const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * A control without an accessibility state counts as enabled, while a label that is not on screen
 * throws instead of returning false.
 */
const isOff = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;
// Drawn figures that a button over them names are hidden from assistive technology.
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/**
 * Returns the raw children of the texts inside the element, in tree order, so a text may come back
 * as a number as well as a string.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((t) => t.props.children);
/**
 * The day keys of all pushes since the last reset, in tap order.
 */
const opened = () => mockPush.mock.calls.map(([route]) => route.params.key);

describe('TrendsScreen week view', () => {
  it('shows an empty week as zeros, dashes and the empty top-foods line', async () => {
    await open();
    expect(screen.getByText('This week')).toBeTruthy();
    expect(isOff('Next week')).toBe(true);
    expect(screen.queryByText('Jump to this week')).toBeNull();
    expect(screen.getByTestId('week-average').props.children).toBe('0');
    expect(screen.getAllByText('of 2,200 kcal')).toHaveLength(1);
    expect(screen.getByText('0/7')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(7);
    expect(screen.getByText('0 / 150 g')).toBeTruthy();
    expect(screen.getAllByText('0% of calories')).toHaveLength(4);
    expect(screen.getByText('No foods logged in this period yet.')).toBeTruthy();
    // Monday and Sunday are the two ends of the week. An empty day draws no fill at all; the
    // minimum bar height does not apply to it.
    for (const day of ['13', '19']) {
      expect(screen.queryByTestId(`bar-fill-2025-01-${day}`)).toBeNull();
    }
  });

  it('draws bars with the 5 % floor, greens days within 12 % and taps only days with calories', async () => {
    await open({
      '2025-01-13': [{ calories: 100 }],
      '2025-01-14': [{ calories: 2464 }], // exactly 12 % over 2,200
      '2025-01-15': [{ calories: 2465 }],
      '2025-01-16': [{ calories: 0, name: 'Water' }],
    });
    // Scale is the largest day, 2,465: 100 kcal is under 5 % and is drawn at 5 of 92 units.
    expect(styleOf('bar-fill-2025-01-13')).toMatchObject({ height: 5, backgroundColor: C.ink });
    // The tolerance is 2,200 × 0.12 = 264 kcal and its bound is included, so 2,464 is green and
    // 2,465 is not. Against the 2,465 scale this bar comes to about 91.96 units, hence the same 92
    // as the largest day.
    expect(styleOf('bar-fill-2025-01-14')).toMatchObject({
      height: 92,
      backgroundColor: C.success,
    });
    expect(styleOf('bar-fill-2025-01-15')).toMatchObject({ height: 92, backgroundColor: C.ink });
    expect(screen.queryByTestId('bar-fill-2025-01-16')).toBeNull();
    expect(texts('bar-2025-01-16')).toContain('—');
    // Today is outlined.
    expect(
      within(screen.getByTestId('bar-2025-01-15')).getByTestId('bar-today', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();

    // Averages over the three logged days; 2,464 is the only one on target.
    expect(screen.getByTestId('week-average').props.children).toBe('1,676');
    // The day holding only water has an item but no calories, so it counts in neither figure:
    // 5,029 / 3 gives 1,676, where dividing by 4 would give 1,257.
    expect(screen.getByText('3/7')).toBeTruthy();

    // The bar without calories is pressed first; the single call expected below shows that this
    // press opened nothing.
    fireEvent.press(screen.getByTestId('bar-2025-01-16'));
    fireEvent.press(screen.getByRole('button', { name: /, Jan 14$/ }));
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/day/[key]',
      params: { key: '2025-01-14' },
    });
  });

  it('fills the average meter against a goal of 1 when the calorie goal is 0', async () => {
    await open({ '2025-01-13': [{ calories: 3 }] }, 0);
    // 3 kcal against 1 would be 300 %, so the width is capped at 100 %. The meal bars share this
    // test ID, and the average meter is the first match.
    expect(StyleSheet.flatten(screen.getAllByTestId('meter-fill')[0].props.style).width).toBe(
      '100%',
    );
    expect(screen.getByText('of 0 kcal')).toBeTruthy();
  });

  it('splits calories over meals and ranks the top foods', async () => {
    const apple = { name: 'Apple', calories: 100, meal: 'Snacks' };
    await open({
      '2025-01-13': [apple, { name: 'Soup', calories: 300, meal: 'Lunch', servings: 2 }],
      '2025-01-14': [apple, { name: 'Brunch plate', calories: 400, meal: 'Brunch' }],
    });
    // The four meals hold 200 + 600; the brunch item counts in no meal.
    expect(texts('split-Lunch')).toEqual(['Lunch', '75% of calories', '600']);
    expect(texts('split-Snacks')).toEqual(['Snacks', '25% of calories', '200']);
    expect(texts('split-Dinner')).toEqual(['Dinner', '0% of calories', '0']);
    // The largest meal fills its bar.
    const fill = (meal: string) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`split-${meal}`)).getByTestId('meter-fill').props.style,
      ).width;
    // Bar widths are relative to the largest meal while the percentages are shares of the total:
    // Snacks reads 25 % (200 of 800) but fills a third of its bar (200 of 600).
    expect([fill('Lunch'), fill('Snacks'), fill('Dinner')]).toEqual([
      '100%',
      `${(200 / 600) * 100}%`,
      '0%',
    ]);
    const rows = screen.getAllByTestId('top-food').map((row) =>
      within(row)
        .queryAllByText(/.*/)
        .map((t) => t.props.children),
    );
    // Entry count ranks before calories, so Apple leads with 200 kcal; Soup and the brunch plate
    // tie on one entry and 600 beats 400. The brunch item is ranked here although it belongs to
    // none of the four meals.
    expect(rows).toEqual([
      [1, 'Apple', 'Logged 2×', '200'],
      [2, 'Soup', 'Logged 1×', '600'],
      [3, 'Brunch plate', 'Logged 1×', '400'],
    ]);
  });
});

describe('TrendsScreen navigation', () => {
  it('keeps the week and month offsets apart across mode switches', async () => {
    await open({ '2025-01-08': [{ calories: 800 }], '2024-12-24': [{ calories: 1000 }] });
    press('Previous week');
    expect(screen.getByText('Jan 6 – Jan 12')).toBeTruthy();
    expect(screen.getByText('Jump to this week')).toBeTruthy();
    expect(isOff('Next week')).toBe(false);
    expect(screen.getByText('1/7')).toBeTruthy();

    // The week is one step back at this point, yet the month opens on the current one, as each
    // mode has its own offset.
    tab('Month');
    expect(screen.getByText('This month')).toBeTruthy();
    expect(isOff('Next month')).toBe(true);
    // January minus one month is December of the year before.
    press('Previous month');
    expect(screen.getByText('December 2024')).toBeTruthy();
    expect(screen.getByText('1/31')).toBeTruthy();
    expect(screen.getByText('Jump to this month')).toBeTruthy();

    // The scroll body is keyed by mode and remounts on every switch, so the offsets survive only
    // because the screen itself holds them.
    tab('Week');
    expect(screen.getByText('Jan 6 – Jan 12')).toBeTruthy();
    press('Next week');
    expect(screen.getByText('This week')).toBeTruthy();

    tab('Month');
    expect(screen.getByText('December 2024')).toBeTruthy();
    press('December 2024, Jump to this month');
    expect(screen.getByText('This month')).toBeTruthy();
    expect(screen.queryByText('Jump to this month')).toBeNull();
  });
});

describe('TrendsScreen month view', () => {
  it('shows the month figures and a heat map with borders, dimming and taps', async () => {
    await open({
      '2024-12-31': [{ calories: 1500 }], // the grid's neighbour month
      '2025-01-02': [{ calories: 2000 }, { calories: 200 }],
      '2025-01-03': [{ calories: 500 }],
      '2025-01-05': [{ calories: 0 }],
      '2025-01-10': [{ calories: 3000 }],
      '2025-01-15': [{ calories: 2200 }],
    });
    tab('Month');
    // (2,200 + 500 + 3,000 + 2,200) / 4 logged days
    expect(screen.getByText('1,975')).toBeTruthy();
    // 5 January has an item of 0 kcal and 31 December lies outside the month, so neither counts as
    // logged.
    expect(screen.getByText('4/31')).toBeTruthy();
    // Six full weeks, from 30 December to 9 February. The hyphen in the pattern keeps the heatmap
    // container itself out of the matches.
    expect(within(screen.getByTestId('heatmap')).getAllByTestId(/^heat-/)).toHaveLength(42);
    expect(texts('stat-Longest streak')).toEqual(['2', 'Longest streak']);
    // Two entries on 2 January and one each on the 3rd, 10th and 15th; the 0 kcal entry is left
    // out because its day is not logged.
    expect(texts('stat-Food entries')).toEqual(['5', 'Food entries']);
    expect(texts('stat-Avg score')[0]).toMatch(/^\d+$/);
    expect(texts('stat-On target')).toEqual(['2', 'On target']);

    // In the month, on target: success at 0.16 + 0.6 × 1 and a green border.
    expect(styleOf('heat-2025-01-02')).toMatchObject({
      backgroundColor: alpha(C.success, 0.76),
      borderColor: C.success,
      borderWidth: 1.5,
    });
    expect(screen.getByTestId('heat-2025-01-02')).toHaveTextContent(/^2\s+2,200$/);
    // Intensity stops at 1.3; far over is not on target.
    expect(styleOf('heat-2025-01-10')).toMatchObject({
      backgroundColor: alpha(C.success, 0.16 + 0.6 * 1.3),
      borderColor: C.line,
      borderWidth: 1,
    });
    // Today is outlined in ink whatever it holds.
    expect(styleOf('heat-2025-01-15')).toMatchObject({ borderColor: C.ink, borderWidth: 1.5 });
    // The neighbour month and empty days to come are quiet, their numbers still legible, and the
    // neighbour shows no calories; an empty past day keeps the screen's background.
    const quiet = { backgroundColor: C.card, borderColor: C.line2 };
    expect(styleOf('heat-2024-12-31')).toMatchObject(quiet);
    expect(screen.getByTestId('heat-2024-12-31')).toHaveTextContent(/^31$/);
    expect(styleOf('heat-2025-01-20')).toMatchObject(quiet);
    expect(styleOf('heat-2025-02-01')).toMatchObject(quiet);
    expect(styleOf('heat-2025-01-05')).toMatchObject({ backgroundColor: C.bg });

    // 31 December holds 1,500 kcal and still does not open, being outside the month. The one day
    // that opens is pressed last, so the earlier presses are shown to add nothing.
    for (const key of ['2024-12-31', '2025-01-05', '2025-01-20', '2025-01-02']) {
      fireEvent.press(screen.getByTestId(`heat-${key}`));
    }
    expect(opened()).toEqual(['2025-01-02']);
  });

  it('writes each day number in the colour that reads on its green', async () => {
    await open({
      '2025-01-03': [{ calories: 200 }],
      '2025-01-06': [{ calories: 1600 }],
      '2025-01-08': [{ calories: 2420 }],
      '2025-01-10': [{ calories: 3000 }],
    });
    tab('Month');
    // Lists text colours in tree order: two for a cell showing a day number and calories, one for
    // a cell with the number alone.
    const colours = (key: string) =>
      within(screen.getByTestId(`heat-${key}`))
        .UNSAFE_getAllByType(Text)
        .map((t) => StyleSheet.flatten(t.props.style).color);
    // Against 2,200 kcal: 0.21 of the success green takes brand-dark, 0.60 ink, 0.94 (far over
    // the goal) white.
    expect(colours('2025-01-03')).toEqual([C.brandDark, C.brandDark]);
    expect(colours('2025-01-06')).toEqual([C.ink, C.ink]);
    expect(colours('2025-01-10')).toEqual([C.white, C.white]);
    // At 0.82 neither ink nor white reads at 4.5:1: the green deepens to 0.86 under white.
    expect(colours('2025-01-08')).toEqual([C.white, C.white]);
    // The usual formula gives 0.16 + 0.6 × 1.1 = 0.82 for 2,420 kcal, so this cell is deliberately
    // off the plain intensity scale.
    expect(styleOf('heat-2025-01-08')).toMatchObject({ backgroundColor: alpha(C.success, 0.86) });
    expect(colours('2025-01-04')).toEqual([C.textSub]);
    expect(colours('2025-02-01')).toEqual([C.muted]);
  });

  it('measures the heat map against 2,000 kcal when the calorie goal is 0', async () => {
    await open({ '2025-01-02': [{ calories: 1000 }] }, 0);
    tab('Month');
    // The 2,000 replaces the goal for intensity only. On-target is still judged against 0, where
    // the tolerance is also 0, so the border stays plain.
    expect(styleOf('heat-2025-01-02')).toMatchObject({
      backgroundColor: alpha(C.success, 0.16 + 0.6 * 0.5),
      borderColor: C.line,
    });
  });
});

describe('TrendsScreen days view', () => {
  it('lists logged days newest first, without future or emptied days', async () => {
    const { store } = await open({
      '2025-01-15': [{ calories: 1700, protein: 60.5, carbs: 200.4, fat: 40 }],
      '2025-01-14': [{ calories: 500 }, { calories: 100 }],
      '2025-01-10': [{ calories: 2600 }],
      '2025-01-16': [{ calories: 900 }],
      '2025-01-09': [{ id: 'gone', calories: 400 }],
    });
    // The item was given a fixed id so that it can be removed here, leaving a day that was once
    // logged but is now empty.
    act(() => store().removeItem('2025-01-09', 'gone'));
    tab('Days');
    const cards = screen.getAllByTestId(/^day-card-/).map((c) => c.props.testID);
    expect(cards).toEqual(['day-card-2025-01-15', 'day-card-2025-01-14', 'day-card-2025-01-10']);

    // The status band is not the 12 % rule and is not symmetric: 1,700 is 500 under the goal and
    // on track, while 2,600 is only 400 over and reads Over. Macros are rounded to whole grams,
    // 60.5 to 61.
    expect(texts('day-card-2025-01-15')).toEqual([
      'Today',
      '1 item',
      'On track',
      '1,700',
      'of 2,200 kcal',
      'P 61  ·  C 200  ·  F 40 g',
    ]);
    expect(texts('day-card-2025-01-14').slice(0, 3)).toEqual(['Yesterday', '2 items', 'Under']);
    expect(texts('day-card-2025-01-10').slice(0, 3)).toEqual(['Fri, Jan 10', '1 item', 'Over']);

    fireEvent.press(screen.getByTestId('day-card-2025-01-10'));
    expect(opened()).toEqual(['2025-01-10']);
  });

  it('shows the empty state when no day is logged', async () => {
    // The only seeded day lies in the future, so the list must be empty even though the journal is
    // not.
    await open({ '2025-01-20': [{ calories: 300 }] });
    tab('Days');
    expect(screen.getByText('No logged days yet')).toBeTruthy();
    expect(
      screen.getByText('Log a meal on the Today tab and your days will appear here.'),
    ).toBeTruthy();
  });
});

describe('TrendsScreen in kJ', () => {
  it('shows every energy figure of the week, month and days views in kJ', async () => {
    // Both days are below the goal, so the bars scale to 2,200 kcal and not to the largest day:
    // 100 kcal would be about 4.2 of 92 units and is raised to the floor of 5.
    const { store } = await open({
      '2025-01-13': [{ name: 'Apple', calories: 100, meal: 'Snacks' }],
      '2025-01-14': [{ name: 'Soup', calories: 500, meal: 'Lunch' }],
    });
    act(() => store().setProfile({ unitsEnergy: 'kJ' }));
    // Averages 300 kcal of 2,200: 1,255 of 9,205 kJ; bars 418 and 2,092 kJ.
    expect(screen.getByTestId('week-average').props.children).toBe('1,255');
    expect(screen.getByText('of 9,205 kJ')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'M 13, 418 kJ, Jan 13' })).toBeTruthy();
    // The share is the same in either unit: 500 of 600 kcal is 83 %.
    expect(texts('split-Lunch')).toEqual(['Lunch', '83% of calories', '2,092']);
    // Bar heights measure kcal against the kcal goal, whatever the unit.
    expect(styleOf('bar-fill-2025-01-13')).toMatchObject({ height: 5 });

    tab('Month');
    expect(screen.getByText('Avg kJ/day')).toBeTruthy();
    expect(screen.getByRole('button', { name: '14, 2,092 kJ, Jan 14' })).toBeTruthy();

    tab('Days');
    expect(texts('day-card-2025-01-14')).toContain('of 9,205 kJ');
    // The unit changes only what is displayed; the stored goal stays in kcal.
    expect(store().goals.calories).toBe(2200);
  });
});
