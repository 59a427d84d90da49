/*
 * Checks the path from a journal to what the health store is told to write. healthRecords maps
 * days, items and weigh-ins to records, recordVersion ranks edits of the same thing, and
 * planWrites compares the records with the ledger of the last run. Where no time is passed,
 * healthRecords uses the real clock, so those journal dates must lie in the past. Expected day
 * times come from the local Date constructor and follow the machine's time zone.
 */
import { createStampClock } from '@/journal/stamps';
import { createJournalStore } from '@/journal/store';
import { testItem, testJournal } from '@/journal/testing';

import {
  type HealthRecord,
  type NutritionRecord,
  type WrittenLedger,
  healthRecords,
  planWrites,
  recordVersion,
} from './healthRecords';

const OWNER = 'u1';

/** Plans against the ledger, and returns the ledger as it stands once the plan is carried out. */
function write(records: HealthRecord[], ledger: WrittenLedger = {}) {
  // planWrites builds a new ledger and leaves the one passed in alone, so a test can still compare
  // with an earlier one.
  return planWrites(records, ledger);
}

describe('healthRecords', () => {
  it('maps an item to one nutrition record: meal, servings times the values, at its time', () => {
    const state = testJournal({
      '2025-01-05': {
        water: 0,
        items: [
          testItem('a', {
            name: 'Oatmeal',
            meal: 'Breakfast',
            servings: 2.5,
            calories: 150,
            protein: 5,
            carbs: 27,
            fat: 3,
            fiber: 4,
            loggedAt: new Date(2025, 0, 5, 7, 30).toISOString(),
          }),
        ],
      },
    });
    // Water is 0, so the item's record is the only one. Each figure is its value times 2.5
    // servings: 150 gives 375, 27 gives 67.5.
    const [record] = healthRecords(state, OWNER) as NutritionRecord[];
    expect(record).toMatchObject({
      recordType: 'Nutrition',
      clientRecordId: 'grazzle:u1:item:a',
      name: 'Oatmeal',
      mealType: 1,
      energy: 375,
      protein: 12.5,
      totalCarbohydrate: 67.5,
      totalFat: 7.5,
      dietaryFiber: 10,
      endTime: new Date(2025, 0, 5, 7, 30).toISOString(),
    });
    expect(Date.parse(record.endTime)).toBeGreaterThan(Date.parse(record.startTime));
  });

  it.each([
    ['Breakfast', 1],
    ['Lunch', 2],
    ['Dinner', 3],
    ['Snacks', 4],
    ['Midnight feast', 0],
  ])('writes the meal %s as meal type %d', (meal, type) => {
    const state = testJournal({ '2025-01-05': { water: 0, items: [testItem('a', { meal })] } });
    expect((healthRecords(state, OWNER)[0] as NutritionRecord).mealType).toBe(type);
  });

  it.each([
    ['missing', undefined, 100],
    ['zero', 0, 100],
    ['a numeric text', '3', 300],
  ])('counts %s servings as the totals do', (_, servings, energy) => {
    // The cast lets undefined and a string past the number type. Missing and 0 both count as one
    // serving of 100 kcal, and '3' is read as three, giving 300.
    const item = testItem('a', { servings: servings as number });
    const state = testJournal({ '2025-01-05': { water: 0, items: [item] } });
    expect((healthRecords(state, OWNER)[0] as NutritionRecord).energy).toBe(energy);
  });

  it('places an item logged on another day than its own at its meal time on its day', () => {
    // The item belongs to 5 January but was logged on the 9th, so its logging time is rejected and
    // the usual dinner time, 19:00, is used.
    const item = testItem('a', { meal: 'Dinner', loggedAt: new Date(2025, 0, 9, 8).toISOString() });
    const state = testJournal({ '2025-01-05': { water: 0, items: [item] } });
    expect((healthRecords(state, OWNER)[0] as NutritionRecord).endTime).toBe(
      new Date(2025, 0, 5, 19, 0).toISOString(),
    );
  });

  it('writes one hydration record per day with water, a glass being 250 ml, over the local day', () => {
    const state = testJournal({
      '2025-01-05': { water: 6, items: [] },
      '2025-01-06': { water: 0, items: [] },
    });
    // Comparing the whole array also proves that the day with 0 water gives no record. Six glasses
    // of 250 ml make 1500.
    expect(healthRecords(state, OWNER)).toEqual([
      expect.objectContaining({
        recordType: 'Hydration',
        clientRecordId: 'grazzle:u1:water:2025-01-05',
        milliliters: 1500,
        startTime: new Date(2025, 0, 5).toISOString(),
        endTime: new Date(2025, 0, 6).toISOString(),
      }),
    ]);
  });

  // On these dates a local day can last 23 or 25 hours, depending on the zone the tests run in.
  // Adding a fixed 24 hours to midnight would then end at 01:00 the next day or at 23:00 the same
  // day.
  it.each([
    ['2025-03-09', new Date(2025, 2, 10)],
    ['2025-11-02', new Date(2025, 10, 3)],
    ['2025-04-06', new Date(2025, 3, 7)],
    ['2025-09-28', new Date(2025, 8, 29)],
  ])(
    'ends the hydration of %s, a day the clocks change somewhere, at the next local midnight',
    (key, end) => {
      const [record] = healthRecords(testJournal({ [key]: { water: 1, items: [] } }), OWNER);
      expect(record).toMatchObject({ endTime: end.toISOString() });
    },
  );

  it('writes a weigh-in in kilograms, converting pounds', () => {
    const weights = [{ date: '2025-01-05', weight: 80 }];
    const kg = healthRecords(testJournal({}, { weights }), OWNER)[0];
    // 80 lb times 0.45359237 is 36.2873896, rounded to three decimals as 36.287. Both journals
    // hold the same weights; the profile's unit alone decides how they are read.
    const lb = healthRecords(testJournal({}, { weights, profile: { weightUnit: 'lb' } }), OWNER)[0];
    expect(kg).toMatchObject({
      recordType: 'Weight',
      clientRecordId: 'grazzle:u1:weight:2025-01-05',
    });
    expect(kg).toMatchObject({ kilograms: 80 });
    expect(lb).toMatchObject({ kilograms: 36.287 });
  });

  it('dates nothing in the future, which the health store refuses', () => {
    // 5 January 2025, 10:00 local time.
    const now = new Date(2025, 0, 5, 10).getTime();
    const state = testJournal(
      {
        '2025-01-05': {
          water: 3,
          items: [
            testItem('just-logged', { loggedAt: new Date(now).toISOString() }),
            testItem('planned', { meal: 'Dinner', loggedAt: new Date(2025, 0, 4).toISOString() }),
          ],
        },
        '2025-01-06': { water: 1, items: [testItem('tomorrow')] },
      },
      {
        weights: [
          { date: '2025-01-05', weight: 70 },
          { date: '2025-01-06', weight: 71 },
        ],
      },
    );
    // The item logged at exactly 10:00 passes, since a time equal to now is allowed. The planned
    // one was logged on the 4th, so it falls to dinner at 19:00 and is held back, as are the
    // records of the 6th.
    const records = healthRecords(state, OWNER, now);
    expect(records.map((r) => r.clientRecordId)).toEqual([
      'grazzle:u1:item:just-logged',
      'grazzle:u1:water:2025-01-05',
      'grazzle:u1:weight:2025-01-05',
    ]);
    expect(records[0]).toMatchObject({ endTime: new Date(now).toISOString() });
    expect(records[1]).toMatchObject({
      startTime: new Date(2025, 0, 5).toISOString(),
      endTime: new Date(now).toISOString(),
    });
    expect(records[2]).toMatchObject({ time: new Date(2025, 0, 5).toISOString() });
    // Once dinner time has passed, the planned dinner is written too.
    const evening = healthRecords(state, OWNER, new Date(2025, 0, 5, 20).getTime());
    // The same item object is mapped again here. A null result is not kept in the item cache, so
    // the run at 10:00 does not block the record at 20:00.
    expect(evening.map((r) => r.clientRecordId)).toContain('grazzle:u1:item:planned');
  });

  it('leaves out what cannot be placed or measured', () => {
    const state = testJournal(
      {
        'not-a-day': { water: 3, items: [testItem('a')] },
        '2025-02-30': { water: 3, items: [] },
        // A figure no meal has would make the health store refuse the whole batch.
        '2025-01-07': { water: 1000, items: [testItem('b', { calories: 1e9 })] },
      },
      {
        weights: [
          { date: '2025-01-05', weight: 0 },
          { date: '2025-01-06', weight: 80_000 },
        ],
      },
    );
    // Neither day key is a valid date. 1000 glasses are 250,000 ml, over the limit of 100,000, and
    // 1e9 calories discard the item's whole record. Weights must be above 0 and at most 1000 kg.
    expect(healthRecords(state, OWNER)).toEqual([]);
  });

  it('gives the same ids on every run and per owner, so a rewrite replaces', () => {
    const state = testJournal({ '2025-01-05': { water: 2, items: [testItem('a')] } });
    const ids = (owner: string) => healthRecords(state, owner).map((r) => r.clientRecordId);
    expect(ids(OWNER)).toEqual(ids(OWNER));
    // Both owners map the same item object, so a cached record may be reused only when its key,
    // made of owner and day, matches. Without the owner in it, u2 would get u1's item id.
    expect(ids('u2')).not.toEqual(ids(OWNER));
  });
});

