/*
 * Checks how stamps are made and ordered, and how the merge uses them to settle copies of a
 * journal. Named cases come first, each merged both ways round. Generated copies follow: random
 * write numbers become journals through journalOf, the journals are merged, and the outcome is
 * compared with what the highest write number predicts. This works because a higher number gives a
 * later stamp and the value written is worked out from the same number, so the expected result can
 * be found without repeating the merge's own steps.
 */
import * as fc from 'fast-check';

import { mergeGrazzleState } from './merge';
import { hydrate } from './model';
import { compareStamps, createStampClock, isStamp, laterStamp, stampTime } from './stamps';

type Fields = Record<string, unknown>;

const BASE = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * One day after BASE, which puts the stamps used in the merges, at most 40 seconds past BASE,
 * behind the merge's present.
 */
const NOW = BASE + 86_400_000;

/** The n-th stamp: later n, later stamp; the device varies so ties would fall to it. */
const at = (n: number) =>
  `${new Date(BASE + n * 1000).toISOString()}-${(n % 3).toString(16).padStart(4, '0')}-d${n % 4}`;

/**
 * Takes exactly two arguments, so it can be handed to reduce: the index and array that reduce also
 * passes are ignored and do not reach the merge's options.
 */
const merge = (a: unknown, b: unknown) => mergeGrazzleState(a, b, { now: NOW });

describe('the stamp clock', () => {
  it('stamps in order on one device, and never below a stamp it has seen', () => {
    // The clock reads this variable through the function it is given, so assigning to it moves
    // time during the test.
    let wall = BASE;
    const clock = createStampClock(() => wall, 'a');
    // Both stamps fall in the same millisecond, so only the counter, going from 0000 to 0001, puts
    // them in order.
    const first = clock.stamp();
    const second = clock.stamp();
    expect([first, second]).toEqual([
      '2025-03-10T12:00:00.000Z-0000-a',
      '2025-03-10T12:00:00.000Z-0001-a',
    ]);
    // Another phone's clock runs an hour ahead; what comes after it here still sorts later.
    const ahead = '2025-03-10T13:00:00.000Z-0007-z';
    // After this the clock may not go below 13:00 with counter 7, although its own wall time is
    // still about 12:00.
    clock.observe(ahead);
    // Five milliseconds do not catch up with the hour, so the next stamp borrows the observed time
    // and counts on from 7 to 8.
    wall += 5;
    const third = clock.stamp();
    expect(third).toBe('2025-03-10T13:00:00.000Z-0008-a');
    expect(compareStamps(third, ahead)).toBe(1);
    // Given a stamp lower than the last one made here, the clock still goes above its own last
    // stamp.
    expect(clock.stamp(ahead) > third).toBe(true);
    // Once the wall clock passes it, the counter starts again.
    wall = BASE + 2 * 3_600_000;
    // The wall time is now 14:00, past the borrowed 13:00, so the stamp shows real time again with
    // its counter at 0000.
    expect(clock.stamp()).toBe('2025-03-10T14:00:00.000Z-0000-a');
  });

  it('moves its wall time on when a millisecond runs out of counters', () => {
    const clock = createStampClock(() => BASE, 'a');
    // ffff is the highest value four hex digits can hold. One more would break the fixed width
    // that lets stamps compare as text, so the time moves on by a millisecond instead.
    clock.observe('2025-03-10T12:00:00.000Z-ffff-b');
    expect(clock.stamp()).toBe('2025-03-10T12:00:00.001Z-0000-a');
  });

  it.each<[string, unknown, boolean]>([
    ['a stamp', '2025-03-10T12:00:00.000Z-0000-a', true],
    ['an ISO time of an older journal', '2025-03-10T12:00:00.000Z', false],
    ['a stamp with an upper-case device', '2025-03-10T12:00:00.000Z-0000-A', false],
    ['a number', 5, false],
  ])('tells %s', (_name, value, stamp) => {
    // A plain ISO time is not a stamp. Being told apart matters because the merge ranks unstamped
    // values below stamped ones, whatever time they show.
    expect(isStamp(value)).toBe(stamp);
  });

  it('orders stamped over unstamped, and reads a stamp’s wall time', () => {
    expect(laterStamp(undefined, at(1))).toBe(at(1));
    // As text the 2030 time would sort last, but it is not a stamp, so the 2025 stamp wins.
    expect(laterStamp(at(2), '2030-01-01T00:00:00.000Z')).toBe(at(2));
    // Neither side is a stamp, so they tie, even though one is a time and the other is missing.
    expect(compareStamps('2030-01-01T00:00:00.000Z', undefined)).toBe(0);
    expect(compareStamps(at(1), undefined)).toBe(1);
    expect(compareStamps(undefined, at(1))).toBe(-1);
    // Counter and device play no part in the time read: at(3) is three seconds after BASE.
    expect(stampTime(at(3))).toBe(BASE + 3000);
  });
});

