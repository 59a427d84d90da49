import { dateKey, parseKey } from '@/journal/calendar';

// Month arithmetic runs on local noon so a daylight-saving change never moves a day.

export type Month = { year: number; month: number }; // month 0..11

export type DayCell = { key: string; day: number };

export function monthOfKey(key: string): Month {
  const d = parseKey(key);
  return { year: d.getFullYear(), month: d.getMonth() };
}

export function shiftMonth(m: Month, n: number): Month {
  const d = new Date(m.year, m.month + n, 1, 12);
  return { year: d.getFullYear(), month: d.getMonth() };
}

/** "YYYY-MM", comparable as text with the first seven characters of a day key. */
export function monthKey(m: Month): string {
  return dateKey(new Date(m.year, m.month, 1, 12)).slice(0, 7);
}

/** The month's full name and year in the device's language and region. */
export function monthTitle(m: Month): string {
  return new Date(m.year, m.month, 1, 12).toLocaleDateString(undefined, {
    month: 'long',
    year: 'numeric',
  });
}

/** Weeks from Monday to Sunday, blanks (null) before the 1st and after the last day. */
export function monthGrid(m: Month): (DayCell | null)[][] {
  const first = new Date(m.year, m.month, 1, 12);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(m.year, m.month + 1, 0, 12).getDate();
  const cells: (DayCell | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day++) {
    cells.push({ key: dateKey(new Date(m.year, m.month, day, 12)), day });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (DayCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

export const WEEKDAY_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;
