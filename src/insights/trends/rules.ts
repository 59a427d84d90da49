import {
  type PeriodSummary,
  type ScoredDay,
  aggregate,
  buildDays,
  longestStreak,
  mealSplit,
  monthEndDate,
  monthStartDate,
  rangeKeys,
  weekStartDate,
  withinCalorieGoal,
} from '@/insights/insights';
import { roundHalfUp } from '@/insights/today/rules';
import { addDays, shortDate } from '@/journal/calendar';
import { type DayLog, type Goals, type LoggedItem, totalsOf } from '@/journal/model';
import { type UnitFormat } from '@/journal/units';
import { PALETTES, type Palette, alpha, calorieStatus } from '@/ui/theme';

// The figures and drawing rules of the Trends views, apart from the components so they can be
// tested and measured alone.

export type DayReader = (key: string) => DayLog;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Bar track height of the week's daily columns, in layout units. */
export const BAR_TRACK = 92;

function finite(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/** Within 12 % of the calorie goal, the bound included; never for a day without calories. */
export function nearGoal(kcal: number, goal: number): boolean {
  const g = finite(goal);
  return kcal !== 0 && withinCalorieGoal(kcal, g);
}

export type WeekWindow = {
  keys: string[];
  days: ScoredDay[];
  summary: PeriodSummary;
  label: string;
};

/** The Monday-to-Sunday week `offset` weeks before the one holding `now`. */
export function weekWindow(offset: number, now: Date, getDay: DayReader, goals: Goals): WeekWindow {
  const keys = rangeKeys(weekStartDate(addDays(now, 7 * offset)), 7);
  const days = buildDays(keys, getDay, goals);
  const label = offset === 0 ? 'This week' : `${shortDate(keys[0])} – ${shortDate(keys[6])}`;
  return { keys, days, summary: aggregate(days, goals), label };
}

export type MonthWindow = {
  keys: string[];
  days: ScoredDay[];
  summary: PeriodSummary;
  streak: number;
  /** Six Monday-first weeks from the Monday on or before the 1st. */
  grid: string[];
  label: string;
};

/** The calendar month `offset` months before the one holding `now`; offsets cross year ends. */
export function monthWindow(
  offset: number,
  now: Date,
  getDay: DayReader,
  goals: Goals,
): MonthWindow {
  // Noon, so building the anchor can never land on a neighbouring day.
  const anchor = new Date(now.getFullYear(), now.getMonth() + offset, 1, 12);
  const start = monthStartDate(anchor);
  const keys = rangeKeys(start, monthEndDate(anchor).getDate());
  const days = buildDays(keys, getDay, goals);
  const label =
    offset === 0 ? 'This month' : `${MONTH_NAMES[anchor.getMonth()]} ${anchor.getFullYear()}`;
  return {
    keys,
    days,
    summary: aggregate(days, goals),
    streak: longestStreak(days),
    grid: rangeKeys(weekStartDate(start), 42),
    label,
  };
}

export type Bar = {
  key: string;
  kcal: number;
  /** Fill height in layout units, 0 for a day without calories. */
  height: number;
  fill: string | null;
};

/** The week's columns: every logged day at least 5 % of the track, on-goal days in green. */
export function weekBars(days: readonly ScoredDay[], goal: number, C: Palette): Bar[] {
  const g = finite(goal);
  const scale = Math.max(g * 1.1, ...days.map((d) => d.totals.calories), 1);
  return days.map(({ key, totals }) => {
    const kcal = totals.calories;
    const h = kcal !== 0 ? Math.max(0.05, kcal / scale) : 0;
    return {
      key,
      kcal,
      height: roundHalfUp(h * BAR_TRACK),
      fill: kcal === 0 ? null : nearGoal(kcal, g) ? C.success : C.ink,
    };
  });
}

export type HeatCell = {
  key: string;
  day: number;
  kcal: number;
  background: string;
  borderWidth: number;
  borderColor: string;
  /** A neighbouring month's day, or an empty day still to come. */
  quiet: boolean;
  /** Colour of the day number and calories, legible on the cell's green. */
  textColor: string;
  /** Only days of the month with calories open the day detail. */
  enabled: boolean;
};

// Text on a cell keeps 4.5:1 against its green: brand-dark on the palest greens, ink on the
// middle ones, white on the deepest. Between ink's limit and white's neither reads, so a cell
// there takes white's depth. The dark scheme's green over its dark ground turns sooner.
const PALE_HEAT = 0.25;
const HEAT_LIMITS = new Map<Palette, { ink: number; white: number }>([
  [PALETTES.light, { ink: 0.8, white: 0.86 }],
  [PALETTES.dark, { ink: 0.52, white: 0.62 }],
]);

/** One heat-map cell; `inMonth` tells the month's own days from its neighbours'. */
function heatCell(
  key: string,
  inMonth: boolean,
  kcal: number,
  goal: number,
  today: string,
  C: Palette,
): HeatCell {
  const c = inMonth ? kcal : 0;
  const g = finite(goal);
  const intensity = Math.min(1.3, c / (g || 2000));
  const raw = 0.16 + 0.6 * intensity;
  const limits = HEAT_LIMITS.get(C) ?? { ink: 0.8, white: 0.86 };
  const heat = raw > limits.ink ? Math.max(raw, limits.white) : raw;
  let borderWidth = 1;
  let borderColor: string = C.line;
  if (key === today) {
    borderWidth = 1.5;
    borderColor = C.ink;
  } else if (nearGoal(c, g)) {
    borderWidth = 1.5;
    borderColor = C.success;
  }
  // Neighbours' days and empty days to come are quieter: muted numbers, no green, and a faint
  // edge, all still legible (fading the cell would drop the numbers below 2:1).
  const quiet = !inMonth || (key > today && c === 0);
  if (quiet && borderColor === C.line) borderColor = C.line2;
  return {
    key,
    day: Number(key.slice(8)),
    kcal: c,
    background: c !== 0 ? alpha(C.success, heat) : quiet ? C.card : C.bg,
    borderWidth,
    borderColor,
    quiet,
    textColor: cellText(c, heat, quiet, C, limits.ink),
    enabled: c !== 0,
  };
}

function cellText(
  kcal: number,
  heat: number,
  quiet: boolean,
  C: Palette,
  inkLimit: number,
): string {
  if (kcal === 0) return quiet ? C.muted : C.textSub;
  if (heat <= PALE_HEAT) return C.brandDark;
  return heat > inkLimit ? C.white : C.ink;
}

/** The 42 cells of a month window's grid. */
export function heatCells(month: MonthWindow, goal: number, today: string, C: Palette): HeatCell[] {
  const kcal = new Map(month.days.map((d) => [d.key, d.totals.calories]));
  return month.grid.map((key) => heatCell(key, kcal.has(key), kcal.get(key) ?? 0, goal, today, C));
}

export type MealSplitRow = {
  meal: string;
  kcal: number;
  percent: number;
  fraction: number;
};

/** Calories per meal, as a share of the four meals and against the largest meal. */
export function mealSplitRows(items: readonly LoggedItem[]): MealSplitRow[] {
  const shares = mealSplit(items);
  const sum = shares.reduce((s, m) => s + m.totals.calories, 0);
  const total = sum === 0 ? 1 : sum;
  const largest = Math.max(1, ...shares.map((m) => m.totals.calories));
  return shares.map(({ meal, totals }) => ({
    meal,
    kcal: totals.calories,
    percent: roundHalfUp((totals.calories / total) * 100),
    fraction: totals.calories / largest,
  }));
}

const DAY_PILL: Record<string, string> = { 'In progress': 'Under', 'On track': 'On track' };

export type DayRow = {
  key: string;
  items: number;
  kcal: number;
  macros: string;
  pill: { label: string; bg: string; fg: string };
};

/** One card model per logged day, in the order of `keys`. */
export function dayRows(
  keys: readonly string[],
  getDay: DayReader,
  goals: Goals,
  C: Palette,
): DayRow[] {
  return keys.map((key) => {
    const t = totalsOf(getDay(key).items);
    const s = calorieStatus(t.calories, goals.calories, C);
    return {
      key,
      items: t.items,
      kcal: t.calories,
      macros: `P ${roundHalfUp(t.protein)}  ·  C ${roundHalfUp(t.carbs)}  ·  F ${roundHalfUp(t.fat)} g`,
      pill: { label: DAY_PILL[s.label] ?? 'Over', bg: s.bg, fg: s.fg },
    };
  });
}

/** "of 2,200 kcal". */
export function ofGoal(goal: number, units: Pick<UnitFormat, 'energy' | 'energyUnit'>): string {
  return `of ${units.energy(goal)} ${units.energyUnit}`;
}
