/*
 * Drives the add-food sheet by its labels and roles, then checks both what it shows and what
 * reaches the store. Most tests go through a small opener that holds the chosen food and the
 * default meal, so closing, reopening and switching foods happen through real state changes.
 * Entries are logged under one fixed day, which the assertions read back. The nested group covers
 * amounts typed as a weight instead of as servings.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { type Food } from '@/journal/model';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { AddFoodSheet } from './AddFoodSheet';
import { FOODS } from './catalogue';

/**
 * The assertions depend on these catalogue positions: the first food must be 95 kcal per "1 medium
 * (182 g)", and the second a banana of 105 kcal per 118 g serving.
 */
const APPLE = FOODS[0];
const BANANA = FOODS[1];
/**
 * Its serving names no weight in grams, which is what withholds the Grams choice.
 */
const BOWL: Food = { ...APPLE, id: 'c_bowl', name: 'Soup', serving: '1 bowl', source: 'custom' };
/**
 * The four-digit energy brings thousands separators into play, and the brand lets a test check
 * that it is shown but not logged. The serving text still comes from the apple.
 */
const BIG: Food = {
  ...APPLE,
  id: 'off_123',
  name: 'Party platter',
  brand: 'Deli Co',
  calories: 1250,
  source: 'off',
};

// An opener that picks a food, closes the sheet and reopens it, as the search tab does.
function Opener({ onAdded }: { onAdded?: () => void }) {
  // Null doubles as the closed state: visible is derived from it, and onClose sets it back.
  const [food, setFood] = useState<Food | null>(null);
  // Held apart from the food so that the default can change while the sheet is open.
  const [meal, setMeal] = useState('Lunch');
  return (
    <>
      <Pressable onPress={() => setFood(APPLE)}>
        <Text>pick apple</Text>
      </Pressable>
      <Pressable onPress={() => setFood(BIG)}>
        <Text>pick platter</Text>
      </Pressable>
      <Pressable onPress={() => setFood(BANANA)}>
        <Text>pick banana</Text>
      </Pressable>
      <Pressable onPress={() => setFood(BOWL)}>
        <Text>pick soup</Text>
      </Pressable>
      <Pressable onPress={() => setMeal('Dinner')}>
        <Text>default dinner</Text>
      </Pressable>
      <AddFoodSheet
        food={food}
        dateKey="2025-06-15"
        defaultMeal={meal}
        visible={food !== null}
        onClose={() => setFood(null)}
        onAdded={onAdded}
      />
    </>
  );
}

/**
 * Scoped to the sheet, and looked up afresh on each call because the sheet comes and goes. It
 * throws when the sheet is closed, so tests for absence query the screen instead.
 */
const sheet = () => within(screen.getByTestId('add-food-sheet'));
const servings = () => sheet().getByTestId('sheet-servings');
const press = (label: string) => fireEvent.press(sheet().getByLabelText(label));
/**
 * Returns the checked quick amounts as a list, so an empty list proves that none is marked and a
 * single entry proves that no other is.
 */
const chosenAmounts = () =>
  ['0.5', '1', '1.5', '2', '3'].filter(
    (n) => sheet().queryByRole('radio', { name: `${n} servings`, checked: true }) !== null,
  );

