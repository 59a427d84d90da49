/*
 * Tests the weight figures first as a plain function and then through the rendered weight screen.
 * The screen tests mostly go through `open`, which fixes the clock, renders with a store and fills
 * in the profile and weigh-ins; the small helpers then read figures, history rows and chart labels
 * or type into the log field. Results are checked on both sides, in what is displayed and in what
 * the store holds, because the displayed unit can differ from the stored one. Two tests render
 * without `open`, one to start from a saved journal and one to set the phone's locale.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, processColor } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { type Profile, type WeightEntry, emptyState } from '@/journal/model';
import { METRIC_UNITS, storedWeightUnit, unitFormat } from '@/journal/units';
import { createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { createJournalCache } from '@/sync/cache';
import { FixedScheme } from '@/ui/scheme';
import { PALETTES, type Scheme } from '@/ui/theme';

import { WeightScreen } from './WeightScreen';
import { weightSummary } from './weightSummary';

/**
 * The light palette, which is also the default scheme of `open`, so colour checks without a named
 * scheme compare with this one.
 */
const C = PALETTES.light;

// No navigator is mounted in these tests, so the router is replaced by mocks that report a page to
// go back to.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() },
}));

/**
 * Must be the same day as the clock set in `open`; otherwise the entries logged "for today" would
 * carry another date.
 */
const TODAY = '2025-06-15';

// Puts the real clock back after `open` has faked it, so a test that renders without `open` does
// not inherit the fixed time.
afterEach(() => jest.useRealTimers());

const w = (date: string, weight: number): WeightEntry => ({ date, weight });
// The weigh-ins without their edit stamps.
const plain = (list: WeightEntry[]) => list.map(({ date, weight }) => w(date, weight));

describe('weightSummary', () => {
  // Each row names just the fields it is about, and toMatchObject ignores the others. The first
  // row pins down all the defaults, including a dash for a goal that is not set.
  it.each<[string, WeightEntry[], Profile, Partial<ReturnType<typeof weightSummary>>]>([
    [
      'no entries, no profile weight',
      [],
      {},
      { current: '0', change: '0', changeColor: C.success, goal: '—', hasGoal: false, unit: 'kg' },
    ],
    ['a profile weight only', [], { currentWeight: 80 }, { current: '80', change: '0' }],
    ['a profile weight of 0', [], { currentWeight: 0 }, { current: '0', change: '0' }],
    ['one entry', [w('2025-06-01', 79.4)], { currentWeight: 90 }, { current: '79.4', change: '0' }],
    [
      'a loss',
      [w('2025-06-01', 80), w('2025-06-08', 78.5)],
      {},
      { current: '78.5', change: '-1.5', changeColor: C.success },
    ],
    [
      'a gain',
      [w('2025-06-01', 80), w('2025-06-08', 82)],
      {},
      { current: '82', change: '+2', changeColor: C.textSub },
    ],
    [
      'a list out of date order, taken by date',
      [w('2025-06-08', 78), w('2025-06-01', 80)],
      {},
      { current: '78', change: '-2', changeColor: C.success },
    ],
    ['a goal weight', [], { goalWeight: 65.25 }, { goal: '65.3', hasGoal: true }],
    ['a goal weight of 0', [], { goalWeight: 0 }, { goal: '—', hasGoal: false }],
    ['an empty unit', [], { weightUnit: '' }, { unit: 'kg' }],
    ['another unit', [], { weightUnit: 'lb' }, { unit: 'lb' }],
  ])('%s', (_, weights, profile, expected) => {
    // The stored unit is taken from the profile here, so the "another unit" row expects "lb"
    // although the display settings are the metric ones.
    const units = unitFormat(METRIC_UNITS, storedWeightUnit(profile));
    expect(weightSummary(weights, profile, units, C)).toMatchObject(expected);
  });

  it('shows the chosen unit and colours from the palette it is given', () => {
    const lb = unitFormat({ ...METRIC_UNITS, weight: 'lb' });
    const dark = PALETTES.dark;
    const gain = weightSummary([w('2025-06-01', 80), w('2025-06-08', 82)], {}, lb, dark);
    // 82 kg is about 180.78 lb, shown as 180.8. The change is 2 kg, about 4.41 lb, shown as +4.4
    // with an explicit plus sign.
    expect(gain).toMatchObject({ unit: 'lb', current: '180.8', change: '+4.4' });
    expect(gain.changeColor).toBe(dark.textSub);
    const loss = weightSummary([w('2025-06-01', 80), w('2025-06-08', 79)], {}, lb, dark);
    expect(loss.changeColor).toBe(dark.success);
    // Guards the check above: if both palettes had the same success colour, it would pass even
    // with the wrong palette.
    expect(dark.success).not.toBe(C.success);
  });
});

