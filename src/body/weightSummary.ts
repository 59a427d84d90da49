import { round1 } from '@/journal/calendar';
import { type Profile, type WeightEntry } from '@/journal/model';
import { C } from '@/ui/theme';

export type WeightSummary = {
  unit: string;
  current: string;
  /** The goal weight, or "—" when there is none (or it is 0). */
  goal: string;
  /** Shown with a unit only when a goal weight is set. */
  hasGoal: boolean;
  change: string;
  changeColor: string;
};

function weightUnit(profile: Profile): string {
  return profile.weightUnit || 'kg';
}

/**
 * The summary figures. The list is taken in stored order (after a merge it may be out of date
 * order): current is the last entry, the change is counted from the first.
 */
export function weightSummary(weights: readonly WeightEntry[], profile: Profile): WeightSummary {
  const first = weights[0];
  const last = weights[weights.length - 1];
  const current = last ? last.weight : (profile.currentWeight ?? 0);
  const change = first ? current - first.weight : 0;
  const goal = profile.goalWeight;
  const hasGoal = goal !== undefined && goal !== null && goal !== 0;
  return {
    unit: weightUnit(profile),
    current: round1(current),
    goal: hasGoal ? round1(goal) : '—',
    hasGoal,
    change: change > 0 ? `+${round1(change)}` : round1(change),
    changeColor: change > 0 ? C.textSub : C.success,
  };
}
