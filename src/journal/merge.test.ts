/*
 * Pins the rules by which mergeGrazzleState joins two journals into one. Hand-written cases cover
 * days and their items, photos, top-level fields, keyed lists and removals; generated journals
 * then check that nothing with a key is lost, that the inputs stay unchanged and that arbitrary
 * JSON is accepted. Small builders supply the records, and mergedItems narrows a merge to the
 * items of a single day. Argument order matters: between two copies of an item with equal times
 * the second record's wins, while the first record sets the order of the items.
 */
import * as fc from 'fast-check';

import { mergeGrazzleState } from './merge';
import { hydrate, isRecord } from './model';

/**
 * Values are unknown, so a case can hold a wrong type, such as a water of 'lots', without a cast.
 */
type Fields = Record<string, unknown>;

/**
 * The id goes into both id and entryId, and `fields` is spread last: item('x', { id: 'local-x' })
 * keeps the entryId 'x' and changes only the id. item('') gives two empty ids.
 */
const item = (id: string, fields: Fields = {}): Fields => ({
  id,
  entryId: id,
  name: 'Oatmeal',
  serving: '1 cup (234 g)',
  meal: 'Breakfast',
  category: 'Grains',
  servings: 1,
  calories: 166,
  protein: 5.9,
  carbs: 28,
  fat: 3.6,
  fiber: 4,
  loggedAt: '2025-01-05T08:00:00.000Z',
  ...fields,
});

/**
 * The spread replaces a top-level field whole. Passing goals with calories alone leaves no protein
 * or water from the defaults, which the overlay cases count on.
 */
const journal = (fields: Fields = {}): Fields => ({
  goals: { calories: 2200, protein: 150, carbs: 240, fat: 70, fiber: 30, water: 8 },
  profile: { displayName: 'Ada' },
  entries: {},
  weights: [],
  exercises: [],
  customFoods: [],
  recentFoodIds: [],
  onboarded: true,
  ...fields,
});

/**
 * Replaces all entries, so the journal holds this one day and nothing else.
 */
const withDay = (day: Fields): Fields => journal({ entries: { '2025-01-05': day } });

/** Items of one day, merged from a first and a second day. */
function mergedItems(first: Fields[], second: Fields[]): Fields[] {
  // Both sides use the same day key, so the items meet within one day; different keys would leave
  // two days that never touch.
  return mergeGrazzleState(
    withDay({ water: 0, items: first }),
    withDay({ water: 0, items: second }),
  ).entries['2025-01-05'].items;
}

/**
 * Freezes the object before going into its values, so even a cycle would end. An object that is
 * already frozen is skipped together with everything below it, and primitives come back as they
 * are.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Fields)[key]);
  }
  return value;
}

/**
 * Takes the month counted from 1, as it is written in the date texts, and reads the parts in the
 * machine's own time zone.
 */