/**
 * Renders the screen on the fixed day and returns the view, whose `store()` gives the current
 * store. Tests call it again after each action, as an object kept from earlier could hold old
 * state.
 */
async function open(weights: WeightEntry[] = [], profile: Profile = {}, scheme: Scheme = 'light') {
  // Set before rendering so that the first render already sees the fixed day. Months count from 0
  // in Date, so 5 is June, at 9 in the morning local time.
  jest.useFakeTimers({ now: new Date(2025, 5, 15, 9) });
  const view = await renderWithStore(
    <FixedScheme scheme={scheme}>
      <WeightScreen />
    </FixedScheme>,
  );
  // Store changes re-render the screen, so they are wrapped in act to have it up to date when
  // `open` returns.
  act(() => {
    view.store().setProfile(profile);
    for (const entry of weights) view.store().addWeight(entry);
  });
  return view;
}

/**
 * Limits the search to one figure. With nothing logged, both the current weight and the change
 * read "0", and a search over the whole screen would find more than one.
 */
const figure = (name: string) => within(screen.getByTestId(`weight-${name}`));
/**
 * Matches the log field in either unit. The edit dialog's field has the same kind of label, so
 * this is for use while that dialog is closed: getByLabelText throws on two matches.
 */
const field = () => screen.getByLabelText(/^Weight in /);
/**
 * Goes through the field and the Add button as a user would, so parsing and clearing the field are
 * tested too.
 */
const type = (text: string) => {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
};
/**
 * The texts in the order drawn, top row first. It finds kilogram rows alone and throws when there
 * are none, so the pound tests look up their rows by text.
 */
const historyRows = () =>
  within(screen.getByTestId('weight-history'))
    .getAllByText(/ kg$/)
    .map((t: ReactTestInstance) => t.props.children as string);
// An svg label keeps its text in the span inside it.
const chartLabels = () =>
  screen
    .getAllByTestId('line-chart-label')
    .map((label) => label.findAll((n) => typeof n.props.content === 'string')[0].props.content);

