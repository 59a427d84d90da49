/*
 * Pins down the calendar helpers: day keys, day arithmetic, date and number texts, initials, ids
 * and meal hours. Many cases sit at midnight, at year ends or beside daylight-saving changes,
 * where mixing UTC with local time or counting a day as 24 hours gives a wrong day. Tests that
 * depend on the current time install a fake clock, and a shared cleanup puts the real one back.
 */
import {
  MEALS,
  addDays,
  dateKey,
  friendlyDate,
  initials,
  longDate,
  mealForCurrentTime,
  num,
  parseKey,
  round1,
  shortDate,
  todayKey,
  uid,
} from './calendar';

// These suites run under UTC, America/New_York and Pacific/Auckland: local dates built with the
// Date constructor below are local to whichever zone is active.

afterEach(() => {
  // A fake clock or a mocked Math.random left in place would leak into the tests that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Expected keys are built and read wholly in UTC, so they depend neither on the local zone nor on
 * the helpers under test. The month counts from 0 and days overflow: (2024, 0, 32) gives
 * "2024-02-01".
 */
function utcKey(year: number, month: number, day: number): string {
  return new Date(Date.UTC(year, month, day)).toISOString().slice(0, 10);
}

describe('day keys', () => {
  it.each([
    [new Date(2025, 0, 5, 23, 59), '2025-01-05'],
    [new Date(2025, 0, 5, 0, 0), '2025-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 8, 9, 12), '2025-09-09'],
  ])('dateKey of %s is %s', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });

  it.each([
    // Late evening is already tomorrow in UTC west of Greenwich; early morning is still
    // yesterday east of it.
    [new Date(2025, 0, 5, 23, 30), '2025-01-05'],
    [new Date(2025, 0, 5, 0, 30), '2025-01-05'],
  ])('todayKey at %s is the local date', (now, key) => {
    jest.useFakeTimers({ now });
    expect(todayKey()).toBe(key);
  });

  // Expected months count from 0. A month or day that is missing, zero or not a number becomes 1,
  // and year 99 must stay 99 rather than turn into 1999.
  it.each([
    ['2025-03', [2025, 2, 1]],
    ['2025-03-09', [2025, 2, 9]],
    ['2025-00-00', [2025, 0, 1]],
    ['2025-xx-yy', [2025, 0, 1]],
    ['2025', [2025, 0, 1]],
    ['2024-02-29', [2024, 1, 29]],
    ['0099-05-01', [99, 4, 1]],
  ])('parseKey of %s is local midnight of %p', (key, [year, month, day]) => {
    const date = parseKey(key);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([year, month, day]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
  });

  it('parseKey and dateKey round-trip every day of two years, daylight-saving days included', () => {
    // 731 days are the 366 of 2024 plus the 365 of 2025.
    for (let i = 0; i < 731; i += 1) {
      const key = utcKey(2024, 0, 1 + i);
      expect(dateKey(parseKey(key))).toBe(key);
    }
  });
});

describe('addDays', () => {
  // Going back 365 days from 1 January 2025 reaches 2 January, not 1 January, because 2024 has 366
  // days.
  it.each([
    [new Date(2025, 0, 31, 9), 1, '2025-02-01'],
    [new Date(2024, 2, 1, 9), -1, '2024-02-29'],
    [new Date(2025, 2, 1, 9), -1, '2025-02-28'],
    [new Date(2024, 11, 31, 9), 1, '2025-01-01'],
    [new Date(2025, 0, 1, 9), -365, '2024-01-02'],
  ])('%s plus %i days is %s', (date, n, key) => {
    expect(dateKey(addDays(date, n))).toBe(key);
  });

  it('keeps the time of day and steps whole days across daylight-saving changes', () => {
    // Midnight and late evening are where adding 24 hours lands on the wrong day.
    for (const [hour, minute] of [
      [0, 0],
      [0, 30],
      [12, 0],
      [23, 30],
    ]) {
      const start = new Date(2024, 0, 1, hour, minute);
      // Each step counts from the same start rather than from the previous result, so an error at
      // one clock change shows up on its own day.
      for (let i = 0; i < 731; i += 1) {
        const next = addDays(start, i);
        expect(dateKey(next)).toBe(utcKey(2024, 0, 1 + i));
        expect([next.getHours(), next.getMinutes()]).toEqual([hour, minute]);
      }
    }
  });

  // setDate changes a Date in place, so addDays has to work on a copy.
  it('does not change its argument', () => {
    const date = new Date(2025, 5, 1, 8);
    addDays(date, 3);
    expect(dateKey(date)).toBe('2025-06-01');
  });
});

describe('date texts', () => {
  // Sunday 5 January 2025, late in the evening: in UTC terms already the 6th west of Greenwich.
  const NOW = new Date(2025, 0, 5, 23, 30);

  // Tomorrow, 6 January, gets its weekday because only today and yesterday have relative names.
  it.each([
    ['2025-01-05', 'Today', 'Today · Jan 5', 'Jan 5'],
    ['2025-01-04', 'Yesterday', 'Yesterday · Jan 4', 'Jan 4'],
    ['2025-01-06', 'Mon, Jan 6', 'Monday · Jan 6', 'Jan 6'],
    ['2025-01-03', 'Fri, Jan 3', 'Friday · Jan 3', 'Jan 3'],
    ['2024-12-31', 'Tue, Dec 31', 'Tuesday · Dec 31', 'Dec 31'],
    ['2025-03-09', 'Sun, Mar 9', 'Sunday · Mar 9', 'Mar 9'],
    ['2025-09-28', 'Sun, Sep 28', 'Sunday · Sep 28', 'Sep 28'],
    ['2025-11-22', 'Sat, Nov 22', 'Saturday · Nov 22', 'Nov 22'],
    ['2025-04-30', 'Wed, Apr 30', 'Wednesday · Apr 30', 'Apr 30'],
  ])('%s: friendly %p, long %p, short %p', (key, friendly, long, short) => {
    jest.useFakeTimers({ now: NOW });
    expect(friendlyDate(key)).toBe(friendly);
    expect(longDate(key)).toBe(long);
    expect(shortDate(key)).toBe(short);
  });

  it('finds yesterday across a year end and early in the morning', () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 1, 0, 30) });
    expect(friendlyDate('2024-12-31')).toBe('Yesterday');
    expect(friendlyDate('2025-01-01')).toBe('Today');
    expect(friendlyDate('2025-01-02')).toBe('Thu, Jan 2');
  });

  it('finds yesterday on the day after a daylight-saving change', () => {
    // These mornings follow clock changes in New York and Auckland. In New York 9 March lasts 23
    // hours, so taking 24 hours from 00:30 on the 10th would land at 23:30 on the 8th.
    for (const now of [new Date(2025, 2, 10, 0, 30), new Date(2025, 3, 7, 0, 30)]) {
      jest.useFakeTimers({ now });
      expect(friendlyDate(dateKey(addDays(now, -1)))).toBe('Yesterday');
    }
  });

  // Neither text has a usable year, so parseKey yields an invalid Date, which the formatters must
  // catch before looking up a month name.
  it('shows a dash for a key that names no date', () => {
    expect(shortDate('not a date')).toBe('—');
    expect(longDate('')).toBe('—');
  });
});

