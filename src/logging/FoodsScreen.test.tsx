/*
 * Checks the food list at two levels: shownFoods directly as a filter, then the rendered
 * FoodsScreen with a store and a mock router. The counts rest on a catalogue of 119 foods plus one
 * custom granola, so adding or removing catalogue foods means updating them here. Each screen test
 * renders with its own store, and the router mock is reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithStore } from '@/store/testing/renderWithStore';
import { resetWindow, setWindow } from '@/ui/testing/window';

import { FOODS } from './catalogue';
import { shownFoods } from './foodFilter';
import { FoodsScreen } from './FoodsScreen';
import { mockRouter, resetRouter } from './testing/router';

// Jest hoists this call above the imports, so the factory loads the mock module itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
afterEach(resetRouter);

/**
 * The fraction in calories exercises the row's rounding, and the name shares "gran" with the
 * catalogue's Granola, so order and category filtering can be told apart.
 */
const custom = {
  name: 'Grandma granola',
  brand: 'Homemade',
  category: 'Custom',
  serving: '1 bowl',
  grams: 0,
  calories: 310.4,
  protein: 9,
  carbs: 40,
  fat: 12,
  fiber: 5,
};

describe('shownFoods', () => {
  const names = (list: { name: string }[]) => list.map((f) => f.name);
  const [granola] = [{ ...custom, id: 'c_1', source: 'custom' as const }];

  // 119 catalogue foods and the granola make 120. A query of spaces counts as no query, so the
  // third row lists the whole category.
  it.each([
    ['', null, 120],
    ['', 'Fruit', 13],
    ['  ', 'Protein', 15],
  ])('query %j in %s lists %i foods', (query, category, count) => {
    expect(shownFoods(query, category, [granola])).toHaveLength(count);
  });

  it('narrows the search to the category, leaving custom foods out of every category', () => {
    expect(names(shownFoods('tea', 'Beverage', []))).toEqual(['Green tea (unsweetened)']);
    // The custom food comes ahead of the catalogue's matches.
    expect(names(shownFoods('gran', null, [granola]))[0]).toBe('Grandma granola');
    // Both foods match "gran", yet the custom one drops out as soon as a category is set.
    expect(names(shownFoods('gran', 'Grains', [granola]))).toEqual(['Granola']);
  });
});

describe('FoodsScreen', () => {
  it('counts the custom foods, toggles chips and shows what matches', async () => {
    const { store } = await renderWithStore(<FoodsScreen />);
    expect(screen.getByText('119 foods · tap for nutrition')).toBeTruthy();
    // act flushes the redraw that this store change causes outside a React event.
    act(() => {
      store().addCustomFood(custom);
    });
    expect(screen.getByText('120 foods · tap for nutrition')).toBeTruthy();
    // The custom food leads the list with its brand, serving and origin.
    expect(screen.getByText('Homemade · 1 bowl · Custom')).toBeTruthy();
    expect(screen.getByText('310')).toBeTruthy();

    fireEvent.press(screen.getByText('Fruit'));
    expect(screen.queryByText('Grandma granola')).toBeNull();
    expect(screen.getByText('Apple')).toBeTruthy();
    expect(screen.getByText('Kiwi')).toBeTruthy();
    expect(screen.queryByText('Broccoli')).toBeNull();
    // A second press on the active chip clears the category.
    fireEvent.press(screen.getByText('Fruit'));
    expect(screen.getByText('Grandma granola')).toBeTruthy();

    fireEvent.press(screen.getByText('Dairy'));
    fireEvent.press(screen.getByText('All'));
    expect(screen.getByText('Grandma granola')).toBeTruthy();
  });

  it('shows the query as typed when nothing matches, below the chips and the card', async () => {
    await renderWithStore(<FoodsScreen />);
    // The leading space has to survive into the message, which quotes the raw query.
    fireEvent.changeText(screen.getByLabelText('Search foods & products'), ' tamarind');
    expect(screen.getByText('No foods match " tamarind".')).toBeTruthy();
    expect(screen.getByText('Create a custom food')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('Apple')).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });

  it('with large text scrolls its header away with the list, the search field still in use', async () => {
    setWindow(180, 1);
    // The finally block restores the window even when an assertion fails, so later tests keep the
    // normal layout.
    try {
      await renderWithStore(<FoodsScreen />);
      const list = screen.getByTestId('foods-list');
      const field = within(list).getByLabelText('Search foods & products');
      fireEvent.changeText(field, 'kiwi');
      expect(within(list).getByText('Kiwi')).toBeTruthy();
      expect(screen.queryByText('Apple')).toBeNull();
      // The same field, kept through the list's redraw.
      expect(within(list).getByLabelText('Search foods & products')).toBe(field);
      expect(within(list).getByText('Foods')).toBeTruthy();
    } finally {
      resetWindow();
    }
  });

  it('opens a food and the custom food screen', async () => {
    await renderWithStore(<FoodsScreen />);
    fireEvent.press(screen.getByText('Banana'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/food/[id]',
      params: { id: FOODS[1].id },
    });
    fireEvent.press(screen.getByText('Create a custom food'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/custom-food');
    // The mocked push does not navigate, so the list is still mounted here.
    expect(within(screen.getByTestId('foods-list')).getByText('Apple')).toBeTruthy();
  });
});
