// Day keys, date helpers and the texts in which dates and numbers are shown. Everything works on
// the device's local calendar: a day is never taken as 24 hours, and a key never comes from UTC.

export const MEALS = ['Breakfast', 'Lunch', 'Dinner', 'Snacks'] as const;
export type Meal = (typeof MEALS)[number];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

const MISSING = '—';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of `date` as YYYY-MM-DD. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayKey(): string {
  return dateKey(new Date());
}

function keyPart(text: string | undefined): number {
  const n = Number(text);
  return text === undefined || text.trim() === '' || !Number.isFinite(n) || n === 0 ? 1 : n;
}

/** Local midnight of the day named by `key`; a missing or unusable month or day counts as 1. */
export function parseKey(key: string): Date {
  const [year, month, day] = String(key).split('-');
  const y = year === undefined || year.trim() === '' ? NaN : Number(year);
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, keyPart(month) - 1, keyPart(day));
  date.setHours(0, 0, 0, 0);
  return date;
}

/** `n` calendar days later, same wall-clock time; daylight-saving changes are crossed by days. */
export function addDays(date: Date, n: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + n);
  return next;
}

function relativeDay(key: string): 'Today' | 'Yesterday' | null {
  const now = new Date();
  if (key === dateKey(now)) return 'Today';
  if (key === dateKey(addDays(now, -1))) return 'Yesterday';
  return null;
}

function valid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** "Today", "Yesterday" or "Mon, Jan 5". */
export function friendlyDate(key: string): string {
  const relative = relativeDay(key);
  if (relative) return relative;
  const date = parseKey(key);
  if (!valid(date)) return MISSING;
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** "Today · Jan 5" or "Monday · Jan 5". */
export function longDate(key: string): string {
  const date = parseKey(key);
  if (!valid(date)) return MISSING;
  const lead = relativeDay(key) ?? WEEKDAY_NAMES[date.getDay()];
  return `${lead} · ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** "Jan 5". */
export function shortDate(key: string): string {
  const date = parseKey(key);
  if (!valid(date)) return MISSING;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** Whole number, halves upward, with comma thousands separators: 1234.5 gives "1,235". */
export function num(x: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return MISSING;
  const rounded = Math.round(x);
  const digits = String(Math.abs(rounded));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return rounded < 0 ? `-${grouped}` : grouped;
}

/** "1 day", "2 days": a count with its word, singular only for exactly one. */
export function counted(n: number, one: string, many: string): string {
  return `${num(n)} ${n === 1 ? one : many}`;
}

/**
 * A whole number plainly, anything else with one decimal. toFixed rounds the exact stored double
 * (so 2.05, stored just below, gives "2.0") and sends an exact half away from zero ("0.25" gives
 * "0.3", -2.25 gives "-2.3").
 */
export function round1(x: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return MISSING;
  if (Number.isInteger(x)) return String(x === 0 ? 0 : x);
  const text = x.toFixed(1);
  // A small negative rounds to zero; show it without a sign.
  return text === '-0.0' ? '0.0' : text;
}

/** One or two capital letters for an avatar; "GZ" when there is no name. */
export function initials(name?: string | null): string {
  const words = typeof name === 'string' ? name.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length === 0) return 'GZ';
  const first = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
}

/** Milliseconds in base 36 followed by up to five random base-36 characters. */
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
}

/** The meal for the local hour: before 11 breakfast, before 15 lunch, before 20 dinner. */
export function mealForCurrentTime(date: Date = new Date()): Meal {
  const hour = date.getHours();
  if (hour < 11) return 'Breakfast';
  if (hour < 15) return 'Lunch';
  if (hour < 20) return 'Dinner';
  return 'Snacks';
}

// Optional sign, digits with at most one decimal point or comma and at least one digit; the
// power of ten is read only where a field allows it.
const LEADING_DECIMAL = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)/;
const LEADING_EXPONENT = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?/;

type NumberOptions = { exponent?: boolean };

/** The decimal a typed field begins with, as text with a point; null when it begins with none. */
function leadingDecimal(text: string, options: NumberOptions): string | null {
  const match = (options.exponent ? LEADING_EXPONENT : LEADING_DECIMAL).exec(text.trimStart());
  return match ? match[0].replace(',', '.') : null;
}

/**
 * The number a typed field begins with: leading blanks skipped, then the longest beginning that
 * is a decimal number ("12abc" reads 12, ".5" reads 0.5); a decimal comma is a decimal point
 * ("72,4" reads 72.4). With `exponent`, a power of ten too ("7e1" reads 70, "1e" reads 1).
 * Undefined when the text begins with no number, and when the number is too large to hold
 * ("1e400"): such a number is refused, never read as Infinity.
 */
export function leadingNumber(text: string, options: NumberOptions = {}): number | undefined {
  const decimal = leadingDecimal(text, options);
  const n = decimal === null ? NaN : Number(decimal);
  return Number.isFinite(n) ? n : undefined;
}

/** A typed field that is a number and nothing else (blanks around it aside); else undefined. */
export function typedNumber(text: string, options: NumberOptions = {}): number | undefined {
  const trimmed = text.trim();
  const decimal = leadingDecimal(trimmed, options);
  return decimal !== null && decimal.length === trimmed.length
    ? leadingNumber(trimmed, options)
    : undefined;
}

/** The typed field begins with a number too large to hold: the field must say so. */
export function numberTooLarge(text: string, options: NumberOptions = {}): boolean {
  const decimal = leadingDecimal(text, options);
  return decimal !== null && !Number.isFinite(Number(decimal));
}
