/*
 * Drives the journal store through its public methods on in-memory journals and checks what comes
 * out: the snapshot, the journals handed to onCommit, the touched-days hint and the milestone
 * names. Most cases go through setup, which wires recording hooks to a fresh store and loads a
 * starting journal before the change under test. Stamps come from a real stamp clock over Date.now
 * for the device "phone", so freezing jest's clock makes each stamp predictable down to its
 * counter. The restore cases also pass the results through mergeGrazzleState, to show that a
 * change made here survives meeting another copy of the journal.
 */
import { mergeGrazzleState } from './merge';
import { type DayLog, type Food, type JournalState, type LoggedItem, hydrate } from './model';
import {
  type CommitHooks,
  type JournalCore,
  type Touched,
  type Milestone,
  createJournalStore,
} from './store';
import { createStampClock } from './stamps';
import { testItem, testJournal } from './testing';

/**
 * Also the base that other foods are spread from. The totals below lean on its 307 calories per
 * serving: two servings make 614.
 */
const OATS: Food = {
  id: 'b1',
  name: 'Oats',
  category: 'Grains',
  serving: '1 cup (81 g)',
  grams: 81,
  calories: 307,
  protein: 10.7,
  carbs: 54.8,
  fat: 5.3,
  fiber: 8.2,
  sugar: 0.8,
  sodium: 5,
  source: 'builtin',
};

/**
 * One serving is 60 g and 210 calories, so an amount of 90 g is 1.5 servings and 315 calories.
 */
const BAR: Food = {
  id: 'off_123',
  name: 'Protein bar',
  brand: 'Acme',
  category: 'Product',
  serving: '1 bar (60 g)',
  grams: 60,
  calories: 210,
  protein: 20,
  carbs: 22,
  fat: 7,
  fiber: 3,
  satFat: 2.5,
  source: 'off',
  barcode: '123',
};

/**
 * The caller's fields are spread last, so a test can replace the default source, which addItem
 * uses to choose its milestone.
 */
function item(id: string, fields: Partial<LoggedItem> = {}): LoggedItem {
  return testItem(id, { source: 'Manual', ...fields });
}

const journal = (entries: Record<string, DayLog>) => testJournal(entries);

/** Stamps over jest's clock, from one device, so tests can name them. */
const testStamps = () => ({ stamps: createStampClock(() => Date.now(), 'phone') });

/**
 * Each call builds its own store and clock, so stamp counters start at 0000 in each test. The
 * starting journal goes in through replaceJournal, which does not call onCommit; commits is
 * therefore still empty when the test makes its first change, and its length counts the test's own
 * edits.
 */
function setup(start?: JournalState) {
  const commits: JournalState[] = [];
  const milestones: Milestone[] = [];
  const hooks: CommitHooks = {
    onCommit: (next) => commits.push(next),
    // The braces keep the array length that push returns from becoming the hook's result; the
    // store has to cope with what this hook returns, a rejected promise included.
    onMilestone: (name) => {
      milestones.push(name);
    },
  };
  const store = createJournalStore(hooks, testStamps());
  if (start) store.replaceJournal(start);
  return { store, commits, milestones };
}

// A clock frozen by one test would otherwise leak into the next. The stamp clock calls Date.now at
// each stamp, so it follows the fake clock even when the store was created before the time was
// set.
afterEach(() => {
  jest.useRealTimers();
});

describe('readers', () => {
  // Reading must not write: a getDay that stored its empty day would fill the journal with days a
  // person merely looked at.
  it('reads an untouched day as empty without storing it', () => {
    const { store } = setup();
    expect(store.getDay('2025-01-05')).toEqual({ water: 0, items: [] });
    expect(store.totalsFor('2025-01-05')).toMatchObject({ calories: 0, items: 0 });
    expect(store.getSnapshot().entries).toEqual({});
  });

  it('lists days with items up to today, newest first', () => {
    // Month 2 is March, and the date is built from local parts, so today is 2025-03-10 in whatever
    // zone the tests run. Half an hour before midnight, a day key taken from UTC would already be
    // the 11th in zones west of Greenwich.
    jest.useFakeTimers({ now: new Date(2025, 2, 10, 23, 30) });
    const { store } = setup(
      journal({
        '2025-03-09': { water: 0, items: [item('a')] },
        '2025-03-08': { water: 4, items: [] },
        '2025-03-10': { water: 0, items: [item('b')] },
        '2025-03-11': { water: 0, items: [item('c')] },
        '2025-02-28': { water: 0, items: [item('d')] },
        '2025-03-07': { water: 0, items: [item('e')] },
      }),
    );
    // Empties the 7th but leaves its record, so it must drop out of the list like the 8th, which
    // has water and no items. The 11th is left out because it lies after today.
    store.removeItem('2025-03-07', 'e');
    expect(store.loggedDayKeys()).toEqual(['2025-03-10', '2025-03-09', '2025-02-28']);
  });

  // Three kinds of damage: items that are not a list, a day that is null, and a null among good
  // items. Each must read as a usable day, and the good item in c still counts.
  it('reads days of a journal from outside that are not well formed', () => {
    const { store } = setup(
      hydrate({
        entries: { a: { items: 'x' }, b: null, c: { water: 2, items: [null, item('i')] } },
      }),
    );
    expect(store.getDay('a')).toEqual({ water: 0, items: [] });
    expect(store.getDay('b')).toEqual({ water: 0, items: [] });
    expect(store.totalsFor('c')).toMatchObject({ calories: 100, items: 1 });
    // Day c holds an item and is still not listed: its key is no date, and as text "c" also sorts
    // after today's key, which starts with a digit.
    expect(store.loggedDayKeys()).toEqual([]);
    // A write to the damaged day has to start from an empty list, not from the text that stood in
    // items.
    store.addItem('a', item('n'));
    expect(store.getDay('a')).toEqual({ water: 0, items: [item('n')] });
  });
});

