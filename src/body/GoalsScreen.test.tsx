/*
 * Checks the goals screen at two levels: the balance sentence as a plain function of goals, units
 * and palette, and the whole screen rendered with a real store on a test platform. The screen
 * tests press the step buttons by their accessibility labels, read back the shown text and compare
 * it with the goals in the store. What they pin down is the screen's private copy: steps change
 * the copy, saving writes it to the store, and leaving drops it. Tests about a later visit mount
 * the screen a second time on the same platform, so that state carries over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { DEFAULT_GOALS, type Goals, emptyState } from '@/journal/model';
import { METRIC_UNITS, unitFormat } from '@/journal/units';
import { createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { createJournalCache } from '@/sync/cache';
import { PALETTES } from '@/ui/theme';

import { GoalsScreen } from './GoalsScreen';
import { balanceNote } from './goalRules';

/**
 * Colours are compared with the light palette, so the rendered screen has to resolve to that
 * scheme as well.
 */
const C = PALETTES.light;

// With canGoBack answering true, leaving the screen ends in router.back, which the save and back
// tests count.
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() },
}));

// Clears the recorded calls but keeps the implementations, so canGoBack still answers true while
// each toHaveBeenCalledTimes(1) starts from zero.
beforeEach(() => jest.clearAllMocks());

const goals = (fields: Partial<Goals>): Goals => ({ ...DEFAULT_GOALS, ...fields });

describe('balanceNote', () => {
  // Protein and carbs count 4 kcal per gram and fat 9: 150 x 4 + 200 x 4 + 70 x 9 = 2,030, which
  // is 1.5 % above 2,000. The limit itself still counts as balanced: 2,100 against 2,000 and 1,805
  // against 1,900 pass, while 2,101 against 2,000 does not. With a calorie goal of 0, zero macros
  // are balanced and 45 kcal is already above.
  it.each<[string, Partial<Goals>, boolean, string]>([
    [
      'within 5 %',
      { calories: 2000, protein: 150, carbs: 200, fat: 70 },
      true,
      'Your macros add up to 2,030 kcal — nicely balanced.',
    ],
    [
      'more than 5 % above',
      { calories: 1800, protein: 150, carbs: 200, fat: 70 },
      false,
      'Your macros add up to 2,030 kcal — above your calorie goal.',
    ],
    [
      'more than 5 % below',
      { calories: 3000, protein: 150, carbs: 200, fat: 70 },
      false,
      'Your macros add up to 2,030 kcal — below your calorie goal.',
    ],
    [
      'exactly 5 % above',
      { calories: 2000, protein: 525, carbs: 0, fat: 0 },
      true,
      'Your macros add up to 2,100 kcal — nicely balanced.',
    ],
    [
      'exactly 5 % below',
      { calories: 1900, protein: 440, carbs: 0, fat: 5 },
      true,
      'Your macros add up to 1,805 kcal — nicely balanced.',
    ],
    [
      'just over 5 %',
      { calories: 2000, protein: 523, carbs: 0, fat: 1 },
      false,
      'Your macros add up to 2,101 kcal — above your calorie goal.',
    ],
    [
      'all zero',
      { calories: 0, protein: 0, carbs: 0, fat: 0 },
      true,
      'Your macros add up to 0 kcal — nicely balanced.',
    ],
    [
      'no calories but some fat',
      { calories: 0, protein: 0, carbs: 0, fat: 5 },
      false,
      'Your macros add up to 45 kcal — above your calorie goal.',
    ],
  ])('%s', (_, fields, balanced, text) => {
    const note = balanceNote(goals(fields), unitFormat(METRIC_UNITS), C);
    expect(note.balanced).toBe(balanced);
    expect(note.text).toBe(text);
    expect(note.bg).toBe(balanced ? C.brandMuted : C.warnBg);
  });
});

/**
 * Queries are scoped to one row because every row repeats the same test ids for its value and
 * buttons.
 */
const row = (field: keyof Goals) => within(screen.getByTestId(`goal-${field}`));
/**
 * Reads the child as it was passed in, so the value has to be given to Txt as one formatted string
 * such as '2,200'.
 */
const shown = (field: keyof Goals) => row(field).getByTestId('goal-value').props.children as string;
const press = (label: string, times = 1) => {
  // The button is looked up again for every press: its handler carries the next value computed at
  // the last render, so an old handler would repeat the same step.
  for (let i = 0; i < times; i += 1) fireEvent.press(screen.getByLabelText(label));
};
const noteBg = () =>
  StyleSheet.flatten(screen.getByTestId('balance-note').props.style).backgroundColor;

/**
 * Opens the screen, if asked with the given goals already stored; fields left out keep their
 * defaults.
 */
async function open(start: Partial<Goals> = {}) {
  const view = await renderWithStore(<GoalsScreen />);
  if (Object.keys(start).length > 0) {
    // Goals already in the journal when the screen is opened anew.
    act(() => view.store().setGoals(start));
    // The screen takes its copy once, so goals set under an open screen would not show. Mounting
    // again on the same platform makes it take a new copy.
    view.unmount();
    return renderWithStore(<GoalsScreen />, view.platform);
  }
  return view;
}

