import { type Meal, dateKey } from '@/journal/calendar';

import { type ReminderSettings, defaultReminderSettings, planReminders } from './reminderSchedule';

// Every case is in local time: the suite runs again under zones west and east of UTC.

function settings(on: Partial<Record<Meal, string>>): ReminderSettings {
  // The defaults are built afresh on each call, so overwriting entries here cannot leak into
  // another test.
  const all = defaultReminderSettings();
  for (const [meal, time] of Object.entries(on)) all[meal as Meal] = { on: true, time };
  return all;
}

const nothingLogged = () => false;
/**
 * Months count from 1 here and from 0 in Date: local(2027, 1, 4, 9) is 4 January, 09:00. A day of
 * 0 rolls back into the month before.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Uses the local getters, since a UTC rendering would show another hour, or another day, outside
 * UTC.
 */
const when = (at: number) => {
  const date = new Date(at);
  return `${dateKey(date)} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

describe('planReminders', () => {
  it('starts with every meal off at 08:00, 12:30, 19:00 and 16:00', () => {
    expect(defaultReminderSettings()).toEqual({
      Breakfast: { on: false, time: '08:00' },
      Lunch: { on: false, time: '12:30' },
      Dinner: { on: false, time: '19:00' },
      Snacks: { on: false, time: '16:00' },
    });
    expect(planReminders(defaultReminderSettings(), nothingLogged, local(2027, 1, 4, 6))).toEqual(
      [],
    );
  });

  // A reminder due exactly now counts as passed: 12:29 still gets today's 12:30, while 12:30
  // itself moves on to tomorrow.
  it.each([
    ['before its time: today first', local(2027, 1, 4, 9), '2027-01-04 12:30'],
    ['a minute before', local(2027, 1, 4, 12, 29), '2027-01-04 12:30'],
    ['at its time: tomorrow', local(2027, 1, 4, 12, 30), '2027-01-05 12:30'],
    ['after its time: tomorrow', local(2027, 1, 4, 21), '2027-01-05 12:30'],
    ['late on the last day of a year', local(2026, 12, 31, 23, 59), '2027-01-01 12:30'],
  ])('schedules lunch %s', (_, now, first) => {
    const plan = planReminders(settings({ Lunch: '12:30' }), nothingLogged, now);
    expect(when(plan[0].at)).toBe(first);
    // The window is seven days with today included. At 09:00 all seven remain; at 12:30 today's is
    // dropped and six are left, not replaced by an eighth day.
    expect(plan).toHaveLength(7 - (first.startsWith(dateKey(now)) ? 0 : 1));
  });

  it('leaves out a day whose meal already has items, and only that meal', () => {
    const logged = (key: string, meal: Meal) => key === '2027-01-04' && meal === 'Lunch';
    const plan = planReminders(
      settings({ Lunch: '12:30', Dinner: '19:00' }),
      logged,
      local(2027, 1, 4, 9),
      2,
    );
    // Two days of two meals make four, less the logged lunch. The order is by moment across days,
    // so Monday's dinner precedes Tuesday's lunch.
    expect(plan.map((r) => `${r.meal} ${when(r.at)}`)).toEqual([
      'Dinner 2027-01-04 19:00',
      'Lunch 2027-01-05 12:30',
      'Dinner 2027-01-05 19:00',
    ]);
  });

  it('says which meal and opens the Add screen for that day and meal', () => {
    const [reminder] = planReminders(
      settings({ Snacks: '16:00' }),
      nothingLogged,
      local(2027, 1, 4, 9),
      1,
    );
    expect(reminder).toMatchObject({
      title: 'Time to log your snacks?',
      url: '/add?date=2027-01-04&meal=Snacks',
      dayKey: '2027-01-04',
    });
  });

  it('gives a reminder a new id when its time changes, and keeps it otherwise', () => {
    const now = local(2027, 1, 4, 6);
    // The id ends in the moment in milliseconds, so 08:15 gives a value 900000 higher than 08:00
    // and a different id.
    const ids = (time: string) =>
      planReminders(settings({ Breakfast: time }), nothingLogged, now, 1).map((r) => r.id);
    expect(ids('08:00')).toEqual(ids('08:00'));
    expect(ids('08:15')).not.toEqual(ids('08:00'));
  });

  it('ignores a time that is not a clock time', () => {
    // Both meals are switched on, so the empty plan comes from the unreadable times alone.
    const broken = settings({ Lunch: '25:00', Dinner: 'soon' });
    expect(planReminders(broken, nothingLogged, local(2027, 1, 4, 6))).toEqual([]);
  });

  // Days on which clocks change in New York (March 14, November 7) or Auckland (April 4,
  // September 26) in 2027: the reminder keeps its wall time, once a day.
  it.each([
    ['2027-03-13', '2027-03-14', '2027-03-15'],
    ['2027-11-06', '2027-11-07', '2027-11-08'],
    ['2027-04-03', '2027-04-04', '2027-04-05'],
    ['2027-09-25', '2027-09-26', '2027-09-27'],
  ])('keeps the wall time across %s, %s and %s', (...keys) => {
    const [y, m, d] = keys[0].split('-').map(Number);
    // Starting at 01:00 leaves both meals of the first day ahead, so three days yield six
    // reminders.
    const plan = planReminders(
      settings({ Breakfast: '08:00', Dinner: '19:00' }),
      nothingLogged,
      local(y, m, d, 1),
      3,
    );
    expect(plan.map((r) => when(r.at))).toEqual(
      keys.flatMap((key) => [`${key} 08:00`, `${key} 19:00`]),
    );
  });

  it.each([
    ['a time the clocks skip in New York', '2027-03-14', '02:30'],
    ['a time that happens twice in New York', '2027-11-07', '01:30'],
    ['a time the clocks skip in Auckland', '2027-09-26', '02:30'],
    ['a time that happens twice in Auckland', '2027-04-04', '02:30'],
  ])('goes off once on the day of %s', (_, key, time) => {
    const [y, m, d] = key.split('-').map(Number);
    // Planning from noon the day before puts the changing day in the middle of the window, with a
    // full day on either side to catch a reminder that slips over midnight.
    const plan = planReminders(
      settings({ Snacks: time }),
      nothingLogged,
      local(y, m, d - 1, 12),
      3,
    );
    const onDay = plan.filter((r) => r.dayKey === key);
    expect(onDay).toHaveLength(1);
    const at = new Date(onDay[0].at);
    expect(dateKey(at)).toBe(key);
    // No earlier than the wall time, and at most the skipped hour later.
    const [hours, minutes] = time.split(':').map(Number);
    expect(at.getHours() * 60 + at.getMinutes() - (hours * 60 + minutes)).toBeGreaterThanOrEqual(0);
    // A 02:30 reminder shown at 03:30 gives 210 - 150 = 60, the most allowed; shown at 01:30 it
    // would give -60 and fail the check above.
    expect(at.getHours() * 60 + at.getMinutes() - (hours * 60 + minutes)).toBeLessThanOrEqual(60);
  });
});
