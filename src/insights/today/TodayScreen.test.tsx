/*
 * Exercises the Today screen end to end against a real journal store on a test platform. `open`
 * fixes the clock, renders the screen beside `Probe`, waits until the store is ready and seeds
 * today. Tests then act through the screen and check both sides: the figures it displays and,
 * through `store`, what the journal holds. Navigation is replaced by a recorded `push`, and the
 * label computation is wrapped so its calls can be counted. Later groups repeat the main figures
 * in other units, where the display changes but the stored values must not.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { GrazzleNutrients } from '@/insights/nutrients';
import { createTestPlatform } from '@/platform/testing';
import { GrazzleProvider, type JournalStore, useGrazzle } from '@/store/GrazzleProvider';

import { makeItem } from './fixtures';
import { TodayScreen } from './TodayScreen';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outside variables named this way. The factory reads it when `useRouter` runs, by which
 * time it is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  // Stands in for screen focus with a plain effect: the callback runs after mounting and again
  // when its identity changes, so no navigator is needed.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));

// Counts label computations, to see which changes recompute the label.
jest.mock('@/insights/nutrients', () => {
  const actual = jest.requireActual('@/insights/nutrients');
  return {
    ...actual,
    GrazzleNutrients: {
      ...actual.GrazzleNutrients,
      labelValues: jest.fn(actual.GrazzleNutrients.labelValues),
    },
  };
});

const TODAY = '2025-06-15';
const YESTERDAY = '2025-06-14';

// The store the screen sees, for seeding and for reading what landed in the journal.
let store: JournalStore;
/**
 * Must sit under the same provider as the screen. Each render assigns the latest store value to
 * `store`, so tests should read `store` when they need it and not hold on to an earlier value.
 */
function Probe() {
  // eslint-disable-next-line react-hooks/globals -- the test reads the store the screen sees
  store = useGrazzle();
  return null;
}

/**
 * Renders the screen at a fixed moment, 9:00 on June 15 unless told otherwise, and seeds today
 * only. Tests that need another day add its items themselves, inside `act`, after this resolves.
 */
async function open(
  items: Parameters<typeof makeItem>[0][] = [],
  water = 0,
  now = new Date(2025, 5, 15, 9),
) {
  jest.useFakeTimers({ now });
  render(
    <GrazzleProvider platform={createTestPlatform()}>
      <Probe />
      <TodayScreen />
    </GrazzleProvider>,
  );
  // Seeding waits for the store to be ready, so the items are added to a loaded journal and not
  // while it is still loading.
  await waitFor(() => expect(store.ready).toBe(true));
  act(() => {
    for (const fields of items) store.addItem(TODAY, makeItem(fields));
    if (water) store.setWater(TODAY, water);
  });
}

// `mockPush` is shared by the whole module, so its calls are cleared lest one test see another's
// navigation.
afterEach(() => {
  jest.useRealTimers();
  mockPush.mockClear();
});

/**
 * Reads the store afresh at each call, so it reflects the press just made; a result kept from
 * before a change still shows the old day.
 */
const day = (key = TODAY) => store.getDay(key);
const section = (meal: string) => within(screen.getByTestId(`meal-${meal}`));
const glass = (n: number) => screen.getByLabelText(`Glass ${n}`);
/**
 * A control with no accessibility state or no `disabled` flag counts as enabled here, while a
 * missing label still throws.
 */
const disabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

/**
 * Calories are per serving, so a line's energy is calories × servings: Oats 150 × 2 = 300 and
 * Pasta 1000 × 1.5 = 1500. Salad's 320.4 leaves a fraction in the sums, which shows where rounding
 * happens.
 */
const OATS = { name: 'Oats', serving: '1 cup', meal: 'Breakfast', calories: 150, servings: 2 };
const SALAD = { name: 'Salad', serving: '1 bowl', meal: 'Lunch', calories: 320.4, servings: 1 };
const PASTA = { name: 'Pasta', serving: '1 plate', meal: 'Lunch', calories: 1000, servings: 1.5 };

