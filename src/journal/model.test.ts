/*
 * Checks how a journal is read from arbitrary JSON and how its items are added up into totals.
 * `hydrate` gets the most cases: first the top-level shape and its defaults, then the repair of
 * days, items and lists inside it. Many checks use `toBe` rather than `toEqual`, because which
 * objects are reused and which are copied is part of the behaviour being held. A generated-input
 * test backs the hand-written cases with arbitrary JSON values. The last group covers `totalsOf`
 * and the number reading beneath it.
 */
import * as fc from 'fast-check';

import {
  DEFAULT_GOALS,
  type JournalState,
  type LoggedItem,
  emptyState,
  emptyTotals,
  hydrate,
  readNumber,
  totalsOf,
} from './model';

/**
 * Both sides are sorted before they are compared, so the order here is free. The optional records,
 * such as `goalsAt`, are left out: a result that carries one does not match this list.
 */
const FIELDS = [
  'goals',
  'profile',
  'entries',
  'weights',
  'exercises',
  'customFoods',
  'recentFoodIds',
  'onboarded',
];

/**
 * The overrides are spread last, so an explicit `servings: undefined` really replaces the 1. The
 * missing-servings case of `totalsOf` depends on that.
 */
function item(fields: Partial<LoggedItem>): LoggedItem {
  return {
    id: 'i',
    entryId: 'i',
    name: 'Food',
    serving: '1 serving',
    meal: 'Lunch',
    category: 'Meal',
    servings: 1,
    calories: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    fiber: 0,
    loggedAt: '2025-01-05T12:00:00.000Z',
    ...fields,
  };
}

describe('emptyState', () => {
  it('holds a fresh copy of the default goals, never the constant', () => {
    const a = emptyState();
    const b = emptyState();
    expect(a.goals).toEqual(DEFAULT_GOALS);
    expect(a.goals).not.toBe(DEFAULT_GOALS);
    // Changing one state shows whether anything is shared. If `goals` were the constant itself,
    // this write would throw in strict mode, since `DEFAULT_GOALS` is frozen.
    a.goals.calories = 1;
    a.weights.push({ date: '2025-01-01', weight: 70 });
    expect(b.goals.calories).toBe(2200);
    expect(b.weights).toEqual([]);
    expect(DEFAULT_GOALS.calories).toBe(2200);
    expect(a.onboarded).toBe(false);
  });
});

