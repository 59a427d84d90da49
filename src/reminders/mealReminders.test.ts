/*
 * Runs the meal reminders against in-memory notifications and storage, with a clock the test sets,
 * and checks which reminders are left waiting. Scheduling needs three things: settings loaded by
 * `start`, a journal, and granted access, so tests arrange these before they expect a reminder.
 * Results are read from the fake's `waiting` map, which shows planning, cancelling and scheduling
 * as one outcome.
 */
import { type Meal } from '@/journal/calendar';
import { testItem, testJournal } from '@/journal/testing';
import { createFakeNotifications, createMemoryKv } from '@/platform/testing';

import { createMealReminders, reminderKeys } from './mealReminders';

// Monday 4 January 2027, 09:00 local time.
const NOW = new Date(2027, 0, 4, 9, 0);

/**
 * The given settings are what the store already holds, but they count only once `start` has read
 * them. `later` moves the time, and because the reminders get a function, the next pass sees the
 * new moment.
 */
function setup(settings: Record<string, string> = {}) {
  const notifications = createFakeNotifications();
  const kv = createMemoryKv(settings);
  let now = NOW;
  const reminders = createMealReminders({ notifications, kv, now: () => now });
  return { notifications, kv, reminders, later: (date: Date) => (now = date) };
}

/**
 * Picks one meal's days out of the addresses: the prefix is 10 characters long, so characters 10
 * to 19 are the date. The days come in the order they were scheduled, not sorted.
 */
const days = (notifications: ReturnType<typeof createFakeNotifications>, meal: Meal) =>
  [...notifications.waiting.values()]
    .filter((n) => n.url.endsWith(`meal=${meal}`))
    .map((n) => n.url.slice('/add?date='.length, '/add?date='.length + 10));

