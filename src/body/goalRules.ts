import { num } from '@/journal/calendar';
import { type Goals } from '@/journal/model';
import { type UnitFormat } from '@/journal/units';
import { type ColorName, type Palette } from '@/ui/theme';

export type GoalField = keyof Goals;

export type GoalRow = {
  field: GoalField;
  label: string;
  unit: string;
  step: number;
  /** The colour strip beside the label; calories have none. */
  color?: ColorName;
};

export const CALORIE_ROW: GoalRow = {
  field: 'calories',
  label: 'Calories',
  unit: 'kcal',
  step: 50,
};

/** The rows under the balance note, in screen order. */
export const NUTRIENT_ROWS: readonly GoalRow[] = [
  { field: 'protein', label: 'Protein', unit: 'g', step: 5, color: 'protein' },
  { field: 'carbs', label: 'Carbohydrates', unit: 'g', step: 5, color: 'carbs' },
  { field: 'fat', label: 'Fat', unit: 'g', step: 5, color: 'fat' },
  { field: 'fiber', label: 'Fiber', unit: 'g', step: 1, color: 'fiber' },
  { field: 'water', label: 'Water', unit: 'glasses', step: 1, color: 'water' },
];

/** One step down, never below 0, and not snapped to the step (123 goes 118, ... 3, 0). */
export function stepDown(value: number, step: number): number {
  return Math.max(0, value - step);
}

/** A kJ calorie target moves by 200 kJ a step (about 50 kcal). */
const KJ_STEP = 200;

export type ShownGoal = { unit: string; text: string; down: number; up: number };

/**
 * A row as the chosen units show it: its unit word, its figure and the stored values one step
 * down and up. A kJ target steps by whole kJ figures, each taken back to kcal once; water keeps
 * its step of one glass, whatever it is shown in.
 */
export function shownGoal(row: GoalRow, value: number, u: UnitFormat): ShownGoal {
  const plain = {
    unit: row.unit,
    text: num(value),
    down: stepDown(value, row.step),
    up: value + row.step,
  };
  if (row.field === 'water') return { ...plain, unit: u.waterUnit, text: u.water(value) };
  if (row.field !== 'calories' || u.energyUnit === 'kcal') return plain;
  const shown = Math.round(u.energyValue(value));
  return {
    unit: u.energyUnit,
    text: u.energy(value),
    down: u.kcal(stepDown(shown, KJ_STEP)),
    up: u.kcal(shown + KJ_STEP),
  };
}

function macroCalories(goals: Goals): number {
  return goals.protein * 4 + goals.carbs * 4 + goals.fat * 9;
}

export type BalanceNote = { kcal: number; balanced: boolean; text: string; bg: string };

/** Whether protein, carbs and fat add up to the calorie goal, within 5 % of it (5 % included). */
export function balanceNote(goals: Goals, u: UnitFormat, C: Palette): BalanceNote {
  const kcal = macroCalories(goals);
  // Compared as |difference| x 20 against the goal so that exactly 5 % is not lost to rounding.
  const balanced = Math.abs(kcal - goals.calories) * 20 <= goals.calories;
  const ending = balanced
    ? ' — nicely balanced.'
    : ` — ${kcal > goals.calories ? 'above' : 'below'} your calorie goal.`;
  return {
    kcal,
    balanced,
    text: `Your macros add up to ${u.energy(kcal)} ${u.energyUnit}${ending}`,
    bg: balanced ? C.brandMuted : C.warnBg,
  };
}