describe('hydrate', () => {
  // Each row is a list of arguments, so the list value needs a second pair of brackets: `[[1, 2]]`
  // passes `[1, 2]` as one value.
  it.each([[undefined], [null], [42], ['text'], [true], [[1, 2]]])(
    'gives the empty, not onboarded journal for %p',
    (value) => {
      expect(hydrate(value)).toEqual(emptyState());
    },
  );

  it('reads an empty record as an onboarded journal with defaults', () => {
    // Not the same as no journal at all: `onboarded` is false only for a stored literal `false`,
    // so a record without the field counts as onboarded.
    expect(hydrate({})).toEqual({ ...emptyState(), onboarded: true });
  });

  it('overlays stored goals on the defaults', () => {
    expect(hydrate({ goals: { calories: 1800 } }).goals).toEqual({
      calories: 1800,
      protein: 150,
      carbs: 240,
      fat: 70,
      fiber: 30,
      water: 8,
    });
  });

  it('keeps the default for a goal that is not a number', () => {
    // Goals are tested with `typeof` and not read through `readNumber`, so even a numeric text
    // such as '1800' would give way to the default 2200, unlike the figures of an item.
    const goals = hydrate({ goals: { calories: 'lots', protein: null, fat: 60 } }).goals;
    expect(goals).toMatchObject({ calories: 2200, protein: 150, fat: 60 });
  });

  it.each([
    ['weights', { a: 1 }],
    ['exercises', 'x'],
    ['customFoods', null],
    ['recentFoodIds', 7],
  ])('gives an empty list when %s is not a list', (field, value) => {
    expect(hydrate({ [field]: value })[field as keyof JournalState]).toEqual([]);
  });

  // Only the literal `false` keeps a person out of the onboarded state; other falsy values, such
  // as 0 and undefined, read as true.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    ['no', true],
    [0, true],
  ])('reads onboarded %p as %p', (value, expected) => {
    expect(hydrate({ onboarded: value }).onboarded).toBe(expected);
  });

  it('keeps only the eight journal fields', () => {
    const result = hydrate({ importedFoods: [], foodOverrides: {}, extra: 1, onboarded: false });
    expect(Object.keys(result).sort()).toEqual([...FIELDS].sort());
  });

  it('keeps the removal and stamp records when they are records, and drops them otherwise', () => {
    const stamps = { calories: '2025-03-10T12:00:00.000Z-0000-a' };
    const result = hydrate({
      goalsAt: stamps,
      profileAt: [],
      removedWeights: 'x',
      removedFoods: {},
    });
    // Identity, not just equality: a stamp record whose values are all texts is passed on without
    // a copy.
    expect(result.goalsAt).toBe(stamps);
    expect(result.removedFoods).toEqual({});
    // The keys are checked because `toEqual` would not tell an absent field from one set to
    // undefined.
    expect(Object.keys(result)).not.toContain('profileAt');
    expect(Object.keys(result)).not.toContain('removedWeights');
  });

  it('reuses well-formed parts instead of copying them, but copies the profile', () => {
    const source = {
      goals: { calories: 2000 },
      profile: { displayName: 'Ada' },
      entries: { '2025-01-05': { water: 2, items: [], notes: 'n' } },
      weights: [{ date: '2025-01-05', weight: 70 }],
      exercises: [],
      customFoods: [],
      recentFoodIds: ['b1'],
    };
    const result = hydrate(source);
    expect(result.entries).toBe(source.entries);
    expect(result.weights).toBe(source.weights);
    expect(result.recentFoodIds).toBe(source.recentFoodIds);
    expect(result.profile).toEqual(source.profile);
    // The copy is shallow and made even when nothing needs repair, so setting a field on the
    // journal's profile leaves the source alone.
    expect(result.profile).not.toBe(source.profile);
    expect(result.entries['2025-01-05'].notes).toBe('n');
  });

  it('treats entries given as a list as no entries', () => {
    // A list is also an object to `typeof`; taken as a record, its index "0" would become a day
    // key.
    expect(hydrate({ entries: [{ water: 1, items: [] }] }).entries).toEqual({});
  });

  it('keeps a "__proto__" field of the profile as plain data', () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an own field. In an object
    // literal the same key would set the prototype, and there would be nothing to copy.
    const result = hydrate(JSON.parse('{"profile": {"__proto__": {"polluted": true}}}'));
    expect(Object.getPrototypeOf(result.profile)).toBe(Object.prototype);
    expect((result.profile as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never throws and always gives a journal of the eight fields, for any JSON', () => {
    // Plain random JSON would rarely hit the journal's field names, so this generator uses them
    // with arbitrary values. With no required keys, any of them may also be absent.
    const journalish = fc.record(
      {
        goals: fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())),
        profile: fc.jsonValue(),
        entries: fc.jsonValue(),
        weights: fc.jsonValue(),
        exercises: fc.jsonValue(),
        customFoods: fc.jsonValue(),
        recentFoodIds: fc.jsonValue(),
        onboarded: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), journalish), (value) => {
        const result = hydrate(value);
        expect(Object.keys(result).sort()).toEqual([...FIELDS].sort());
        for (const field of Object.keys(DEFAULT_GOALS) as (keyof typeof DEFAULT_GOALS)[]) {
          expect(Number.isFinite(result.goals[field])).toBe(true);
        }
        expect(typeof result.onboarded).toBe('boolean');
        expect(Array.isArray(result.weights)).toBe(true);
        expect(Array.isArray(result.exercises)).toBe(true);
        expect(Array.isArray(result.customFoods)).toBe(true);
        expect(Array.isArray(result.recentFoodIds)).toBe(true);
        expect(result.entries !== null && typeof result.entries === 'object').toBe(true);
        expect(Array.isArray(result.entries)).toBe(false);
        // The normalised journal survives a round trip through JSON.
        const text = JSON.stringify(result);
        // Comparing texts also checks the order of the keys, which `toEqual` ignores.
        expect(JSON.stringify(hydrate(JSON.parse(text)))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('hydrate checks what is inside', () => {
  const day = (fields: Record<string, unknown>) => ({
    entries: { '2025-01-05': { water: 1, items: [], ...fields } },
  });

  // Each row is a label, the stored item and the fields to expect; `toMatchObject` ignores the
  // rest. Servings of 0 become 1 in the item itself, the same 1 that `totalsOf` counts for them.
  // The `as never` casts let wrongly typed values past the compiler.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['numeric texts become numbers', item({ calories: '250' as never }), { calories: 250 }],
    ['an unreadable figure is 0', item({ protein: 'lots' as never }), { protein: 0 }],
    ['a missing figure is 0', { id: 'a', name: 'Tea' }, { calories: 0, fiber: 0, name: 'Tea' }],
    ['unreadable servings are one serving', item({ servings: 'two' as never }), { servings: 1 }],
    ['zero servings are one serving', item({ servings: 0 }), { servings: 1 }],
    ['an optional figure stays optional', item({ sugar: '4' as never }), { sugar: 4 }],
    ['a number id is its text', { id: 7 }, { id: '7', entryId: '' }],
    ['unknown fields pass through', item({ sugars: 3, calories: '1' as never }), { sugars: 3 }],
  ])('an item: %s', (_, given, expected) => {
    const [result] = hydrate(day({ items: [given] })).entries['2025-01-05'].items;
    expect(result).toMatchObject(expected);
    expect(Number.isFinite(result.calories) && Number.isFinite(result.servings)).toBe(true);
  });

  it('drops list elements and days that are not records, and repairs a day', () => {
    const journal = hydrate({
      entries: { '2025-01-05': { water: '3', items: [null, 4, item({})] }, '2025-01-06': 'x' },
      weights: [{ date: '2025-01-05', weight: '70.5' }, null],
      customFoods: ['b1', { id: 'c1', name: 'Soup', calories: 80, source: 'elsewhere' }],
      recentFoodIds: ['b1', 3, null],
    });
    expect(Object.keys(journal.entries)).toEqual(['2025-01-05']);
    expect(journal.entries['2025-01-05']).toMatchObject({ water: 3, items: [item({})] });
    expect(journal.weights).toEqual([{ date: '2025-01-05', weight: 70.5 }]);
    // A food with missing figures is filled in and kept, its `source` set to 'custom', while the
    // bare text 'b1' is no record and is dropped.
    expect(journal.customFoods).toEqual([
      expect.objectContaining({ id: 'c1', calories: 80, protein: 0, source: 'custom' }),
    ]);
    // The number 3 is dropped and not turned into '3', although an item's own `id` of 7 does
    // become '7'.
    expect(journal.recentFoodIds).toEqual(['b1']);
  });

  it('keeps sound days, items and lists as they are and copies only what it repairs', () => {
    const sound = { water: 2, items: [item({})], notes: 'n', website: true };
    const bad = { water: 1, items: [item({}), item({ fat: '2' as never })] };
    const source = { entries: { '2025-01-05': sound, '2025-01-06': bad } };
    const journal = hydrate(source);
    // One bad item makes new copies only along its path: the entries object, its day and the item.
    // The other day and the sound item beside it stay the same objects.
    expect(journal.entries).not.toBe(source.entries);
    expect(journal.entries['2025-01-05']).toBe(sound);
    expect(journal.entries['2025-01-06'].items[0]).toBe(bad.items[0]);
    expect(journal.entries['2025-01-06'].items[1].fat).toBe(2);
    // Read back, the repaired journal is sound: nothing more is copied.
    expect(hydrate(journal).entries).toBe(journal.entries);
    // The repair must not write into its input, so the source still holds the text '2'.
    expect(bad.items[1].fat).toBe('2');
  });

  it('keeps a profile figure a person left out out, and reads a numeric one', () => {
    const { profile } = hydrate({ profile: { age: '34', height: '', goalWeight: 0, x: 1 } });
    // An empty text counts as left out and does not become 0, whereas a real 0 is kept, and the
    // unknown `x` passes through.
    expect(profile).toEqual({ age: 34, goalWeight: 0, x: 1 });
  });

  it('drops the stamps of a stamp record that are not texts', () => {
    const journal = hydrate({ goalsAt: { calories: 's1', fat: 3 }, removedItems: {} });
    expect(journal.goalsAt).toEqual({ calories: 's1' });
    // An empty stamp record stays as an empty record; it is not treated as absent.
    expect(journal.removedItems).toEqual({});
  });
});

describe('totalsOf', () => {
  it('gives all zeros for no items', () => {
    expect(totalsOf([])).toEqual(emptyTotals());
    expect(emptyTotals()).toEqual({
      calories: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
      fiber: 0,
      sugar: 0,
      sodium: 0,
      items: 0,
    });
  });

  // The expected figure is calories times servings: 2.5 × 100 = 250, and '2' × '250' = 500. '5
  // kcal' is not read as 5 but as 0, yet the item still counts as one.
  it.each([
    ['servings 0 counts as 1', { servings: 0, calories: 120 }, 120],
    ['servings 2.5 multiplies', { servings: 2.5, calories: 100 }, 250],
    ['missing servings counts as 1', { servings: undefined, calories: 90 }, 90],
    [
      'non-numeric servings counts as 1',
      { servings: 'two' as unknown as number, calories: 90 },
      90,
    ],
    [
      'numeric texts count',
      { servings: '2' as unknown as number, calories: '250' as unknown as number },
      500,
    ],
    ['non-numeric calories adds 0', { servings: 2, calories: '5 kcal' as unknown as number }, 0],
  ])('%s', (_, fields, calories) => {
    const totals = totalsOf([item(fields)]);
    expect(totals.calories).toBe(calories);
    expect(totals.items).toBe(1);
  });

  it('sums every nutrient unrounded over all items', () => {
    const totals = totalsOf([
      item({ servings: 1.5, calories: 101, protein: 3.3, carbs: 10, fat: 1, fiber: 2, sodium: 7 }),
      item({ servings: 1, calories: 50, protein: 1, sugar: 4 }),
    ]);
    // Calories are 101 × 1.5 + 50 = 201.5. A nutrient that one item lacks adds 0, so sodium is 7 ×
    // 1.5 = 10.5. Protein is written as the same floating-point steps the sum takes, because
    // `toEqual` allows no rounding difference.
    expect(totals).toEqual({
      calories: 201.5,
      protein: 3.3 * 1.5 + 1,
      carbs: 15,
      fat: 1.5,
      fiber: 3,
      sugar: 4,
      sodium: 10.5,
      items: 2,
    });
  });

  it('reads numbers and decimal texts alike; anything else is 0', () => {
    // The rule is stricter than `Number()`, which would give 16 for '0x10', 1 for true and 4 for
    // `[4]`. It also differs from `parseFloat`, which would read '2,5' as 2.
    const cases: [unknown, number][] = [
      [12.5, 12.5],
      ['7', 7],
      [' 3.25 ', 3.25],
      ['-1', -1],
      ['.5', 0.5],
      ['1e3', 1000],
      ['', 0],
      ['0x10', 0],
      ['Infinity', 0],
      ['2,5', 0],
      [NaN, 0],
      [Infinity, 0],
      [true, 0],
      [[4], 0],
      [null, 0],
      [undefined, 0],
    ];
    expect(cases.map(([value]) => readNumber(value))).toEqual(cases.map(([, n]) => n));
  });

  it('skips list elements that are not items', () => {
    // Reading a field of null would throw, so the record check has to come first; skipped elements
    // do not raise the `items` count either.
    const items = [null, 3, item({ calories: 10 })] as unknown as LoggedItem[];
    expect(totalsOf(items)).toMatchObject({ calories: 10, items: 1 });
  });
});
