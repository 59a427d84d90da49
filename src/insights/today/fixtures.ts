/*
 * Builds sample journal items and goals from plain defaults that the caller overrides, numbering
 * each item from one shared counter.
 */
import { DEFAULT_GOALS, type Goals, type LoggedItem } from '@/journal/model';

let next = 0;

/** A logged item with plain defaults; fields set to undefined are left out. */
export function makeItem(fields: Partial<Record<keyof LoggedItem, unknown>> = {}): LoggedItem {
  next += 1;
  const item: Record<string, unknown> = {
    id: `i${next}`,
    entryId: `i${next}`,
    name: `Food ${next}`,
    serving: '1 serving',
    meal: 'Lunch',
    category: 'Custom',
    servings: 1,
    calories: 100,
    protein: 0,
    carbs: 0,
    fat: 0,
    fiber: 0,
    loggedAt: '2025-06-15T08:00:00.000Z',
    ...fields,
  };
  // An explicit undefined in fields overwrites its default in the spread, so { fiber: undefined }
  // ends as an item with no fiber key.
  for (const key of Object.keys(item)) if (item[key] === undefined) delete item[key];
  return item as LoggedItem;
}

export const goals = (patch: Partial<Goals> = {}): Goals => ({ ...DEFAULT_GOALS, ...patch });
