/*
 * Tests the Add screen against a test platform with a seeded account, a fixed clock and a mocked
 * router. The open helper sets the clock, draws the screen and logs in, and the tests then press
 * and type as a user would and read the result back from the store. The analysis answers with the
 * same three foods whatever is typed, so the tests vary only what is ticked, the tab, the day and
 * the meal.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { AddScreen, mealLine } from './AddScreen';
import { FOODS } from './catalogue';
import { mealFor } from './resultItems';
import { mockRouter, resetRouter } from './testing/router';

// Jest lifts this call above the imports, so the factory loads the router module itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
// The fake clock is set in each open call, so the real one is put back here before the next test
// begins.
afterEach(() => {
  resetRouter();
  jest.useRealTimers();
});

/**
 * Only Pilau carries an emoji. The others hold the key with the value undefined, which lets a test
 * check that it is not copied into the log.
 */
const result = (name: string, calories: number) => ({
  name,
  serving: '1 plate',
  category: 'Dishes',
  calories,
  protein: 10,
  carbs: 30,
  fat: 8,
  fiber: 3,
  emoji: name === 'Pilau' ? '🍛' : undefined,
  confidence: 0.9,
});

async function open(props: { date?: string; meal?: string; tab?: string }, now: Date) {
  // The clock must be set before the screen is drawn, since the screen picks its meal at mount.
  // queueMicrotask stays real, so work queued through it runs without moving the timers.
  jest.useFakeTimers({ now, doNotFake: ['queueMicrotask'] });
  const platform = createTestPlatform();
  const account = { name: 'Amara', email: 'a@example.test', password: 'pw-123456' };
  platform.service.seedAccount(account);
  // The description is ignored, so even "pilau and chai" brings back three results.
  platform.service.parseResult = () => ({
    items: [result('Pilau', 350), result('Chai', 120), result('Mandazi', 190)],
    summary: '',
  });
  const view = await renderWithStore(<AddScreen {...props} />, platform);
  // Logging in goes through the store, which exists only once the view has been drawn.
  await act(() => view.store().login(account.email, account.password));
  return view;
}

const tab = (name: string) => screen.getByRole('tab', { name });

// A missing or blank tag takes the screen's meal, a known meal keeps its own, and an unknown one
// such as Brunch becomes Snacks.
it.each([
  [undefined, 'Lunch'],
  ['', 'Lunch'],
  ['Dinner', 'Dinner'],
  ['Brunch', 'Snacks'],
])('an item tagged %j goes into %s on a Lunch screen', (tag, meal) => {
  expect(mealFor(tag, 'Lunch')).toBe(meal);
});