const localMs = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('days', () => {
  // The later day stands first, so sorting would show. Item b lacks an entryId, item c has an
  // empty id, and the first day has no notes: each gap has to be filled by the merge.
  const local = journal({
    entries: {
      '2025-01-05': { water: 2, items: [item('a'), { ...item(''), id: 'b', entryId: undefined }] },
      '2025-01-03': {
        water: 1,
        notes: 'slept badly',
        items: [{ ...item(''), entryId: 'c', id: '' }],
      },
    },
  });

  // Each row wraps the call, so the same checks run with the journal on either side. The other
  // side counts as an empty record, even the list, whose journal must not be unpacked.
  test.each([
    ['empty record second', (j: Fields) => mergeGrazzleState(j, {})],
    ['empty record first', (j: Fields) => mergeGrazzleState({}, j)],
    ['null second', (j: Fields) => mergeGrazzleState(j, null)],
    ['a number first', (j: Fields) => mergeGrazzleState(42, j)],
    ['a list second', (j: Fields) => mergeGrazzleState(j, [journal()])],
  ])('merging with %s keeps the days, with notes and both ids', (_, merge) => {
    const { entries } = merge(local);
    expect(Object.keys(entries)).toEqual(['2025-01-05', '2025-01-03']);
    // The missing notes become an empty text, and b's entryId is filled from its id.
    expect(entries['2025-01-05']).toEqual({
      water: 2,
      notes: '',
      items: [item('a'), { ...item(''), id: 'b', entryId: 'b' }],
    });
    expect(entries['2025-01-03']).toEqual({
      water: 1,
      notes: 'slept badly',
      items: [{ ...item(''), id: 'c', entryId: 'c' }],
    });
  });

  test('day keys: the first record order, then the new keys of the second', () => {
    const merged = mergeGrazzleState(
      journal({ entries: { '2025-01-09': {}, '2025-01-02': {} } }),
      journal({ entries: { '2025-01-01': {}, '2025-01-09': {}, '2025-01-05': {} } }),
    );
    // 2025-01-09 is on both sides and keeps its first place. The new keys of the second record
    // follow in that record's order, not sorted by date.
    expect(Object.keys(merged.entries)).toEqual([
      '2025-01-09',
      '2025-01-02',
      '2025-01-01',
      '2025-01-05',
    ]);
  });

  test('a merged day holds exactly water, notes and items', () => {
    const merged = mergeGrazzleState(
      withDay({ water: 1, items: [], mood: 'good', extra: 1 }),
      withDay({ water: 2, items: [], weather: 'rain' }),
    );
    expect(merged.entries['2025-01-05']).toEqual({ water: 2, notes: '', items: [] });
    // toEqual ignores key order and fields that are undefined, so the exact list of keys is
    // checked apart.
    expect(Object.keys(merged.entries['2025-01-05'])).toEqual(['water', 'notes', 'items']);
  });

  test('a day key "__proto__" stays a plain day', () => {
    // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype.
    // Copying such a key by plain assignment would set the prototype too, and the day would vanish
    // from the keys.
    const merged = mergeGrazzleState(
      JSON.parse('{"entries":{"__proto__":{"water":3,"items":[]}}}'),
      JSON.parse('{"entries":{"__proto__":{"water":1,"items":[]},"toString":{"water":2}}}'),
    );
    expect(Object.getPrototypeOf(merged.entries)).toBe(Object.prototype);
    expect(Object.keys(merged.entries)).toEqual(['__proto__', 'toString']);
    // The descriptor proves an own property; a plain read could also return the inherited
    // prototype. Water is 3, the larger of 3 and 1.
    expect(Object.getOwnPropertyDescriptor(merged.entries, '__proto__')?.value).toEqual({
      water: 3,
      notes: '',
      items: [],
    });
    // The first record has no such day, yet a plain lookup there finds the function inherited from
    // Object.prototype. The second record's day must come through regardless.
    expect(merged.entries.toString).toEqual({ water: 2, notes: '', items: [] });
  });

  test('a "__proto__" field from outside stays a plain field wherever it is kept', () => {
    // Checks that the record still has the ordinary prototype, then returns the value of its own
    // "__proto__" field, or undefined when it has none.
    const own = (record: unknown) => {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      return Object.getOwnPropertyDescriptor(record, '__proto__')?.value;
    };
    const first = JSON.parse(
      '{"__proto__":{"a":1},"goals":{"__proto__":{"g":1},"calories":1900},' +
        '"entries":{"2025-01-05":{"water":1,"items":[{"id":"x","__proto__":{"sugars":2}}]}},' +
        '"exercises":[{"id":"e","__proto__":{"k":1}}]}',
    );
    const second = JSON.parse(
      '{"profile":{"__proto__":{"p":1}},"exercises":[{"id":"e","__proto__":{"k":2},"min":5}]}',
    );
    const merged = mergeGrazzleState(first, second);
    expect(own(merged)).toEqual({ a: 1 });
    expect(own(merged.goals)).toEqual({ g: 1 });
    expect(own(merged.profile)).toEqual({ p: 1 });
    expect(own(merged.entries['2025-01-05'].items[0])).toEqual({ sugars: 2 });
    expect(merged.entries['2025-01-05'].items[0]).toMatchObject({ id: 'x', entryId: 'x' });
    // Neither copy of the exercise has a time, so they tie and the second one's value stands.
    expect(own(merged.exercises[0])).toEqual({ k: 2 });
    expect(merged.exercises[0].min).toBe(5);
    // JSON.stringify writes own keys, "__proto__" included, so the text shows that hydrate carried
    // the field along.
    expect(JSON.stringify(hydrate(merged).entries)).toContain('"__proto__":{"sugars":2}');
  });

  describe('items', () => {
    test.each([
      ['both ids kept', { id: 'x', entryId: 'x' }, { id: 'x', entryId: 'x' }],
      ['entryId from id', { id: 'x' }, { id: 'x', entryId: 'x' }],
      ['id from entryId', { entryId: 'x' }, { id: 'x', entryId: 'x' }],
      ['empty id from entryId', { id: '', entryId: 'x' }, { id: 'x', entryId: 'x' }],
      ['different ids kept as they are', { id: 'x', entryId: 'y' }, { id: 'x', entryId: 'y' }],
    ])('%s', (_, ids, expected) => {
      // Both ids are taken off first, so an item has just the ids its row names; a row without
      // entryId is missing it rather than holding an empty one.
      const { id: _id, entryId: _entryId, ...rest } = item('');
      const [merged] = mergedItems([{ ...rest, ...ids }], []);
      expect(merged).toEqual({ ...rest, ...expected });
    });

    test('an item without either id gets neither; equal name, meal, time and calories meet', () => {
      const { id: _id, entryId: _entryId, ...bare } = item('');
      // Only the first of the second record's items agrees in name, meal, time and calories, so it
      // replaces the first item in place. Other calories or another meal make a separate item.
      const merged = mergedItems(
        [bare, { ...bare, calories: 200 }],
        [
          { ...bare, side: 'second' },
          { ...bare, meal: 'Lunch' },
        ],
      );
      expect(merged).toEqual([
        { ...bare, side: 'second' },
        { ...bare, calories: 200 },
        { ...bare, meal: 'Lunch' },
      ]);
      // toEqual would accept an id that is present but undefined, so its absence is checked apart.
      expect(merged[0]).not.toHaveProperty('id');
      expect(merged[0]).not.toHaveProperty('entryId');
    });

    test('items key on entryId first: the same entryId meets whatever the id', () => {
      const merged = mergedItems(
        [item('x', { id: 'local-x' })],
        [item('x', { id: 'server-x', side: 'second' })],
      );
      // The times are equal, so the second copy wins whole and brings its own id with it.
      expect(merged).toEqual([item('x', { id: 'server-x', side: 'second' })]);
    });

    test('items that are not objects are skipped', () => {
      // The nested list is an object to typeof but not a record, so it is skipped and its item y
      // doesn't surface.
      const merged = mergedItems(
        [null, 3, 'x', [item('y')], item('a')] as unknown as Fields[],
        [true, item('b')] as unknown as Fields[],
      );
      expect(merged.map((i) => i.id)).toEqual(['a', 'b']);
    });

    test('order: first record items, then new ones; a winner takes the kept place', () => {
      const merged = mergedItems(
        [item('a'), item('b'), item('c')],
        [item('d'), item('b', { side: 'second' }), item('e')],
      );
      expect(merged.map((i) => [i.id, i.side])).toEqual([
        ['a', undefined],
        ['b', 'second'],
        ['c', undefined],
        ['d', undefined],
        ['e', undefined],
      ]);
    });

    test('within one side a later duplicate with the same time wins', () => {
      const merged = mergedItems([item('a', { n: 1 }), item('b'), item('a', { n: 2 })], []);
      // The duplicate takes over the slot of the first a, ahead of b, instead of moving to the
      // end.
      expect(merged.map((i) => [i.id, i.n])).toEqual([
        ['a', 2],
        ['b', undefined],
      ]);
    });

    const Z10 = '2025-01-05T10:00:00.000Z';
    // The second copy wins unless the first is strictly later, and an item's time is the later of
    // loggedAt and updatedAt. For example, 12:00+02:00 is 10:00 UTC, a tie, so the second wins;
    // 04:59:59-05:00 is 09:59:59 UTC, so the first stays. A fraction .1239 is cut to 123 ms, while
    // .5 means 500 ms and beats .499. A time that can't be read counts as 0.
    test.each<[string, Fields, Fields, 'first' | 'second']>([
      [
        'the newer first copy stays',
        { loggedAt: Z10 },
        { loggedAt: '2025-01-05T09:00:00.000Z' },
        'first',
      ],
      ['equal times: the second wins', { loggedAt: Z10 }, { loggedAt: Z10 }, 'second'],
      [
        'the newer second copy wins',
        { loggedAt: Z10 },
        { loggedAt: '2025-01-05T10:00:00.001Z' },
        'second',
      ],
      [
        'the same instant with an offset',
        { loggedAt: Z10 },
        { loggedAt: '2025-01-05T12:00:00+02:00' },
        'second',
      ],
      [
        'an offset west of UTC',
        { loggedAt: Z10 },
        { loggedAt: '2025-01-05T04:59:59-05:00' },
        'first',
      ],
      [
        'an offset without colon',
        { loggedAt: Z10 },
        { loggedAt: '2025-01-05T15:30:00+0530' },
        'second',
      ],
      [
        'fractions beyond milliseconds are cut',
        { loggedAt: '2025-01-05T10:00:00.1239Z' },
        { loggedAt: '2025-01-05T10:00:00.123Z' },
        'second',
      ],
      [
        'a short fraction is tenths',
        { loggedAt: '2025-01-05T10:00:00.5Z' },
        { loggedAt: '2025-01-05T10:00:00.499Z' },
        'first',
      ],
      [
        'updatedAt when loggedAt is missing',
        { loggedAt: Z10 },
        { updatedAt: '2025-01-05T09:00:00Z' },
        'first',
      ],
      ['updatedAt newer', { updatedAt: Z10 }, { updatedAt: '2025-01-05T11:00:00Z' }, 'second'],
      [
        'the later of loggedAt and updatedAt',
        { loggedAt: Z10 },
        { loggedAt: '2025-01-05T09:00:00Z', updatedAt: '2025-01-06T00:00:00Z' },
        'second',
      ],
      [
        'an edit stamp beats a copy of equal loggedAt',
        { loggedAt: Z10, updatedAt: '2025-01-05T11:00:00.001Z' },
        { loggedAt: Z10 },
        'first',
      ],
      [
        'an unreadable updatedAt counts as 0',
        { loggedAt: Z10 },
        { loggedAt: '2025-01-05T09:00:00Z', updatedAt: 'later' },
        'first',
      ],
      ['an unreadable time counts as 0', { loggedAt: Z10 }, { loggedAt: 'just now' }, 'first'],
      [
        'a kept unreadable time loses',
        { loggedAt: 'yesterday' },
        { loggedAt: '1970-01-01T00:00:00.001Z' },
        'second',
      ],
      ['both unreadable: the second wins', { loggedAt: 'x' }, { updatedAt: 17 }, 'second'],
      ['both missing: the second wins', {}, {}, 'second'],
      [
        'an impossible date is unreadable',
        { loggedAt: '2025-01-01T00:00:00Z' },
        { loggedAt: '2025-02-30T10:00:00Z' },
        'first',
      ],
      [
        'a non-ISO date text is unreadable',
        { loggedAt: '2025-01-01T00:00:00Z' },
        { loggedAt: 'Jan 6 2025' },
        'first',
      ],
      [
        'a bare date is 00:00 UTC',
        { loggedAt: '2025-01-04T23:59:59Z' },
        { loggedAt: '2025-01-05' },
        'second',
      ],
      [
        '24:00 is the end of the day',
        { loggedAt: '2025-01-05T23:59:59.999Z' },
        { loggedAt: '2025-01-05T24:00:00Z' },
        'second',
      ],
      [
        'a year below 100 is not 19xx',
        { loggedAt: '1950-01-01T00:00:00Z' },
        { loggedAt: '0050-01-01T00:00:00Z' },
        'first',
      ],
    ])('time: %s', (_, firstTime, secondTime, winner) => {
      // The builder's own loggedAt has to go, or a row that leaves it out would still carry 08:00
      // and not test a missing time.
      const strip = ({ loggedAt: _l, ...rest }: Fields) => rest;
      const first = { ...strip(item('x')), ...firstTime, side: 'first' };
      const second = { ...strip(item('x')), ...secondTime, side: 'second' };
      // The winner is expected whole: a losing item adds none of its fields, unlike the elements
      // of the keyed lists further down.
      expect(mergedItems([first], [second])).toEqual([winner === 'first' ? first : second]);
    });

    // Only away from UTC do these differ from reading the text as UTC.
    test.each([
      ['local first, UTC second', '2025-01-05T10:00:00', '2025-01-05T10:00:00Z'],
      ['UTC first, local second', '2025-01-05T10:00:00Z', '2025-01-05T10:00:00'],
      ['local first, offset second', '2025-07-05T22:30:00', '2025-07-06T10:30:00+12:00'],
      ['local without seconds second', '2025-07-05T22:30:00.000Z', '2025-07-05T22:30'],
    ])('a date-time without an offset is local time: %s', (_, firstTime, secondTime) => {
      // Works out the instant apart from the merge. It reads no further than the minutes and takes
      // whole hours from an offset, which is enough for the rows above: 10:30 on July 6 at +12:00
      // gives 22:30 UTC on July 5.
      const ms = (t: string) => {
        const m = /^(\d+)-(\d+)-(\d+)T(\d+):(\d+)/.exec(t)!;
        const parts = m.slice(1).map(Number) as [number, number, number, number, number];
        const zoned = /(Z|[+-]\d\d:\d\d)$/.exec(t);
        if (!zoned) return localMs(...parts);
        const off = zoned[1] === 'Z' ? 0 : Number(zoned[1].slice(0, 3)) * 60;
        return Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]) - off * 60_000;
      };
      const first = item('x', { loggedAt: firstTime, side: 'first' });
      const second = item('x', { loggedAt: secondTime, side: 'second' });
      // The winner depends on the zone the test runs in, so it is computed. In the first row, five
      // hours west of UTC, local 10:00 is 15:00 UTC and the first copy wins; two hours east it is
      // 08:00 UTC and the second wins.
      const expected = ms(secondTime) >= ms(firstTime) ? second : first;
      expect(mergedItems([first], [second])).toEqual([expected]);
    });

    test('a photo time with its camera offset compares as that instant', () => {
      // 12:41 at +03:00 is 09:41:00 UTC, one millisecond after the other time, so that copy must
      // win from either side.
      const first = item('p', { loggedAt: '2025-03-14T09:40:59.999Z', side: 'first' });
      const second = item('p', { loggedAt: '2025-03-14T12:41:00+03:00', side: 'second' });
      expect(mergedItems([first], [second])).toEqual([second]);
      expect(mergedItems([second], [first])).toEqual([second]);
    });
  });

  // The larger amount is kept and the two are never added: 3 and 5 give 5, not 8. Text that is a
  // number counts as that number; other text, null, a missing value and a negative amount end up
  // as 0.
  test.each([
    [3, 5, 5],
    [5, 3, 5],
    [undefined, 2, 2],
    ['4', 1, 4],
    ['lots', null, 0],
    [-2, undefined, 0],
    [2.5, 2, 2.5],
  ])('water %p and %p give %p', (a, b, expected) => {
    const merged = mergeGrazzleState(withDay({ water: a, items: [] }), withDay({ water: b }));
    expect(merged.entries['2025-01-05'].water).toBe(expected);
  });

  // Only the second note is tested for being blank. When it is, the first is taken as it stands,
  // which is why a note of two spaces survives an empty one. Values that aren't text count as no
  // note.
  test.each([
    ['a non-blank second note wins untrimmed', 'first', '  second ', '  second '],
    ['a blank second note yields to the first', 'first', '   ', 'first'],
    ['a missing second note yields to the first', 'first', undefined, 'first'],
    ['a first note of spaces is still taken', '  ', '', '  '],
    ['no note on either side', undefined, undefined, ''],
    ['a note that is not text counts as none', 5, { text: 'x' }, ''],
  ])('notes: %s', (_, a, b, expected) => {
    const merged = mergeGrazzleState(withDay({ notes: a }), withDay({ notes: b }));
    expect(merged.entries['2025-01-05'].notes).toBe(expected);
  });
});