describe('the merge of stamped values', () => {
  const D = '2025-03-10';
  // The given fields are spread last, so they replace the empty defaults. A case names just what
  // it is about.
  const day = (fields: Fields) => ({ entries: { [D]: { water: 0, items: [], ...fields } } });
  // Unstamped unless a case adds updatedAt, so by default it stands for an item as first logged
  // and never edited.
  const item = (id: string, fields: Fields = {}) => ({
    id,
    entryId: id,
    name: id,
    servings: 1,
    calories: 100,
    loggedAt: '2025-03-10T08:00:00.000Z',
    ...fields,
  });
  // Gives an empty list when the day is missing, and sorts so that the order of items does not
  // affect a case.
  const ids = (j: Fields) =>
    ((j.entries as Record<string, { items: Fields[] }>)[D]?.items ?? []).map((i) => i.id).sort();

  // Each case holds whichever side each copy is on.
  it.each<[string, Fields, Fields, (merged: Fields) => unknown, unknown]>([
    [
      'a lowered water count, stamped, beats a larger older one',
      day({ water: 5, waterAt: at(1) }),
      day({ water: 2, waterAt: at(2) }),
      (m) => (m.entries as Fields)[D],
      expect.objectContaining({ water: 2, waterAt: at(2) }),
    ],
    [
      'stamped water beats unstamped water of an older journal',
      day({ water: 7 }),
      day({ water: 1, waterAt: at(1) }),
      (m) => ((m.entries as Fields)[D] as Fields).water,
      1,
    ],
    [
      'a stamped note beats a later-placed unstamped one, blank or not',
      day({ notes: 'old', notesAt: at(1) }),
      day({ notes: 'website' }),
      (m) => ((m.entries as Fields)[D] as Fields).notes,
      'old',
    ],
    [
      'a goal takes the later stamp; unstamped goals overlay as before',
      { goals: { calories: 2200, fat: 60 }, goalsAt: { calories: at(5) } },
      { goals: { calories: 2000, protein: 90 }, goalsAt: { calories: at(3) } },
      (m) => [m.goals, m.goalsAt],
      [{ calories: 2200, fat: 60, protein: 90 }, { calories: at(5) }],
    ],
    [
      'a profile field cleared later stays cleared',
      { profile: { age: 40, displayName: 'Ann' }, profileAt: { age: at(1) } },
      { profile: { displayName: 'Ann' }, profileAt: { age: at(2) } },
      (m) => m.profile,
      { displayName: 'Ann' },
    ],
    [
      'two weigh-ins of one day: the later stamp wins whole',
      { weights: [{ date: D, weight: 70, updatedAt: at(4), note: 'x' }] },
      { weights: [{ date: D, weight: 68.5, updatedAt: at(9) }] },
      (m) => m.weights,
      [{ date: D, weight: 68.5, updatedAt: at(9) }],
    ],
    [
      'a removed weigh-in stays out of a copy that still holds it',
      { weights: [{ date: D, weight: 70, updatedAt: at(1) }] },
      { weights: [], removedWeights: { [D]: at(2) } },
      (m) => [m.weights, m.removedWeights],
      [[], { [D]: at(2) }],
    ],
    [
      'a weigh-in set again after its removal is back',
      { weights: [{ date: D, weight: 71, updatedAt: at(3) }] },
      { weights: [], removedWeights: { [D]: at(2) } },
      (m) => m.weights,
      [{ date: D, weight: 71, updatedAt: at(3) }],
    ],
    [
      'a removed custom food stays out',
      { customFoods: [{ id: 'c_1', name: 'Soup', updatedAt: at(1) }] },
      { customFoods: [], removedFoods: { c_1: at(2) } },
      (m) => m.customFoods,
      [],
    ],
    [
      "an item removal kept with its day beats the other copy's later edit",
      day({ items: [item('x', { servings: 3, updatedAt: at(5) })] }),
      day({ items: [], removed: { x: at(2) } }),
      ids,
      [],
    ],
    [
      'a restore after the removal brings the item back',
      day({ items: [item('x', { updatedAt: at(5), restoredAt: at(5) })] }),
      day({ items: [], removed: { x: at(2) } }),
      ids,
      ['x'],
    ],
    [
      'a restore beats a removal of an older journal, which holds no stamp',
      day({ items: [item('x', { updatedAt: at(5), restoredAt: at(5) })] }),
      { ...day({ items: [item('y')] }), removedItems: { x: '2025-03-10T13:00:00.000Z' } },
      ids,
      ['x', 'y'],
    ],
    [
      'an edited item beats the unedited copy, whichever side',
      day({ items: [item('x', { servings: 2, updatedAt: at(1) })] }),
      day({ items: [item('x', { servings: 1, loggedAt: '2030-01-01T00:00:00.000Z' })] }),
      (m) => ((m.entries as Record<string, { items: Fields[] }>)[D].items[0] as Fields).servings,
      2,
    ],
  ])('%s', (_name, a, b, read, expected) => {
    // The second line swaps the sides. A rule that favoured one argument would pass one of the two
    // and fail the other.
    expect(read(merge(a, b))).toEqual(expected);
    expect(read(merge(b, a))).toEqual(expected);
  });

  it('merges unstamped journals and backups as it always did', () => {
    const a = day({ water: 3, notes: 'a' });
    const b = day({ water: 5, notes: '  ' });
    const merged = merge(a, b);
    // Without stamps the larger water count wins, 5 over 3, and a note of only spaces does not
    // replace one with text.
    expect(merged.entries[D]).toEqual({ water: 5, notes: 'a', items: [] });
    // A merge of journals without stamps must not add empty stamp records to the result.
    expect(Object.keys(merged)).not.toContain('goalsAt');
    // Neither goal is stamped, so the second journal's overlays the first and the outcome depends
    // on the argument order, unlike the stamped cases above.
    expect(
      hydrate(merge({ goals: { calories: 1 } }, { goals: { calories: 2 } })).goals.calories,
    ).toBe(2);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties over copies of one history: every write is one stamp, the same on every copy that
// holds it, and what a write sets follows from its stamp. A copy holds, per value, one of the
// writes or none. Restores are left out: a removal drops the item's copies, so an edit made
// elsewhere before the removal was heard of is gone with them, and which copy a later restore
// brings back depends on the order copies met in (see docs/sync.md).

const DAYS = ['2025-03-10', '2025-03-11'];
const KEYS = ['i1', 'i2', 'i3'];
/**
 * The number of a write, or undefined when the copy has not heard of one. The small range makes it
 * likely that two copies hold the same write, as devices that have synced do.
 */
const write = fc.option(fc.integer({ min: 1, max: 40 }), { nil: undefined });
const some = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

/**
 * The inner arrays run parallel to DAYS, KEYS and the two dates or foods, matched by index. Their
 * lengths are therefore fixed, and a change to one of those constants carries over only where its
 * length is used here.
 */
const copyArb = fc.record({
  days: fc.array(
    fc.record({
      water: write,
      notes: write,
      // undefined: the item as logged (unstamped); a number: an edit.
      items: fc.array(some(write), { minLength: KEYS.length, maxLength: KEYS.length }),
      has: fc.array(fc.boolean(), { minLength: KEYS.length, maxLength: KEYS.length }),
      removed: fc.array(write, { minLength: KEYS.length, maxLength: KEYS.length }),
    }),
    { minLength: DAYS.length, maxLength: DAYS.length },
  ),
  calories: write,
  protein: write,
  name: write,
  weights: fc.array(write, { minLength: 2, maxLength: 2 }),
  weightsGone: fc.array(write, { minLength: 2, maxLength: 2 }),
  foods: fc.array(write, { minLength: 2, maxLength: 2 }),
  foodsGone: fc.array(write, { minLength: 2, maxLength: 2 }),
});

type Copy = typeof copyArb extends fc.Arbitrary<infer T> ? T : never;

const WEIGH_DATES = ['2025-03-01', '2025-03-08'];

/** The journal a copy stands for. */
function journalOf(copy: Copy): Fields {
  // Builds each value from its write number alone, so two copies with the same number hold the
  // same value under the same stamp. Without that, equal stamps could carry different values and
  // the merge would have no right answer.
  const entries: Fields = {};
  copy.days.forEach((d, n) => {
    const day: Fields = { water: 0, items: [] };
    // The remainder makes a later count sometimes smaller: write 8 gives 8 and write 9 gives 0. A
    // merge that simply took the larger count would be caught.
    if (d.water !== undefined) Object.assign(day, { water: d.water % 9, waterAt: at(d.water) });
    if (d.notes !== undefined)
      Object.assign(day, { notes: `note ${d.notes}`, notesAt: at(d.notes) });
    const items: Fields[] = [];
    const removed: Fields = {};
    KEYS.forEach((key, k) => {
      // Comes before the check for the item, so a copy can hold a removal for an item it never
      // had, or one it still lists.
      if (d.removed[k] !== undefined) removed[key] = at(d.removed[k]);
      if (!d.has[k]) return;
      const edit = d.items[k];
      const copyOf: Fields = {
        id: key,
        entryId: key,
        name: key,
        servings: 1,
        loggedAt: '2025-03-10T08:00:00.000Z',
      };
      if (edit !== undefined) {
        // Gives 0.5, 1, 1.5 or 2, so write 7 yields 0.5 + 3 / 2 = 2. It is never 0, which would be
        // read as one serving.
        copyOf.servings = 0.5 + (edit % 4) / 2;
        copyOf.updatedAt = at(edit);
      }
      items.push(copyOf);
    });
    day.items = items;
    // Left out when empty, so the copies also cover days without any removals.
    if (Object.keys(removed).length > 0) day.removed = removed;
    entries[DAYS[n]] = day;
  });
  const goals: Fields = {};
  const goalsAt: Fields = {};
  if (copy.calories !== undefined) Object.assign(goals, { calories: 1500 + copy.calories });
  if (copy.calories !== undefined) goalsAt.calories = at(copy.calories);
  if (copy.protein !== undefined) Object.assign(goals, { protein: 100 + copy.protein });
  if (copy.protein !== undefined) goalsAt.protein = at(copy.protein);
  const profile: Fields = {};
  const profileAt: Fields = {};
  if (copy.name !== undefined) {
    // Every third write clears the name.
    if (copy.name % 3 !== 0) profile.displayName = `Ann ${copy.name}`;
    // Stamped even when the name is left out. Write 9 gives a stamp and no displayName, which is
    // how a cleared field is told from one never set.
    profileAt.displayName = at(copy.name);
  }
  const weights: Fields[] = [];
  const removedWeights: Fields = {};
  WEIGH_DATES.forEach((date, n) => {
    const w = copy.weights[n];
    if (w !== undefined) weights.push({ date, weight: 60 + w, updatedAt: at(w) });
    const gone = copy.weightsGone[n];
    // Drawn separately from the weigh-in, so the removal may be earlier, later or carry the very
    // same stamp.
    if (gone !== undefined) removedWeights[date] = at(gone);
  });
  const customFoods: Fields[] = [];
  const removedFoods: Fields = {};
  ['c_a', 'c_b'].forEach((id, n) => {
    const f = copy.foods[n];
    if (f !== undefined) customFoods.push({ id, name: `Food ${f}`, updatedAt: at(f) });
    const gone = copy.foodsGone[n];
    if (gone !== undefined) removedFoods[id] = at(gone);
  });
  const out: Fields = { goals, profile, entries, weights, customFoods };
  // The stamp records are added only when they hold something, so journals without them are among
  // the generated ones.
  if (Object.keys(goalsAt).length > 0) out.goalsAt = goalsAt;
  if (Object.keys(profileAt).length > 0) out.profileAt = profileAt;
  if (Object.keys(removedWeights).length > 0) out.removedWeights = removedWeights;
  if (Object.keys(removedFoods).length > 0) out.removedFoods = removedFoods;
  return out;
}

/** A journal as the user and the next merge see it: list order does not count. */
function view(journal: Fields) {
  // Sorts a copy of the list, so the merged journal under test is not reordered. A missing list
  // counts as empty.
  const sortBy = (list: unknown, field: string) =>
    [...((list as Fields[]) ?? [])].sort((x, y) =>
      String(x[field]).localeCompare(String(y[field])),
    );
  const entries: Fields = {};
  for (const [key, d] of Object.entries((journal.entries as Record<string, Fields>) ?? {})) {
    entries[key] = { ...d, items: sortBy(d.items, 'id') };
  }
  return {
    ...journal,
    entries,
    weights: sortBy(journal.weights, 'date'),
    customFoods: sortBy(journal.customFoods, 'id'),
  };
}

describe('properties of the merge over stamped copies', () => {
  // Merging with an empty journal applies a copy's own removals to its own records. A raw copy can
  // list an item beside its tombstone, so the merge with itself is compared with this form and not
  // with the raw one.
  const settled = (j: Fields) => merge(j, {});

  test('it is commutative, associative and idempotent', () => {
    fc.assert(
      fc.property(copyArb, copyArb, copyArb, (x, y, z) => {
        const [a, b, c] = [x, y, z].map(journalOf);
        expect(view(merge(a, b))).toEqual(view(merge(b, a)));
        // Three phones may sync in different pairs first, and grouping them either way must lead
        // to the same journal.
        expect(view(merge(merge(a, b), c))).toEqual(view(merge(a, merge(b, c))));
        expect(view(merge(a, a))).toEqual(view(settled(a)));
        // Taking in the same copy a second time must change nothing, since devices sync
        // repeatedly.
        expect(view(merge(merge(a, b), b))).toEqual(view(merge(a, b)));
      }),
      { numRuns: 300 },
    );
  });

  test('every value is the last write in stamp order, and nothing removed is back', () => {
    fc.assert(
      fc.property(fc.array(copyArb, { minLength: 2, maxLength: 3 }), (copies) => {
        // There is no starting value, which is fine because the array holds at least two copies.
        // Hydrate then fills in defaults that the checks below rely on.
        const merged = hydrate(copies.map(journalOf).reduce(merge));
        // Gives the highest write number that any copy holds for one value, or undefined when none
        // has it. A higher number means a later stamp, so this is the write that should win.
        const last = (pick: (c: Copy) => number | undefined) =>
          copies.reduce<number | undefined>((m, c) => {
            const n = pick(c);
            return n !== undefined && (m === undefined || n > m) ? n : m;
          }, undefined);
        DAYS.forEach((key, d) => {
          const water = last((c) => c.days[d].water);
          expect(merged.entries[key].water).toBe(water === undefined ? 0 : water % 9);
          KEYS.forEach((id, k) => {
            const held = copies.some((c) => c.days[d].has[k]);
            // An edit counts only where the copy has the item, because journalOf writes no edit
            // for an item that is not there.
            const edit = last((c) => (c.days[d].has[k] ? c.days[d].items[k] : undefined));
            const removal = last((c) => c.days[d].removed[k]);
            // A removal beats every edit; only a restore (not among these writes) undoes it.
            const alive = held && removal === undefined;
            const got = merged.entries[key].items.find((i) => i.id === id);
            expect(got !== undefined).toBe(alive);
            // An item that was never edited must come out without a stamp, so merging does not
            // pass it off as an edit.
            if (got) expect(got.updatedAt).toBe(edit === undefined ? undefined : at(edit));
          });
        });
        const calories = last((c) => c.calories);
        // With no write the goals are empty and hydrate supplies 2200. Write 12 would give 1512.
        expect(merged.goals.calories).toBe(calories === undefined ? 2200 : 1500 + calories);
        const name = last((c) => c.name);
        expect(merged.profile.displayName).toBe(
          name === undefined || name % 3 === 0 ? undefined : `Ann ${name}`,
        );
        WEIGH_DATES.forEach((date, n) => {
          const w = last((c) => c.weights[n]);
          const gone = last((c) => c.weightsGone[n]);
          // Unlike items, a weigh-in comes back when it is later than its removal. Write 5 against
          // removal 3 gives 65, while 5 against 5 stays removed, since a tie goes to the removal.
          const alive = w !== undefined && (gone === undefined || w > gone);
          expect(merged.weights.find((e) => e.date === date)?.weight).toBe(
            alive ? 60 + w : undefined,
          );
        });
      }),
      { numRuns: 300 },
    );
  });
});
