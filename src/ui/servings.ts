// The servings rules every screen that changes a number of servings shares.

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