describe('meal photos', () => {
  const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';
  // The two builders make the same item with the same loggedAt and differ only in how the photo is
  // held: the picture itself here, a reference to it in the next one.
  const inline = (fields: Fields = {}) => item('x', { photo: PICTURE, ...fields });
  const moved = (fields: Fields = {}) => item('x', { photoId: 'p1', ...fields });
  // The stamp is later than the builder's loggedAt, so the copy carrying it wins whichever side it
  // is on.
  const EDITED = { servings: 2, updatedAt: '2025-01-06T00:00:00.000Z' };

  test.each([
    ['the picture first, the reference second', [inline()], [moved()], {}],
    ['the reference first, the picture second', [moved()], [inline()], {}],
    ['a later edit of the picture copy', [moved()], [inline(EDITED)], EDITED],
    ['a later edit of the reference copy', [moved(EDITED)], [inline()], EDITED],
  ])('one item holding its picture and its reference keeps the reference: %s', (_, a, b, edit) => {
    for (const [first, second] of [
      [a, b],
      [b, a],
    ]) {
      const [merged] = mergedItems(first, second);
      // The reference replaces the picture even when the copy with the picture is newer, while the
      // edit's servings and stamp are still kept. Choosing the winner by time alone would bring
      // the inline picture back.
      expect(merged).toEqual(moved(edit));
    }
  });

  test('a picture of another item, or on both sides, stays where it is', () => {
    // With no reference on either side the usual rule applies, and the second copy wins the tie
    // with its picture in place.
    expect(mergedItems([inline()], [inline({ servings: 3 })])).toEqual([inline({ servings: 3 })]);
    const other = item('y', { photoId: 'p2' });
    expect(mergedItems([inline()], [other])).toEqual([inline(), other]);
  });
});

