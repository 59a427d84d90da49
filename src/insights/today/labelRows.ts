import { GrazzleNutrients } from '@/insights/nutrients';
import { type LoggedItem, readNumber, servingsOf } from '@/journal/model';

import { roundHalfUp } from './rules';

export type LabelKey =
  | 'fat'
  | 'saturatedFat'
  | 'transFat'
  | 'cholesterol'
  | 'sodium'
  | 'carbs'
  | 'fiber'
  | 'sugars'
  | 'addedSugars'
  | 'protein'
  | 'vitaminD'
  | 'calcium'
  | 'iron'
  | 'potassium';

export type LabelRow = {
  key: LabelKey;
  name: string;
  unit: string;
  /** Daily reference amount for a 2,000-calorie diet; rows without one show no percentage. */
  daily?: number;
  bold?: boolean;
  indent: 0 | 1 | 2;
  /** Detail kind a tap opens, when the row has one. */
  detail?: string;
};

export const LABEL_ROWS: readonly LabelRow[] = [
  { key: 'fat', name: 'Total Fat', unit: 'g', daily: 78, bold: true, indent: 0, detail: 'fat' },
  { key: 'saturatedFat', name: 'Saturated Fat', unit: 'g', daily: 20, indent: 1 },
  { key: 'transFat', name: 'Trans Fat', unit: 'g', indent: 1 },
  { key: 'cholesterol', name: 'Cholesterol', unit: 'mg', daily: 300, bold: true, indent: 0 },
  {
    key: 'sodium',
    name: 'Sodium',
    unit: 'mg',
    daily: 2300,
    bold: true,
    indent: 0,
    detail: 'sodium',
  },
  {
    key: 'carbs',
    name: 'Total Carbohydrate',
    unit: 'g',
    daily: 275,
    bold: true,
    indent: 0,
    detail: 'carbs',
  },
  { key: 'fiber', name: 'Dietary Fiber', unit: 'g', daily: 28, indent: 1, detail: 'fiber' },
  { key: 'sugars', name: 'Total Sugars', unit: 'g', indent: 1, detail: 'sugar' },
  { key: 'addedSugars', name: 'Added Sugars', unit: 'g', daily: 50, indent: 2 },
  { key: 'protein', name: 'Protein', unit: 'g', bold: true, indent: 0, detail: 'protein' },
  { key: 'vitaminD', name: 'Vitamin D', unit: 'mcg', daily: 20, indent: 0 },
  { key: 'calcium', name: 'Calcium', unit: 'mg', daily: 1300, indent: 0 },
  { key: 'iron', name: 'Iron', unit: 'mg', daily: 18, indent: 0 },
  { key: 'potassium', name: 'Potassium', unit: 'mg', daily: 4700, indent: 0 },
];

/** The row under which the vitamins-and-minerals block starts (a heavy rule above it). */
export const MINERALS_START: LabelKey = 'vitaminD';

export type MacroKey = 'protein' | 'carbs' | 'fat' | 'fiber';

export const MACRO_TILES: readonly { key: MacroKey; name: string }[] = [
  { key: 'protein', name: 'Protein' },
  { key: 'carbs', name: 'Carbs' },
  { key: 'fat', name: 'Fat' },
  { key: 'fiber', name: 'Fiber' },
];

export type LabelSums = Record<LabelKey | 'calories', number>;

const SUM_KEYS: readonly (LabelKey | 'calories')[] = ['calories', ...LABEL_ROWS.map((r) => r.key)];

/** The day's label: each nutrient's per-serving label value times servings, summed over items. */
export function labelSums(items: readonly LoggedItem[]): LabelSums {
  const sums = Object.fromEntries(SUM_KEYS.map((k) => [k, 0])) as LabelSums;
  for (const item of items) {
    const values: Record<string, unknown> = GrazzleNutrients.labelValues(item);
    const times = servingsOf(item);
    for (const key of SUM_KEYS) sums[key] += readNumber(values[key]) * times;
  }
  return sums;
}

/** A label amount: one decimal, halves up, in its shortest form (12 stays "12"). */
export function labelAmount(x: number): string {
  return String(roundHalfUp(x * 10) / 10);
}

/** Calories on the label: whole, halves up, plain digits without separators. */
export function labelCalories(x: number): string {
  return String(roundHalfUp(x));
}

/** Percent of a daily reference amount, whole and halves up. */
export function dailyPercent(sum: number, daily: number): string {
  return `${roundHalfUp((sum / daily) * 100)}%`;
}

/** How full a macro tile's bar is: sum ÷ goal within 0..1, empty without a goal. */
export function tileFraction(sum: number, goal: unknown): number {
  if (typeof goal !== 'number' || !Number.isFinite(goal) || goal <= 0) return 0;
  return Math.min(1, Math.max(0, sum / goal));
}
