/*
 * Checks how a journal is cut into upload parts: which fields go where, when a new part begins and
 * what odd input turns into. The cases build journals from test items, run the generator to its
 * end through one helper and compare the parts with the journal they came from. Several budgets
 * are computed from measured JSON lengths plus 128 for each item or empty day, so the boundary is
 * tested to the single unit. One case steps the generator by hand instead, to look at the first
 * part alone.
 */
import { type DayLog, type JournalState, type LoggedItem } from '@/journal/model';
import { testItem, testJournal } from '@/journal/testing';

import { type JournalPart, journalParts } from './parts';

const item = testItem;

/** An item whose compact JSON is exactly `length` UTF-16 units long. */
function itemOfLength(id: string, length: number): LoggedItem {
  // Measured with an empty photo, so each 'x' added below lengthens the JSON by exactly one unit.
  // With a base of 200, a length of 600000 takes 599800 of them; a length below the base makes
  // `repeat` throw.
  const base = JSON.stringify(item(id, { photo: '' })).length;
  const photo = 'x'.repeat(length - base);
  const result = item(id, { photo });
  expect(JSON.stringify(result)).toHaveLength(length);
  return result;
}

const journal = (entries: Record<string, DayLog>) => testJournal(entries);

/**
 * The size the generator starts counting from: the journal's JSON with its diary emptied. Budgets
 * built on it leave a known room for the diary.
 */
function nonDiaryLength(state: JournalState): number {
  return JSON.stringify({ ...state, entries: {} }).length;
}

/**
 * Spreading drains the generator. An omitted budget arrives as undefined, so the default of
 * 1048576 applies.
 */
const all = (state: unknown, budget?: number): JournalPart[] => [...journalParts(state, budget)];