describe('top level', () => {
  test('goals, profile and foodOverrides overlay field by field; the second wins', () => {
    const merged = mergeGrazzleState(
      journal({
        goals: { calories: 2000, protein: 120 },
        profile: { displayName: 'Ada', age: 36 },
        foodOverrides: { b1: { calories: 90 }, b2: { name: 'Rye' } },
      }),
      journal({
        goals: { calories: 1800 },
        profile: { displayName: 'Ada L.', foodPhilosophy: 'Plants' },
        foodOverrides: { b1: { calories: 95 } },
      }),
    );
    // Protein stands only in the first record and is kept, while calories are on both sides and
    // come from the second.
    expect(merged.goals).toEqual({ calories: 1800, protein: 120 });
    expect(merged.profile).toEqual({ displayName: 'Ada L.', age: 36, foodPhilosophy: 'Plants' });
    expect(merged.foodOverrides).toEqual({ b1: { calories: 95 }, b2: { name: 'Rye' } });
  });

  test('a goals or profile value that is not an object adds no fields', () => {
    // Spreading a text or a list into an object would add index keys, 'lots' giving 0 to 3, so
    // such values have to be dropped before the overlay.
    const merged = mergeGrazzleState(
      { goals: { calories: 2000 }, profile: 'Ada' },
      { goals: 'lots', profile: ['x'] },
    );
    expect(merged.goals).toEqual({ calories: 2000 });
    expect(merged.profile).toEqual({});
  });

  test('every other top-level field of both records is kept, the second winning', () => {
    const merged = mergeGrazzleState(
      { theme: 'dark', plan: 'free', version: 1 },
      { plan: 'pro', website: { lastVisit: '2025-01-01' } },
    );
    expect(merged).toMatchObject({
      theme: 'dark',
      plan: 'pro',
      version: 1,
      website: { lastVisit: '2025-01-01' },
    });
  });

  // The second record's ids come first, then those of the first that aren't there yet. Empty ids
  // and values that aren't text are dropped, and a value that isn't a list counts as empty. The
  // list stops at 40: thirty ids on each side leave all of the second's and f0 to f9.
  test.each([
    [
      ['b1', 'b2'],
      ['b3', 'b1'],
      ['b3', 'b1', 'b2'],
    ],
    [
      ['b1', '', null],
      ['b2', 'b2', undefined],
      ['b2', 'b1'],
    ],
    ['b1', ['b2'], ['b2']],
    [
      Array.from({ length: 30 }, (_, i) => `f${i}`),
      Array.from({ length: 30 }, (_, i) => `s${i}`),
      [
        ...Array.from({ length: 30 }, (_, i) => `s${i}`),
        ...Array.from({ length: 10 }, (_, i) => `f${i}`),
      ],
    ],
  ])('recentFoodIds %j then %j give %j', (a, b, expected) => {
    expect(mergeGrazzleState({ recentFoodIds: a }, { recentFoodIds: b }).recentFoodIds).toEqual(
      expected,
    );
  });

  // True on either side wins. A value that isn't a boolean counts as missing, and a missing side
  // doesn't outvote a false one; when both are missing, as with 'yes' and 0, the result is true.
  test.each([
    [true, false, true],
    [false, true, true],
    [false, undefined, false],
    [undefined, false, false],
    [undefined, undefined, true],
    ['yes', 0, true],
    [false, false, false],
    [true, true, true],
  ])('onboarded %p and %p give %p', (a, b, expected) => {
    expect(mergeGrazzleState({ onboarded: a }, { onboarded: b }).onboarded).toBe(expected);
  });
});

