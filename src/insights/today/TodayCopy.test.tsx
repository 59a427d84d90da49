/*
 * Checks how food items are copied, first as the pure `copiesOf` function and then through the
 * rendered Today screen. `open` freezes the clock, renders the screen over a test platform,
 * optionally signs in, and seeds items by day. The tests then press what a user would press and
 * read the result from the store, from the message on screen, and in the signed-in case from the
 * journal the service holds. The clock must be faked before rendering, because the labels and day
 * keys expected here depend on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { copiesOf } from './copy';
import { makeItem } from './fixtures';
import { TodayScreen } from './TodayScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));

const TODAY = '2025-06-15';
const YESTERDAY = '2025-06-14';
/**
 * Months count from zero, so 5 is June. The date is built in local time, which keeps it on `TODAY`
 * in whatever time zone the tests run.
 */
const NOW = new Date(2025, 5, 15, 9);

afterEach(() => jest.useRealTimers());

async function open(days: Record<string, Parameters<typeof makeItem>[0][]>, signedIn = false) {
  jest.useFakeTimers({ now: NOW });
  const platform = createTestPlatform();
  const milestones: string[] = [];
  const view = await renderWithStore(<TodayScreen />, platform, {
    onMilestone: (name) => void milestones.push(name),
  });
  // Signing in comes before seeding, so the items are added while the account is already active.
  // The account must be seeded first for the login to find it.
  if (signedIn) {
    platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test', password: 'pw' });
    await act(() => view.store().login('a@x.test', 'pw'));
  }
  act(() => {
    for (const [key, list] of Object.entries(days)) {
      for (const fields of list) view.store().addItem(key, makeItem(fields));
    }
  });
  return { ...view, milestones };
}

const section = (meal: string) => within(screen.getByTestId(`meal-${meal}`));
const OATS = { name: 'Oats', meal: 'Breakfast', calories: 150, servings: 2 };
const TEA = { name: 'Tea', meal: 'Breakfast', calories: 5, updatedAt: '2025-06-14T10:00:00.000Z' };
const SOUP = { name: 'Soup', meal: 'Lunch', calories: 200 };

describe('copiesOf', () => {
  // `TEA` carries an `updatedAt`, which lets the test prove that a copy drops it. Called without a
  // meal, as in the last check, the copy keeps its own meal.
  it('gives every copy a new id, the target meal and the time of the copy', () => {
    const original = makeItem({ ...TEA, photo: 'data:x', emoji: '🍵' });
    const [copy] = copiesOf([original], 'Snacks', NOW);
    expect(copy).toMatchObject({ name: 'Tea', photo: 'data:x', emoji: '🍵', meal: 'Snacks' });
    expect(copy.id).not.toBe(original.id);
    expect(copy.entryId).toBe(copy.id);
    expect(copy.loggedAt).toBe(NOW.toISOString());
    expect(copy).not.toHaveProperty('updatedAt');
    expect(copiesOf([original])[0].meal).toBe('Breakfast');
  });
});

describe('copying on Today', () => {
  it('copies a meal to another day and meal picked with the calendar', async () => {
    const { store, milestones } = await open({ [TODAY]: [OATS, TEA, SOUP] });
    // Empties the list after seeding, so the later check counts what the copy alone records.
    milestones.length = 0;
    fireEvent.press(screen.getByLabelText('Copy Breakfast to another day'));
    expect(screen.getByText('2 items')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Today · Jun 15, choose the day to copy to'));
    fireEvent.press(screen.getByLabelText('14, no entries, 2025-06-14'));
    fireEvent.press(screen.getByRole('radio', { name: 'Dinner' }));
    fireEvent.press(screen.getByText('Copy to Dinner'));

    const copies = store().getDay(YESTERDAY).items;
    expect(copies.map((i) => [i.name, i.meal, i.servings])).toEqual([
      ['Oats', 'Dinner', 2],
      ['Tea', 'Dinner', 1],
    ]);
    const originals = store().getDay(TODAY).items;
    expect(originals).toHaveLength(3);
    // Three originals and two copies must give five distinct ids; a copy sharing its original's id
    // would shrink the set.
    const ids = new Set([...originals, ...copies].map((i) => i.id));
    expect(ids.size).toBe(5);
    expect(screen.getByText('Copied 2 items to Yesterday')).toBeTruthy();
    expect(milestones).toEqual(['Meal Copied', 'Meal Copied']);
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Copied 2 items to Yesterday')).toBeNull();
  });

  // Covers three cases: Lunch has items on both days and Dinner on neither, so neither offers a
  // copy; Breakfast has Oats only yesterday, so it does.
  it("offers yesterday's meal only where today's is empty and yesterday's is not", async () => {
    const { store } = await open({
      [YESTERDAY]: [OATS, SOUP],
      [TODAY]: [{ ...SOUP, name: 'Rice' }],
    });
    expect(section('Lunch').queryByText("Copy yesterday's Lunch")).toBeNull();
    expect(section('Dinner').queryByText("Copy yesterday's Dinner")).toBeNull();
    fireEvent.press(section('Breakfast').getByText("Copy yesterday's Breakfast"));
    expect(
      store()
        .getDay(TODAY)
        .items.map((i) => [i.name, i.meal]),
    ).toEqual([
      ['Rice', 'Lunch'],
      ['Oats', 'Breakfast'],
    ]);
    expect(screen.getByText('Copied 1 item to Today')).toBeTruthy();
    // Breakfast now holds the copied Oats, so it no longer counts as empty and the offer goes.
    expect(section('Breakfast').queryByText("Copy yesterday's Breakfast")).toBeNull();
  });

  it('copies a past day to today, each item into its own meal, and the copies reach the service', async () => {
    const { platform, store } = await open({ [YESTERDAY]: [OATS, SOUP] }, true);
    expect(screen.queryByText('Copy this day to today')).toBeNull();
    fireEvent.press(screen.getByLabelText('Previous day'));
    fireEvent.press(screen.getByText('Copy this day to today'));
    expect(
      store()
        .getDay(TODAY)
        .items.map((i) => [i.name, i.meal]),
    ).toEqual([
      ['Oats', 'Breakfast'],
      ['Soup', 'Lunch'],
    ]);
    expect(screen.getByText('Copied 2 items to Today')).toBeTruthy();

    // The async variant also lets promises settle between timers, which work started by a timer
    // needs in order to finish.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await waitFor(() => {
      const stored = platform.service.journalOf('u1') as { entries: Record<string, unknown> };
      // While the day has not arrived this yields undefined, the check fails, and `waitFor` tries
      // again.
      const names = (stored?.entries?.[TODAY] as { items: { name: string }[] } | undefined)?.items;
      expect(names?.map((i) => i.name)).toEqual(['Oats', 'Soup']);
    });
  });
});