describe('logFood', () => {
  it('builds an item from the food and records the milestone', () => {
    // Built in UTC, so the expected loggedAt holds in any time zone, milliseconds included.
    jest.useFakeTimers({ now: new Date(Date.UTC(2025, 0, 5, 7, 32, 10, 123)) });
    const { store, milestones } = setup();
    store.logFood('2025-01-05', BAR, 'Snacks', 1.5);
    const [logged] = store.getDay('2025-01-05').items;
    // The nutrients stay per serving: calories is 210 beside servings 1.5, not 315, and the totals
    // do the multiplying. The id is made at logging time, so the item is compared with its own id,
    // which entryId must repeat.
    expect(logged).toEqual({
      id: logged.id,
      entryId: logged.id,
      name: 'Protein bar',
      serving: '1 bar (60 g)',
      meal: 'Snacks',
      category: 'Product',
      servings: 1.5,
      foodId: 'off_123',
      calories: 210,
      protein: 20,
      carbs: 22,
      fat: 7,
      fiber: 3,
      satFat: 2.5,
      loggedAt: '2025-01-05T07:32:10.123Z',
    });
    expect(logged.id).toMatch(/^[0-9a-z]+$/);
    expect(store.getSnapshot().recentFoodIds).toEqual(['off_123']);
    expect(milestones).toEqual(['Meal Logged']);
  });

  it('keeps each food once in the recent ids, most recent first, at most 20', () => {
    const { store } = setup();
    store.logFood('2025-01-05', OATS, 'Breakfast', 1);
    store.logFood('2025-01-05', BAR, 'Breakfast', 1);
    store.logFood('2025-01-05', OATS, 'Breakfast', 1);
    expect(store.getSnapshot().recentFoodIds).toEqual(['b1', 'off_123']);

    // Adds 21 foods, b2 to b22, to the two already there, which makes 23 different ids. The newest
    // 20 stay, so the list runs from b22 at index 0 to b3 at index 19, and b2, b1 and off_123 fall
    // off the end.
    for (let i = 2; i <= 22; i += 1)
      store.logFood('2025-01-06', { ...OATS, id: `b${i}` }, 'Lunch', 1);
    const recent = store.getSnapshot().recentFoodIds;
    expect(recent).toHaveLength(20);
    expect(recent[0]).toBe('b22');
    expect(recent[19]).toBe('b3');
  });

  it('keeps an amount typed in grams beside the servings it makes', () => {
    const { store } = setup();
    store.logFood('d', BAR, 'Snacks', 90 / 60, 90);
    store.logFood('d', BAR, 'Snacks', 2);
    const [grams, servings] = store.getDay('d').items;
    expect(grams).toMatchObject({ servings: 1.5, amountGrams: 90 });
    // Tests for the key itself, since toEqual and toMatchObject would not make clear whether an
    // undefined amountGrams had been stored.
    expect('amountGrams' in servings).toBe(false);
    // 1.5 servings and 2 servings make 3.5, so 735 calories: the total goes by servings, and the
    // typed grams are not counted a second time.
    expect(store.totalsFor('d').calories).toBe(210 * 3.5);
  });

  it('lastLogged finds the latest item of the food, older items by name and serving', () => {
    // The number is the day of January, a single digit, and the hour is fixed at noon.
    const at = (h: number) => `2025-01-0${h}T12:00:00.000Z`;
    const { store } = setup(
      journal({
        '2025-01-09': {
          water: 0,
          // Logged later into an earlier day: the time of logging decides, not the day.
          items: [item('old', { name: 'Oats', serving: '1 cup (81 g)', loggedAt: at(2) })],
        },
        '2025-01-01': {
          water: 0,
          items: [
            item('late', { name: 'Oats', serving: '1 cup (81 g)', servings: 2, loggedAt: at(4) }),
            // Another food of the same name and serving.
            item('other', { name: 'Oats', serving: '1 cup (81 g)', foodId: 'b9', loggedAt: at(8) }),
          ],
        },
      }),
    );
    // "late" was logged on the 4th and "old" on the 2nd, though "old" sits in the later day.
    // "other" has the latest time of all, the 8th, but its foodId b9 names another food; the match
    // by name and serving is for items without a foodId.
    expect(store.lastLogged(OATS)?.id).toBe('late');
    expect(store.lastLogged(BAR)).toBeUndefined();
    // Moves the clock to the 6th, past the 4th of "late", so that the item logged next is the
    // latest one for this food.
    jest.useFakeTimers({ now: new Date(at(6)) });
    store.logFood('2025-01-01', OATS, 'Lunch', 3);
    expect(store.lastLogged(OATS)).toMatchObject({ servings: 3, foodId: 'b1' });
    // A renamed food still finds its items by id.
    expect(store.lastLogged({ ...OATS, name: 'Porridge oats' })?.servings).toBe(3);
  });

  it('appends to the day and commits items and recent ids in one change', () => {
    const { store, commits } = setup(journal({ '2025-01-05': { water: 3, items: [item('a')] } }));
    store.logFood('2025-01-05', OATS, 'Breakfast', 2);
    // Items and recent ids must arrive in one commit: with two, a listener or a saved copy could
    // catch the item without its recent id.
    expect(commits).toHaveLength(1);
    const day = commits[0].entries['2025-01-05'];
    expect(day.water).toBe(3);
    expect(day.items.map((i) => i.name)).toEqual(['Food a', 'Oats']);
    expect(commits[0].recentFoodIds).toEqual(['b1']);
    // 100 for the item already there plus 2 servings of 307.
    expect(store.totalsFor('2025-01-05').calories).toBe(100 + 614);
  });
});