describe('AddFoodSheet', () => {
  it('steps in halves, never below 0.5, and marks the quick amount it equals', async () => {
    await renderWithStore(<Opener />);
    fireEvent.press(screen.getByText('pick apple'));
    expect(sheet().getByText('1 medium (182 g) · 95 kcal')).toBeTruthy();
    press('Fewer servings');
    // The first press goes from 1 to 0.5; this one must change nothing.
    press('Fewer servings');
    expect(servings()).toHaveTextContent('0.5');
    // 0.5 × 95 = 47.5 shows as 48.
    expect(within(sheet().getByTestId('sheet-summary')).getByText(/^48/)).toBeTruthy();
    press('3 servings');
    // Steps from 3 to 3.5, which is no quick amount, so the mark has to disappear instead of
    // staying on 3.
    press('More servings');
    expect(servings()).toHaveTextContent('3.5');
    expect(chosenAmounts()).toEqual([]);
    press('1.5 servings');
    expect(chosenAmounts()).toEqual(['1.5']);
  });

  it('shows energy in kJ when that is the chosen unit, and logs the food in kcal', async () => {
    const { store } = await renderWithStore(<Opener />);
    // The store is changed outside any press, so act is needed to flush the re-render before the
    // sheet is read.
    act(() => store().setProfile({ unitsEnergy: 'kJ' }));
    fireEvent.press(screen.getByText('pick platter'));
    // 1250 × 4.184 = 5230, and two servings make 10,460. The food line prints the figure without a
    // separator, while the summary has one.
    expect(sheet().getByText('Deli Co · 1 medium (182 g) · 5230 kJ')).toBeTruthy();
    press('2 servings');
    expect(within(sheet().getByTestId('sheet-summary')).getByText(/^10,460/)).toBeTruthy();
    expect(within(sheet().getByTestId('sheet-summary')).getByText('kJ')).toBeTruthy();
  });

  it('starts over at one serving of the default meal on every opening and change', async () => {
    await renderWithStore(<Opener />);
    fireEvent.press(screen.getByText('pick apple'));
    expect(sheet().getByText('Add to Lunch')).toBeTruthy();
    fireEvent.press(sheet().getByText('Snacks'));
    press('2 servings');
    // Picked while the sheet is still open, so the food changes with no close in between. The
    // Snacks choice and the 2 servings belong to the apple and must not carry over.
    fireEvent.press(screen.getByText('pick platter'));
    expect(servings()).toHaveTextContent('1');
    expect(sheet().getByText('Add to Lunch')).toBeTruthy();
    expect(sheet().getByText('Deli Co · 1 medium (182 g) · 1250 kcal')).toBeTruthy();
    press('2 servings');
    expect(within(sheet().getByTestId('sheet-summary')).getByText(/^2,500/)).toBeTruthy();

    // Dinner is chosen by hand before it becomes the default, so the button reads the same either
    // way. The drop from 2 servings to 1 is what shows that a new default starts the sheet over.
    fireEvent.press(sheet().getByText('Dinner'));
    fireEvent.press(screen.getByText('default dinner'));
    expect(sheet().getByText('Add to Dinner')).toBeTruthy();
    expect(servings()).toHaveTextContent('1');

    // Reopens the same food after a close, so the reset must come from the opening itself and not
    // from a different food.
    fireEvent.press(sheet().getByText('Snacks'));
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByText('pick platter'));
    expect(sheet().getByText('Add to Dinner')).toBeTruthy();
  });

  it('logs the food with the chosen meal and servings, then closes and reports', async () => {
    const onAdded = jest.fn();
    const { store } = await renderWithStore(<Opener onAdded={onAdded} />);
    fireEvent.press(screen.getByText('pick platter'));
    fireEvent.press(sheet().getByText('Breakfast'));
    press('1.5 servings');
    fireEvent.press(sheet().getByText('Add to Breakfast'));
    const [item] = store().getDay('2025-06-15').items;
    expect(item).toMatchObject({ name: 'Party platter', meal: 'Breakfast', servings: 1.5 });
    // toMatchObject ignores extra properties, so the missing brand needs a check of its own.
    expect(item).not.toHaveProperty('brand');
    expect(store().state.recentFoodIds).toEqual(['off_123']);
    expect(onAdded).toHaveBeenCalledTimes(1);
    // The sheet disappears because it calls onClose after logging, which clears the opener's food.
    expect(screen.queryByTestId('add-food-sheet')).toBeNull();

    // A later opening for the same food and meal logs again.
    fireEvent.press(screen.getByText('pick platter'));
    // Whatever stops a double tap from logging twice must be lifted by a new opening, even for the
    // same food. The meal is Lunch again because the earlier Breakfast choice was not kept.
    fireEvent.press(sheet().getByText('Add to Lunch'));
    expect(
      store()
        .getDay('2025-06-15')
        .items.map((i) => i.meal),
    ).toEqual(['Breakfast', 'Lunch']);
    expect(onAdded).toHaveBeenCalledTimes(2);
  });

  // Here visible stays true and onClose does nothing, so the button is still there for the second
  // tap. Through the opener the sheet would already have closed.
  it('logs once for a second tap while the sheet is still showing', async () => {
    const { store } = await renderWithStore(
      <AddFoodSheet food={APPLE} dateKey="2025-06-15" visible onClose={() => {}} />,
    );
    fireEvent.press(sheet().getByText('Add to Breakfast'));
    fireEvent.press(sheet().getByText('Add to Breakfast'));
    expect(store().getDay('2025-06-15').items).toHaveLength(1);
  });

  it('opens at the servings last logged of the food, else at 1', async () => {
    await renderWithStore(<Opener />);
    fireEvent.press(screen.getByText('pick platter'));
    press('1.5 servings');
    fireEvent.press(sheet().getByText('Add to Lunch'));
    fireEvent.press(screen.getByText('pick platter'));
    expect(servings()).toHaveTextContent('1.5');
    fireEvent.press(screen.getByText('pick apple'));
    // The remembered amount belongs to one food: the apple was never logged, so it opens at 1
    // although the platter opened at 1.5.
    expect(servings()).toHaveTextContent('1');
  });

  describe('in grams', () => {
    const unit = (name: string) => fireEvent.press(sheet().getByRole('radio', { name }));
    const summary = () => within(sheet().getByTestId('sheet-summary'));

    it('logs 150 g of a 118 g serving as 150 / 118 servings and opens there again', async () => {
      const { store } = await renderWithStore(<Opener />);
      fireEvent.press(screen.getByText('pick banana'));
      unit('Grams');
      // The field starts at the weight of one serving, matching the 1 serving the sheet opened
      // with.
      const field = sheet().getByDisplayValue('118');
      fireEvent.changeText(field, '150');
      // 105 kcal × 150 / 118 = 133.5
      expect(summary().getByText(/^133/)).toBeTruthy();
      // 150 / 118 is about 1.271, rounded to one decimal for display only.
      expect(sheet().getByTestId('grams-servings')).toHaveTextContent('1.3 servings');

      fireEvent.changeText(field, '');
      expect(sheet().getByText('Enter a weight in grams')).toBeTruthy();
      // With no weight entered, the button must log nothing and leave the sheet open, since the
      // same field is filled in again next.
      fireEvent.press(sheet().getByText('Add to Lunch'));
      expect(store().getDay('2025-06-15').items).toEqual([]);

      fireEvent.changeText(field, '150');
      fireEvent.press(sheet().getByText('Add to Lunch'));
      const [item] = store().getDay('2025-06-15').items;
      // The servings are stored as the unrounded quotient, and the typed weight is kept beside
      // them so the next opening can show exactly 150.
      expect(item).toMatchObject({ name: 'Banana', servings: 150 / 118, amountGrams: 150 });

      fireEvent.press(screen.getByText('pick banana'));
      expect(sheet().getByDisplayValue('150')).toBeTruthy();
      // Back to servings keeps the amount.
      unit('Servings');
      expect(servings()).toHaveTextContent('1.3');
      // From about 1.27 a step must land on 2, not on 1.77, so stepping returns an odd amount to
      // the halves.
      press('More servings');
      fireEvent.press(sheet().getByText('Add to Lunch'));
      const second = store().getDay('2025-06-15').items[1];
      expect(second).toMatchObject({ servings: 2 });
      // An amount set in servings must not keep the earlier 150 g, which would no longer match it.
      expect(second).not.toHaveProperty('amountGrams');
    });

    it('is offered only when the serving names its weight', async () => {
      await renderWithStore(<Opener />);
      fireEvent.press(screen.getByText('pick soup'));
      expect(sheet().queryByRole('radio', { name: 'Grams' })).toBeNull();
      // Switching foods in the open sheet must bring the choice back, as "1 medium (182 g)" does
      // name a weight.
      fireEvent.press(screen.getByText('pick apple'));
      expect(sheet().getByRole('radio', { name: 'Grams' })).toBeTruthy();
    });
  });
});
