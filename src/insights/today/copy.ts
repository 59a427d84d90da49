import { uid } from '@/journal/calendar';
import { type LoggedItem, isRecord } from '@/journal/model';

/**
 * Fresh copies of logged items: every field of the original, with a new id (and the same
 * entryId, so the merge knows the copy from the original), the given meal or the item's own,
 * and logged now. An edit stamp of the original would make the copy look edited; it is left out.
 */
export function copiesOf(
  items: readonly LoggedItem[],
  meal?: string,
  now: Date = new Date(),
): LoggedItem[] {
  const loggedAt = now.toISOString();
  return items.filter(isRecord).map((item) => {
    const id = uid();
    const copy: LoggedItem = { ...item, id, entryId: id, meal: meal ?? item.meal, loggedAt };
    delete copy.updatedAt;
    return copy;
  });
}

/** "Copied 1 item to Today" / "Copied 3 items to Mon, Jun 9". */
export function copiedMessage(n: number, friendly: string): string {
  return `Copied ${n} ${n === 1 ? 'item' : 'items'} to ${friendly}`;
}
