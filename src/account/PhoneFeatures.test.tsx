/*
 * Exercises the Health Connect card, the Reminders card and the background component that keeps
 * both up to date, with in-memory fakes in place of the phone's services. The two helpers build a
 * real writer or a real reminder planner over fakes, so a press on a card runs the real logic and
 * the test then reads the fake's state. The last test joins them all to a signed-in store and
 * follows one item from the journal to a health record, through a remote edit and back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { HEALTH_TEXT, createHealthWriter } from '@/health/healthWriter';
import { todayKey } from '@/journal/calendar';
import { atClock } from '@/journal/mealTimes';
import { type JournalState } from '@/journal/model';
import { testItem } from '@/journal/testing';
import {
  createFakeHealthStore,
  createFakeNotifications,
  createMemoryKv,
  createTestAppState,
  createTestClock,
  createTestPlatform,
} from '@/platform/testing';
import { createMealReminders, reminderKeys } from '@/reminders/mealReminders';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { HealthConnectCard } from './HealthConnectCard';
import { PhoneUpkeep } from '@/shell/PhoneUpkeep';
import { NOTIFICATIONS_OFF, RemindersCard } from './RemindersCard';

// Navigation is replaced by a mock, so a card that pushes a route can be rendered without a router
// around it.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * Builds a new store, key-value storage and writer on every call, so no grant or record carries
 * over between tests. The write delay is cut to 10 ms to keep the waits for records short.
 */
function health() {
  const store = createFakeHealthStore();
  const kv = createMemoryKv();
  const writer = createHealthWriter({ store, kv, clock: createTestClock(), delayMs: 10 });
  return { store, kv, writer };
}

// Reminders are planned from 09:00 today.
const TODAY = todayKey();

/**
 * `settings` stands for what an earlier run had stored, and has to be there before `start`. The
 * fixed 09:00 puts the default breakfast time of 08:00 in the past and lunch at 12:30 still ahead,
 * whatever the hour at which the tests run.
 */
function reminders(settings: Record<string, string> = {}) {
  const notifications = createFakeNotifications();
  const kv = createMemoryKv(settings);
  const now = () => atClock(TODAY, { hours: 9, minutes: 0 });
  const meals = createMealReminders({ notifications, kv, now });
  return { notifications, kv, meals };
}

