/*
 * Exercises recipes through CustomFoodScreen: building one from a local and an online food,
 * passing the day and meal on, and editing a saved one. Where foods are picked, an injected
 * function stands in for the online search and fake timers step past the picker's waiting time.
 * Results are checked in the figures on screen, in the food and recipe held by the store, and in
 * the router call that follows a save.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type Food } from '@/journal/model';
import { useRecipes } from '@/store';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { FOODS } from './catalogue';
import { CustomFoodScreen } from './CustomFoodScreen';
import { servingsMade } from './RecipeBuilder';
import { mockRouter, resetRouter } from './testing/router';

jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
// Real timers come back here rather than at the end of a test, so one that fails midway does not
// leave the next on fake time.
afterEach(() => {
  resetRouter();
  jest.useRealTimers();
});

/**
 * Reachable only through the injected search; its 103 kcal a serving feeds the sums below.
 */
const MILK: Food = {
  id: 'off_9',
  name: 'Fixture milk',
  brand: 'Dairy Co',
  category: 'Product',
  serving: '1 cup (244 g)',
  grams: 244,
  calories: 103,
  protein: 8,
  carbs: 12,
  fat: 2.4,
  fiber: 0,
  source: 'off',
};
/**
 * The non-null assertion relies on the catalogue keeping an entry with exactly this name.
 */
const BANANA = FOODS.find((f) => f.name === 'Banana')!;

// Zero and negative counts are rejected like text without a number, since a recipe's totals are
// divided by this count.
it.each([
  ['2', 2],
  ['1.5 bowls', 1.5],
  ['0', undefined],
  ['-1', undefined],
  ['', undefined],
  ['many', undefined],
])('"Servings this makes" of %j gives %p', (text, made) => {
  expect(servingsMade(text)).toBe(made);
});