describe('TodayScreen', () => {
  it('shows the day totals, the meal strip and every meal section', async () => {
    await open([OATS, SALAD, PASTA]);
    // 300 + 320.4 + 1500 = 2120.4 of 2200
    expect(screen.getByText('2,120 kcal eaten')).toBeTruthy();
    // 2120.4 / 2200 is 96.4%, shown as 96%.
    expect(screen.getByText('Goal 2,200 kcal · 96%')).toBeTruthy();
    expect(screen.getByText('3 food entries · View breakdown ›')).toBeTruthy();
    expect(screen.getByText('On track')).toBeTruthy();
    expect(section('Breakfast').getByText('1 item · 300 kcal')).toBeTruthy();
    expect(section('Breakfast').getByText('2 × 1 cup')).toBeTruthy();
    // 320.4 + 1500 = 1820.4, rounded only for display.
    expect(section('Lunch').getByText('2 items · 1,820 kcal')).toBeTruthy();
    expect(section('Lunch').getByText('1.5 × 1 plate')).toBeTruthy();
    expect(section('Lunch').getByText('1,500')).toBeTruthy();
    expect(section('Snacks').getByText('0 items · 0 kcal')).toBeTruthy();
    // Text queries match the whole string by default, so this finds the strip's cell and not the
    // section's "2 items · 1,820 kcal".
    expect(screen.getByText('1,820 kcal')).toBeTruthy(); // the Lunch cell of the strip
    expect(screen.getByText('Today · Jun 15  ▾')).toBeTruthy();
  });

  it('a day without items shows zeros everywhere', async () => {
    await open();
    expect(screen.getByText('0 kcal eaten')).toBeTruthy();
    expect(screen.getByText('Goal 2,200 kcal · 0%')).toBeTruthy();
    expect(screen.getByText('0 food entries · View breakdown ›')).toBeTruthy();
    expect(screen.getByText('2,200')).toBeTruthy(); // the whole goal left in the ring
    // One for each of the four meal sections; the next check finds the four cells of the strip the
    // same way.
    expect(screen.getAllByText('0 items · 0 kcal')).toHaveLength(4);
    expect(screen.getAllByText('0 kcal')).toHaveLength(4);
    expect(screen.getByText('0 / 8 glasses')).toBeTruthy();
  });

  it('steps back without a bound and forward no further than today', async () => {
    await open();
    expect(disabled('Next day')).toBe(true);
    // Pressing the disabled arrow must have no effect, so the day stays on June 15.
    fireEvent.press(screen.getByLabelText('Next day'));
    expect(screen.getByText('Today · Jun 15  ▾')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Previous day'));
    expect(screen.getByText('Yesterday · Jun 14  ▾')).toBeTruthy();
    expect(disabled('Next day')).toBe(false);
    fireEvent.press(screen.getByLabelText('Previous day'));
    expect(screen.getByLabelText('Friday · Jun 13, open calorie calendar')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Next day'));
    fireEvent.press(screen.getByLabelText('Next day'));
    expect(screen.getByText('Today · Jun 15  ▾')).toBeTruthy();
    expect(disabled('Next day')).toBe(true);
  });

  describe('glasses', () => {
    // Each row is glasses before, glass tapped, glasses after. Tapping a glass sets the count to
    // its number, up or down, except that tapping the last filled one takes it away: with 3
    // glasses, tapping 5 gives 5, but tapping 3 gives 2.
    it.each([
      [3, 1, 1],
      [3, 3, 2],
      [3, 5, 5],
      [8, 8, 7],
      [0, 8, 8],
    ])('with %p glasses, tapping glass %p leaves %p', async (water, n, after) => {
      await open([], water);
      fireEvent.press(glass(n));
      expect(day().water).toBe(after);
      expect(screen.getByText(`${after} / 8 glasses`)).toBeTruthy();
    });

    it('offers one glass per whole goal glass and cannot go above the goal', async () => {
      await open([], 8);
      // A goal of 6.7 gives six glasses to tap, while the 8 already logged are more than that.
      // Tapping glass 6 therefore first lowers 8 to 6, and only the second tap, now on the last
      // filled glass, lowers it to 5.
      act(() => store.setGoals({ water: 6.7 }));
      expect(screen.queryByLabelText('Glass 7')).toBeNull();
      fireEvent.press(glass(6));
      expect(day().water).toBe(6);
      fireEvent.press(glass(6));
      expect(day().water).toBe(5);
    });

    it('a water tap does not recompute the label', async () => {
      await open([OATS, SALAD], 2);
      const calls = jest.mocked(GrazzleNutrients.labelValues);
      // Rendering and seeding have already computed the label, so the count is reset to see the
      // water tap alone.
      calls.mockClear();
      fireEvent.press(glass(4));
      expect(day().water).toBe(4);
      expect(calls).not.toHaveBeenCalled();
      // Adding an item must trigger the computation. This also proves the counter is attached,
      // without which the check above would pass for no reason.
      act(() => store.addItem(TODAY, makeItem(PASTA)));
      expect(calls).toHaveBeenCalled();
    });
  });

  it('edits an item servings and saves them to the day', async () => {
    await open([OATS, SALAD]);
    fireEvent.press(screen.getByText('Oats'));
    const dialog = within(screen.getByTestId('edit-item'));
    expect(dialog.getByText('1 cup · 150 kcal / serving')).toBeTruthy();
    // One press adds half a serving: 2 becomes 2.5, and 150 × 2.5 = 375 kcal.
    fireEvent.press(dialog.getByLabelText('Increase servings'));
    expect(dialog.getByText('375 kcal total')).toBeTruthy();
    fireEvent.press(dialog.getByText('Save'));
    expect(screen.queryByTestId('edit-item')).toBeNull();
    expect(day().items.map((i) => i.servings)).toEqual([2.5, 1]);
    expect(section('Breakfast').getByText('2.5 × 1 cup')).toBeTruthy();
    // 375 + 320.4 = 695.4, shown as 695.
    expect(screen.getByText('695 kcal eaten')).toBeTruthy();
  });

  // The raised count is a draft held by the dialog: closing must leave the journal at 2 servings,
  // and reopening must start from the journal again.
  it('closing the dialog changes nothing', async () => {
    await open([OATS]);
    fireEvent.press(screen.getByText('Oats'));
    fireEvent.press(screen.getByLabelText('Increase servings'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('edit-item')).toBeNull();
    expect(day().items[0].servings).toBe(2);
    // The abandoned 2.5 does not come back when the same item opens again.
    fireEvent.press(screen.getByText('Oats'));
    expect(screen.getByTestId('servings')).toHaveTextContent('2');
    expect(screen.getByText('300 kcal total')).toBeTruthy();
  });

  // Calories and servings arrive as strings, so each figure has to convert them before
  // multiplying: '250' × '2' must read 500 in the headline, the strip, the section, the label, the
  // sheet and the dialog alike.
  it('reads numeric texts alike in every figure of the day', async () => {
    // As a journal from elsewhere may hold them.
    await open([{ ...OATS, calories: '250', servings: '2', fat: '10', category: 'Dairy' }]);
    expect(screen.getByText('500 kcal eaten')).toBeTruthy();
    expect(screen.getByText('500 kcal')).toBeTruthy(); // the Breakfast cell of the strip
    expect(section('Breakfast').getByText('1 item · 500 kcal')).toBeTruthy();
    expect(section('Breakfast').getByText('2 × 1 cup')).toBeTruthy();
    expect(section('Breakfast').getByText('500')).toBeTruthy();
    expect(screen.getByTestId('label-calories')).toHaveTextContent('Calories500');
    // Saturated fat is estimated from the fat text: 0.58 × 10 g × 2.
    expect(screen.getByTestId('label-row-saturatedFat')).toHaveTextContent(/Saturated Fat 11\.6 g/);

    fireEvent.press(screen.getByTestId('calorie-line'));
    const sheet = within(screen.getByTestId('details-sheet'));
    expect(sheet.getAllByText('500 kcal')).toHaveLength(2); // the logged total and Breakfast
    // Two elements of an open sheet carry this label, so the query returns a list and the second
    // one is pressed.
    fireEvent.press(screen.getAllByLabelText('Close details')[1]);

    fireEvent.press(screen.getByText('Oats'));
    const dialog = within(screen.getByTestId('edit-item'));
    expect(dialog.getByText('1 cup · 250 kcal / serving')).toBeTruthy();
    expect(dialog.getByTestId('servings')).toHaveTextContent('2');
    expect(dialog.getByText('500 kcal total')).toBeTruthy();
  });

  // Taking out Pasta's 1500 leaves Lunch with 320.4 and the day with 620.4, shown as 320 and 620.
  // No confirmation step stands between the press and the removal.
  it('"Remove from diary" removes at once and the counts and totals fall', async () => {
    await open([OATS, SALAD, PASTA]);
    fireEvent.press(screen.getByText('Pasta'));
    fireEvent.press(screen.getByText('Remove from diary'));
    expect(screen.queryByTestId('edit-item')).toBeNull();
    expect(day().items.map((i) => i.name)).toEqual(['Oats', 'Salad']);
    expect(section('Lunch').getByText('1 item · 320 kcal')).toBeTruthy();
    expect(screen.getByText('620 kcal eaten')).toBeTruthy();
    expect(screen.getByText('2 food entries · View breakdown ›')).toBeTruthy();
  });

  // Choosing a meal acts at once and closes the dialog without Save. The item is changed in place,
  // so its id and its position in the day's list both stay the same.
  it('"Move to" moves the item to another meal of the day, keeping its id', async () => {
    await open([OATS, SALAD]);
    const [oats] = day().items;
    fireEvent.press(screen.getByText('Oats'));
    const dialog = within(screen.getByTestId('edit-item'));
    expect(dialog.getByRole('radio', { name: 'Breakfast' })).toBeChecked();
    fireEvent.press(dialog.getByRole('radio', { name: 'Dinner' }));
    expect(screen.queryByTestId('edit-item')).toBeNull();
    expect(day().items.map((i) => [i.id, i.meal])).toEqual([
      [oats.id, 'Dinner'],
      [day().items[1].id, 'Lunch'],
    ]);
    expect(section('Dinner').getByText('Oats')).toBeTruthy();
    expect(section('Breakfast').getByText('0 items · 0 kcal')).toBeTruthy();
    expect(screen.getByText('Moved to Dinner.')).toBeTruthy();
  });

  it('"Undo" puts a removed item back as it was, in its place, for 5 seconds', async () => {
    await open([OATS, SALAD, PASTA]);
    const salad = day().items[1];
    fireEvent.press(screen.getByText('Salad'));
    fireEvent.press(screen.getByText('Remove from diary'));
    expect(day().items.map((i) => i.name)).toEqual(['Oats', 'Pasta']);
    expect(screen.getByText('Removed Salad.')).toBeTruthy();
    // Stops 100 ms short of the 5-second limit, so the offer must still be there.
    act(() => jest.advanceTimersByTime(4900));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.queryByText('Removed Salad.')).toBeNull();
    expect(day().items.map((i) => i.name)).toEqual(['Oats', 'Salad', 'Pasta']);
    const back = day().items[1];
    // Apart from the restore time, the item must equal the one removed. `updatedAt` has to match
    // `restoredAt`, so both are compared with the value found on the restored item.
    expect(back).toEqual({ ...salad, updatedAt: back.restoredAt, restoredAt: back.restoredAt });
    expect(section('Lunch').getByText('2 items · 1,820 kcal')).toBeTruthy();

    // After 5 seconds the offer is gone and the removal stands.
    fireEvent.press(screen.getByText('Oats'));
    fireEvent.press(screen.getByText('Remove from diary'));
    // A full 5000 ms after this second removal the message and the button are both gone, with Oats
    // still out of the list.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Removed Oats.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(day().items.map((i) => i.name)).toEqual(['Salad', 'Pasta']);
  });

  it('an item logged in grams reads its grams, and is edited in grams or servings', async () => {
    const banana = { name: 'Banana', serving: '1 medium (118 g)', meal: 'Snacks', calories: 105 };
    // One serving weighs 118 g, so 150 g is about 1.27 servings and 105 × 1.27 gives the 133 kcal
    // checked below. With `amountGrams` present, the row shows grams in place of a serving count.
    await open([{ ...banana, servings: 150 / 118, amountGrams: 150 }]);
    expect(section('Snacks').getByText('150 g')).toBeTruthy();
    expect(section('Snacks').getByText('133')).toBeTruthy();

    fireEvent.press(screen.getByText('Banana'));
    const dialog = within(screen.getByTestId('edit-item'));
    // 236 g is exactly two servings of 118 g, hence 210 kcal and a stored `servings` of 2 beside
    // the new gram amount.
    fireEvent.changeText(dialog.getByDisplayValue('150'), '236');
    expect(dialog.getByText('210 kcal total')).toBeTruthy();
    fireEvent.press(dialog.getByText('Save'));
    expect(day().items[0]).toMatchObject({ servings: 2, amountGrams: 236 });
    expect(section('Snacks').getByText('236 g')).toBeTruthy();

    fireEvent.press(screen.getByText('Banana'));
    // Switching to servings carries the amount over as 2, and saving in that mode must remove
    // `amountGrams`; if it stayed, the row would go on reading in grams.
    fireEvent.press(screen.getByRole('radio', { name: 'Servings' }));
    expect(screen.getByTestId('servings')).toHaveTextContent('2');
    fireEvent.press(screen.getByText('Save'));
    expect(day().items[0].servings).toBe(2);
    expect(day().items[0]).not.toHaveProperty('amountGrams');
    expect(section('Snacks').getByText('2 × 1 medium (118 g)')).toBeTruthy();
  });

  // Today is left empty and the item is seeded on yesterday, so the removal is checked under the
  // day that was stepped to.
  it('edits the chosen day, not today', async () => {
    await open();
    act(() => store.addItem(YESTERDAY, makeItem(OATS)));
    fireEvent.press(screen.getByLabelText('Previous day'));
    fireEvent.press(screen.getByText('Oats'));
    fireEvent.press(screen.getByText('Remove from diary'));
    expect(day(YESTERDAY).items).toHaveLength(0);
  });

  describe('add screen', () => {
    it('each meal adds into its own meal of the chosen day', async () => {
      await open();
      fireEvent.press(screen.getByLabelText('Previous day'));
      fireEvent.press(screen.getByLabelText('Add food to Lunch'));
      expect(mockPush).toHaveBeenLastCalledWith({
        pathname: '/add',
        params: { date: YESTERDAY, meal: 'Lunch' },
      });
    });

    // The meal follows the clock. The times sit near the edges: 10:59 is still Breakfast, 20:30 is
    // Dinner, and 21:00 sharp already counts as Snacks.
    it.each([
      [new Date(2025, 5, 15, 20, 30), 'Dinner'],
      [new Date(2025, 5, 15, 21, 0), 'Snacks'],
      [new Date(2025, 5, 15, 10, 59), 'Breakfast'],
    ])('"Log food" at %p opens %p', async (now, meal) => {
      await open([], 0, now);
      fireEvent.press(screen.getByText('Log food'));
      expect(mockPush).toHaveBeenLastCalledWith({
        pathname: '/add',
        params: { date: TODAY, meal },
      });
    });
  });

  describe('details', () => {
    it('opens the sheet of each figure and closes it', async () => {
      await open([OATS, SALAD], 9);
      // Each entry holds the press that opens a sheet, the title expected and one line from its
      // body. The presses are functions so that each lookup runs on its turn, after the previous
      // sheet has closed. Nine glasses are logged against a goal of eight, so the hydration sheet
      // is also opened with the goal exceeded.
      const opens: [() => void, string, string][] = [
        [
          () => fireEvent.press(screen.getByLabelText('Show daily Nutrition Facts')),
          'Nutrition Facts',
          'Amount logged',
        ],
        [
          () => fireEvent.press(screen.getByTestId('calorie-line')),
          'Daily energy',
          'Your daily goal',
        ],
        [() => fireEvent.press(screen.getByText('HYDRATION')), 'Hydration', 'Glasses remaining'],
        [() => fireEvent.press(section('Lunch').getByText('Lunch')), 'Lunch', 'Meal total'],
        [() => fireEvent.press(screen.getByText('Total Fat')), 'Fat', 'Logged total'],
        [
          () => fireEvent.press(screen.getByLabelText('Protein, 0 of 150 grams')),
          'Protein',
          'Logged total',
        ],
      ];
      for (const [press, title, line] of opens) {
        press();
        const sheet = within(screen.getByTestId('details-sheet'));
        expect(sheet.getByTestId('details-title')).toHaveTextContent(title);
        expect(sheet.getByText(line)).toBeTruthy();
        fireEvent.press(screen.getAllByLabelText('Close details')[1]);
        // The sheet must be gone before the next round, since the lookup by test id expects a
        // single match.
        expect(screen.queryByTestId('details-sheet')).toBeNull();
      }
    });
  });

  it('the calendar shows day totals and jumps to the chosen day', async () => {
    await open([OATS]);
    // An entry worth 0 kcal still makes a day with entries: the calendar reads "0 calories" for
    // June 3 but "no entries" for June 10.
    act(() => store.addItem('2025-06-03', makeItem({ ...OATS, calories: 0 })));
    fireEvent.press(screen.getByLabelText('Today · Jun 15, open calorie calendar'));
    expect(screen.getByLabelText(`15, 300 calories, ${TODAY}`)).toBeTruthy();
    expect(screen.getByLabelText('10, no entries, 2025-06-10')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('3, 0 calories, 2025-06-03'));
    // Picking a day closes the calendar and moves the whole screen there, as the heading and the
    // Breakfast count show.
    expect(screen.queryByTestId('diary-calendar')).toBeNull();
    expect(screen.getByText('Tuesday · Jun 3  ▾')).toBeTruthy();
    expect(section('Breakfast').getByText('1 item · 0 kcal')).toBeTruthy();
  });
});

describe('TodayScreen in other units', () => {
  it('shows energy in kJ and water in ml, while the journal keeps kcal and glasses', async () => {
    await open([OATS, SALAD, PASTA], 3);
    // Units belong to the profile and affect display alone. At 4.184 kJ per kcal, 2120.4 kcal
    // becomes 8,872 kJ and the 2200 goal 9,205 kJ; at 250 ml a glass, 3 of 8 glasses read 750 of
    // 2,000 ml.
    act(() => store.setProfile({ unitsEnergy: 'kJ', unitsWater: 'ml' }));
    // 2,120.4 kcal of 2,200; Lunch 1,820.4 kcal; Oats 300 kcal.
    expect(screen.getByText('8,872 kJ eaten')).toBeTruthy();
    const label = within(screen.getByTestId('label-calories'));
    expect([label.getByText('Energy'), label.getByText('8,872 kJ')]).toBeTruthy();
    expect(screen.getByText('Goal 9,205 kJ · 96%')).toBeTruthy();
    expect(section('Lunch').getByText('2 items · 7,617 kJ')).toBeTruthy();
    expect(section('Breakfast').getByText('1,255')).toBeTruthy();
    expect(screen.getByText('750 / 2,000 ml')).toBeTruthy();
    fireEvent.press(glass(5));
    // The tap is still stored as a number of glasses, though the screen now reads 1,250 ml.
    expect(day().water).toBe(5);
    expect(screen.getByText('1,250 / 2,000 ml')).toBeTruthy();
    expect(store.goals.calories).toBe(2200);
  });

  it('shows water in fluid ounces', async () => {
    await open([], 3);
    act(() => store.setProfile({ unitsWater: 'fl oz' }));
    // 750 ml is about 25.4 fl oz and 2,000 ml about 67.6, each rounded to a whole number. The
    // energy unit is set separately, so it stays in kcal.
    expect(screen.getByText('25 / 68 fl oz')).toBeTruthy();
    expect(screen.getByText('0 kcal eaten')).toBeTruthy();
  });
});

describe('TodayScreen sheets in other units', () => {
  it('shows the edit dialog, the energy and water details and the calendar in kJ and ml', async () => {
    await open([OATS], 2);
    act(() => store.setProfile({ unitsEnergy: 'kJ', unitsWater: 'ml' }));
    fireEvent.press(screen.getByText('Oats'));
    // 150 kcal a serving, 2 servings.
    expect(screen.getByText('1 cup · 628 kJ / serving')).toBeTruthy();
    expect(screen.getByText('1,255 kJ total')).toBeTruthy();
    // Saving without a change closes the dialog and keeps the 2 servings that the calendar total
    // further down relies on.
    fireEvent.press(screen.getByText('Save'));

    fireEvent.press(screen.getByText('Daily energy'));
    expect(screen.getByText('9,205 kJ')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Close details')[1]);

    fireEvent.press(screen.getByText('HYDRATION'));
    expect(screen.getByText('Water logged')).toBeTruthy();
    // What is left of the goal: 2 of 8 glasses are logged, so 6 × 250 ml remain.
    expect(screen.getByText('1,500 ml')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Close details')[1]);

    fireEvent.press(screen.getByLabelText('Today · Jun 15, open calorie calendar'));
    expect(screen.getByText('Daily totals in kJ')).toBeTruthy();
    // The spoken label gives the number without a thousands separator, unlike the "1,255" of the
    // visible figures.
    expect(screen.getByLabelText('15, 1255 kJ, 2025-06-15')).toBeTruthy();
  });
});
