// Meal photos travel on their own: a picture an item still holds (journals from before photos
// were stored apart keep them inline) goes to the service's photo store, and the item keeps only
// the photo's id, so a day with a photo costs what a day without one does. The upload carries a
// key made from the item, so a retry, or another phone moving the same item's photo, finds the
// stored copy instead of storing a second.

import { itemKey } from '@/journal/merge';
import {
  type JournalState,
  copyRecord,
  isRecord,
  type LoggedItem,
  setField,
} from '@/journal/model';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
/** The photo store takes import keys up to this length. */
const MAX_IMPORT_KEY = 200;

/** A picture an item holds inline, and the key its upload goes under. */
export type InlinePhoto = { day: string; key: string; image: string; importKey: string };

/** The key under which an item's picture is stored; null when the item's key is too long. */
function importKeyOf(key: string): string | null {
  const importKey = `journal-photo:${key}`;
  return importKey.length <= MAX_IMPORT_KEY ? importKey : null;
}

function inlinePicture(item: unknown): string | null {
  if (!isRecord(item) || typeof item.photoId === 'string') return null;
  const { photo } = item;
  // Only a JPEG picture can go to the store; an image address is small and stays as it is.
  return typeof photo === 'string' && photo.startsWith(JPEG_DATA_URL) ? photo : null;
}

/** Every picture the journal's items hold inline, in journal order. */
export function inlinePhotos(journal: JournalState): InlinePhoto[] {
  const found: InlinePhoto[] = [];
  for (const day of Object.keys(journal.entries)) {
    const items = (journal.entries[day] as unknown as { items?: unknown })?.items;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      const image = inlinePicture(item);
      if (image === null) continue;
      const key = itemKey(item as Record<string, unknown>);
      const importKey = importKeyOf(key);
      if (importKey !== null) found.push({ day, key, image, importKey });
    }
  }
  return found;
}

/**
 * The journal with each stored picture replaced by its photo's id, in the items that still hold
 * that very picture (an edit made while the uploads ran is kept), and the days that changed.
 */
export function withPhotoIds(
  journal: JournalState,
  stored: readonly (InlinePhoto & { id: string })[],
): { journal: JournalState; days: string[] } {
  const byDay = new Map<string, Map<string, InlinePhoto & { id: string }>>();
  for (const photo of stored) {
    const day = byDay.get(photo.day) ?? new Map();
    day.set(photo.key, photo);
    byDay.set(photo.day, day);
  }
  let entries: JournalState['entries'] | null = null;
  const days: string[] = [];
  for (const [key, photos] of byDay) {
    const day = Object.prototype.hasOwnProperty.call(journal.entries, key)
      ? journal.entries[key]
      : undefined;
    if (!isRecord(day) || !Array.isArray(day.items)) continue;
    let changed = false;
    const items = day.items.map((item: LoggedItem) => {
      const image = inlinePicture(item);
      const photo = image === null ? undefined : photos.get(itemKey(item));
      if (photo === undefined || photo.image !== image) return item;
      changed = true;
      const moved = copyRecord(item);
      delete moved.photo;
      moved.photoId = photo.id;
      return moved;
    });
    if (!changed) continue;
    const next = copyRecord(day);
    next.items = items;
    entries ??= copyRecord(journal.entries);
    setField(entries, key, next);
    days.push(key);
  }
  return { journal: entries ? { ...journal, entries } : journal, days };
}
