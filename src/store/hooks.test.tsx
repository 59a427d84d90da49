/*
 * Checks that a store change re-renders only the components that read the changed piece, and how
 * the action object and the user client behave across changes and sign-in. Four tab screens are
 * mounted together under one provider, each in its own Profiler, so one change reaches them all at
 * once. The re-render cases take a snapshot of the commit counts, make one change and read the
 * difference. The later cases use small probe components instead of screens.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import { createGallerySetting } from '@/account/gallerySetting';
import { AccountScreen } from '@/account/AccountScreen';
import { TodayScreen } from '@/insights/today/TodayScreen';
import { TrendsScreen } from '@/insights/TrendsScreen';
import { todayKey } from '@/journal/calendar';
import { FOODS } from '@/logging/catalogue';
import { FoodsScreen } from '@/logging/FoodsScreen';
import { createMemoryKv } from '@/platform/testing';

import { type JournalStore } from './GrazzleProvider';
import { useActions, useGoals, useUserClient } from './hooks';
import { renderWithStore } from './testing/renderWithStore';

// Jest lifts this call above the imports, so the screens load with the testing router. The factory
// requires its module itself, because imported bindings are not ready when it runs.
jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);

// Commits per screen: a screen whose subtree did not commit did not re-render.
function counted(names: string[]) {
  const commits = new Map(names.map((name) => [name, 0]));
  const wrap = (name: string, node: ReactNode) => (
    <Profiler id={name} onRender={() => commits.set(name, (commits.get(name) ?? 0) + 1)}>
      {node}
    </Profiler>
  );
  const since = (before: Map<string, number>) =>
    Object.fromEntries(
      names.map((name) => [name, (commits.get(name) ?? 0) - (before.get(name) ?? 0)]),
    );
  // `snapshot` hands out a copy, since `wrap` keeps writing to the one map; with the live map as
  // `before`, each difference would be zero. With 2 before and 3 now, `since` gives 1.
  return { wrap, snapshot: () => new Map(commits), since };
}

const SCREENS = ['today', 'trends', 'foods', 'account'];

async function openTabs() {
  const profile = counted(SCREENS);
  const view = await renderWithStore(
    <>
      {profile.wrap('today', <TodayScreen />)}
      {profile.wrap('trends', <TrendsScreen />)}
      {profile.wrap('foods', <FoodsScreen />)}
      {profile.wrap(
        'account',
        <AccountScreen
          gallery={createGallerySetting(createMemoryKv())}
          open={async () => undefined}
        />,
      )}
    </>,
  );
  // Let the screens' own start-up (settings read, timers) settle before counting.
  await act(async () => {});
  return { ...view, profile };
}

describe('screens subscribe by piece', () => {
  it('a water tap re-renders the diary and none of the tabs that show no water', async () => {
    const { profile, store } = await openTabs();
    const before = profile.snapshot();
    fireEvent.press(screen.getByLabelText('Glass 1'));
    expect(store().getDay(todayKey()).water).toBe(1);
    const counts = profile.since(before);
    expect(counts.today).toBeGreaterThan(0);
    // `today` is compared with itself, so its exact number of commits stays free and the line
    // above demands at least one; the zeros are what this line pins down.
    expect(counts).toEqual({ today: counts.today, trends: 0, foods: 0, account: 0 });
  });

  // A row holds the change, the screens that must commit and those that must not; the two lists
  // together name all four screens.
  it.each<[string, (store: JournalStore) => void, string[], string[]]>([
    [
      'a logged meal',
      (store) => store.logFood(todayKey(), FOODS[0], 'Lunch', 1),
      ['today', 'trends', 'account'],
      ['foods'],
    ],
    [
      'a new custom food',
      (store) => store.addCustomFood({ ...FOODS[0], name: 'Granny stew' }),
      ['foods'],
      ['today', 'trends', 'account'],
    ],
    [
      'new goals',
      (store) => store.setGoals({ calories: 1800 }),
      ['today', 'trends', 'account'],
      ['foods'],
    ],
  ])(
    '%s re-renders exactly the screens that show it',
    async (_what, change, changed, unchanged) => {
      const { profile, store } = await openTabs();
      const before = profile.snapshot();
      act(() => change(store()));
      const counts = profile.since(before);
      expect(changed.filter((name) => counts[name] === 0)).toEqual([]);
      expect(unchanged.filter((name) => counts[name] !== 0)).toEqual([]);
    },
  );
});

describe('actions and the user client', () => {
  it('refuses every hook outside the provider', () => {
    // React reports an error thrown during render through `console.error`; muting it keeps the
    // expected failure out of the output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Goals() {
      useGoals();
      return null;
    }
    expect(() => render(<Goals />)).toThrow('useGrazzle must be used within GrazzleProvider');
    quiet.mockRestore();
  });

  it('keeps every action and reader the same object across changes', async () => {
    // One entry per render of Probe. A Set tells objects apart by identity, so a size of 1 means
    // no render received a different object.
    const seen: object[] = [];
    function Probe() {
      seen.push(useActions());
      return null;
    }
    const { store } = await renderWithStore(<Probe />);
    act(() => store().setWater('2025-03-10', 3));
    act(() => store().setGoals({ water: 9 }));
    expect(new Set(seen).size).toBe(1);
  });

  it('is null signed out and sends the session token once signed in', async () => {
    // Assigned during render so the case can call the client from outside the tree, while the text
    // gives `waitFor` something to see once the token arrives.
    let client: ReturnType<typeof useUserClient> = null;
    function Probe() {
      client = useUserClient();
      return <Text>{client ? 'client' : 'none'}</Text>;
    }
    const { store, platform } = await renderWithStore(<Probe />);
    expect(screen.getByText('none')).toBeTruthy();
    platform.service.seedAccount({ name: 'Ann', email: 'a@x.test', password: 'pw-secret1' });
    await act(() => store().login('a@x.test', 'pw-secret1'));
    await waitFor(() => expect(screen.getByText('client')).toBeTruthy());
    platform.service.parseResult = () => ({ items: [], summary: 'Nothing' });
    await expect(client!.parse('tea')).resolves.toEqual({ items: [], summary: 'Nothing' });
  });
});
