/*
 * Builds the title and lines of the details sheet as plain data, without any drawing. A requested
 * kind is first resolved to a known one, then leads to a facts marker, three water lines, or a
 * total followed by a breakdown. Amounts are per serving times servings, and formatting comes
 * last, so sums use unrounded figures.
 */
import { GrazzleNutrients } from '@/insights/nutrients';
import { MEALS, num } from '@/journal/calendar';
import { type DayLog, type Goals, type LoggedItem, readNumber, totalsOf } from '@/journal/model';
import { METRIC_FORMAT, type UnitFormat } from '@/journal/units';

export type DetailLine = { name: string; value: string };

/**
 * The facts kind carries no data. For lines, empty is a message for a day or meal without food, or
 * null.
 */
export type DetailBody =
  { kind: 'facts' } | { kind: 'lines'; lines: DetailLine[]; empty: string | null };

type Nutrient = { title: string; key: string; unit: string };

const NUTRIENTS: Record<string, Nutrient> = {
  calories: { title: 'Daily energy', key: 'calories', unit: 'kcal' },
  protein: { title: 'Protein', key: 'protein', unit: 'g' },
  carbs: { title: 'Carbohydrates', key: 'carbs', unit: 'g' },
  fat: { title: 'Fat', key: 'fat', unit: 'g' },
  fiber: { title: 'Fiber', key: 'fiber', unit: 'g' },
  sugar: { title: 'Sugar', key: 'sugar', unit: 'g' },
  sodium: { title: 'Sodium', key: 'sodium', unit: 'mg' },
};

const isMeal = (kind: string) => (MEALS as readonly string[]).includes(kind);

/**
 * A stated 0 counts as present; only null and undefined count as missing.
 */
const has = (item: LoggedItem, field: string) =>
  (item as unknown as Record<string, unknown>)[field] != null;

/** What a detail kind stands for; unknown kinds behave as "calories". */
export function resolveDetail(kind: string): string {
  // Own keys only: "toString" and the like are not nutrients.
  const nutrient = Object.prototype.hasOwnProperty.call(NUTRIENTS, kind);
  if (kind === 'facts' || kind === 'water' || isMeal(kind) || nutrient) return kind;
  return 'calories';
}

export function detailTitle(kind: string): string {
  const k = resolveDetail(kind);
  if (k === 'facts') return 'Nutrition Facts';
  if (k === 'water') return 'Hydration';
  if (isMeal(k)) return k;
  return NUTRIENTS[k].title;
}

/** The body of the details sheet for one kind over one day. */
export function detailBody(
  kind: string,
  day: DayLog,
  goals: Goals,
  u: UnitFormat = METRIC_FORMAT,
): DetailBody {
  const k = resolveDetail(kind);
  if (k === 'facts') return { kind: 'facts' };

  if (k === 'water') {
    const water = day.water;
    const goal = goals.water;
    // Held at zero once the goal is passed: 10 glasses against a goal of 8 leave 0, not -2.
    const left = Math.max(0, goal - water);
    if (u.waterUnit !== 'glasses') {
      const amount = (glasses: number) => `${u.water(glasses)} ${u.waterUnit}`;
      return {
        kind: 'lines',
        empty: null,
        lines: [
          { name: 'Water logged', value: amount(water) },
          { name: 'Daily goal', value: amount(goal) },
          { name: 'Water remaining', value: amount(left) },
        ],
      };
    }
    return {
      kind: 'lines',
      empty: null,
      lines: [
        { name: 'Glasses logged', value: num(water) },
        { name: 'Daily goal', value: num(goal) },
        { name: 'Glasses remaining', value: num(left) },
      ],
    };
  }

  const meal = isMeal(k);
  // A meal is shown as energy, so it borrows the calories entry. The lookup by k is sound because
  // resolveDetail has already ruled out unknown kinds.
  const { key, unit: stored } = meal ? NUTRIENTS.calories : NUTRIENTS[k];
  const energy = key === 'calories';
  const unit = energy ? u.energyUnit : stored;
  const figure = energy ? u.energy : num;
  // The label values use "sugars" where the kind and goal use "sugar".
  const labelKey = key === 'sugar' ? 'sugars' : key;
  const items = meal ? day.items.filter((i) => i.meal === k) : day.items;
  const amount = (item: LoggedItem) => {
    const values: Record<string, unknown> = GrazzleNutrients.labelValues(item);
    return readNumber(values[labelKey]) * item.servings;
  };
  const stated = (item: LoggedItem) =>
    key === 'sugar' ? has(item, 'sugar') || has(item, 'sugars') : has(item, key);

  // Keeps the order of items, because the breakdown below reads amounts by the same index.
  const amounts = items.map(amount);
  const total = amounts.reduce((a, b) => a + b, 0);
  const lines: DetailLine[] = [
    { name: meal ? 'Meal total' : 'Logged total', value: `${figure(total)} ${unit}` },
  ];

  const goal = (goals as unknown as Record<string, unknown>)[key];
  // A meal has no goal of its own, so the day's goal is not listed beside its total.
  if (!meal && typeof goal === 'number' && Number.isFinite(goal)) {
    lines.push({ name: 'Your daily goal', value: `${figure(goal)} ${unit}` });
  }

  // Whole-day energy is split by meal, with empty meals included; the other kinds list each food
  // and mark values the item itself doesn't state.
  if (k === 'calories') {
    for (const m of MEALS) {
      const kcal = totalsOf(day.items.filter((i) => i.meal === m)).calories;
      lines.push({ name: m, value: `${u.energy(kcal)} ${u.energyUnit}` });
    }
  } else {
    items.forEach((item, i) => {
      const mark = stated(item) ? '' : ' (estimated)';
      lines.push({ name: item.name, value: `${figure(amounts[i])} ${unit}${mark}` });
    });
  }

  const empty =
    items.length === 0 ? `No foods logged for this ${meal ? 'meal' : 'day'} yet.` : null;
  return { kind: 'lines', lines, empty };
}
