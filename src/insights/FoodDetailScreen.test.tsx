/*
 * Drives the food screen with catalogue foods by fixed id and with custom foods created during the
 * test, then follows "Add to diary" through to the stored day and the route change. Custom foods
 * get their id from the store, so they are shown through a small wrapper that picks up the new
 * one. The number formatter is checked separately at the end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { todayKey } from '@/journal/calendar';
import { type Food } from '@/journal/model';
import { mockRouter, resetRouter } from '@/logging/testing/router';
import { useGrazzle } from '@/store/GrazzleProvider';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { FoodDetailScreen, asStored } from './FoodDetailScreen';

jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
afterEach(() => {
  resetRouter();
  jest.useRealTimers();
});

/**
 * Returns the card's caption and the values as well as the labels, in render order.
 */
const rowLabels = () =>
  within(screen.getByTestId('facts'))
    .getAllByText(/./)
    .map((node) => node.props.children as string);

const flexOf = (key: string) =>
  StyleSheet.flatten(screen.getByTestId(`energy-${key}`).props.style).flex;

// The screen for the newest custom food, once one exists.
function NewestCustom() {
  // Relies on the store putting the latest custom food first. Until one exists nothing is
  // rendered.
  const first = useGrazzle().customFoods[0];
  return first ? <FoodDetailScreen id={first.id} /> : null;
}

/**
 * Renders first and adds the food afterwards, which makes the wrapper switch from nothing to the
 * screen. Nutrients default to 0 and optional ones are left undefined, so a test names only the
 * fields it is about.
 */
async function openWith(fields: Partial<Food>) {
  const view = await renderWithStore(<NewestCustom />);
  act(() => {
    view.store().addCustomFood({
      name: 'Test food',
      category: 'Custom',
      serving: '1 bowl',
      grams: 0,
      calories: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
      fiber: 0,
      ...fields,
    });
  });
  return view;
}

describe('FoodDetailScreen', () => {
  it('says so for an unknown id', async () => {
    await renderWithStore(<FoodDetailScreen id="b999" />);
    expect(screen.getByText('Food')).toBeTruthy();
    expect(screen.getByText('Food not found.')).toBeTruthy();
    expect(screen.queryByText('Add to diary')).toBeNull();
  });

  it('shows a catalogue food with the rows it has', async () => {
    await renderWithStore(<FoodDetailScreen id="b1" />);
    expect(screen.getByText('FRUIT')).toBeTruthy();
    expect(screen.getByText('kcal per 1 medium (182 g)')).toBeTruthy();
    expect(screen.getByText('NUTRITION FACTS · PER 1 MEDIUM (182 G)')).toBeTruthy();
    // The exact list also proves that nutrients without a value, such as saturated fat, leave no
    // row behind.
    expect(rowLabels()).toEqual([
      'NUTRITION FACTS · PER 1 MEDIUM (182 G)',
      'Calories',
      '95 kcal',
      'Protein',
      '0.5 g',
      'Total carbohydrate',
      '25 g',
      'of which sugars',
      '19 g',
      'Total fat',
      '0.3 g',
      'Fiber',
      '4.4 g',
      'Sodium',
      '2 mg',
    ]);
    // 0.5 × 4 + 25 × 4 + 0.3 × 9 = 104.7 kcal: 2 %, 96 %, 3 %.
    expect(screen.getByText('2%')).toBeTruthy();
    expect(screen.getByText('96%')).toBeTruthy();
    expect(screen.getByText('3%')).toBeTruthy();
  });

  it('prints stored values exactly and the mg rows with separators', async () => {
    await openWith({ protein: 12.25, calories: 95.5, sodium: 1500, brand: 'Homemade' });
    expect(screen.getByText('HOMEMADE')).toBeTruthy();
    // The headline is rounded, 95.5 to 96, unlike the gram values.
    expect(screen.getByTestId('detail-kcal')).toHaveTextContent('96');
    // Once in the legend under the bar and once in the facts table.
    expect(screen.getAllByText('12.25 g')).toHaveLength(2);
    expect(screen.getByText('1,500 mg')).toBeTruthy();
    expect(screen.queryByText('of which sugars')).toBeNull();
    expect(screen.queryByText('Potassium')).toBeNull();
  });

  it('splits the bar in equal thirds for a food without macros', async () => {
    await openWith({ calories: 40 });
    const flexes = [flexOf('protein'), flexOf('carbs'), flexOf('fat')];
    // Equal, and together at least 1: smaller weights leave the bar unfilled.
    expect(new Set(flexes).size).toBe(1);
    expect(flexes.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1);
    // With no macro energy the divisor is 1, so each share is 0 / 1 and not NaN.
    expect(screen.getAllByText('0%')).toHaveLength(3);
  });

  it('logs into today on Breakfast and goes to the Today tab', async () => {
    // Half past seven in the evening on 15 June, yet Breakfast is expected: the preselected meal
    // does not follow the hour. `queueMicrotask` stays real, so work queued through it runs
    // without advancing the fake clock.
    jest.useFakeTimers({ now: new Date(2025, 5, 15, 19, 30), doNotFake: ['queueMicrotask'] });
    const { store } = await renderWithStore(<FoodDetailScreen id="b2" />);
    // The first press opens the sheet, the second confirms it.
    fireEvent.press(screen.getByText('Add to diary'));
    fireEvent.press(screen.getByText('Add to Breakfast'));
    const items = store().getDay(todayKey()).items;
    expect(items.map((i) => [i.name, i.meal, i.servings])).toEqual([['Banana', 'Breakfast', 1]]);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('logs into the day and meal it was opened for', async () => {
    const { store } = await renderWithStore(
      <FoodDetailScreen id="b2" date="2025-06-12" meal="Dinner" />,
    );
    fireEvent.press(screen.getByText('Add to diary'));
    fireEvent.press(screen.getByText('Add to Dinner'));
    const items = store().getDay('2025-06-12').items;
    expect(items.map((i) => [i.name, i.meal])).toEqual([['Banana', 'Dinner']]);
  });
});

describe('asStored', () => {
  // The last case shows that no rounding hides floating-point digits.
  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [3.25, '3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d prints as %s', (value, text) => {
    expect(asStored(value)).toBe(text);
  });
});