describe('keyed unions', () => {
  test('weights: first record order, new dates appended, unsorted', () => {
    const merged = mergeGrazzleState(
      journal({ weights: [{ date: '2025-01-05', weight: 80 }] }),
      journal({
        weights: [
          { date: '2025-01-01', weight: 81 },
          { date: '2025-01-05', weight: 79.5 },
        ],
      }),
    );
    // The date is the key. Without a loggedAt the two copies of January 5 tie, so 79.5 replaces 80
    // in its place, and the earlier date follows after it.
    expect(merged.weights).toEqual([
      { date: '2025-01-05', weight: 79.5 },
      { date: '2025-01-01', weight: 81 },
    ]);
  });

  test('an older later copy keeps the kept values but adds its own fields', () => {
    const kept = { date: '2025-01-05', weight: 80, loggedAt: '2025-01-05T08:00:00Z' };
    const older = { date: '2025-01-05', weight: 81, loggedAt: '2025-01-05T07:00:00Z', note: 'gym' };
    const newer = { ...older, loggedAt: '2025-01-05T09:00:00Z' };
    // Elements of these lists are joined field by field: the kept copy wins where both have a
    // value, and the older one fills in the note that was missing.
    expect(mergeGrazzleState({ weights: [kept] }, { weights: [older] }).weights).toEqual([
      { ...kept, note: 'gym' },
    ]);
    // The newer copy has every field of the kept one, so nothing of the kept one remains to be
    // seen.
    expect(mergeGrazzleState({ weights: [kept] }, { weights: [newer] }).weights).toEqual([newer]);
  });

  test('time is loggedAt, else date, else updatedAt', () => {
    // Its loggedAt decides and its earlier date is passed over. The second copy has no loggedAt,
    // so its date of January 6 makes it the later one, although its updatedAt is older.
    const first = { id: 'e1', loggedAt: '2025-01-05T08:00:00Z', date: '2025-01-01', kcal: 1 };
    const second = { id: 'e1', date: '2025-01-06', updatedAt: '2025-01-01T00:00:00Z', kcal: 2 };
    expect(mergeGrazzleState({ exercises: [first] }, { exercises: [second] }).exercises).toEqual([
      { ...first, kcal: 2, date: '2025-01-06', updatedAt: '2025-01-01T00:00:00Z' },
    ]);
    // An unreadable time loses to a readable one, and this copy has no field the first one lacks,
    // so the first comes out unchanged.
    const unreadable = { id: 'e1', loggedAt: 'soon', kcal: 3 };
    expect(
      mergeGrazzleState({ exercises: [first] }, { exercises: [unreadable] }).exercises,
    ).toEqual([{ ...first }]);
  });

  // A bare date is 00:00 UTC while a date-time without offset is local: they differ away from UTC.
  test.each([
    [
      'bare date first, local midnight second',
      { date: '2025-01-05' },
      { loggedAt: '2025-01-05T00:00:00' },
    ],
    [
      'local midnight first, bare date second',
      { loggedAt: '2025-01-05T00:00:00' },
      { date: '2025-01-05' },
    ],
  ])('%s', (_, firstTime, secondTime) => {
    // The bare date is taken at midnight UTC and the other form at local midnight, so which is
    // later depends on the zone the test runs in.
    const time = (t: Fields) => (t.date ? Date.UTC(2025, 0, 5) : localMs(2025, 1, 5));
    const first = { id: 'e1', ...firstTime, kcal: 100 };
    const second = { id: 'e1', ...secondTime, kcal: 200 };
    // The copy spread last wins the shared kcal, and the field only the other copy has, date or
    // loggedAt, remains in either order.
    const expected =
      time(secondTime) >= time(firstTime) ? { ...first, ...second } : { ...second, ...first };
    expect(mergeGrazzleState({ exercises: [first] }, { exercises: [second] }).exercises).toEqual([
      expected,
    ]);
  });

  test('elements without a key meet only an identical element', () => {
    const run = { kind: 'run', minutes: 30 };
    // Only the first of these equals `run` and meets it. Another value, or the same fields in
    // another order, makes a new element, and an empty id counts as no key.
    const later = [
      { kind: 'run', minutes: 30 },
      { kind: 'run', minutes: 31 },
      { minutes: 30, kind: 'run' },
      { id: '', kind: 'swim' },
    ];
    const merged = mergeGrazzleState({ exercises: [run, { kind: 'swim' }] }, { exercises: later });
    expect(merged.exercises).toEqual([run, { kind: 'swim' }, ...later.slice(1)]);
  });

  test('a key text never meets the JSON text of an element without a key', () => {
    // The id here is exactly the JSON text of the other element. Using both kinds of key unmarked
    // in one map would merge two different foods.
    const merged = mergeGrazzleState(
      { customFoods: [{ name: 'x' }] },
      { customFoods: [{ id: '{"name":"x"}', name: 'y' }] },
    );
    expect(merged.customFoods).toHaveLength(2);
  });

  test('customFoods and importedFoods unite on id; non-objects are skipped', () => {
    const merged = mergeGrazzleState(
      { customFoods: [{ id: 'c_1', name: 'Bar' }, 'junk'], importedFoods: [{ id: 'i1', n: 1 }] },
      {
        customFoods: [
          { id: 'c_2', name: 'Shake' },
          { id: 'c_1', name: 'Bar 2' },
        ],
        importedFoods: [null, { id: 'i2' }],
      },
    );
    // Neither copy of c_1 has a time, so the second one wins the tie and stays ahead of c_2, in
    // its original place.
    expect(merged.customFoods).toEqual([
      { id: 'c_1', name: 'Bar 2' },
      { id: 'c_2', name: 'Shake' },
    ]);
    expect(merged.importedFoods).toEqual([{ id: 'i1', n: 1 }, { id: 'i2' }]);
  });
});

