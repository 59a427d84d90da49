import { type Goals } from '@/journal/model';

// Math.round takes exact halves upward, which the targets rely on (3060 kcal → 230 g protein).
const roundHalfUp = Math.round;

function genderOffset(gender: string): number {
  if (gender === 'Male') return 5;
  if (gender === 'Female') return -161;
  return -78;
}

function goalShift(goal: string): number {
  if (goal === 'Lose weight') return -400;
  if (goal === 'Gain weight') return 300;
  return 0;
}

function positive(x: number): boolean {
  return typeof x === 'number' && Number.isFinite(x) && x > 0;
}

/**
 * Daily targets from the onboarding answers: Mifflin–St Jeor resting energy times the
 * activity factor, shifted by the aim, clamped to 1200–4000 kcal and rounded to tens;
 * macros are fixed shares of the calories. Without age, height and weight the
 * calories stay at 2200.
 */
export function computeGoals(
  gender: string,
  age: number,
  heightCm: number,
  weightKg: number,
  activity: number,
  goal: string,
): Goals {
  let calories = 2200;
  if (positive(age) && positive(heightCm) && positive(weightKg)) {
    const resting = 10 * weightKg + 6.25 * heightCm - 5 * age + genderOffset(gender);
    const daily = resting * activity;
    const target = Math.min(4000, Math.max(1200, daily + goalShift(goal)));
    calories = roundHalfUp(target / 10) * 10;
  }
  return {
    calories,
    protein: roundHalfUp((calories * 0.3) / 4),
    carbs: roundHalfUp((calories * 0.42) / 4),
    fat: roundHalfUp((calories * 0.28) / 9),
    fiber: Math.max(20, roundHalfUp((calories / 1000) * 14)),
    water: 8,
  };
}