describe('journalParts', () => {
  it('gives one part with empty entries for a journal without days', () => {
    const state = { ...journal({}), profile: { displayName: 'Ada' } };
    expect(all(state)).toEqual([state]);
  });

  it('gives the whole journal as one part when it fits', () => {
    const state = journal({
      '2025-01-05': { water: 3, notes: 'n', items: [item('a'), item('b')] },
      '2025-01-06': { water: 0, items: [] },
    });
    const parts = all(state);
    expect(parts).toEqual([state]);
    expect(Object.keys(parts[0])).toEqual(Object.keys(state));
  });

  it('splits two large items of one day, repeating the day fields', () => {
    const a = itemOfLength('a', 600000);
    const b = itemOfLength('b', 600000);
    const state = journal({ d: { water: 2, notes: 'n', items: [a, b] } });
    // The first item costs 600000 + 128 and fits beside the other fields; the second would bring
    // the sum past 1200000, over the default budget of 1048576. The day's water and notes must
    // appear in both parts, since each part is read on its own.
    const [first, second, ...rest] = all(state);
    expect(rest).toEqual([]);
    expect(first).toEqual({ ...state, entries: { d: { water: 2, notes: 'n', items: [a] } } });
    expect(second).toEqual({ entries: { d: { water: 2, notes: 'n', items: [b] } } });
  });

  it('gives an item larger than the budget a part of its own', () => {
    const small = item('s');
    const huge = itemOfLength('h', 2000000);
    const after = item('t');
    const state = journal({
      d: { water: 0, items: [small, huge] },
      e: { water: 1, items: [after] },
    });
    const parts = all(state);
    // Only the first part has keys besides `entries`. The huge item finds a part already begun, so
    // that one is handed out first; the item then enters an empty part despite the budget, and the
    // next day's item has to open a third.
    expect(parts.map((p) => Object.keys(p).length > 1)).toEqual([true, false, false]);
    expect(parts[0].entries).toEqual({ d: { water: 0, items: [small] } });
    expect(parts[1].entries).toEqual({ d: { water: 0, items: [huge] } });
    expect(parts[2].entries).toEqual({ e: { water: 1, items: [after] } });
  });

  it('puts a day without items in exactly one part, at a cost of 128', () => {
    const state = journal({ a: { water: 0, items: [] }, b: { water: 5, items: [] } });
    const base = nonDiaryLength(state);
    // Two empty days cost 128 each, and a sum equal to the budget still fits. One unit less pushes
    // the second day out.
    expect(all(state, base + 256)).toHaveLength(1);
    const parts = all(state, base + 255);
    expect(parts.map((p) => p.entries)).toEqual([
      { a: { water: 0, items: [] } },
      { b: { water: 5, items: [] } },
    ]);
  });

  it('starts a new part when the non-diary fields leave no room for the first item', () => {
    const state = journal({});
    state.profile = { displayName: '' };
    // The empty name is set first so that its key and quotes are already in the measured length;
    // the padding then brings the total to exactly 950.
    state.profile.displayName = 'x'.repeat(950 - nonDiaryLength(state));
    expect(nonDiaryLength(state)).toBe(950);
    const small = { id: 'a', entryId: 'a', name: '' } as LoggedItem;
    small.name = 'x'.repeat(72 - JSON.stringify(small).length);
    expect(JSON.stringify(small)).toHaveLength(72);
    state.entries = { d: { water: 0, items: [small] } };
    // The item costs 72 + 128 = 200, and 950 + 200 exceeds 1000. The first part therefore leaves
    // with an empty diary, and the item fits in the second.
    const parts = all(state, 1000);
    expect(parts).toHaveLength(2);
    expect(parts[0]).toEqual({ ...state, entries: {} });
    expect(parts[1]).toEqual({ entries: state.entries });
  });

  it('counts characters outside the BMP as two units', () => {
    // 😀 is one code point, two UTF-16 units and four UTF-8 bytes.
    const a = item('a', { name: '😀'.repeat(300) });
    const b = item('b', { name: '😀'.repeat(300) });
    const state = journal({ d: { water: 0, items: [a, b] } });
    // The two names hold 600 emoji, 1200 units. Counting code points would still fit both items
    // into `exact - 1`; counting UTF-8 bytes would already split them at `exact`.
    const exact = nonDiaryLength(state) + JSON.stringify(a).length + JSON.stringify(b).length + 256;
    expect(all(state, exact)).toHaveLength(1);
    expect(all(state, exact - 1)).toHaveLength(2);
  });

  it('holds every item exactly once, in order, within the budget', () => {
    const entries: Record<string, DayLog> = {};
    for (let d = 0; d < 40; d += 1) {
      // Days get 0 to 4 items in turn, so every fifth day is empty, and the name lengths vary so
      // that the cuts fall at different places within a day.
      const items = Array.from({ length: d % 5 }, (_, i) =>
        item(`${d}-${i}`, { name: 'ab😀'.repeat((d * 7 + i * 13) % 60) }),
      );
      entries[`2025-02-${String(d).padStart(2, '0')}`] = { water: d % 3, items };
    }
    const state = journal(entries);
    const budget = nonDiaryLength(state) + 1500;
    const parts = all(state, budget);
    expect(parts.length).toBeGreaterThan(5);

    const gathered: Record<string, LoggedItem[]> = {};
    const appearances: Record<string, number> = {};
    for (const part of parts) {
      // Recomputes the size the way the generator counts it: the first part starts from the other
      // fields, later parts from zero.
      let size = Object.keys(part).length > 1 ? nonDiaryLength(part as JournalState) : 0;
      for (const [key, day] of Object.entries(part.entries)) {
        expect(day.water).toBe(entries[key].water);
        gathered[key] = [...(gathered[key] ?? []), ...day.items];
        appearances[key] = (appearances[key] ?? 0) + 1;
        size += day.items.length
          ? day.items.reduce((sum, i) => sum + JSON.stringify(i).length + 128, 0)
          : 128;
      }
      expect(size).toBeLessThanOrEqual(budget);
    }
    for (const [key, day] of Object.entries(entries)) {
      expect(gathered[key]).toEqual(day.items);
      // A day with items may be spread over several parts, but an empty day has nothing to split
      // and must not be repeated.
      if (day.items.length === 0) expect(appearances[key]).toBe(1);
    }
    expect(Object.keys(gathered)).toEqual(Object.keys(entries));
  });

  it('hands parts out lazily', () => {
    const state = journal({ d: { water: 0, items: [itemOfLength('a', 600000), item('b')] } });
    state.entries.d.items.push(itemOfLength('c', 600000));
    const parts = journalParts(state);
    // One step runs the generator to its first yield, which the third item triggers: 'a' and 'b'
    // share the first part, and 'c' would exceed the budget.
    const first = parts.next();
    expect(first.done).toBe(false);
    expect(first.value?.entries.d.items.map((i) => i.id)).toEqual(['a', 'b']);
  });

  // Input that is no record counts as an empty journal and still gives one part. Fields beside the
  // diary pass through unchecked, like `goals: 3`, while a day that is no record becomes a day
  // with an empty item list.
  it.each([
    [null, [{ entries: {} }]],
    [42, [{ entries: {} }]],
    ['text', [{ entries: {} }]],
    [[1, 2], [{ entries: {} }]],
    [{ goals: 3, entries: 5 }, [{ goals: 3, entries: {} }]],
    [
      { entries: { a: null, b: 7, c: { water: 1, items: 'x' }, d: { items: [null, 3, 'x', []] } } },
      [
        {
          entries: {
            a: { items: [] },
            b: { items: [] },
            c: { water: 1, items: [] },
            d: { items: [] },
          },
        },
      ],
    ],
  ])('takes %p without throwing', (value, expected) => {
    expect(all(value)).toEqual(expected);
  });

  it('keeps real items of a day that also holds non-items', () => {
    const real = item('r');
    // Filtering works per element, so the null and the number go without taking the day or its
    // real item along.
    const parts = all({ entries: { d: { water: 2, items: [null, real, 5] } } });
    expect(parts).toEqual([{ entries: { d: { water: 2, items: [real] } } }]);
  });
});