// ---------------------------------------------------------------------------------------------

const idArb = fc.constantFrom('a', 'b', 'c', 'd', 'e', '');
/**
 * The first two texts are the same instant, so ties occur. The others add a local time, an earlier
 * one, a bare date and one that can't be read.
 */
const timeArb = fc.constantFrom(
  '2025-01-05T10:00:00.000Z',
  '2025-01-05T11:00:00+01:00',
  '2025-01-05T10:00:00',
  '2025-01-05T09:00:00.000Z',
  '2025-01-05',
  'garbage',
);
/**
 * With only four days to draw from, two generated journals tend to share some, and their items get
 * to meet.
 */
const dayKeyArb = fc.constantFrom('2025-01-04', '2025-01-05', '2025-01-06', '2025-02-01');

/**
 * Only name and meal are required. Items without ids or times therefore occur too and go through
 * the fallback key.
 */
const itemArb = fc.record(
  {
    entryId: idArb,
    id: idArb,
    name: fc.constantFrom('Oats', 'Eggs'),
    meal: fc.constantFrom('Breakfast', 'Lunch'),
    loggedAt: timeArb,
    updatedAt: timeArb,
    calories: fc.constantFrom(0, 100),
    servings: fc.integer({ min: 1, max: 4 }),
  },
  { requiredKeys: ['name', 'meal'] },
);

