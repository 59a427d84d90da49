import { type Profile, type WeightEntry } from '@/journal/model';
import { type UnitFormat } from '@/journal/units';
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
  u: UnitFormat,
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
    unit: u.weightUnit,
    current: u.weight(current),
    goal: hasGoal ? u.weight(goal) : '—',
    hasGoal,
    change: change > 0 ? `+${u.weight(change)}` : u.weight(change),
    changeColor: change > 0 ? C.textSub : C.success,
  };
}
