/*
 * Checks the one-day summary screen against a store filled through its own actions, with the clock
 * held at a fixed morning. Items go in after the first render, so the assertions also depend on
 * the screen following store changes. The cases run from an empty day through meal grouping and
 * the goal label to photos, where two renders share one platform to show what survives going
 * offline.
 */
import { act, screen, within } from '@testing-library/react-native';

import { type LoggedItem } from '@/journal/model';
import { createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { AUTH_KEY } from '@/sync/session';

import { DayDetailScreen } from './DayDetailScreen';
import { makeItem } from './today/fixtures';

jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn() } }));

/**
 * Months count from 0 here, so this is 15 January 2025, 09:00 local time. KEY is the Monday two
 * days earlier, a past day rather than today.
 */
const NOW = new Date(2025, 0, 15, 9);
const KEY = '2025-01-13';

/**
 * The clock is faked before rendering, so code that reads the time on mount already gets NOW.
 * Items land on KEY whatever `key` is passed. Passing a platform lets a second call find what the
 * first one left in it.
 */
async function open(items: Partial<LoggedItem>[], key = KEY, platform = createTestPlatform()) {
  jest.useFakeTimers({ now: NOW });
  const view = await renderWithStore(<DayDetailScreen dayKey={key} />, platform);
  act(() => {
    for (const fields of items) view.store().addItem(KEY, makeItem(fields));
  });
  return view;
}

afterEach(() => jest.useRealTimers());

/**
 * Raw children in render order, so a comparison pins both the wording and the sequence of a card.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((t) => t.props.children);

describe('DayDetailScreen', () => {
  it('shows an empty day as the energy and macro cards only', async () => {
    await open([]);
    expect(screen.getByRole('header', { name: 'Monday · Jan 13' })).toBeTruthy();
    expect(screen.getByText('Under goal')).toBeTruthy();
    expect(screen.getByText('Eaten (kcal)')).toBeTruthy();
    // The ring's calories left and the daily goal.
    expect(screen.getAllByText('2,200')).toHaveLength(2);
    expect(screen.getByText('0 / 150 g')).toBeTruthy();
    expect(screen.queryByTestId(/^day-meal-/)).toBeNull();
  });

  it('lists items by meal and counts items of no known meal only in the totals', async () => {
    await open([
      { name: 'Salmon', serving: '1 fillet', meal: 'Dinner', calories: 400, servings: 1.5 },
      { name: 'Rice', serving: '1 cup', meal: 'Dinner', calories: 200, protein: 4 },
      { name: 'Mystery brunch', meal: 'Brunch', calories: 1000, protein: 30, servings: 1.25 },
    ]);
    // Comparing the whole list proves two things at once: meals without items get no card, and
    // neither does "Brunch".
    expect(screen.getAllByTestId(/^day-meal-/).map((c) => c.props.testID)).toEqual([
      'day-meal-Dinner',
    ]);
    // The heading is the sum of the scaled rows: 400 × 1.5 + 200 = 800.
    expect(texts('day-meal-Dinner')).toEqual([
      'Dinner',
      '800 kcal',
      'Salmon',
      '1.5 × 1 fillet',
      '600',
      'Rice',
      '1 × 1 cup',
      '200',
    ]);
    expect(screen.queryByText('Mystery brunch')).toBeNull();
    // 600 + 200 + 1,250 = 2,050 of 2,200: on track, three items, the brunch protein counted.
    expect(screen.getByText('On track')).toBeTruthy();
    expect(screen.getByText('2,050')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // Most of this comes from the item without a card: 30 × 1.25 = 37.5 g.
    expect(screen.getByText('42 / 150 g')).toBeTruthy();
  });

  it('labels a day over the goal "Over target"', async () => {
    await open([{ meal: 'Lunch', calories: 2500 }]);
    expect(screen.getByText('Over target')).toBeTruthy();
    expect(screen.getByTestId('day-meal-Lunch')).toBeTruthy();
  });

  it("shows an item's meal photo from its reference, and from the device's copy offline", async () => {
    const platform = createTestPlatform();
    const session = platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
    const picture = 'data:image/jpeg;base64,/9j/4AAQ' + 'B'.repeat(300000);
    const answer = await platform.service.fetch('http://fake/api/meal-photos', {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ day: KEY, image: picture }),
    });
    const { id } = JSON.parse(await answer.text()) as { id: string };
    // One item per photo source: a reference to the upload, an inline picture, and none.
    const items = [
      { name: 'Chapati', meal: 'Dinner', photoId: id },
      { name: 'Chai', meal: 'Dinner', photo: 'data:image/jpeg;base64,/9j/inline' },
      { name: 'Rice', meal: 'Dinner' },
    ];
    const photoOf = async (name: string) =>
      (await screen.findByLabelText(`Meal photo of ${name}`)).props.source;

    const view = await open(items, KEY, platform);
    expect(await photoOf('Chapati')).toEqual({ uri: picture });
    expect(await photoOf('Chai')).toEqual({ uri: 'data:image/jpeg;base64,/9j/inline' });
    expect(screen.queryByLabelText('Meal photo of Rice')).toBeNull();
    // Without unmounting, the later query could match the image of this first render.
    view.unmount();

    platform.service.offline = true;
    await open(items.slice(0, 1), KEY, platform);
    expect(await photoOf('Chapati')).toEqual({ uri: picture });
  });
});
