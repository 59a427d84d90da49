import { counted } from '@/journal/calendar';
import { type JournalState, hydrate } from '@/journal/model';
import { isJournalFile } from '@/journal/schema';

// A backup is the journal exactly as the app stores it, as JSON.

export const BACKUP_MIME = 'application/json';
export const CSV_MIME = 'text/csv';

export function backupText(journal: JournalState): string {
  return JSON.stringify(journal);
}

export function backupFileName(today: string): string {
  return `grazzle-backup-${today}.json`;
}

export function diaryFileName(today: string): string {
  return `grazzle-diary-${today}.csv`;
}

export type BackupContents = {
  /** The parsed journal, as the file holds it; the store merges it in. */
  journal: Record<string, unknown>;
  /** Days holding at least one item or some water. */
  days: number;
  items: number;
  foods: number;
};

/**
 * What a backup file holds, or null when the text is not a journal: JSON whose `entries` is a
 * record of days with item lists, with `goals` and the journal's lists where present.
 */
export function readBackup(text: string): BackupContents | null {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!isJournalFile(value)) return null;

  const journal = hydrate(value);
  let dayCount = 0;
  let items = 0;
  for (const day of Object.values(journal.entries)) {
    items += day.items.length;
    if (day.items.length > 0 || day.water > 0) dayCount += 1;
  }
  return { journal: value, days: dayCount, items, foods: journal.customFoods.length };
}

export function restoreQuestion({
  days,
  items,
  foods,
  meals = 0,
}: Pick<BackupContents, 'days' | 'items' | 'foods'> & { meals?: number }): string {
  const listed = [
    counted(days, 'day', 'days'),
    counted(items, 'item', 'items'),
    counted(foods, 'custom food', 'custom foods'),
    // Saved meals are named only when the restore brings some back.
    ...(meals > 0 ? [counted(meals, 'saved meal', 'saved meals')] : []),
  ];
  const what = `${listed.slice(0, -1).join(', ')} and ${listed[listed.length - 1]}`;
  return `Restore ${what} from this backup? Nothing in your journal is removed.`;
}
