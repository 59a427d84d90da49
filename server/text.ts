// What the service accepts as text, numbers and day keys, the same for both stores: PostgreSQL
// cannot keep U+0000, SQLite would turn a lone surrogate into U+FFFD, and JSON writes an
// overflowed number back as null. Every JSON body passes `valueProblem` before any route sees it.

export const BAD_CHARACTER =
  'The request holds a character that cannot be stored (U+0000 or a lone surrogate).';
export const BAD_NUMBER = 'The request holds a number too large to store.';
export const BAD_ENCODING = 'The request body is not UTF-8 text.';

/** True for text both stores keep exactly: no U+0000, no unpaired surrogate. */
export function storableText(text: string): boolean {
  return !text.includes('\u0000') && text.isWellFormed();
}

/** Why a parsed JSON value cannot be stored as sent, or null when every text and number can. */
export function valueProblem(value: unknown): string | null {
  if (typeof value === 'string') return storableText(value) ? null : BAD_CHARACTER;
  if (typeof value === 'number') return Number.isFinite(value) ? null : BAD_NUMBER;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = valueProblem(item);
      if (problem) return problem;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    if (!storableText(key)) return BAD_CHARACTER;
    const problem = valueProblem(item);
    if (problem) return problem;
  }
  return null;
}

/** A real Gregorian day written YYYY-MM-DD. */
export function validDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  if (m < 1 || m > 12 || d < 1) return false;
  const days = [
    31,
    y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28,
    31,
    30,
    31,
    30,
    31,
    31,
    30,
    31,
    30,
    31,
  ];
  return d <= days[m - 1];
}