describe('the Health Connect row', () => {
  it('on the web says it is in the Android app, with no switch', () => {
    // The writer is never started here: with `supported` false the card has to render from an idle
    // writer.
    render(<HealthConnectCard writer={health().writer} supported={false} />);
    expect(screen.getByText('Health Connect')).toBeTruthy();
    expect(screen.getByText('Available in the Android app')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('is off at first; switching it on asks for access and shows the status', async () => {
    const { writer, store } = health();
    await writer.start();
    render(<HealthConnectCard writer={writer} supported />);
    const toggle = screen.getByRole('switch', { name: 'Health Connect' });
    expect(toggle.props.value).toBe(false);
    expect(screen.getByText('Off')).toBeTruthy();
    // The async `act` lets the promises behind the access request settle before the assertions
    // run. A plain `fireEvent` would leave the switch and status to change later.
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(store.state.granted).toBe(true);
    expect(screen.getByRole('switch', { name: 'Health Connect' }).props.value).toBe(true);
    expect(screen.getByText('Up to date')).toBeTruthy();
  });

  it('says when access is refused and leads to Health Connect settings', async () => {
    const { writer, store } = health();
    // `grant` is the answer the fake gives when asked, while `granted`, read in the test above, is
    // the outcome. It must be set before the switch is used.
    store.state.grant = false;
    const openHealthSettings = jest.fn();
    await writer.start();
    render(<HealthConnectCard writer={writer} supported openHealthSettings={openHealthSettings} />);
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Health Connect' }), 'valueChange', true),
    );
    expect(screen.getByText(HEALTH_TEXT.refused)).toBeTruthy();
    // A refusal leaves the switch off, so the user can try it again after changing the setting.
    expect(screen.getByRole('switch', { name: 'Health Connect' }).props.value).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Open Health Connect' }));
    expect(openHealthSettings).toHaveBeenCalled();
  });
});

describe('the Reminders section', () => {
  it('on the web says it is in the Android app', () => {
    render(<RemindersCard reminders={reminders().meals} supported={false} />);
    expect(screen.getByText('Reminders')).toBeTruthy();
    expect(screen.getByText('Available in the Android app')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('shows every meal off at its default time; a switch asks for notifications', async () => {
    const { meals, notifications } = reminders();
    // `start` is awaited before the render because the card keeps its time buttons and switches
    // disabled until the snapshot is loaded.
    await meals.start();
    render(<RemindersCard reminders={meals} supported />);
    for (const [meal, time] of [
      ['Breakfast', '08:00'],
      ['Lunch', '12:30'],
      ['Dinner', '19:00'],
      ['Snacks', '16:00'],
    ]) {
      expect(screen.getByRole('switch', { name: `${meal} reminder` }).props.value).toBe(false);
      expect(screen.getByRole('button', { name: `${meal} reminder time, ${time}` })).toBeTruthy();
    }
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Lunch reminder' }), 'valueChange', true),
    );
    expect(notifications.state.access).toBe('granted');
    expect(screen.getByRole('switch', { name: 'Lunch reminder' }).props.value).toBe(true);
    expect(screen.queryByText(NOTIFICATIONS_OFF)).toBeNull();
  });

  it('says when notifications are refused, with a way to the system settings', async () => {
    const { meals, notifications } = reminders();
    notifications.state.grant = false;
    await meals.start();
    render(<RemindersCard reminders={meals} supported />);
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Dinner reminder' }), 'valueChange', true),
    );
    // The card shows this text only while some meal is on and access is denied, so its presence
    // also proves that Dinner stayed on after the refusal.
    expect(screen.getByText(NOTIFICATIONS_OFF)).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Allow notifications in Settings' })),
    );
    expect(notifications.state.settingsOpened).toBe(1);
  });

  it('takes a new time from the time picker and keeps it', async () => {
    const { meals, kv } = reminders();
    await meals.start();
    // Stands in for the system time dialog. The card parses the stored '08:00' into hours 8 and
    // minutes 0 for it, and takes the answer back as text.
    const pickTime = jest.fn(async () => '07:45');
    render(<RemindersCard reminders={meals} supported pickTime={pickTime} />);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Breakfast reminder time, 08:00' })),
    );
    expect(pickTime).toHaveBeenCalledWith({ hours: 8, minutes: 0 });
    expect(screen.getByRole('button', { name: 'Breakfast reminder time, 07:45' })).toBeTruthy();
    // Reading the storage directly shows that the new time was saved as well as displayed.
    expect(kv.data.get(reminderKeys('Breakfast').time)).toBe('07:45');
  });
});

describe('PhoneUpkeep', () => {
  it('writes the signed-in journal and edits synced in, schedules reminders, opens a tapped one', async () => {
    const platform = createTestPlatform();
    platform.service.seedAccount({
      id: 'u1',
      name: 'Ann',
      email: 'a@x.test',
      password: 'pw-secret1',
    });
    const { writer, store } = health();
    // Lunch is stored as on and access is already granted, so reminders can be planned without
    // touching a switch.
    const { meals, notifications } = reminders({ [reminderKeys('Lunch').on]: 'on' });
    notifications.state.access = 'granted';
    await writer.start();
    // The writer is turned on before anyone signs in, so the records seen later come from
    // `PhoneUpkeep` handing it the journal.
    await writer.turnOn();
    // A separate source from `platform.appState`. The test moves only the platform's one further
    // down, so the remote edit arrives through the store's sync and not through this prop.
    const appState = createTestAppState();
    const openRoute = jest.fn();
    const view = await renderWithStore(
      <PhoneUpkeep
        writer={writer}
        reminders={meals}
        notifications={notifications}
        appState={appState}
        openRoute={openRoute}
      />,
      platform,
    );
    await act(() => view.store().login('a@x.test', 'pw-secret1'));
    // Lunch is the only meal turned on, and nothing is logged yet, so all seven waiting
    // notifications are for lunch. Logging today's lunch below takes one away and leaves six.
    await waitFor(() => expect(notifications.waiting.size).toBe(7));
    const item = testItem('a', { meal: 'Lunch', loggedAt: new Date().toISOString() });
    act(() => view.store().addItem(TODAY, item));
    // The record's key carries the account id and the item id, here `u1` and `a`.
    await waitFor(() => expect(store.records.has('grazzle:u1:item:a')).toBe(true));
    expect(notifications.waiting.size).toBe(6);

    // Another phone changes the item; coming back to the foreground downloads and merges it.
    await waitFor(() => expect(platform.service.journalOf('u1')).not.toBeNull());
    const remote = platform.service.journalOf('u1') as unknown as JournalState;
    // The stamp lies one second ahead so that the remote copy is newer than the local one and wins
    // the merge. At 100 calories a serving, four servings give the energy of 400 expected below.
    const changed = { ...item, servings: 4, updatedAt: new Date(Date.now() + 1000).toISOString() };
    platform.service.seedJournal('u1', {
      ...remote,
      entries: { ...remote.entries, [TODAY]: { water: 0, items: [changed] } },
    });
    // Both steps are needed: the return to the foreground counts only after the app has been away.
    act(() => platform.appState.set('background'));
    act(() => platform.appState.set('active'));
    await waitFor(() =>
      expect(store.records.get('grazzle:u1:item:a')).toMatchObject({ energy: 400 }),
    );

    // The tapped reminder's route must reach `openRoute` unchanged, with its date and meal.
    act(() => notifications.tap(`/add?date=${TODAY}&meal=Dinner`));
    expect(openRoute).toHaveBeenCalledWith(`/add?date=${TODAY}&meal=Dinner`);
  });
});
