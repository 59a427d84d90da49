// The servings rules every screen that changes a number of servings shares.

import { readNumber, servingsOf } from '@/journal/model';

/** One press of a servings stepper: half steps, snapping off-grid values, never below 0.5. */
export function stepServings(servings: number, direction: 1 | -1): number {
  const base = Number.isFinite(servings) ? servings : 1;
  // Math.round sends an exact half upwards, as the steps require.
  return Math.max(0.5, Math.round((base + 0.5 * direction) * 2) / 2);
}

/** Servings as shown: whole numbers as they are, others with one decimal (halves up). */
export function servingsText(servings: number): string {
  if (Number.isInteger(servings)) return String(servings);
  return String(Math.round(servings * 10) / 10);
}

// A weight in a serving text: "1 medium (118 g)", "30g", "2 slices (56 grams)"; not mg or kg.
const SERVING_WEIGHT = /(?:^|[\s(])(\d+(?:\.\d+)?)\s?(?:g|grams?)(?![a-z])/gi;

/** Grams in one serving, when its text names a weight (the last one it names); else undefined. */
export function servingGrams(serving: unknown): number | undefined {
  if (typeof serving !== 'string') return undefined;
  let grams: number | undefined;
  for (const match of serving.matchAll(SERVING_WEIGHT)) grams = readNumber(match[1]);
  return grams !== undefined && grams > 0 ? grams : undefined;
}

/** The servings a typed weight makes: "150" of a 118 g serving is 150 / 118; undefined if no weight. */
export function servingsForGrams(text: string, perServing: number): number | undefined {
  const grams = readNumber(text);
  return grams > 0 && perServing > 0 ? grams / perServing : undefined;
}

/**
 * The grams an item was logged in, while they still agree with its servings. Servings stay the
 * amount every figure counts (and all an older app reads); `amountGrams` only says how it was
 * typed, so a servings change that leaves it behind turns the line back to servings.
 */
export function loggedGrams(item: {
  serving?: unknown;
  servings?: unknown;
  amountGrams?: unknown;
}) {
  const grams = readNumber(item.amountGrams);
  const perServing = servingGrams(item.serving);
  if (!(grams > 0) || perServing === undefined) return undefined;
  return Math.abs(servingsOf(item) * perServing - grams) < 0.05 ? grams : undefined;
}

/** How much of an item was eaten: "150 g" when logged in grams, else "{servings} × {serving}". */
export function amountText(item: { serving?: unknown; servings?: unknown; amountGrams?: unknown }) {
  const grams = loggedGrams(item);
  if (grams !== undefined) return `${servingsText(grams)} g`;
  return `${servingsText(servingsOf(item))} × ${String(item.serving ?? '')}`;
}