describe('WeightScreen', () => {
  it('with nothing logged shows zeros, no chart and the empty state', async () => {
    await open();
    expect(figure('current').getByText('0')).toBeTruthy();
    expect(figure('current').getByText('kg')).toBeTruthy();
    expect(figure('goal').getByText('—')).toBeTruthy();
    // The dash stands without a unit; a "kg" here would mean the unit is drawn even when no goal
    // is set.
    expect(figure('goal').queryByText('kg')).toBeNull();
    expect(figure('change').getByText('0').props.style).toContainEqual(
      expect.objectContaining({ color: C.success }),
    );
    expect(screen.queryByTestId('line-chart')).toBeNull();
    expect(screen.getByText('No weigh-ins yet')).toBeTruthy();
    expect(screen.getByText('Log your weight to see your trend over time.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Weight in kg')).toBeTruthy();
  });

  it('draws no chart for one weigh-in and a chart from two', async () => {
    const { store } = await open([w('2025-06-01', 80)], { goalWeight: 72 });
    expect(screen.queryByTestId('line-chart')).toBeNull();
    expect(figure('goal').getByText('72')).toBeTruthy();
    expect(figure('goal').getByText('kg')).toBeTruthy();
    // Added straight to the store and not typed, because typing would log it for the fixed today
    // and not for June 8.
    act(() => store().addWeight(w('2025-06-08', 78.5)));
    expect(screen.getAllByTestId('line-chart-dot')).toHaveLength(2);
    expect(figure('change').getByText('-1.5')).toBeTruthy();
  });

  it('draws in the dark palette in the dark scheme', async () => {
    const D = PALETTES.dark;
    await open([w('2025-06-01', 80), w('2025-06-08', 78.5)], {}, 'dark');
    expect(StyleSheet.flatten(screen.getByTestId('weight-screen').props.style)).toMatchObject({
      backgroundColor: D.bg,
    });
    expect(figure('change').getByText('-1.5').props.style).toContainEqual(
      expect.objectContaining({ color: D.success }),
    );
    // The chart's marks, as react-native-svg holds them: processed colours.
    const svg = (color: string) => ({ type: 0, payload: processColor(color) });
    for (const dot of screen.getAllByTestId('line-chart-dot')) {
      // Fill and stroke are checked on both dots, so a chart that kept the light colours would
      // fail even with a dark screen around it.
      expect(dot.props).toMatchObject({ fill: svg(D.card), stroke: svg(D.ink) });
    }
  });

  it('lists the history newest first', async () => {
    // Given in neither ascending nor descending order, so the expected order can't come from the
    // input. 78.25 also shows the rounding to one decimal, as 78.3.
    await open([w('2025-06-08', 78.25), w('2025-05-30', 80), w('2025-06-01', 79)]);
    expect(historyRows()).toEqual(['78.3 kg', '79 kg', '80 kg']);
    const history = within(screen.getByTestId('weight-history'));
    expect(history.getByText('Jun 8')).toBeTruthy();
    expect(history.getByText('May 30')).toBeTruthy();
  });

  it('shows a merged list out of date order by date', async () => {
    // A merge appends the other copy's days behind its own, unsorted.
    const platform = createTestPlatform();
    // Written to the cache instead of through addWeight, which leaves the list in date order (a
    // later test adds June 10 after June 12 and finds it first). Only a loaded journal brings the
    // unsorted list to the screen.
    const saved = {
      ...emptyState(),
      weights: [w('2025-06-15', 78), w('2025-06-01', 80), w('2025-06-08', 79)],
    };
    // Has to finish before the render, since the store is created on the same platform and reads
    // the journal from there.
    await createJournalCache(platform.kv).saveJournal('guest', saved);
    await renderWithStore(<WeightScreen />, platform);
    // The saved journal arrives after the first render, so the rows are waited for; the checks
    // below can then run directly.
    await waitFor(() => expect(historyRows()).toEqual(['78 kg', '79 kg', '80 kg']));
    expect(figure('current').getByText('78')).toBeTruthy();
    // The change runs from the earliest date to the latest, 78 - 80 = -2. Taken by list position,
    // first to last, it would be 79 - 78 = +1.
    expect(figure('change').getByText('-2')).toBeTruthy();
    expect(chartLabels()).toEqual(['Jun 1', 'Jun 8', 'Jun 15']);
  });

  // Accepted forms: a unit after the number, a comma as decimal sign, no leading zero, a space in
  // front and an exponent, where 7.1e1 is 71.
  it.each<[string, number]>([
    ['72.5 kg', 72.5],
    ['72,5', 72.5],
    ['72,4 kg', 72.4],
    ['.5', 0.5],
    [' 71.4', 71.4],
    ['7.1e1', 71],
  ])('adds %j as %p for today and clears the field', async (text, weight) => {
    const { store } = await open([w('2025-06-01', 80)]);
    type(text);
    expect(plain(store().state.weights)).toEqual([w('2025-06-01', 80), w(TODAY, weight)]);
    // A weigh-in for the latest day also becomes the profile's current weight.
    expect(store().profile.currentWeight).toBe(weight);
    expect(field().props.value).toBe('');
  });

  // Zero and negative numbers, text without a number, blanks, a number too large for a double
  // (1e400 becomes Infinity) and one that does not start the text.
  it.each(['0', '-3', 'abc', '', '   ', '1e400', 'kg 70'])(
    'adds nothing for %j and keeps the text',
    async (text) => {
      const { store } = await open();
      type(text);
      expect(store().state.weights).toEqual([]);
      // The text stays so that it can be corrected; the field is cleared only after a weight was
      // added.
      expect(field().props.value).toBe(text);
      expect(screen.getByText('No weigh-ins yet')).toBeTruthy();
    },
  );

  it('keeps one entry for today, holding the later weight', async () => {
    const { store } = await open([w('2025-06-01', 80)]);
    type('79');
    type('78.6');
    // The second weight replaces the first: two entries remain, and 79 is gone from the list.
    expect(plain(store().state.weights)).toEqual([w('2025-06-01', 80), w(TODAY, 78.6)]);
    expect(historyRows()).toEqual(['78.6 kg', '80 kg']);
    expect(figure('current').getByText('78.6')).toBeTruthy();
  });

  it('shows the profile unit after every weight', async () => {
    // `weightUnit` says what the stored numbers are in, so 180 is shown as "180 lb" without
    // conversion. The next test uses `unitsWeight`, which sets the displayed unit over a journal
    // in kg.
    await open([w('2025-06-01', 180), w('2025-06-08', 182)], { weightUnit: 'lb' });
    expect(screen.getByPlaceholderText('Weight in lb')).toBeTruthy();
    expect(screen.getByText('180 lb')).toBeTruthy();
    expect(figure('change').getByText('+2').props.style).toContainEqual(
      expect.objectContaining({ color: C.textSub }),
    );
  });

  it('shows and takes weights in pounds, keeping kg in the journal', async () => {
    const { store } = await open([w('2025-06-01', 70.8), w('2025-06-08', 72.4)], {
      unitsWeight: 'lb',
      goalWeight: 68,
    });
    expect(screen.getByPlaceholderText('Weight in lb')).toBeTruthy();
    // 70.8 kg is about 156.09 lb. The change is converted from 1.6 kg, about 3.53 lb, and shown as
    // +3.5.
    expect(screen.getByText('156.1 lb')).toBeTruthy();
    expect(figure('current').getByText('159.6')).toBeTruthy();
    expect(figure('goal').getByText('149.9')).toBeTruthy();
    expect(figure('change').getByText('+3.5')).toBeTruthy();
    type('159.6');
    // 159.6 lb is about 72.39 kg, but 72.4 is expected: it is shown as 159.6 as well, so typing a
    // displayed figure gives back the weight behind it.
    expect(plain(store().state.weights)).toContainEqual(w(TODAY, 72.4));
    // Choosing pounds for display must not relabel the stored numbers, which are still kg.
    expect(store().profile.weightUnit).toBeUndefined();
  });

  it('defaults to pounds on a phone set to the United States', async () => {
    const { store } = await renderWithStore(
      <WeightScreen />,
      createTestPlatform({ locale: () => 'en-US' }),
    );
    expect(screen.getByPlaceholderText('Weight in lb')).toBeTruthy();
    type('160');
    // 160 lb is about 72.575 kg. One decimal would not do here, as 72.6 kg is shown as 160.1;
    // 72.57 is shown as 160 again.
    expect(store().state.weights.map((entry) => entry.weight)).toEqual([72.57]);
    expect(screen.getByText('160 lb')).toBeTruthy();
  });

  it('logs a weigh-in for an earlier day chosen in the calendar, then logs today again', async () => {
    const { store } = await open([w('2025-06-12', 79)]);
    fireEvent.press(screen.getByLabelText('Weigh-in date: Today'));
    const calendar = within(screen.getByTestId('diary-calendar'));
    expect(calendar.getByText('Weigh-ins in kg')).toBeTruthy();
    expect(calendar.getByLabelText('12, 79 kg, 2025-06-12')).toBeTruthy();
    // The day after the fixed today: a weigh-in can't be logged for the future.
    expect(calendar.getByLabelText('16, no entries, 2025-06-16')).toBeDisabled();
    fireEvent.press(calendar.getByLabelText('10, no entries, 2025-06-10'));
    expect(screen.queryByTestId('diary-calendar')).toBeNull();
    expect(screen.getByText('LOG WEIGHT · JUN 10')).toBeTruthy();
    type('80.2');
    // June 10 was added last but stands first, as the list is kept in date order.
    expect(plain(store().state.weights)).toEqual([w('2025-06-10', 80.2), w('2025-06-12', 79)]);
    // An earlier day's weigh-in is not the current weight.
    expect(store().profile.currentWeight).toBe(79);
    expect(figure('current').getByText('79')).toBeTruthy();

    // Adding sets the date back to today, so the next weight typed does not land on June 10 again.
    expect(screen.getByLabelText('Weigh-in date: Today')).toBeTruthy();
    type('78.8');
    expect(plain(store().state.weights).map((e) => e.date)).toEqual([
      '2025-06-10',
      '2025-06-12',
      TODAY,
    ]);
  });

  it('marks weigh-in days and edits a weigh-in in pounds, keeping kg in the journal', async () => {
    const { store } = await open([w('2025-06-12', 79)], { unitsWeight: 'lb' });
    fireEvent.press(screen.getByLabelText('Weigh-in date: Today'));
    const calendar = within(screen.getByTestId('diary-calendar'));
    expect(calendar.getByText('Weigh-ins in lb')).toBeTruthy();
    // 79 kg is about 174.17 lb, shown as 174.2 in the day cell, in its label and in the history
    // row.
    expect(calendar.getByText('174.2')).toBeTruthy();
    expect(calendar.getByLabelText('12, 174.2 lb, 2025-06-12')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close calendar'));

    fireEvent.press(screen.getByText('174.2 lb'));
    const dialog = within(screen.getByTestId('edit-weigh-in'));
    const input = dialog.getByLabelText('Weight in lb');
    expect(input.props.value).toBe('174.2');
    // Saved unchanged, the shown figure takes the stored weight back.
    fireEvent.press(dialog.getByText('Save'));
    expect(plain(store().state.weights)).toEqual([w('2025-06-12', 79)]);

    fireEvent.press(screen.getByText('174.2 lb'));
    // The dialog is looked up again because the first one was closed by its save; queries bound to
    // it would search a view that is gone.
    fireEvent.changeText(
      within(screen.getByTestId('edit-weigh-in')).getByLabelText('Weight in lb'),
      '175',
    );
    fireEvent.press(within(screen.getByTestId('edit-weigh-in')).getByText('Save'));
    // 175 lb is about 79.38 kg; 79.4 is expected, as it is about 175.05 lb and so still shown as
    // 175.
    expect(plain(store().state.weights)).toEqual([w('2025-06-12', 79.4)]);
    expect(screen.getByText('175 lb')).toBeTruthy();
  });

  it('a history row opens "Edit weigh-in" to change its weight or delete it', async () => {
    const { store } = await open([w('2025-06-01', 80), w('2025-06-08', 78.5)]);
    fireEvent.press(screen.getByText('80 kg'));
    // Bound again further down, once the second row has opened a new dialog.
    let dialog = within(screen.getByTestId('edit-weigh-in'));
    expect(dialog.getByText('Edit weigh-in')).toBeTruthy();
    const input = dialog.getByLabelText('Weight in kg');
    expect(input.props.value).toBe('80');
    // Text that can't be read disables Save, so the press does nothing and the dialog stays open
    // with the entry unchanged.
    fireEvent.changeText(input, 'abc');
    fireEvent.press(dialog.getByText('Save'));
    expect(screen.getByTestId('edit-weigh-in')).toBeTruthy();
    fireEvent.changeText(input, '79.5');
    fireEvent.press(dialog.getByText('Save'));
    expect(screen.queryByTestId('edit-weigh-in')).toBeNull();
    // The weight changes under the same date; the edit neither adds an entry for today nor moves
    // the row.
    expect(plain(store().state.weights)).toEqual([w('2025-06-01', 79.5), w('2025-06-08', 78.5)]);
    expect(historyRows()).toEqual(['78.5 kg', '79.5 kg']);

    fireEvent.press(screen.getByText('78.5 kg'));
    dialog = within(screen.getByTestId('edit-weigh-in'));
    fireEvent.press(dialog.getByText('Delete weigh-in'));
    expect(plain(store().state.weights)).toEqual([w('2025-06-01', 79.5)]);
    // A deleted day leaves a record under its date in `removedWeights`, beside being gone from the
    // list.
    expect(Object.keys(store().state.removedWeights ?? {})).toEqual(['2025-06-08']);
    expect(historyRows()).toEqual(['79.5 kg']);
    expect(figure('current').getByText('79.5')).toBeTruthy();
    // Deleting the latest weigh-in makes the remaining one current, so the profile goes from 78.5
    // to 79.5 and agrees with the figure on screen.
    expect(store().profile.currentWeight).toBe(79.5);
  });
});
