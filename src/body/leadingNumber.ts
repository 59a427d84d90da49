// Optional sign, digits with at most one point and at least one digit, optional power of ten.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads the number a typed text starts with, after any leading white space, ignoring whatever
 * follows it: "72.5 kg" reads 72.5, "72,5" reads 72 (a comma ends the number), ".5" reads 0.5,
 * "7e1" reads 70, "1e" reads 1. A text that does not start with a number reads null. Too large a
 * number reads Infinity, so callers that need a finite value must still check.
 */
export function leadingNumber(text: string): number | null {
  const match = LEADING_NUMBER.exec(text.trimStart());
  return match ? Number(match[0]) : null;
}
