/*
 * Follows one meal from the Today screen into the saved meals: two items are seeded in different
 * meals, Breakfast is saved under an edited name, and the store and the confirmation are checked.
 * The clock is fixed first because the suggested name contains the date.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '@/store/testing/renderWithStore';

import { makeItem } from './fixtures';
import { TodayScreen } from './TodayScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));

afterEach(() => jest.useRealTimers());

describe('Save as meal on Today', () => {
  it('offers a meal with items for saving under "{Meal}, {Mon d}" and saves its items', async () => {
    jest.useFakeTimers({ now: new Date(2025, 5, 15, 9) });
    const view = await renderWithStore(<TodayScreen />);
    act(() => {
      view
        .store()
        .addItem('2025-06-15', makeItem({ name: 'Oats', meal: 'Breakfast', servings: 2 }));
      view.store().addItem('2025-06-15', makeItem({ name: 'Soup', meal: 'Lunch' }));
    });
    // Dinner holds no items, so it has nothing to save and shows no button.
    expect(screen.queryByLabelText('Save Dinner as meal')).toBeNull();
    fireEvent.press(screen.getByLabelText('Save Breakfast as meal'));
    const field = screen.getByLabelText('Meal name');
    expect(field.props.value).toBe('Breakfast, Jun 15');
    expect(field.props.placeholder).toBe('e.g. Weekday breakfast');
    fireEvent.changeText(field, 'Weekday breakfast');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    const [meal] = view.store().savedMeals;
    expect(meal.name).toBe('Weekday breakfast');
    // Soup belongs to Lunch and must stay out; Oats keeps its 2 servings.
    expect(meal.items.map((i) => [i.name, i.servings])).toEqual([['Oats', 2]]);
    expect(screen.getByText('Saved Weekday breakfast to My meals')).toBeTruthy();
  });
});