// Halves go upward, not away from zero: -2.5 gives "-2". -0.4 rounds to negative zero, which must
// show without a sign.
describe('num', () => {
  it.each([
    [0.5, '1'],
    [12345.678, '12,346'],
    [1234.5, '1,235'],
    [999, '999'],
    [1000, '1,000'],
    [1000000, '1,000,000'],
    [2.5, '3'],
    [-2.5, '-2'],
    [-1234.5, '-1,234'],
    [-0.4, '0'],
    [0, '0'],
    [-1000000, '-1,000,000'],
  ])('num(%p) is %p', (x, text) => {
    expect(num(x)).toBe(text);
  });
});

describe('round1', () => {
  it.each([
    [3, '3'],
    [70, '70'],
    [-70, '-70'],
    [0, '0'],
    [2.05, '2.0'],
    [0.25, '0.3'],
    [70.25, '70.3'],
    [70.04, '70.0'],
    [-2.25, '-2.3'],
    [1.96, '2.0'],
    [1.45, '1.4'],
    [1.15, '1.1'],
    [0.05, '0.1'],
    [-0.04, '0.0'],
    [1234.56, '1234.6'],
  ])('round1(%p) is %p', (x, text) => {
    expect(round1(x)).toBe(text);
  });
});

// With several words the first and the last supply the letters, so a middle name is ignored. Blank
// text counts as no name.
describe('initials', () => {
  it.each([
    [undefined, 'GZ'],
    [null, 'GZ'],
    ['', 'GZ'],
    ['  ', 'GZ'],
    ['x', 'X'],
    ['walnut', 'W'],
    ['Walnut Oat Baker', 'WB'],
    ['  ada \t  lovelace ', 'AL'],
    ['émile zola', 'ÉZ'],
  ])('initials(%p) is %p', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe('uid', () => {
  it('is the time in base 36 followed by five random base-36 digits', () => {
    jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 5, 12)) });
    const id = uid();
    const time = Date.now().toString(36);
    expect(id.startsWith(time)).toBe(true);
    expect(id.slice(time.length)).toMatch(/^[0-9a-z]{1,5}$/);
  });

  it('takes the first five digits of the random fraction, fewer when it is shorter', () => {
    // 36 cubed is "1000" in base 36, which makes the time part predictable. The mocked 0.5 is
    // "0.i" in base 36, so a single digit follows it.
    jest.useFakeTimers({ now: 36 ** 3 });
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.123456789);
    expect(uid()).toBe('1000i');
    expect(uid()).toBe('1000' + (0.123456789).toString(36).slice(2, 7));
  });

  it('differs between calls in the same millisecond', () => {
    // With the clock frozen, only the random part can tell the 50 ids apart.
    jest.useFakeTimers({ now: 1_000_000 });
    const ids = new Set(Array.from({ length: 50 }, () => uid()));
    expect(ids.size).toBe(50);
  });
});

describe('meals', () => {
  it('lists the four meals in order', () => {
    expect(MEALS).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Snacks']);
  });

  // The cases sit on both sides of the 11, 15 and 20 o'clock limits; the limit hour itself belongs
  // to the later meal.
  it.each([
    [0, 30, 'Breakfast'],
    [10, 59, 'Breakfast'],
    [11, 0, 'Lunch'],
    [14, 59, 'Lunch'],
    [15, 0, 'Dinner'],
    [19, 59, 'Dinner'],
    [20, 0, 'Snacks'],
    [23, 59, 'Snacks'],
  ])('at %i:%i the meal is %s', (hour, minute, meal) => {
    expect(mealForCurrentTime(new Date(2025, 2, 9, hour, minute))).toBe(meal);
  });

  it('reads the clock when given no time', () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 5, 13, 0) });
    expect(mealForCurrentTime()).toBe('Lunch');
  });
});
