/*
 * Tests the form for a user's own food in two parts. The rules are checked directly, by passing
 * form objects to the functions that read and validate them. The screen is then checked with a
 * store and a mocked router: what a save writes, where it leads, and when nothing is saved.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '@/store/testing/renderWithStore';

import {
  CustomFoodScreen,
  type CustomFoodForm,
  EMPTY_FORM,
  customFoodFields,
  formValid,
} from './CustomFoodScreen';
import { mockRouter, resetRouter } from './testing/router';

// Jest lifts this call above the imports, so the factory loads the router module itself.
jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
afterEach(resetRouter);

/**
 * Starts from a form that is valid, so a case that fails does so because of the fields it changes.
 */
const form = (fields: Partial<CustomFoodForm>): CustomFoodForm => ({
  ...EMPTY_FORM,
  name: 'Granola',
  calories: '100',
  ...fields,
});

describe('custom food rules', () => {
  // The number at the start of the text is read and anything after it, such as a unit, is dropped.
  // A comma works as the decimal mark, and text without a number gives 0.
  it.each([
    ['12abc', 12],
    ['1,5', 1.5],
    ['  2.5 g', 2.5],
    ['.5', 0.5],
    ['-3', -3],
    ['abc', 0],
    ['', 0],
  ])('a field holding %j reads %d', (text, value) => {
    expect(customFoodFields(form({ protein: text })).protein).toBe(value);
  });

  // Calories must be typed and not be negative, though text without a number passes as 0, and
  // negative protein or fat does not block saving. Four hundred nines exceed the largest double,
  // about 1.8e308, and become Infinity, which is refused even in fiber.
  it.each([
    [{}, true],
    [{ calories: '0' }, true],
    [{ calories: 'kcal' }, true],
    [{ calories: '-5' }, false],
    [{ calories: '   ' }, false],
    [{ name: '  ' }, false],
    [{ protein: '-4', fat: '-1' }, true],
    [{ calories: '9'.repeat(400) }, false],
    [{ sodium: '1e400' }, true],
    [{ fiber: `${'9'.repeat(400)} g` }, false],
  ])('form %j valid: %s', (fields, valid) => {
    expect(formValid(form(fields))).toBe(valid);
  });

  it('leaves sugar, sodium and brand out unless typed, and falls back to one serving', () => {
    const plain = customFoodFields(form({ serving: '   ', sugar: ' ', calories: 'x' }));
    expect(plain).toEqual({
      name: 'Granola',
      category: 'Custom',
      serving: '1 serving',
      grams: 0,
      calories: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
      fiber: 0,
    });
    // A typed 0 is kept as a value, while blank text leaves the key out.
    const full = customFoodFields(form({ brand: ' Homemade ', sugar: '0', sodium: '15mg' }));
    expect([full.brand, full.sugar, full.sodium]).toEqual(['Homemade', 0, 15]);
  });
});

describe('CustomFoodScreen', () => {
  it('saves the food and replaces itself with its detail screen', async () => {
    const { store } = await renderWithStore(<CustomFoodScreen />);
    const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save food' }));
    expect(screen.getByLabelText('Serving').props.value).toBe('1 serving');

    fireEvent.changeText(screen.getByLabelText('Name'), '  Pilau bowl ');
    // The name alone is not enough: calories are still blank, so this save must store nothing.
    save();
    expect(store().customFoods).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Calories (kcal)'), '-5');
    save();
    expect(store().customFoods).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Calories (kcal)'), '420');
    fireEvent.changeText(screen.getByLabelText('Sodium (mg)'), '1500');
    save();
    // The second press must add neither another food nor another navigation.
    save();
    const foods = store().customFoods;
    expect(foods).toHaveLength(1);
    expect(foods[0]).toMatchObject({
      name: 'Pilau bowl',
      calories: 420,
      sodium: 1500,
      source: 'custom',
      category: 'Custom',
    });
    // Checked on the stored food, where an untouched field must leave no key at all and not a 0.
    expect(foods[0]).not.toHaveProperty('sugar');
    expect(foods[0].id).toMatch(/^c_/);
    // Replacing, not pushing, takes the form out of the history, so going back from the detail
    // screen does not return to it.
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/food/[id]',
      params: { id: foods[0].id },
    });
  });

  it('takes the energy in kJ when that is the chosen unit and keeps kcal', async () => {
    const { store } = await renderWithStore(<CustomFoodScreen />);
    // The unit changes after the screen is drawn, so the field's label must follow, which the
    // lookup by kJ below relies on.
    act(() => store().setProfile({ unitsEnergy: 'kJ' }));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Pilau bowl');
    fireEvent.changeText(screen.getByLabelText('Calories (kJ)'), '1760');
    fireEvent.press(screen.getByRole('button', { name: 'Save food' }));
    // 1,760 kJ is 420.65 kcal; 421 would show 1,761 kJ, 420.7 shows 1,760 again.
    expect(store().customFoods[0].calories).toBe(420.7);
  });

  it("hands the Add screen's day and meal on to the detail screen", async () => {
    await renderWithStore(<CustomFoodScreen date="2025-06-12" meal="Dinner" />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Soup');
    fireEvent.changeText(screen.getByLabelText('Calories (kcal)'), '90');
    fireEvent.press(screen.getByRole('button', { name: 'Save food' }));
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/food/[id]',
      params: { id: expect.stringMatching(/^c_/), date: '2025-06-12', meal: 'Dinner' },
    });
  });

  it('saves nothing when left by its back button', async () => {
    const { store } = await renderWithStore(<CustomFoodScreen />);
    // The form is filled in validly, so the empty list at the end comes from leaving and not from
    // a refused save.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Soup');
    fireEvent.changeText(screen.getByLabelText('Calories (kcal)'), '90');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.back).toHaveBeenCalled();
    expect(store().customFoods).toEqual([]);
  });
});