describe('recordVersion', () => {
  // Fields are tried in the order updatedAt, waterAt, loggedAt. A plain time gives milliseconds, a
  // stamp gives milliseconds times 1000 plus its counter: 1736074800000 with counter 2 becomes
  // 1736074800000002, still below 2^53, where a double is exact.
  it.each([
    [
      'the edit time',
      { updatedAt: '2025-01-05T12:00:00.001Z', loggedAt: '2025-01-05T11:00:00.000Z' },
      Date.UTC(2025, 0, 5, 12, 0, 0, 1),
    ],
    [
      'the logging time without an edit',
      { loggedAt: '2025-01-05T11:00:00.000Z' },
      Date.UTC(2025, 0, 5, 11),
    ],
    ['0 without a readable time', { updatedAt: 'soon' }, 0],
    ['0 for a day', { water: 3, items: [] }, 0],
    [
      'the stamp of a stamped edit, its counter breaking ties',
      { updatedAt: '2025-01-05T11:00:00.000Z-0002-phone', loggedAt: '2025-01-05T10:00:00.000Z' },
      Date.UTC(2025, 0, 5, 11) * 1000 + 2,
    ],
    [
      'the water stamp for a day',
      { water: 3, waterAt: '2025-01-05T11:00:00.000Z-0000-phone' },
      Date.UTC(2025, 0, 5, 11) * 1000,
    ],
  ])('is %s', (_, record, version) => {
    expect(recordVersion(record)).toBe(version);
  });

  it('grows with every edit the journal store makes', () => {
    jest.useFakeTimers({ now: new Date('2025-01-05T12:00:00.000Z') });
    try {
      // The stamp clock reads the mocked Date.now, so advancing the timers moves the next stamp
      // on. One second adds 1,000,000 to a stamped version, far more than the counter's 999 at
      // most.
      const store = createJournalStore({}, { stamps: createStampClock(() => Date.now(), 'phone') });
      store.addItem('2025-01-05', testItem('a', { loggedAt: new Date().toISOString() }));
      const versions = [recordVersion(store.getDay('2025-01-05').items[0])];
      for (const servings of [2, 3]) {
        jest.advanceTimersByTime(1000);
        store.updateItem('2025-01-05', 'a', { servings });
        versions.push(recordVersion(store.getDay('2025-01-05').items[0]));
      }
      expect(versions[1]).toBeGreaterThan(versions[0]);
      expect(versions[2]).toBeGreaterThan(versions[1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('planWrites', () => {
  const day = (items = [testItem('a'), testItem('b')], water = 2) =>
    testJournal({ '2025-01-05': { water, items } });

  it('writes everything the first time, then nothing while the journal stays the same', () => {
    const first = write(healthRecords(day(), OWNER));
    expect(first.upserts.map((r) => r.clientRecordId)).toEqual([
      'grazzle:u1:item:a',
      'grazzle:u1:item:b',
      'grazzle:u1:water:2025-01-05',
    ]);
    const again = write(healthRecords(day(), OWNER), first.ledger);
    expect(again).toEqual({ upserts: [], deletes: [], ledger: first.ledger });
  });

  it('rewrites an edited item under its id with its newer version', () => {
    const first = write(healthRecords(day(), OWNER));
    const edited = testItem('a', { servings: 2, updatedAt: '2025-01-06T09:00:00.000Z' });
    const next = write(healthRecords(day([edited, testItem('b')]), OWNER), first.ledger);
    expect(next.upserts).toEqual([
      expect.objectContaining({
        clientRecordId: 'grazzle:u1:item:a',
        clientRecordVersion: Date.parse('2025-01-06T09:00:00.000Z'),
        energy: 200,
      }),
    ]);
    expect(next.deletes).toEqual([]);
  });

  it('turns a removed item, and water set back to none, into deletes', () => {
    const first = write(healthRecords(day(), OWNER));
    const next = write(healthRecords(day([testItem('b')], 0), OWNER), first.ledger);
    expect(next.upserts).toEqual([]);
    // The journal no longer holds these records, so their type comes from the ledger entry.
    // Leaving them out of the new ledger keeps the next run from deleting them again.
    expect(next.deletes).toEqual([
      { recordType: 'Nutrition', clientRecordId: 'grazzle:u1:item:a' },
      { recordType: 'Hydration', clientRecordId: 'grazzle:u1:water:2025-01-05' },
    ]);
    expect(Object.keys(next.ledger)).toEqual(['grazzle:u1:item:b']);
  });

  it('raises the version of a change that carries no newer edit time', () => {
    let ledger = write(healthRecords(day(), OWNER)).ledger;
    const versions: number[] = [];
    for (const water of [3, 2, 5]) {
      // The day has no waterAt, so its record comes with version 0 each time, and the first write
      // stores 0. Each change is then written one above the stored version: 1, 2, 3. Going back to
      // 2 glasses counts too, because the ledger remembers just the last digest.
      const plan = write(healthRecords(day(undefined, water), OWNER), ledger);
      expect(plan.upserts).toHaveLength(1);
      versions.push(plan.upserts[0].clientRecordVersion);
      ledger = plan.ledger;
    }
    expect(versions).toEqual([1, 2, 3]);
  });

  it('writes an edit synced in from another phone like one made here', () => {
    const first = write(healthRecords(day(), OWNER));
    // Another phone changed item b; the merge brings its copy with that phone's edit time.
    const synced = testItem('b', { name: 'Rye bread', updatedAt: '2025-01-07T10:00:00.000Z' });
    const next = write(healthRecords(day([testItem('a'), synced]), OWNER), first.ledger);
    expect(next.upserts).toEqual([
      expect.objectContaining({ clientRecordId: 'grazzle:u1:item:b', name: 'Rye bread' }),
    ]);
  });
});