describe('GoalsScreen in kJ and ml', () => {
  it('shows and steps the calorie target in kJ, saving kcal', async () => {
    const { store } = await open({ calories: 2000 });
    // Units are switched while the screen is open: the copy stays in kcal and glasses, and only
    // its display changes. 2,000 kcal x 4.184 = 8,368 kJ, and 8 glasses of 250 ml = 2,000 ml.
    act(() => store().setProfile({ unitsEnergy: 'kJ', unitsWater: 'ml' }));
    expect(row('calories').getByText('kJ')).toBeTruthy();
    expect(shown('calories')).toBe('8,368');
    expect(row('water').getByText('ml')).toBeTruthy();
    expect(shown('water')).toBe('2,000');
    // 150 x 4 + 240 x 4 + 70 x 9 = 2,190 kcal
    expect(screen.getByText(/^Your macros add up to 9,163 kJ/)).toBeTruthy();
    // A step is 200 kJ here, against 50 in kcal: 8,368 + 200 = 8,568, then two steps down give
    // 8,168.
    press('Increase Calories');
    expect(shown('calories')).toBe('8,568');
    press('Decrease Calories', 2);
    expect(shown('calories')).toBe('8,168');
    press('Increase Water');
    expect(shown('water')).toBe('2,250');
    fireEvent.press(screen.getByText('Save goals'));
    // 8,168 / 4.184 is about 1,952.2. One decimal allows a difference below 0.05, so a goal
    // rounded to 1,952 would fail.
    expect(store().goals.calories).toBeCloseTo(8168 / 4.184, 1);
    expect(store().goals.water).toBe(9);
  });
});

describe('GoalsScreen', () => {
  it('shows the six rows in order with their units and strips, and the note', async () => {
    await open();
    const labels = ['Calories', 'Protein', 'Carbohydrates', 'Fat', 'Fiber', 'Water'];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    expect(row('calories').getByText('kcal')).toBeTruthy();
    expect(row('water').getByText('glasses')).toBeTruthy();
    // The calorie row has no colour of its own and so draws no strip.
    expect(row('calories').queryByTestId('goal-strip')).toBeNull();
    const strip = row('carbs').getByTestId('goal-strip');
    expect(StyleSheet.flatten(strip.props.style).backgroundColor).toBe(C.carbs);
    expect(shown('calories')).toBe('2,200');
    // 150 x 4 + 240 x 4 + 70 x 9 = 2,190 against 2,200
    expect(screen.getByText('Your macros add up to 2,190 kcal — nicely balanced.')).toBeTruthy();
    expect(noteBg()).toBe(C.brandMuted);
  });

  it('steps each row by its own step, never below 0 and without snapping', async () => {
    await open({ protein: 123, water: 1, calories: 80 });
    press('Decrease Protein');
    expect(shown('protein')).toBe('118');
    // 23 steps of 5 take 118 down to 3. The next step would reach -2 and stops at 0 instead.
    press('Decrease Protein', 23);
    expect(shown('protein')).toBe('3');
    press('Decrease Protein');
    expect(shown('protein')).toBe('0');
    press('Decrease Water', 2);
    expect(shown('water')).toBe('0');
    press('Decrease Calories');
    expect(shown('calories')).toBe('30');
    press('Decrease Calories');
    expect(shown('calories')).toBe('0');
    // Counting up starts from the clamped 0, not from a hidden negative value: 3 x 50 = 150.
    press('Increase Calories', 3);
    expect(shown('calories')).toBe('150');
    press('Increase Fiber');
    expect(shown('fiber')).toBe('31');
  });

  it('retells the note as the copy changes', async () => {
    await open({ calories: 2000, protein: 150, carbs: 200, fat: 70 });
    expect(noteBg()).toBe(C.brandMuted);
    // Four steps of 50 bring the goal to 1,800, and 2,030 is about 13 % above that.
    press('Decrease Calories', 4);
    expect(
      screen.getByText('Your macros add up to 2,030 kcal — above your calorie goal.'),
    ).toBeTruthy();
    expect(noteBg()).toBe(C.warnBg);
  });

  it('saves the whole copy through setGoals and goes back', async () => {
    const { store } = await open();
    press('Increase Protein', 2);
    press('Decrease Water');
    expect(store().goals.protein).toBe(150); // the journal is untouched until saved
    fireEvent.press(screen.getByRole('button', { name: 'Save goals' }));
    // Protein is 150 + 2 x 5 and water 8 - 1. Comparing the whole object also proves that the
    // untouched goals are kept.
    expect(store().goals).toEqual(goals({ protein: 160, water: 7 }));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('drops the copy when left with the back button', async () => {
    const { store, unmount, platform } = await open();
    press('Increase Calories', 2);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(store().goals).toEqual(goals({}));
    // The second mount shows that the 2,300 on screen reached neither the store nor what the
    // platform keeps.
    unmount();
    await renderWithStore(<GoalsScreen />, platform);
    expect(shown('calories')).toBe('2,200');
  });

  it('keeps goals changed elsewhere while open out of the copy', async () => {
    const { store } = await open();
    // The store changes under the open screen, but a copy already taken is not refreshed.
    act(() => store().setGoals({ calories: 1500 }));
    expect(shown('calories')).toBe('2,200');
  });

  it('on a fresh start takes the copy from the loaded journal, not the defaults', async () => {
    const platform = createTestPlatform();
    const saved = { ...emptyState(), onboarded: true, goals: goals({ calories: 1750, fat: 55 }) };
    // The journal has to be in the cache before rendering, since start-up loads it from there.
    await createJournalCache(platform.kv).saveJournal('guest', saved);
    const view = await renderWithStore(<GoalsScreen />, platform);
    // Loading is asynchronous, so the row may not exist at first; waitFor retries until the copy
    // has been taken.
    await waitFor(() => expect(shown('calories')).toBe('1,750'));
    fireEvent.press(screen.getByRole('button', { name: 'Save goals' }));
    // Saving without a change must give back the loaded goals. Had the copy been taken too early,
    // the defaults would be written here.
    expect(view.store().goals).toEqual(saved.goals);
  });
});
