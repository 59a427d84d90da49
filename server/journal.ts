// Combining upload parts into the stored journal. A part with any field besides `entries` starts
// the journal afresh (stored top-level fields it does not carry, such as the website's own, stay);
// an `entries`-only part continues the upload: its days are added and its items appended.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a part cannot be stored, or null when its shape is sound. */
export function partProblem(part: unknown): string | null {
  if (!isObject(part)) return '`state` must be a journal object.';
  if (!('entries' in part)) return null;
  const entries = part.entries;
  if (!isObject(entries)) return '`state.entries` must be an object of days.';
  for (const [key, day] of Object.entries(entries)) {
    if (!isObject(day)) return `Day ${JSON.stringify(key)} must be an object.`;
    if ('items' in day && !Array.isArray(day.items)) {
      return `The items of day ${JSON.stringify(key)} must be a list.`;
    }
  }
  return null;
}

export function isEntriesOnly(part: JsonObject): boolean {
  const keys = Object.keys(part);
  return keys.length === 1 && keys[0] === 'entries';
}

function itemKey(item: unknown): string | null {
  if (!isObject(item)) return null;
  const key = item.entryId ?? item.id;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The journal after `part`; neither input is changed. */
export function combinePart(stored: JsonObject | null, part: JsonObject): JsonObject {
  if (!isEntriesOnly(part) || stored === null) {
    return { ...(stored ?? {}), ...part };
  }
  const entries: JsonObject = isObject(stored.entries) ? { ...stored.entries } : {};
  for (const [key, day] of Object.entries(part.entries as JsonObject)) {
    const incoming = day as JsonObject;
    const incomingItems = Array.isArray(incoming.items) ? incoming.items : [];
    const existing = entries[key];
    if (!isObject(existing)) {
      entries[key] = { ...incoming, items: [...incomingItems] };
      continue;
    }
    const items = Array.isArray(existing.items) ? [...existing.items] : [];
    // A part delivered twice, or another device's upload landing in between, must not leave the
    // same item twice in a day: an item already present is replaced in place.
    const at = new Map<string, number>();
    items.forEach((item, index) => {
      const k = itemKey(item);
      if (k !== null) at.set(k, index);
    });
    for (const item of incomingItems) {
      const k = itemKey(item);
      const index = k === null ? undefined : at.get(k);
      if (index === undefined) {
        if (k !== null) at.set(k, items.length);
        items.push(item);
      } else {
        items[index] = item;
      }
    }
    // The day's own fields repeat in every part carrying it; the latest copy wins.
    entries[key] = { ...existing, ...incoming, items };
  }
  return { ...stored, entries };
}
