/*
 * Tests the food search tab and the two list helpers behind it. The tab is rendered with a store,
 * a fake clock and a search function whose promises stay open until the test answers them, so the
 * typing pause, aborted runs and late answers can be played out step by step. Logging is checked
 * through the store, and navigation through a mocked router.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type Food } from '@/journal/model';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { FOODS } from './catalogue';
import { type ProductSearch, type SearchFailure } from './openFoodFacts';
import { ONLINE_UNAVAILABLE, SearchTab } from './SearchTab';
import { localResults, withoutShown } from './useFoodSearch';
import { mockRouter, resetRouter } from './testing/router';

// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name.
jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
// Opening the tab installs fake timers and the router mock is shared, so both are put back to keep
// one test from affecting the next.
afterEach(() => {
  resetRouter();
  jest.useRealTimers();
});

/**
 * Gives an online product the nutrition of the first catalogue food. The name also serves as code
 * unless one is passed, so different names yield different ids.
 */
const product = (name: string, code = name): Food => ({
  ...FOODS[0],
  id: `off_${code}`,
  name,
  brand: 'Acme',
  source: 'off',
  category: 'Product',
});

/**
 * One recorded search request. It stays pending until the test calls its answer function, in
 * whatever order the test chooses.
 */
type Call = {
  query: string;
  signal?: AbortSignal;
  answer(foods: Food[], failure?: SearchFailure): void;
};

async function open(onDone = jest.fn()) {
  // Months count from zero, so this is noon on 15 June 2025, one day after the day given to the
  // tab. Real microtasks let work queued that way run without moving the clock.
  jest.useFakeTimers({ now: new Date(2025, 5, 15, 12), doNotFake: ['queueMicrotask'] });
  const calls: Call[] = [];
  const search = (query: string, signal?: AbortSignal) =>
    new Promise<ProductSearch>((resolve) =>
      calls.push({
        query,
        signal,
        // Leaving out the failure means a normal answer, even when the food list is empty.
        answer: (foods, failure) => resolve({ foods, failure: failure ?? null }),
      }),
    );
  const view = await renderWithStore(
    <SearchTab dayKey="2025-06-14" meal="Dinner" onDone={onDone} search={search} />,
  );
  const type = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Search foods, brands, products…'), text);
  return { ...view, calls, type, onDone };
}

describe('localResults / withoutShown', () => {
  it('cuts the local list at 40, custom foods first', () => {
    const custom = [1, 2, 3].map((n) => ({ ...FOODS[0], id: `c_${n}`, name: `Mine ${n}` }));
    expect(localResults('', []).map((f) => f.name)[39]).toBe('Chicken breast (grilled)');
    const mixed = localResults('', custom);
    // The three custom foods count towards the limit: 3 plus 37 catalogue foods make 40, so the
    // last entry is b37.
    expect(mixed).toHaveLength(40);
    expect(mixed[3].name).toBe('Apple');
    expect(mixed[39].id).toBe('b37');
  });

  it('hides online products named like a shown local food, not like one beyond the cut', () => {
    const shown = localResults('', []);
    const kept = withoutShown(
      [product('APPLE'), product('Salmon (baked)'), product('Zest')],
      shown,
    );
    // The upper-case APPLE is dropped because names are compared without regard to case.
    expect(kept.map((f) => f.name)).toEqual(['Salmon (baked)', 'Zest']);
  });
});

describe('SearchTab', () => {
  it('sends only the last text of a pause and aborts the run a change overtakes', async () => {
    const { calls, type } = await open();
    type('a');
    act(() => jest.advanceTimersByTime(1000));
    // One letter starts no request, even after a full second.
    expect(calls).toEqual([]);
    expect(screen.queryByText('Searching global database…')).toBeNull();

    type('ap');
    act(() => jest.advanceTimersByTime(300));
    type('app');
    expect(screen.getByText('Searching global database…')).toBeTruthy();
    // The pause restarts with each change: a timer from "ap" would have fired 150 ms into this
    // step. At 449 ms nothing is sent, and one more millisecond completes the 450.
    act(() => jest.advanceTimersByTime(449));
    expect(calls).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(calls.map((c) => c.query)).toEqual(['app']);

    type('app ');
    // The abort comes with the change itself, before the new pause has run out.
    expect(calls[0].signal?.aborted).toBe(true);
    act(() => jest.advanceTimersByTime(450));
    // The trailing space is trimmed for the request, yet the change still causes a second one.
    expect(calls.map((c) => c.query)).toEqual(['app', 'app']);
    // A late answer of the aborted run changes nothing.
    await act(async () => calls[0].answer([product('Old answer')]));
    expect(screen.queryByText('Old answer')).toBeNull();

    await act(async () => calls[1].answer([product('APPLE'), product('Apple crisps')]));
    expect(screen.getByText('GLOBAL PRODUCTS')).toBeTruthy();
    expect(screen.getByText('Apple crisps')).toBeTruthy();
    expect(screen.getAllByText('Apple')).toHaveLength(1);
    expect(screen.queryByText('Searching global database…')).toBeNull();
  });

  it('says when global products are unavailable, under the local results', async () => {
    jest.useFakeTimers({ now: new Date(2025, 5, 15, 12), doNotFake: ['queueMicrotask'] });
    const { calls, type } = await open();
    type('banana');
    await act(async () => jest.advanceTimersByTime(450));
    await act(async () => calls[0].answer([], 'rate-limited'));
    expect(screen.getByText('Banana')).toBeTruthy();
    expect(screen.getByText(ONLINE_UNAVAILABLE)).toBeTruthy();
    // An empty answer without a fault is no products, not an outage.
    type('bananas');
    // Typing clears the notice at once, without waiting for the next answer.
    expect(screen.queryByText(ONLINE_UNAVAILABLE)).toBeNull();
    await act(async () => jest.advanceTimersByTime(450));
    await act(async () => calls[1].answer([]));
    expect(screen.queryByText(ONLINE_UNAVAILABLE)).toBeNull();
  });

  it('shows the sections for the query, also an empty local one', async () => {
    const { store, type } = await open();
    expect(screen.getByText('ALL FOODS')).toBeTruthy();
    expect(screen.queryByText('RECENT')).toBeNull();
    // The store update alone brings up the recent section, with no reload of the tab.
    act(() => store().logFood('2025-06-14', FOODS[9], 'Lunch', 1));
    expect(screen.getByText('RECENT')).toBeTruthy();
    type('zzqx');
    expect(screen.queryByText('RECENT')).toBeNull();
    expect(screen.getByText('GRAZZLE DATABASE')).toBeTruthy();
  });

  it("logs a picked food into the tab's day and meal, then reports", async () => {
    const { store, type, onDone } = await open();
    type('banana');
    // No timer is advanced here, so local matches must appear without the online pause.
    fireEvent.press(screen.getByText('Banana'));
    const sheet = within(screen.getByTestId('add-food-sheet'));
    expect(sheet.getByText('ADD TO YESTERDAY · JUN 14')).toBeTruthy();
    fireEvent.press(sheet.getByText('Add to Dinner'));
    expect(
      store()
        .getDay('2025-06-14')
        .items.map((i) => [i.name, i.meal]),
    ).toEqual([['Banana', 'Dinner']]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("opens the custom food screen for the tab's day and meal", async () => {
    await open();
    fireEvent.press(screen.getByText('Create a custom food'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/custom-food',
      params: { date: '2025-06-14', meal: 'Dinner' },
    });
  });
});
