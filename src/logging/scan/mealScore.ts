import { type ResultTotals } from '../resultItems';

export type MealScore = { score: number; word: string };

/** A meal's score from its protein, fibre and calories: protein and fibre lift it, bulk lowers it. */
export function mealScore({
  calories,
  protein,
  fiber,
}: Pick<ResultTotals, 'calories' | 'protein' | 'fiber'>): MealScore {
  let s = 55 + Math.min(24, 0.6 * protein) + Math.min(14, 2 * fiber);
  if (calories > 600) s -= Math.min(18, 0.02 * (calories - 600));
  // Math.round takes halves upwards, as scores are rounded.
  const score = Math.min(98, Math.max(5, Math.round(s)));
  const word =
    score >= 80
      ? 'Excellent'
      : score >= 65
        ? 'Good'
        : score >= 45
          ? 'Fair'
          : score >= 25
            ? 'Heavy'
            : 'Treat';
  return { score, word };
}
