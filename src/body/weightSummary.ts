import { round1 } from '@/journal/calendar';
import { type Profile, type WeightEntry } from '@/journal/model';
import { type Palette } from '@/ui/theme';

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
 * The weigh-ins oldest first. A merge appends the other copy's days unsorted, and a chart or a
 * "Current" taken in that order would show yesterday's weight after today's weigh-in.
 */
export function inDateOrder(weights: readonly WeightEntry[]): WeightEntry[] {
  return [...weights].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The summary figures: current is the latest weigh-in, the change counts from the earliest. */
export function weightSummary(
  weights: readonly WeightEntry[],
  profile: Profile,
  C: Palette,
): WeightSummary {
  const sorted = inDateOrder(weights);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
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
