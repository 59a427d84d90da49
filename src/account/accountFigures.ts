/*
 * Turns journal, goal and profile values into figures and label-value rows for display, keeping no
 * state. Energy, water and weight go through the unit format passed in; the other amounts are
 * rounded here and carry fixed units. Goals give the same six rows each time, while body rows are
 * left out when their field is unset.
 */
import { round1 } from '@/journal/calendar';
import { type DayLog, type Goals, type Profile, totalsOf } from '@/journal/model';
import { type UnitFormat } from '@/journal/units';

// What the account screen derives from the journal.

export type Row = { label: string; value: string };

/** Days logged, and their average calories as a whole number (0 with no day). */
export function journalSummary(
  dayKeys: readonly string[],
  getDay: (key: string) => DayLog,
): { days: number; averageKcal: number } {
  // Without this an empty journal would divide 0 by 0 and show NaN.
  if (dayKeys.length === 0) return { days: 0, averageKcal: 0 };
  // Rounding waits for the end: days of 1900 and 2001 kcal sum to 3901, and 1950.5 becomes 1951.
  const total = dayKeys.reduce((sum, key) => sum + totalsOf(getDay(key).items).calories, 0);
  return { days: dayKeys.length, averageKcal: Math.round(total / dayKeys.length) };
}

export function goalRows(goals: Goals, u: UnitFormat): Row[] {
  const whole = (x: number) => String(Math.round(x));
  return [
    { label: 'Calories', value: `${u.energy(goals.calories)} ${u.energyUnit}` },
    { label: 'Protein', value: `${whole(goals.protein)} g` },
    { label: 'Carbohydrates', value: `${whole(goals.carbs)} g` },
    { label: 'Fat', value: `${whole(goals.fat)} g` },
    { label: 'Fiber', value: `${whole(goals.fiber)} g` },
    { label: 'Water', value: `${u.water(goals.water)} ${u.waterUnit}` },
  ];
}

/**
 * Zero, NaN, infinities and blank text count as unset.
 */
const present = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value) && value !== 0) ||
  (typeof value === 'string' && value.trim() !== '');

/**
 * Profile numbers may be stored as text, so '180' and 180 must give the same row.
 */
const measure = (value: number | string) => round1(Number(value));

/** The profile's body rows, each only when its field holds something. */
export function bodyRows(profile: Profile, u: UnitFormat): Row[] {
  const weight = (value: number | string) => `${u.weight(Number(value))} ${u.weightUnit}`;
  const rows: Row[] = [];
  const { currentWeight, goalWeight, height, primaryGoal, activityLevel, foodPhilosophy } = profile;
  if (present(currentWeight)) rows.push({ label: 'Current weight', value: weight(currentWeight) });
  if (present(goalWeight)) rows.push({ label: 'Goal weight', value: weight(goalWeight) });
  if (present(height)) rows.push({ label: 'Height', value: `${measure(height)} cm` });
  // The const assertion keeps each pair a tuple, so label stays typed apart from value.
  for (const [label, value] of [
    ['Primary goal', primaryGoal],
    ['Activity level', activityLevel],
    ['Food philosophy', foodPhilosophy],
  ] as const) {
    if (present(value)) rows.push({ label, value: String(value) });
  }
  return rows;
}