describe('day changes', () => {
  it('three addItem calls in a row all land, each with the milestone that happened', () => {
    const { store, milestones, commits } = setup();
    const seen: number[] = [];
    // The listener reads the snapshot while each addItem is still running. The day exists by the
    // first call because the new journal is replaced before listeners are told, and the lengths 1,
    // 2, 3 show that no call worked from an outdated day.
    store.subscribe(() => seen.push(store.getSnapshot().entries['2025-01-05'].items.length));
    store.addItem('2025-01-05', item('a', { source: 'Describe' }));
    store.addItem('2025-01-05', item('b', { source: 'Voice' }));
    store.addItem('2025-01-05', item('c', { source: 'AI photo scan', photo: 'data:x' }));
    expect(store.getDay('2025-01-05').items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(store.getDay('2025-01-05').items[2].photo).toBe('data:x');
    // The milestone follows the item's source: the photo scan has a name of its own, while
    // Describe and Voice share the general one.
    expect(milestones).toEqual(['Meal Logged', 'Meal Logged', 'AI Photo Scan Logged']);
    expect(commits).toHaveLength(3);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('names the milestone its caller gives, such as a copied meal', () => {
    const { store, milestones } = setup();
    // The source alone would give "AI Photo Scan Logged"; the third argument takes precedence over
    // it.
    store.addItem('2025-01-06', item('c', { source: 'AI photo scan' }), 'Meal Copied');
    expect(milestones).toEqual(['Meal Copied']);
  });

  // Two items share the id a, and both take the patch. An undefined value in a patch means "clear
  // this field", so the key has to be gone rather than kept with undefined.
  it('updateItem overlays the patch on the matching item only, removing undefined fields', () => {
    const { store } = setup(
      journal({ d: { water: 0, items: [item('a', { sugar: 4 }), item('b'), item('a')] } }),
    );
    store.updateItem('d', 'a', { servings: 1.5, sugar: undefined });
    const items = store.getDay('d').items;
    expect(items.map((i) => i.servings)).toEqual([1.5, 1, 1.5]);
    expect('sugar' in items[0]).toBe(false);
    expect(items[1]).toEqual(item('b'));
  });

  it('removeItem removes every item with the id', () => {
    const { store } = setup(journal({ d: { water: 0, items: [item('a'), item('b'), item('a')] } }));
    store.removeItem('d', 'a');
    expect(store.getDay('d').items.map((i) => i.id)).toEqual(['b']);
  });

  // Even with nothing to remove the day is written and one commit is made, but no removal is
  // recorded. Code that counts commits has to allow for this.
  it('removeItem on a day that does not exist creates the empty day', () => {
    const { store, commits } = setup();
    store.removeItem('2025-01-05', 'nope');
    expect(store.getSnapshot().entries).toEqual({ '2025-01-05': { water: 0, items: [] } });
    expect(commits).toHaveLength(1);
  });

  // A negative count is held at 0, while NaN and Infinity are ignored, so the 2 glasses already
  // stored stay.
  it.each([
    [-1, 0],
    [0, 0],
    [6, 6],
    [NaN, 2],
    [Infinity, 2],
  ])('setWater %p stores %p', (glasses, water) => {
    const { store } = setup(journal({ d: { water: 2, items: [] } }));
    store.setWater('d', glasses);
    expect(store.getDay('d').water).toBe(water);
  });

  // Each method that rewrites a day has to copy the fields it does not know, or data written by
  // another client would be lost at the first edit here.
  it('a rewritten day keeps its other fields, such as a note from the website', () => {
    const start = journal({ d: { water: 1, notes: 'from the web', items: [item('a')] } });
    const { store } = setup(start);
    store.setWater('d', 2);
    store.addItem('d', item('b'));
    store.logFood('d', OATS, 'Lunch', 1);
    store.updateItem('d', 'a', { servings: 2 });
    store.removeItem('d', 'b');
    expect(store.getSnapshot().entries.d).toMatchObject({ water: 2, notes: 'from the web' });
    expect(store.getDay('d').items.map((i) => i.name)).toEqual(['Food a', 'Oats']);
    // The store holds the loaded journal by reference, so this catches a method that changes the
    // day in place instead of building a new one.
    expect(start.entries.d).toEqual({ water: 1, notes: 'from the web', items: [item('a')] });
  });

  it('updateItem stamps the edit on the items it changes, later than their own stamps', () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T08:30:00.123Z') });
    // A phone whose clock ran ahead stamped b: an edit here must still come out later.
    const ahead = '2025-03-01T09:00:00.000Z-0003-other';
    const { store } = setup(
      journal({ d: { water: 0, items: [item('a'), item('b', { updatedAt: ahead })] } }),
    );
    // The updatedAt in the patch must lose to the new stamp. That stamp still reads 08:30 with
    // counter 0000, so loading the journal did not feed b's stamp to the clock; editing b on the
    // next line does.
    store.updateItem('d', 'a', { servings: 2, updatedAt: 'an old stamp' });
    store.updateItem('d', 'b', { servings: 3 });
    const [a, b] = store.getDay('d').items;
    expect(a.updatedAt).toBe('2025-03-01T08:30:00.123Z-0000-phone');
    // The clock takes in b's stamp, 09:00 with counter 3. The real time, 08:30, is behind that, so
    // the wall part stays at 09:00 and the counter moves to 4.
    expect(b.updatedAt).toBe('2025-03-01T09:00:00.000Z-0004-phone');
    store.updateItem('d', 'a', { servings: 1 });
    // The clock never goes back below a stamp it has seen.
    expect(store.getDay('d').items[0].updatedAt).toBe('2025-03-01T09:00:00.000Z-0005-phone');
  });

  it('removeItem remembers the removed keys with the day, and nothing for an unknown id', () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T08:30:00.000Z') });
    const legacy = { recent: '2025-02-01T00:00:00.000Z' };
    const { store } = setup({
      ...journal({
        d: {
          water: 0,
          items: [item('a', { entryId: 'ka' }), item('b')],
          removed: { old: '2024-01-01T00:00:00.000Z-0000-phone' },
        },
      }),
      removedItems: legacy,
    });
    // An unknown id leaves the record of removals untouched, the 2024 entry included, and uses up
    // no stamp: the real removal that follows still gets counter 0000. Old entries are dropped
    // when a new removal is written, here one that is 425 days old.
    store.removeItem('d', 'nope');
    expect(store.getDay('d').removed).toEqual({ old: '2024-01-01T00:00:00.000Z-0000-phone' });
    store.removeItem('d', 'a');
    // Keyed as the merge keys items (entryId first); removals older than 180 days are dropped;
    // the old journal-wide record is left as it is.
    expect(store.getDay('d').removed).toEqual({ ka: '2025-03-01T08:30:00.000Z-0000-phone' });
    // Compared by identity: the journal-wide record must be the same object, not an equal copy.
    expect(store.getSnapshot().removedItems).toBe(legacy);
    expect(store.getDay('d').items.map((i) => i.id)).toEqual(['b']);
  });

  it('restoreItem puts a removed item back in its place, stamped past the removal', () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T08:30:00.000Z') });
    const start = journal({ d: { water: 1, items: [item('a'), item('b'), item('c')] } });
    const { store } = setup(start);
    const b = store.getDay('d').items[1];
    store.removeItem('d', 'b');
    // Kept for two uses: to check that the restore is later, and to build a copy of the journal
    // that still holds the removal.
    const removal = store.getDay('d').removed?.b;
    store.restoreItem('d', b, 1);
    const day = store.getDay('d');
    expect(day.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    const back = day.items[1];
    // One stamp serves as both updatedAt and restoredAt, so the restore counts as a single edit of
    // the item.
    expect(back).toEqual({ ...b, updatedAt: back.restoredAt, restoredAt: back.restoredAt });
    // Text order is stamp order. The clock is frozen, so both share a wall time and the counter
    // decides: 0000 for the removal, 0001 for the restore. A missing stamp would make the
    // comparison false.
    expect(back.restoredAt! > removal!).toBe(true);
    // Once back, a second restore adds nothing.
    store.restoreItem('d', b, 0);
    expect(store.getDay('d').items.map((i) => i.id)).toEqual(['a', 'b', 'c']);

    // The restore holds against a copy that has the removal, and one that never heard of it.
    const removedCopy = {
      ...start,
      entries: { d: { water: 1, items: [], removed: { b: removal! } } },
    };
    // Two other copies, each merged in both argument orders, give four merges. The restored item
    // must come out of all of them, so the result cannot depend on which side is passed first.
    for (const other of [removedCopy, start]) {
      for (const [x, y] of [
        [store.getLatest(), other],
        [other, store.getLatest()],
      ]) {
        const merged = hydrate(mergeGrazzleState(x, y));
        const kept = merged.entries.d.items.find((i) => i.id === 'b');
        expect(kept).toMatchObject({ servings: 1, restoredAt: back.restoredAt });
      }
    }
  });

  // The 5 gets counter 0000 and the 2 gets 0001 in the same millisecond. The later stamp is what
  // lets a corrected, lower count stand in a merge instead of the higher one.
  it("setWater stamps the day's water, lower counts too", () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T08:30:00.000Z') });
    const { store } = setup();
    store.setWater('d', 5);
    store.setWater('d', 2);
    expect(store.getDay('d')).toMatchObject({
      water: 2,
      waterAt: '2025-03-01T08:30:00.000Z-0001-phone',
    });
  });

  // Rewriting a keeps its place, and c goes last. Object keys such as these keep insertion order,
  // so a day that was deleted and set again would move to the end.
  it('adds a new day at the end of the entries', () => {
    const { store } = setup(journal({ b: { water: 1, items: [] }, a: { water: 1, items: [] } }));
    store.setWater('c', 1);
    store.setWater('a', 2);
    expect(Object.keys(store.getSnapshot().entries)).toEqual(['b', 'a', 'c']);
  });

  // Plain assignment to this key would set the object's prototype instead of storing a day, and
  // the item would vanish from Object.keys and from the saved JSON.
  it('keeps a day key such as "__proto__" as an ordinary day', () => {
    const { store } = setup();
    store.addItem('__proto__', item('a'));
    const entries = store.getSnapshot().entries;
    expect(Object.getPrototypeOf(entries)).toBe(Object.prototype);
    // The expected value goes through JSON.parse because that makes "__proto__" an own key,
    // whereas an object literal would set the prototype.
    expect(JSON.parse(JSON.stringify(entries))).toEqual(
      JSON.parse('{"__proto__": {"water": 0, "items": [' + JSON.stringify(item('a')) + ']}}'),
    );
  });
});