describe('meal reminders', () => {
  it('asks for notifications at the first switch-on and schedules the next days', async () => {
    const { notifications, kv, reminders } = setup();
    await reminders.start();
    reminders.setJournal(testJournal());
    expect(notifications.waiting.size).toBe(0);
    await reminders.setOn('Lunch', true);
    expect(reminders.getSnapshot().access).toBe('granted');
    expect(kv.data.get(reminderKeys('Lunch').on)).toBe('on');
    expect(days(notifications, 'Lunch')).toEqual([
      '2027-01-04',
      '2027-01-05',
      '2027-01-06',
      '2027-01-07',
      '2027-01-08',
      '2027-01-09',
      '2027-01-10',
    ]);
    const first = [...notifications.waiting.values()][0];
    expect(first).toMatchObject({
      title: 'Time to log your lunch?',
      at: new Date(2027, 0, 4, 12, 30).getTime(),
    });
  });

  it('schedules nothing when notifications are refused, and says so', async () => {
    const { notifications, reminders } = setup();
    notifications.state.grant = false;
    await reminders.start();
    reminders.setJournal(testJournal());
    await reminders.setOn('Dinner', true);
    expect(reminders.getSnapshot()).toMatchObject({ access: 'denied' });
    // The refusal does not undo the user's choice, which is why a later grant needs no second
    // switch-on.
    expect(reminders.getSnapshot().settings.Dinner.on).toBe(true);
    expect(notifications.waiting.size).toBe(0);
    // Allowed later in the system settings: the next return to the app schedules.
    notifications.state.access = 'granted';
    await reminders.refresh();
    expect(days(notifications, 'Dinner')).toHaveLength(7);
  });

  it("cancels today's reminder once the meal is logged, and only that one", async () => {
    const { notifications, reminders } = setup({
      [reminderKeys('Lunch').on]: 'on',
      [reminderKeys('Dinner').on]: 'on',
    });
    // Access is set on the fake directly, since a stored "on" makes no request; only `setOn` asks.
    notifications.state.access = 'granted';
    // Before `start` this only keeps the journal, as nothing is planned until the settings are
    // loaded.
    reminders.setJournal(testJournal());
    await reminders.start();
    expect(days(notifications, 'Lunch')[0]).toBe('2027-01-04');
    reminders.setJournal(
      testJournal({ '2027-01-04': { water: 0, items: [testItem('a', { meal: 'Lunch' })] } }),
    );
    // `setJournal` has started a pass that it does not return. This call joins it, asks for one
    // more pass and waits for both.
    await reminders.refresh();
    expect(days(notifications, 'Lunch')[0]).toBe('2027-01-05');
    expect(days(notifications, 'Dinner')[0]).toBe('2027-01-04');
  });

  it('moves to the new time, and reads stored times at start', async () => {
    const { notifications, reminders, kv } = setup({
      [reminderKeys('Breakfast').on]: 'on',
      [reminderKeys('Breakfast').time]: '07:15',
    });
    notifications.state.access = 'granted';
    reminders.setJournal(testJournal());
    await reminders.start();
    // 07:15 has passed at 09:00: tomorrow first.
    expect(days(notifications, 'Breakfast')[0]).toBe('2027-01-05');
    await reminders.setTime('Breakfast', '10:00');
    expect(kv.data.get(reminderKeys('Breakfast').time)).toBe('10:00');
    // Looks at every waiting reminder, so one left over from 07:15 would add a 7 to the set.
    const times = [...notifications.waiting.values()].map((n) => new Date(n.at).getHours());
    expect(new Set(times)).toEqual(new Set([10]));
    // 10:00 is still ahead at 09:00, so today is back in the plan.
    expect(days(notifications, 'Breakfast')[0]).toBe('2027-01-04');
  });

  it('schedules again from the time it is asked: a day later, a day more', async () => {
    const { notifications, reminders, later } = setup({ [reminderKeys('Snacks').on]: 'on' });
    notifications.state.access = 'granted';
    reminders.setJournal(testJournal());
    await reminders.start();
    later(new Date(2027, 0, 5, 17, 0));
    await reminders.refresh();
    // The seven days now run from the 5th to the 11th, but at 17:00 the reminder of the 5th has
    // passed, which leaves six.
    expect(days(notifications, 'Snacks')).toEqual([
      '2027-01-06',
      '2027-01-07',
      '2027-01-08',
      '2027-01-09',
      '2027-01-10',
      '2027-01-11',
    ]);
  });

  it('replaces a reminder scheduled for another moment, as after a change of time zone', async () => {
    const { notifications, reminders } = setup({ [reminderKeys('Dinner').on]: 'on' });
    notifications.state.access = 'granted';
    // Scheduled for 19:00 on the 4th while the phone was three hours further east.
    const stale = `grazzle-reminder:Dinner:2027-01-04:${new Date(2027, 0, 4, 16).getTime()}`;
    // The id ends in the moment it was set for, here 16:00 local time. The plan's id for 19:00
    // differs, so the pass cancels this one as unwanted and schedules the other.
    notifications.waiting.set(stale, { id: stale, title: 'x', at: 0, url: '/' });
    reminders.setJournal(testJournal());
    await reminders.start();
    expect(notifications.waiting.has(stale)).toBe(false);
    const today = [...notifications.waiting.values()].find((n) => n.url.includes('2027-01-04'));
    expect(today?.at).toBe(new Date(2027, 0, 4, 19).getTime());
  });

  it('cancels its reminders when signed out or switched off, and leaves other notifications', async () => {
    const { notifications, reminders } = setup({ [reminderKeys('Lunch').on]: 'on' });
    notifications.state.access = 'granted';
    // This id lacks the reminders' prefix, so a pass never considers cancelling it.
    notifications.waiting.set('other', { id: 'other', title: 'Other', at: 0, url: '/' });
    reminders.setJournal(testJournal());
    await reminders.start();
    await reminders.setOn('Lunch', false);
    expect([...notifications.waiting.keys()]).toEqual(['other']);
    await reminders.setOn('Lunch', true);
    // Without a journal the plan is empty, so the reminders just scheduled are cancelled although
    // Lunch is still on.
    reminders.setJournal(null);
    await reminders.refresh();
    expect([...notifications.waiting.keys()]).toEqual(['other']);
  });
});
