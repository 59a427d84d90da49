// Small builders of journal records for tests.

import { type DayLog, type JournalState, type LoggedItem, emptyState } from './model';

/** A logged item whose `id` and `entryId` are `id`, with the given fields laid over. */
export function testItem(id: string, fields: Partial<LoggedItem> = {}): LoggedItem {
  return {
    id,
    entryId: id,
    name: `Food ${id}`,
    serving: '1 serving',
    meal: 'Lunch',
    category: 'Meal',
    servings: 1,
    calories: 100,
    protein: 1,
    carbs: 2,
    fat: 3,
    fiber: 4,
    loggedAt: '2025-01-05T12:00:00.000Z',
    ...fields,
  };
}

/** An onboarded journal holding these days, with further fields laid over. */
export function testJournal(
  entries: Record<string, DayLog> = {},
  fields: Partial<JournalState> = {},
): JournalState {
  return { ...emptyState(), onboarded: true, entries, ...fields };
}
