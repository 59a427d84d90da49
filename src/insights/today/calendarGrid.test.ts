/*
 * Checks the month grid's layout and keys, then the steps between months and the month title.
 * Months are 0-based throughout, as in Date, while the keys count from 01.
 */
import { monthGrid, monthKey, monthOfKey, monthTitle, shiftMonth } from './calendarGrid';

/**
 * Reduces a grid to its row count, leading blanks, first and last key and number of days, so each
 * case can state plain numbers.
 */
const shape = (year: number, month: number) => {
  const rows = monthGrid({ year, month });
  const cells = rows.flat();
  return {
    rows: rows.length,
    lead: cells.findIndex((c) => c !== null),
    first: cells.find((c) => c !== null)?.key,
    last: [...cells].reverse().find((c) => c !== null)?.key,
    days: cells.filter((c) => c !== null).length,
  };
};

describe('month grid, weeks from Monday', () => {
  it.each([
    // year, month (0-based), rows, leading blanks, days
    ['Sep 2025 starts on a Monday', 2025, 8, 5, 0, 30],
    ['Jun 2025: 30 days from a Sunday', 2025, 5, 6, 6, 30],
    ['Aug 2026: 31 days from a Saturday', 2026, 7, 6, 5, 31],
    ['Mar 2026: 31 days from a Sunday', 2026, 2, 6, 6, 31],
    ['Feb 2027: 28 days from a Monday', 2027, 1, 4, 0, 28],
    ['Feb 2024: leap year', 2024, 1, 5, 3, 29],
  ])('%s', (_, year, month, rows, lead, days) => {
    // June 2025 begins on a Sunday: (0 + 6) % 7 gives 6 blanks, and 6 + 30 = 36 cells need six
    // rows.
    expect(shape(year, month)).toMatchObject({ rows, lead, days });
  });

  it('keys every day of the month in order, rows of seven', () => {
    const rows = monthGrid({ year: 2025, month: 2 });
    expect(rows.every((r) => r.length === 7)).toBe(true);
    const s = shape(2025, 2);
    expect(s.first).toBe('2025-03-01');
    expect(s.last).toBe('2025-03-31');
    const keys = rows.flat().flatMap((c) => (c ? [c.key] : []));
    expect(new Set(keys).size).toBe(31);
    // Zero-padded keys sort as text in date order; the copy keeps sort from reordering `keys`
    // itself.
    expect(keys).toEqual([...keys].sort());
  });
});

describe('month navigation', () => {
  it('crosses year ends and compares as text', () => {
    expect(shiftMonth({ year: 2025, month: 0 }, -1)).toEqual({ year: 2024, month: 11 });
    expect(shiftMonth({ year: 2024, month: 11 }, 1)).toEqual({ year: 2025, month: 0 });
    expect(monthKey({ year: 2025, month: 8 })).toBe('2025-09');
    expect(monthOfKey('2025-03-31')).toEqual({ year: 2025, month: 2 });
  });

  it('titles the month with its full name and year', () => {
    const title = monthTitle({ year: 2025, month: 2 });
    expect(title).toMatch(/2025/);
    // The title follows the device's language, so several spellings are accepted.
    expect(title).toMatch(/March|mars|März|marzo/i);
  });
});