describe('structural sharing', () => {
  // The toBe checks are about identity: unchanged parts must be the very same objects, so code
  // that compares by reference can skip them. Within day b, the untouched item b1 is shared as
  // well.
  it('rebuilds only the changed day and the top-level record', () => {
    const start = journal({
      a: { water: 1, items: [item('a1')] },
      b: { water: 2, items: [item('b1'), item('b2')] },
      c: { water: 3, items: [] },
    });
    start.weights = [{ date: '2025-01-01', weight: 70 }];
    start.customFoods = [{ ...OATS, id: 'c_1', source: 'custom' }];
    const { store } = setup(start);
    store.updateItem('b', 'b2', { servings: 2 });
    const next = store.getSnapshot();
    expect(next).not.toBe(start);
    expect(next.entries.a).toBe(start.entries.a);
    expect(next.entries.c).toBe(start.entries.c);
    expect(next.entries.b.items[0]).toBe(start.entries.b.items[0]);
    for (const field of ['goals', 'profile', 'weights', 'customFoods', 'recentFoodIds'] as const) {
      expect(next[field]).toBe(start[field]);
    }
    // The earlier journal is left as it was.
    expect(start.entries.b.items[1].servings).toBe(1);

    store.setGoals({ calories: 1800 });
    expect(store.getSnapshot().entries).toBe(next.entries);
    // The earlier snapshot still shows 2200 after the goal became 1800, so a holder of an old
    // snapshot never sees it change.
    expect(next.goals.calories).toBe(2200);
  });
});