describe('AddScreen', () => {
  it('opens on today, the meal of the hour and the Type tab, and follows midnight', async () => {
    // Months count from 0, so 5 is June. The time is half a second before midnight.
    await open({}, new Date(2025, 5, 15, 23, 59, 59, 500));
    expect(screen.getByText('2025-06-15')).toBeTruthy();
    expect(screen.getByText('Snacks ⌄')).toBeTruthy();
    expect(tab('Type').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('What did you eat?')).toBeTruthy();
    // One second on, it is half a second into the 16th. Time passing alone redraws nothing here,
    // so the tab press that follows is what makes the screen read the day again.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(tab('Search'));
    expect(screen.getByText('2025-06-16')).toBeTruthy();
    // The meal was fixed at mount and does not follow the clock as the day does.
    expect(screen.getByText('Snacks ⌄')).toBeTruthy();
  });

  it("counts the meal's items on the day and changes meal through the picker", async () => {
    const { store } = await open({ date: '2025-06-10', meal: 'Lunch' }, new Date(2025, 5, 15, 8));
    act(() => {
      // Two servings make 190 kcal but count as one item, because the line counts log entries. The
      // Dinner entry on the same day must not show up under Lunch.
      store().logFood('2025-06-10', FOODS[0], 'Lunch', 2);
      store().logFood('2025-06-10', FOODS[1], 'Dinner', 1);
    });
    expect(screen.getByTestId('meal-line')).toHaveTextContent('1 item · 190 kcal');
    // The label starts with the meal and its totals, which vary, so only its fixed ending is
    // matched.
    fireEvent.press(screen.getByLabelText(/, choose meal$/));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Dinner' }));
    expect(screen.getByText('Dinner ⌄')).toBeTruthy();
    expect(screen.getByTestId('meal-line')).toHaveTextContent('1 item · 105 kcal');
    expect(mealLine(3, 1240)).toBe('3 items · 1,240 kcal');
  });

  it('logs exactly the selected results with their own ids, in order, and closes', async () => {
    // The log day and the clock's day differ on purpose: the items must land on the 12th while
    // loggedAt keeps the 15th.
    const { store } = await open({ date: '2025-06-12', meal: 'Dinner' }, new Date(2025, 5, 15, 8));
    fireEvent.changeText(screen.getByLabelText('Describe your meal'), 'pilau, chai, mandazi');
    fireEvent.press(screen.getByRole('button', { name: 'Analyze meal' }));
    await waitFor(() => expect(screen.getByText('Mandazi')).toBeTruthy());
    const chai = screen.getByRole('checkbox', { name: 'Include Chai' });
    expect(chai).toBeChecked();
    fireEvent.press(chai);
    expect(screen.getByRole('checkbox', { name: 'Include Chai' })).not.toBeChecked();
    fireEvent.press(screen.getByTestId('log-bar'));

    const items = store().getDay('2025-06-12').items;
    expect(items.map((i) => i.name)).toEqual(['Pilau', 'Mandazi']);
    expect(items[0].id).not.toBe(items[1].id);
    expect(items[0]).toEqual({
      id: items[0].id,
      entryId: items[0].id,
      name: 'Pilau',
      serving: '1 plate',
      category: 'Dishes',
      meal: 'Dinner',
      servings: 1,
      calories: 350,
      protein: 10,
      carbs: 30,
      fat: 8,
      fiber: 3,
      emoji: '🍛',
      source: 'Describe',
      loggedAt: expect.stringMatching(/^2025-06-15T08:00:\d\d\.\d{3}Z$/),
    });
    // Checked on its own because toEqual treats a key holding undefined as if it were absent.
    expect(items[1]).not.toHaveProperty('emoji');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('logs once when the log bar is pressed twice in one turn', async () => {
    const { store } = await open({ date: '2025-06-12', meal: 'Dinner' }, new Date(2025, 5, 15, 8));
    fireEvent.changeText(screen.getByLabelText('Describe your meal'), 'pilau, chai, mandazi');
    fireEvent.press(screen.getByRole('button', { name: 'Analyze meal' }));
    await waitFor(() => expect(screen.getByText('Mandazi')).toBeTruthy());
    // Both presses share one act, so no redraw comes between them and only a guard that takes
    // effect at once can stop the second.
    act(() => {
      fireEvent.press(screen.getByTestId('log-bar'));
      fireEvent.press(screen.getByTestId('log-bar'));
    });
    expect(
      store()
        .getDay('2025-06-12')
        .items.map((i) => i.name),
    ).toEqual(['Pilau', 'Chai', 'Mandazi']);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('closes without logging, and a tab switch starts the tab afresh', async () => {
    const { store } = await open({ tab: 'type' }, new Date(2025, 5, 15, 8));
    fireEvent.changeText(screen.getByLabelText('Describe your meal'), 'ugali');
    fireEvent.press(tab('Search'));
    expect(screen.getByLabelText('Search foods, brands, products…')).toBeTruthy();
    fireEvent.press(tab('Type'));
    // Leaving a tab unmounts it, so the text typed earlier is gone.
    expect(screen.getByLabelText('Describe your meal').props.value).toBe('');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // No date was passed, so the day to check is the fake clock's own.
    expect(store().getDay('2025-06-15').items).toEqual([]);
  });

  it('shows the Voice and Scan tabs, and Voice logs with its own source', async () => {
    const { store } = await open({ tab: 'voice', date: '2025-06-14' }, new Date(2025, 5, 15, 8));
    expect(screen.getByText('What did you eat? 😋')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Say or type your meal'), 'pilau and chai');
    fireEvent.press(screen.getByRole('button', { name: 'Analyze meal' }));
    await waitFor(() => expect(screen.getAllByTestId('result-card')).toHaveLength(3));
    // All three results start ticked, so unticking one leaves the two expected in the log.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Include Mandazi' }));
    fireEvent.press(screen.getByTestId('log-bar'));
    expect(
      store()
        .getDay('2025-06-14')
        .items.map((i) => [i.name, i.source]),
    ).toEqual([
      ['Pilau', 'Voice'],
      ['Chai', 'Voice'],
    ]);
    // The mocked router takes the screen nowhere, so it is still there to press after the log.
    fireEvent.press(tab('Scan'));
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeTruthy();
    // The saved-photo list loads as the tab opens.
    await act(async () => {});
  });

  it('shows no body for an unknown tab until one is chosen', async () => {
    // The tab name is not checked against the known ones: it matches no body, and the tab row
    // still works.
    await open({ tab: 'dance' }, new Date(2025, 5, 15, 8));
    expect(screen.queryByText('What did you eat?')).toBeNull();
    fireEvent.press(tab('Type'));
    expect(screen.getByText('What did you eat?')).toBeTruthy();
  });
});