const dayArb = (items: fc.Arbitrary<Fields[]>) =>
  fc.record({ water: fc.integer({ min: 0, max: 9 }), items }, { requiredKeys: ['items'] });

const datedArb = fc.record(
  { date: dayKeyArb, weight: fc.integer({ min: 40, max: 120 }), loggedAt: timeArb },
  { requiredKeys: ['weight'] },
);
const idedArb = fc.record(
  { id: idArb, name: fc.constantFrom('x', 'y'), date: timeArb },
  { requiredKeys: ['name'] },
);

const journalArb = fc.record({
  entries: fc.dictionary(dayKeyArb, dayArb(fc.array(itemArb, { maxLength: 6 }))),
  weights: fc.array(datedArb, { maxLength: 5 }),
  exercises: fc.array(idedArb, { maxLength: 5 }),
  customFoods: fc.array(idedArb, { maxLength: 5 }),
  recentFoodIds: fc.array(fc.constantFrom('b1', 'b2', 'c_1', 'off_1'), { maxLength: 5 }),
  onboarded: fc.boolean(),
});

/**
 * Turns an empty text into undefined, since ?? passes over undefined but would stop at ''.
 */
const nonEmpty = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
/**
 * The tests' own statement of what makes two items the same: entryId, then id, then four fields
 * together. An item with just the name Oats and the meal Lunch gets "Oats|Lunch||0", so missing
 * calories equal 0 calories.
 */
const keyOf = (i: Fields) =>
  nonEmpty(i.entryId) ??
  nonEmpty(i.id) ??
  `${i.name}|${i.meal}|${(i.loggedAt as string | undefined) ?? ''}|${(i.calories as number | undefined) ?? 0}`;
/**
 * What the merge is expected to do with ids: each fills the other's gap, two different ones stay,
 * and an item with neither is left as it is. The key from keyOf doesn't change by this, so items
 * can be compared before and after a merge.
 */
const fillIds = (i: Fields) => {
  const eid = nonEmpty(i.entryId);
  const id = nonEmpty(i.id);
  return { ...i, ...((eid ?? id) ? { entryId: eid ?? id, id: id ?? eid } : {}) };
};
const dayItems = (j: Fields, key: string) =>
  ((j.entries as Record<string, { items: Fields[] }>)[key]?.items ?? []) as Fields[];

describe('removed items', () => {
  // A fixed present handed to each merge here, so which removals are old enough to be pruned
  // doesn't depend on the day the tests run.
  const NOW = Date.parse('2025-06-01T00:00:00.000Z');
  const merge = (a: Fields, b: Fields) => mergeGrazzleState(a, b, { now: NOW });
  const days = (items: Fields[], extra: Fields = {}) =>
    journal({ entries: { '2025-01-05': { water: 0, items } }, ...extra });
  const ids = (j: Fields) => dayItems(j, '2025-01-05').map((i) => i.id);

  test('an item removed on either side stays out, however new the other copy', () => {
    const removed = { removedItems: { a: '2025-01-05T09:00:00.000Z' } };
    // Edited months after the removal, so an ordinary comparison of times would bring the item
    // back.
    const edited = item('a', { updatedAt: '2025-05-01T00:00:00.000Z', servings: 3 });
    for (const [first, second] of [
      [days([item('b')], removed), days([edited, item('b')])],
      [days([edited, item('b')]), days([item('b')], removed)],
    ]) {
      const merged = merge(first, second);
      expect(ids(merged)).toEqual(['b']);
      expect(merged.removedItems).toEqual(removed.removedItems);
    }
  });

  test('removals are unioned, the later time wins, and old ones are pruned', () => {
    const merged = merge(
      days([], {
        removedItems: { a: '2025-05-01T00:00:00.000Z', b: '2025-05-02T00:00:00.000Z', c: 'soon' },
      }),
      days([], {
        removedItems: {
          a: '2025-05-03T00:00:00.000Z',
          b: '2025-04-01T00:00:00.000Z',
          old: '2024-11-01T00:00:00.000Z',
          bad: 7,
        },
      }),
    );
    // The later time comes from the second side for a and from the first for b. A text that is no
    // date is kept, while the number is dropped. The entry `old`, seven months before NOW, is
    // pruned.
    expect(merged.removedItems).toEqual({
      a: '2025-05-03T00:00:00.000Z',
      b: '2025-05-02T00:00:00.000Z',
      c: 'soon',
    });
  });

  test('journals without removals merge and normalise with no removal record', () => {
    const merged = merge(days([item('a')]), days([item('b')]));
    expect('removedItems' in merged).toBe(false);
    expect('removedItems' in hydrate(merged)).toBe(false);
    // An empty record of removals stays as an empty record; only a missing one, or one that isn't
    // a record, leaves the field out.
    expect(hydrate(merge(days([]), days([], { removedItems: {} }))).removedItems).toEqual({});
    expect(hydrate({ removedItems: 'junk' })).not.toHaveProperty('removedItems');
  });
});

