// What the service accepts as text and numbers, the same for both stores: PostgreSQL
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