describe('journal-wide changes', () => {
  it('setGoals and setProfile overlay, and undefined removes a field', () => {
    const { store } = setup();
    store.setProfile({ displayName: 'Ada', age: 30 });
    store.setProfile({ age: undefined, height: 170 });
    store.setGoals({ calories: 1800, fat: undefined });
    const { goals, profile } = store.getSnapshot();
    expect(profile).toEqual({ displayName: 'Ada', height: 170 });
    // Calories is replaced, fat is cleared, and the other goals keep the values a new journal
    // starts with.
    expect(goals).toEqual({ calories: 1800, protein: 150, carbs: 240, fiber: 30, water: 8 });
  });

  it('addWeight keeps one entry per date in date order and sets the current weight', () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T08:30:00.000Z') });
    const { store } = setup();
    store.addWeight({ date: '2025-01-05', weight: 80 });
    store.addWeight({ date: '2025-01-09', weight: 79 });
    store.addWeight({ date: '2025-01-05', weight: 81 });
    store.addWeight({ date: '2025-01-01', weight: 82 });
    const { weights, profile, profileAt } = store.getSnapshot();
    // The number is the stamp counter: with the clock frozen, each addWeight takes the next one, 0
    // to 3. Stamp 0 is absent below because the 80 it marked was replaced by the 81 for the same
    // date.
    const at = (n: number) => `2025-03-01T08:30:00.000Z-000${n}-phone`;
    expect(weights).toEqual([
      { date: '2025-01-01', weight: 82, updatedAt: at(3) },
      { date: '2025-01-05', weight: 81, updatedAt: at(2) },
      { date: '2025-01-09', weight: 79, updatedAt: at(1) },
    ]);
    // An earlier day's weigh-in is not the current weight.
    expect(profile.currentWeight).toBe(79);
    // The current weight carries the stamp of the weigh-in on the 9th. The two later edits concern
    // earlier dates and move neither the weight nor its stamp.
    expect(profileAt).toEqual({ currentWeight: at(1) });
  });

  // Removing the 5th changes nothing, as the 9th is the latest. Removing the 9th then empties the
  // list, and with no weigh-in left to take over, 79 stays. In the second round the 5th is still
  // there, so its 80 takes over from 78.
  it('removeWeight of the latest weigh-in hands the current weight to the one now latest', () => {
    const { store } = setup();
    store.addWeight({ date: '2025-01-05', weight: 80 });
    store.addWeight({ date: '2025-01-09', weight: 79 });
    store.removeWeight('2025-01-05');
    expect(store.getSnapshot().profile.currentWeight).toBe(79);
    store.removeWeight('2025-01-09');
    expect(store.getSnapshot().profile.currentWeight).toBe(79);
    store.addWeight({ date: '2025-01-05', weight: 80 });
    store.addWeight({ date: '2025-01-09', weight: 78 });
    store.removeWeight('2025-01-09');
    const { profile, profileAt, removedWeights } = store.getSnapshot();
    expect(profile.currentWeight).toBe(80);
    // The handover carries the removal's own stamp, so both travel as one edit and a merge cannot
    // take one as newer than the other.
    expect(profileAt?.currentWeight).toBe(removedWeights?.['2025-01-09']);
  });

  it('removeWeight and removeCustomFood leave stamped removals; a new weigh-in outlives one', () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T08:30:00.000Z') });
    const { store, commits } = setup();
    store.addWeight({ date: '2025-01-05', weight: 80 });
    const soup = store.addCustomFood({ name: 'Soup' } as never);
    expect(soup.updatedAt).toBe('2025-03-01T08:30:00.000Z-0001-phone');
    store.removeWeight('2025-01-05');
    store.removeCustomFood(soup.id);
    store.removeWeight('2025-02-02');
    store.removeCustomFood('c_nope');
    // Two additions and two real removals. Unlike removeItem, these methods commit nothing for an
    // unknown date or id, and they take no stamp either: the weigh-in added below gets 0004,
    // directly after the food removal's 0003.
    expect(commits).toHaveLength(4);
    const after = store.getSnapshot();
    expect(after.weights).toEqual([]);
    expect(after.customFoods).toEqual([]);
    expect(after.removedWeights).toEqual({ '2025-01-05': '2025-03-01T08:30:00.000Z-0002-phone' });
    expect(after.removedFoods).toEqual({ [soup.id]: '2025-03-01T08:30:00.000Z-0003-phone' });
    store.addWeight({ date: '2025-01-05', weight: 79 });
    expect(store.getSnapshot().weights[0].updatedAt).toBe('2025-03-01T08:30:00.000Z-0004-phone');
  });

  it('setGoals, setProfile and completeOnboarding stamp the fields they set', () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T08:30:00.000Z') });
    const { store } = setup();
    store.setGoals({ calories: 1800 });
    store.setProfile({ displayName: 'Ann', age: undefined });
    // Draws one stamp for profile and goals together, so gender, calories and water all carry
    // counter 2, and calories loses the 0 it had from setGoals.
    store.completeOnboarding({ gender: 'Female' }, { calories: 1900, water: 9 });
    const at = (n: number) => `2025-03-01T08:30:00.000Z-000${n}-phone`;
    expect(store.getSnapshot().goalsAt).toEqual({ calories: at(2), water: at(2) });
    // A cleared field keeps its stamp, so the clearing travels too.
    expect(store.getSnapshot().profileAt).toEqual({
      displayName: at(1),
      age: at(1),
      gender: at(2),
    });
  });

  it('addExercise puts the entry in front with a new id', () => {
    const { store } = setup();
    store.addExercise({ name: 'Walk', minutes: 30 });
    // An id passed in is replaced, so a caller cannot cause two entries with the same one.
    store.addExercise({ id: 'mine', name: 'Swim' });
    const [first, second] = store.getSnapshot().exercises;
    expect(first).toMatchObject({ name: 'Swim' });
    expect(first.id).not.toBe('mine');
    expect(second).toMatchObject({ name: 'Walk', minutes: 30 });
    expect(first.id).not.toBe(second.id);
  });

  it('addCustomFood puts a new custom food in front and returns it', () => {
    const { store } = setup();
    // The id and source given here must both be overridden, and the caller's object must stay as
    // it was.
    const fields = { ...OATS, id: 'given', source: 'builtin', name: 'Granola', category: 'Custom' };
    const first = store.addCustomFood(fields);
    const second = store.addCustomFood({ ...fields, name: 'Muesli' });
    expect(first.id).toMatch(/^c_[0-9a-z]+$/);
    expect(first.source).toBe('custom');
    expect(first.name).toBe('Granola');
    expect(fields.id).toBe('given');
    expect(store.getSnapshot().customFoods).toEqual([second, first]);
  });

  it('completeOnboarding overlays profile and goals and sets onboarded in one change', () => {
    const { store, commits } = setup();
    store.setProfile({ age: 40, height: 180 });
    store.completeOnboarding(
      { displayName: 'Ada', age: undefined, weightUnit: 'kg' },
      { calories: 1900, protein: 120 },
    );
    // One commit for setProfile and one for the onboarding, so the onboarded flag cannot be saved
    // without the profile and goals that belong to it.
    expect(commits).toHaveLength(2);
    const { profile, goals, onboarded } = store.getSnapshot();
    expect(profile).toEqual({ height: 180, displayName: 'Ada', weightUnit: 'kg' });
    expect(goals).toMatchObject({ calories: 1900, protein: 120, carbs: 240 });
    expect(onboarded).toBe(true);
  });
});