describe('properties', () => {
  test('nothing of either side is lost', () => {
    fc.assert(
      fc.property(journalArb, journalArb, (a, b) => {
        const merged = mergeGrazzleState(a, b);
        for (const key of new Set([...Object.keys(a.entries), ...Object.keys(b.entries)])) {
          const keys = new Set([...dayItems(a, key), ...dayItems(b, key)].map(keyOf));
          const kept = merged.entries[key].items.map(keyOf);
          // The set shows that no key was lost or made up, and the length in the next check that
          // no key appears twice.
          expect(new Set(kept)).toEqual(keys);
          expect(kept).toHaveLength(keys.size);
        }
        // Weights without a date have no key to follow, so they are left out of the comparison;
        // the lists below do the same with missing and empty ids.
        const dates = (j: Fields) => (j.weights as Fields[]).map((w) => w.date).filter(nonEmpty);
        expect(new Set(dates(merged))).toEqual(new Set([...dates(a), ...dates(b)]));
        for (const list of ['exercises', 'customFoods'] as const) {
          const ids = (l: Fields[]) => l.map((e) => e.id).filter(nonEmpty);
          expect(new Set(ids(merged[list]))).toEqual(new Set([...ids(a[list]), ...ids(b[list])]));
        }
      }),
    );
  });

  test('merging a journal with itself keeps its items', () => {
    // Items with the same key would be folded into one even within one side, so the journals for
    // this test must hold none.
    const distinct = fc.uniqueArray(itemArb, { selector: keyOf, maxLength: 6 });
    const selfArb = fc.record({
      entries: fc.dictionary(dayKeyArb, dayArb(distinct)),
      weights: fc.uniqueArray(datedArb, {
        selector: (w) => w.date ?? JSON.stringify(w),
        maxLength: 5,
      }),
      customFoods: fc.uniqueArray(idedArb, {
        // An id can be empty here, so || is needed to fall back on the JSON text; with ?? all
        // elements with an empty id would count as duplicates.
        selector: (f) => f.id || JSON.stringify(f),
        maxLength: 5,
      }),
    });
    fc.assert(
      fc.property(selfArb, (j) => {
        const merged = mergeGrazzleState(j, j);
        expect(Object.keys(merged.entries)).toEqual(Object.keys(j.entries));
        for (const key of Object.keys(j.entries)) {
          // Items aren't returned quite unchanged, since the merge fills a missing id from the
          // other one; the expected side has to do the same.
          expect(merged.entries[key].items).toEqual(dayItems(j, key).map(fillIds));
        }
        expect(merged.weights).toEqual(j.weights);
        expect(merged.customFoods).toEqual(j.customFoods);
      }),
    );
  });

  test('the inputs are never changed', () => {
    fc.assert(
      fc.property(journalArb, journalArb, (a, b) => {
        const before = JSON.stringify([a, b]);
        // Frozen, so a write anywhere inside throws.
        mergeGrazzleState(deepFreeze(a), deepFreeze(b));
        expect(JSON.stringify([a, b])).toBe(before);
      }),
    );
  });

  // Mixes plain JSON values with well-formed items, so some generated days are malformed as a
  // whole and others only in part.
  const looseDay = fc.record(
    {
      water: fc.jsonValue(),
      notes: fc.jsonValue(),
      items: fc.oneof(fc.array(fc.oneof(fc.jsonValue(), itemArb)), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  // A bare JSON value tests the outermost type check, while the record form puts odd values into
  // fields the merge knows by name.
  const looseJournal = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        goals: fc.jsonValue(),
        profile: fc.jsonValue(),
        entries: fc.oneof(
          fc.dictionary(fc.string(), fc.oneof(looseDay, fc.jsonValue())),
          fc.jsonValue(),
        ),
        weights: fc.jsonValue(),
        exercises: fc.oneof(fc.array(fc.oneof(idedArb, fc.jsonValue())), fc.jsonValue()),
        customFoods: fc.jsonValue(),
        importedFoods: fc.jsonValue(),
        foodOverrides: fc.jsonValue(),
        recentFoodIds: fc.jsonValue(),
        onboarded: fc.jsonValue(),
      },
      { requiredKeys: [] },
    ),
  );

  test('any JSON is taken without throwing and gives a well-formed record', () => {
    // Makes 300 runs in place of fast-check's default of 100.
    fc.assert(
      fc.property(looseJournal, looseJournal, (a, b) => {
        const merged = mergeGrazzleState(deepFreeze(a), deepFreeze(b));
        for (const day of Object.values(merged.entries)) {
          // Whatever a day held, it comes out with these three fields in this order, even when the
          // input day was no object.
          expect(Object.keys(day)).toEqual(['water', 'notes', 'items']);
          expect(Number.isFinite(day.water)).toBe(true);
          expect(typeof day.notes).toBe('string');
          for (const i of day.items) expect(isRecord(i)).toBe(true);
        }
        for (const list of [merged.weights, merged.exercises, merged.customFoods]) {
          expect(Array.isArray(list)).toBe(true);
        }
        // The same limit of 40 as in the hand-written recentFoodIds case.
        expect(merged.recentFoodIds.length).toBeLessThanOrEqual(40);
        expect(typeof merged.onboarded).toBe('boolean');
        expect(() => JSON.stringify(merged)).not.toThrow();
        expect(() => hydrate(merged)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});
