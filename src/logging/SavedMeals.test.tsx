/*
 * Checks saved meals in the two places that list them: on the Search tab a tap logs the meal's
 * foods, on the Foods tab it opens a dialog to rename or delete the meal. The tests write to the
 * store inside act, then compare what the screen shows with what the store holds. The search
 * passed to the Search tab finds nothing, so no online result can mix with the meals.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testItem } from '@/journal/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { FoodsScreen } from './FoodsScreen';
import { SearchTab } from './SearchTab';
import { resetRouter } from './testing/router';

// Jest lifts this call above the imports, so the factory has to load its module itself.
jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
afterEach(resetRouter);

/**
 * Two servings of yogurt and one of tea make 150 × 2 + 2 = 302 kcal, the total expected below.
 * Both foods are tagged Breakfast, so finding them under Dinner shows that logging uses the tab's
 * meal.
 */
const YOGURT = testItem('y', { name: 'Yogurt', meal: 'Breakfast', calories: 150, servings: 2 });
const TEA = testItem('t', { name: 'Tea', meal: 'Breakfast', calories: 2 });

describe('MY MEALS on the Search tab', () => {
  it('logs every food of a meal into the tab’s day and meal in one tap, once', async () => {
    const onDone = jest.fn();
    const view = await renderWithStore(
      <SearchTab
        dayKey="2025-06-14"
        meal="Dinner"
        onDone={onDone}
        search={async () => ({ foods: [], failure: null })}
      />,
    );
    // Without a saved meal the heading is absent too, not just the rows.
    expect(screen.queryByText('MY MEALS')).toBeNull();
    act(() => {
      view.store().saveMeal('Weekday breakfast', [YOGURT, TEA]);
    });
    const meals = within(screen.getByTestId('my-meals'));
    expect(meals.getByText('MY MEALS')).toBeTruthy();
    expect(meals.getByText('2 foods · 302 kcal')).toBeTruthy();

    // Two presses in a row act out a double tap. The second must add nothing: the day ends up with
    // two items, not four, and onDone has run once.
    fireEvent.press(meals.getByText('Weekday breakfast'));
    fireEvent.press(meals.getByText('Weekday breakfast'));
    const logged = view.store().getDay('2025-06-14').items;
    expect(logged.map((i) => [i.name, i.meal, i.servings])).toEqual([
      ['Yogurt', 'Dinner', 2],
      ['Tea', 'Dinner', 1],
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('totals a meal in kilojoules when they are chosen', async () => {
    const view = await renderWithStore(
      <SearchTab
        dayKey="2025-06-14"
        meal="Dinner"
        onDone={jest.fn()}
        search={async () => ({ foods: [], failure: null })}
      />,
    );
    // The total is converted after summing: 302 × 4.184 is 1263.6, shown as 1,264.
    act(() => {
      view.store().setProfile({ unitsEnergy: 'kJ' });
      view.store().saveMeal('Weekday breakfast', [YOGURT, TEA]);
    });
    // 302 kcal.
    expect(screen.getByText('2 foods · 1,264 kJ')).toBeTruthy();
  });

  it('shows the meals only while the query is empty', async () => {
    const view = await renderWithStore(
      <SearchTab
        dayKey="2025-06-14"
        meal="Dinner"
        onDone={jest.fn()}
        search={async () => ({ foods: [], failure: null })}
      />,
    );
    act(() => {
      view.store().saveMeal('Solo', [TEA]);
    });
    // A single food takes the singular "food".
    expect(screen.getByText('1 food · 2 kcal')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search foods, brands, products…'), 'a');
    expect(screen.queryByText('MY MEALS')).toBeNull();
  });
});

describe('MY MEALS on the Foods tab', () => {
  it('renames a meal, keeps a blank name from saving, and deletes it', async () => {
    const view = await renderWithStore(<FoodsScreen />);
    let id = '';
    act(() => {
      // The id is kept to show that renaming changes the meal in place rather than saving a second
      // one.
      id = view.store().saveMeal('Lunch box', [YOGURT]).id;
    });
    fireEvent.press(within(screen.getByTestId('my-meals')).getByText('Lunch box'));
    const field = screen.getByLabelText('Meal name');
    // Spaces alone count as blank because the name is trimmed before the check.
    fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.changeText(field, 'Work lunch');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(view.store().savedMeals.map((m) => [m.id, m.name])).toEqual([[id, 'Work lunch']]);
    expect(screen.queryByLabelText('Meal name')).toBeNull();

    fireEvent.press(screen.getByText('Work lunch'));
    fireEvent.press(screen.getByText('Delete meal'));
    expect(view.store().savedMeals).toEqual([]);
    // Deleting also records the id under removedMeals, besides taking the meal off the list.
    expect(view.store().state.removedMeals).toHaveProperty(id);
    expect(screen.queryByText('MY MEALS')).toBeNull();
  });
});