describe('commit, publishing and hooks', () => {
  it('calls onCommit after the latest journal is replaced, and replaceJournal does not', () => {
    const seen: boolean[] = [];
    const store = createJournalStore({}, testStamps());
    // The hook asks the store for its latest journal from inside the callback. Getting the same
    // object proves the replacement came first, so a hook that saves getLatest() does not write
    // the previous state.
    store.setHooks({ onCommit: (next) => seen.push(store.getLatest() === next) });
    store.replaceJournal(journal({}));
    expect(seen).toEqual([]);
    store.setWater('d', 1);
    expect(seen).toEqual([true]);
  });

  it('publishes each change, keeps the snapshot stable in between, and unsubscribes', () => {
    const { store } = setup();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    const before = store.getSnapshot();
    expect(store.getSnapshot()).toBe(before);
    store.replaceJournal(journal({}));
    store.setWater('d', 1);
    // One call for replaceJournal and one for setWater: loading a journal reaches the listeners
    // although it skips onCommit.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot()).toBe(store.getLatest());
    unsubscribe();
    store.setWater('d', 2);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  describe('what a commit touched', () => {
    const D = '2025-03-10';
    // A function, so each case starts from its own journal and no edit carries over to the next.
    const start = () =>
      journal({ [D]: { water: 1, items: [item('a')] }, other: { water: 0, items: [] } });
    // Each row holds a name, the change, the day keys it should report and whether anything
    // outside the days changed. Removing an unknown id still reports the day, because its record
    // is rebuilt. A weigh-in or an exercise reports no day even when it has a date, as both are
    // kept outside the days.
    it.each<[string, (store: JournalCore) => void, string[], boolean]>([
      ['setWater', (s) => s.setWater(D, 3), [D], false],
      ['setWater on a new day', (s) => s.setWater('2025-04-01', 1), ['2025-04-01'], false],
      ['addItem', (s) => s.addItem(D, item('b')), [D], false],
      ['logFood (recent foods move too)', (s) => s.logFood(D, OATS, 'Lunch', 1), [D], true],
      ['updateItem', (s) => s.updateItem(D, 'a', { servings: 2 }), [D], false],
      ['removeItem (records the removal with the day)', (s) => s.removeItem(D, 'a'), [D], false],
      ['removeItem of an unknown id', (s) => s.removeItem(D, 'zz'), [D], false],
      ['setGoals', (s) => s.setGoals({ calories: 1800 }), [], true],
      ['setProfile', (s) => s.setProfile({ displayName: 'Ann' }), [], true],
      ['addWeight', (s) => s.addWeight({ date: D, weight: 70 }), [], true],
      ['addExercise', (s) => s.addExercise({ date: D, name: 'Run' } as never), [], true],
      ['addCustomFood', (s) => s.addCustomFood({ name: 'Soup' } as never), [], true],
      ['completeOnboarding', (s) => s.completeOnboarding({}, {}), [], true],
      [
        'commitJournal without a hint',
        (s) => {
          // With no hint, the touched parts have to be found by comparing the two journals. The
          // spread keeps the first day as the same object, so just "other" differs.
          const latest = s.getLatest();
          s.commitJournal({
            ...latest,
            entries: { ...latest.entries, other: { water: 5, items: [] } },
          });
        },
        ['other'],
        false,
      ],
    ])('%s', (_case, change, days, top) => {
      const seen: Touched[] = [];
      const store = createJournalStore(
        { onCommit: (_next, touched) => seen.push(touched) },
        testStamps(),
      );
      store.replaceJournal(start());
      const before = store.getLatest();
      change(store);
      // The one-element list also checks that a change makes exactly one commit, and that
      // replaceJournal above reported nothing.
      expect(seen).toEqual([{ days, top }]);
      // The hint names every day whose record was rebuilt, and no other.
      const after = store.getLatest();
      // Compares day records by reference. A new day counts as rebuilt too, since its earlier
      // value is undefined.
      const rebuilt = Object.keys(after.entries).filter(
        (k) => after.entries[k] !== before.entries[k],
      );
      expect(rebuilt).toEqual(days);
    });
  });

  it('works with no hooks at all', () => {
    const store = createJournalStore({}, testStamps());
    store.logFood('d', OATS, 'Lunch', 1);
    expect(store.getDay('d').items).toHaveLength(1);
  });

  // A milestone can fail in two ways, by throwing at once or by returning a promise that rejects
  // later. Neither may undo or interrupt the logging.
  it('never lets a failing milestone reach the caller', async () => {
    const store = createJournalStore(
      {
        onMilestone: () => {
          throw new Error('boom');
        },
      },
      testStamps(),
    );
    expect(() => store.logFood('d', OATS, 'Lunch', 1)).not.toThrow();

    const rejected = jest.fn(() => Promise.reject(new Error('later')));
    store.setHooks({ onMilestone: rejected });
    expect(() => store.addItem('d', item('x'))).not.toThrow();
    // Lets waiting promise callbacks run, so the rejection is dealt with while the test is still
    // going.
    await Promise.resolve();
    expect(rejected).toHaveBeenCalledWith('Meal Logged');
    // Both items were stored, one under each kind of failure.
    expect(store.getDay('d').items).toHaveLength(2);
  });
});

describe('restoreBackup', () => {
  it('brings back what the journal lacks, removed items too, and counts exactly that', () => {
    // A day after the removals stamped 2025-01-06, so the stamps made while restoring come out
    // later than those removals.
    jest.useFakeTimers({ now: new Date('2025-01-07T00:00:00.000Z') });
    // Serves as the stamp of two removals. In the shorthand further down, the variable's name is
    // also the key, so it marks the item with id "gone" as removed.
    const gone = '2025-01-06T00:00:00.000Z-0000-other';
    // Each day has its role: the 5th has an overlap and a gap, the 4th has lost its items to
    // removals, and the 3rd already matches the backup. The item "old" is removed through the
    // journal-wide record, "gone" through the day's own.
    const mine = testJournal(
      {
        '2025-01-05': { water: 2, items: [item('a'), item('b')] },
        '2025-01-04': { water: 0, items: [], removed: { gone } },
        '2025-01-03': { water: 1, items: [item('kept')] },
      },
      {
        goals: { ...hydrate({}).goals, calories: 1800 },
        customFoods: [{ ...OATS, id: 'c_mine', source: 'custom' }],
        removedItems: { old: '2025-01-05T13:00:00.000Z' },
        removedFoods: { c_gone: gone },
      },
    );
    const { store, commits } = setup(mine);
    const backup = {
      goals: { calories: 2500, protein: 99 },
      entries: {
        '2025-01-05': {
          water: 5,
          items: [item('a', { name: 'Old a' }), item('c')],
          // The backup's own removals must not take anything out of the journal.
          removed: { b: '2025-01-06T00:00:00.000Z-0000-other' },
        },
        '2025-01-04': { water: 0, items: [item('gone'), item('old')] },
        '2025-01-03': { water: 1, items: [item('kept')] },
      },
      customFoods: [
        { ...BAR, id: 'c_old', source: 'custom' },
        { ...BAR, id: 'c_gone', source: 'custom' },
      ],
      removedItems: { b: '2025-01-06T00:00:00.000Z' },
    };
    // The three items are c, gone and old, spread over two days; the foods are c_old and c_gone.
    // Item a is in both, so it is not counted although its name will change, and the 3rd adds
    // nothing.
    expect(store.restoreCounts(backup)).toEqual({ days: 2, items: 3, foods: 2, meals: 0 });
    // Counting is a dry run, so the numbers can be shown before anyone agrees to the restore.
    expect(commits).toHaveLength(0);
    store.restoreBackup(backup);
    const after = store.getSnapshot();
    expect(commits).toHaveLength(1);
    // Neither copy of a is stamped, and the backup's name stands. Item b stays although the backup
    // lists it as removed, both with the day and journal-wide.
    expect(after.entries['2025-01-05'].items.map((i) => [i.id, i.name])).toEqual([
      ['a', 'Old a'],
      ['b', 'Food b'],
      ['c', 'Food c'],
    ]);
    expect(after.entries['2025-01-05'].water).toBe(5);
    expect(after.entries['2025-01-04'].items.map((i) => i.id)).toEqual(['gone', 'old']);
    expect(after.customFoods.map((f) => f.id)).toEqual(['c_mine', 'c_old', 'c_gone']);
    // The backup's goals are laid over the current ones: 1800 becomes 2500, while fat, which the
    // backup lacks, keeps its 70.
    expect(after.goals).toMatchObject({ calories: 2500, protein: 99, fat: 70 });
    // Stamped later than the removals, the restored items outlive a copy that still holds them.
    const elsewhere = hydrate(mergeGrazzleState(mine, after));
    expect(elsewhere.entries['2025-01-04'].items.map((i) => i.id)).toEqual(['gone', 'old']);
    expect(elsewhere.customFoods.map((f) => f.id)).toContain('c_gone');
    // Restored once, the backup adds nothing more.
    expect(store.restoreCounts(backup)).toEqual({ days: 0, items: 0, foods: 0, meals: 0 });
  });
});