describe('building a custom food from ingredients', () => {
  it('adds a local and an online food, shows the figures per serving live and saves them', async () => {
    jest.useFakeTimers({ now: new Date(2025, 5, 15, 12), doNotFake: ['queueMicrotask'] });
    // Answers just the exact query "milk", so Banana has to come from the local catalogue.
    const search = jest.fn(async (query: string) => ({
      foods: query === 'milk' ? [MILK] : [],
      failure: null,
    }));
    const { store } = await renderWithStore(<CustomFoodScreen search={search} />);
    fireEvent.press(screen.getByRole('switch', { name: 'Build from ingredients' }));
    expect(screen.queryByLabelText('Calories (kcal)')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Banana milk');
    const save = screen.getByRole('button', { name: 'Save food' });
    // A name alone is not enough in ingredient mode while the ingredient list is empty.
    expect(save).toBeDisabled();

    const pick = async (query: string, name: string) => {
      fireEvent.press(screen.getByText('Add ingredient'));
      const picker = within(screen.getByLabelText('Add ingredient', { exact: true }));
      fireEvent.changeText(picker.getByLabelText('Search foods, brands, products…'), query);
      // Advancing the clock inside act lets pending timers and the search promise settle before
      // the result is pressed.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(500);
      });
      fireEvent.press(picker.getByText(name));
    };
    await pick('banana', 'Banana');
    await pick('milk', 'Fixture milk');
    expect(search).toHaveBeenLastCalledWith('milk', expect.anything());
    // One press goes from 1 to 1.5 servings.
    fireEvent.press(screen.getByLabelText('More servings of Fixture milk'));
    const per = within(screen.getByTestId('per-serving'));
    // 105 + 1.5 × 103.
    expect(per.getByText('260 kcal')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Servings this makes'), '2');
    // The unrounded 259.5 is halved to 129.75 and shown as 130.
    expect(per.getByText('130 kcal')).toBeTruthy();
    // servingsMade gives undefined for "0", so Save goes off until a valid count returns.
    fireEvent.changeText(screen.getByLabelText('Servings this makes'), '0');
    expect(save).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Servings this makes'), '2');
    // Removing Banana and picking it again puts it after the milk, the order the saved recipe is
    // checked for below.
    fireEvent.press(screen.getByLabelText('Remove Banana'));
    await pick('banana', 'Banana');
    fireEvent.press(save);

    const [food] = store().customFoods;
    // The stored 129.75 is kept to one decimal as 129.8, finer than the whole 130 on screen.
    expect(food).toMatchObject({ name: 'Banana milk', calories: 129.8, protein: 6.7 });
    // An ingredient keeps the figures of one serving next to its count: milk stays at 103, not
    // 154.5. The recipe shares its id and update time with the food.
    expect(store().recipes).toEqual([
      {
        id: food.id,
        servings: 2,
        ingredients: [
          expect.objectContaining({ foodId: 'off_9', servings: 1.5, calories: 103 }),
          expect.objectContaining({ foodId: BANANA.id, servings: 1, calories: 105 }),
        ],
        updatedAt: food.updatedAt,
      },
    ]);
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/food/[id]',
      params: { id: food.id },
    });
  });

  it("hands the Add screen's day and meal on to the new recipe's detail screen", async () => {
    jest.useFakeTimers({ now: new Date(2025, 5, 15, 12), doNotFake: ['queueMicrotask'] });
    // The online search finds nothing here, so the banana picked below is the catalogue's.
    const search = async () => ({ foods: [], failure: null });
    await renderWithStore(<CustomFoodScreen date="2025-06-12" meal="Dinner" search={search} />);
    fireEvent.press(screen.getByRole('switch', { name: 'Build from ingredients' }));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Banana bowl');
    fireEvent.press(screen.getByText('Add ingredient'));
    const picker = within(screen.getByLabelText('Add ingredient', { exact: true }));
    fireEvent.changeText(picker.getByLabelText('Search foods, brands, products…'), 'banana');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    fireEvent.press(picker.getByText('Banana'));
    fireEvent.press(screen.getByRole('button', { name: 'Save food' }));
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/food/[id]',
      params: { id: expect.stringMatching(/^c_/), date: '2025-06-12', meal: 'Dinner' },
    });
  });

  it('opens a saved recipe with its ingredients and saves the edit over it', async () => {
    // The screen opens once the recipe is in the journal, as it does from the food's detail.
    function Opened() {
      // Rendering null until a recipe exists matters: CustomFoodScreen looks its recipe up once on
      // mount, so mounting earlier would give an empty new-food form.
      const recipes = useRecipes();
      return recipes.length > 0 ? <CustomFoodScreen id={recipes[0].id} /> : null;
    }
    const { store } = await renderWithStore(<Opened />);
    let id = '';
    act(() => {
      id = store().saveRecipe({
        name: 'Porridge',
        serving: '1 bowl',
        servings: 2,
        ingredients: [
          {
            foodId: 'b1',
            name: 'Oats',
            serving: '1 cup',
            servings: 2,
            calories: 150,
            protein: 5,
            carbs: 27,
            fat: 3,
            fiber: 4,
          },
        ],
      }).id;
    });
    expect(screen.getByText('Edit recipe')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Build from ingredients' })).toBeNull();
    expect(screen.getByLabelText('Name').props.value).toBe('Porridge');
    expect(screen.getAllByTestId('ingredient')).toHaveLength(1);
    // 2 servings of 150 make 300, divided by the 2 servings the recipe makes.
    expect(within(screen.getByTestId('per-serving')).getByText('150 kcal')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Servings this makes'), '1');
    fireEvent.press(screen.getByRole('button', { name: 'Save food' }));

    // A single food under the old id shows that the edit replaced it instead of adding another;
    // its calories are now 300 / 1 = 300.
    expect(store().customFoods.map((f) => [f.id, f.calories])).toEqual([[id, 300]]);
    expect(store().recipes.map((r) => [r.id, r.servings])).toEqual([[id, 1]]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('shows the ingredients and the figures per serving in kilojoules when they are chosen', async () => {
    function Opened() {
      const recipes = useRecipes();
      return recipes.length > 0 ? <CustomFoodScreen id={recipes[0].id} /> : null;
    }
    const { store } = await renderWithStore(<Opened />);
    act(() => {
      // This changes the display unit; the recipe below is still given in kilocalories.
      store().setProfile({ unitsEnergy: 'kJ' });
      store().saveRecipe({
        name: 'Porridge',
        serving: '1 bowl',
        servings: 2,
        ingredients: [
          {
            foodId: 'b1',
            name: 'Oats',
            serving: '1 cup',
            servings: 2,
            calories: 150,
            protein: 5,
            carbs: 27,
            fat: 3,
            fiber: 4,
          },
        ],
      });
    });
    // 300 kcal of oats, 150 kcal a serving.
    expect(screen.getByText('2 × 1 cup · 1,255 kJ')).toBeTruthy();
    // At 4.184 kJ to the kilocalorie, 150 gives 627.6, shown as 628, and the 300 above gives
    // 1,255.2, shown as 1,255.
    expect(within(screen.getByTestId('per-serving')).getByText('628 kJ')).toBeTruthy();
  });
});
