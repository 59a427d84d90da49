/*
 * Mounts the gate around the today screen on a test platform and checks that the loading view
 * gives way to real figures. A guest journal is cached first, then the session read is held open,
 * so the state before loading can be inspected before the read is released.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TodayScreen } from '@/insights/today/TodayScreen';
import { makeItem } from '@/insights/today/fixtures';
import { todayKey } from '@/journal/calendar';
import { createTestPlatform } from '@/platform/testing';
import { GrazzleProvider } from '@/store/GrazzleProvider';
import { createJournalCache } from '@/sync/cache';

import { JournalGate } from './JournalGate';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));

it('shows a quiet loading state, not an empty diary, until the cached journal is in', async () => {
  const platform = createTestPlatform();
  const journal = {
    onboarded: true,
    entries: { [todayKey()]: { water: 2, items: [makeItem({ calories: 150, servings: 2 })] } },
  };
  // No session is stored in this test, so the journal has to sit under 'guest' to be found.
  await createJournalCache(platform.kv).saveJournal('guest', journal);
  // Start-up reads the stored session first; hold that read to see the screen before the journal.
  let release = () => {};
  const read = platform.secure.getItem;
  platform.secure.getItem = (key) =>
    new Promise((done) => {
      // The real read starts only once release is called.
      release = () => done(read(key));
    });

  render(
    <GrazzleProvider platform={platform}>
      <JournalGate>
        <TodayScreen />
      </JournalGate>
    </GrazzleProvider>,
  );
  await act(async () => {});
  expect(screen.getByLabelText('Loading your journal')).toBeTruthy();
  expect(screen.queryByText(/kcal eaten/)).toBeNull();

  await act(async () => release());
  // 150 kcal times 2 servings gives 300.
  expect(await screen.findByText('300 kcal eaten', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByLabelText('Loading your journal')).toBeNull();
});
