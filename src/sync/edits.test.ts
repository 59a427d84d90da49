// Corrections made on one phone, as a person makes them, hold on the other: a lowered water
// count, a goal or weight changed while the other phone sat offline with a change of its own,
// same-day weigh-ins seconds apart, a removal met by a phone restarted offline, and a restore of
// what was removed. Once everything is in step nobody uploads again.

import { type JournalState } from '@/journal/model';
import { createFakeService, createTestPlatform, type TestPlatform } from '@/platform/testing';
import { type FetchLike } from '@/platform/types';

import { SYNC_STATUS } from './session';
import { ANN, DAY, isUpload, item, setup } from './testing/engine';

beforeEach(() => {
  // The clock starts at a fixed instant and moves only when a test advances it, so the times
  // stamped on edits, and their order, are the same on every run.
  jest.useFakeTimers({ now: new Date('2025-03-10T12:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Only the second phone writes to this date, so finding its data on the first phone or on the
 * service shows that the second phone's own change got through.
 */
const OTHER = '2025-03-11';

/** Two phones of one account, each with its own network switch, signed in and in step. */
async function twoPhones() {
  const service = createFakeService();
  const { token, user } = service.seedAccount(ANN);
  const online = [true, true];
  const platforms = [0, 1].map((n) => {
    // The switch is read at each request, so changing `online[n]` takes effect with the next one,
    // and also holds for a phone restarted over the same platform. A missing network rejects, as
    // `fetch` does, instead of answering with an error status.
    const fetch: FetchLike = (url, init) =>
      online[n] ? service.fetch(url, init) : Promise.reject(new TypeError('offline'));
    return createTestPlatform({ service, fetch });
  });
  const phones = platforms.map((platform) => setup(platform));
  // Both phones sign in to the same account, the second with a token of its own.
  for (const [n, phone] of phones.entries()) {
    await phone.engine.start();
    await phone.engine.signInWithSession(n === 0 ? token : service.tokenFor('u1'), user);
  }
  await jest.advanceTimersByTimeAsync(1000);
  /** Phone n closed and started again over its own storage, as after the app was swiped away. */
  const restart = async (n: number) => {
    // The cache has to be idle before the engine closes, because the next engine starts from what
    // this one stored.
    await phones[n].engine.cacheIdle();
    phones[n].engine.close();
    // The new phone takes the old one's place in the array, but a variable taken from it earlier
    // still points at the closed phone. Callers therefore have to keep the returned one.
    phones[n] = setup(platforms[n] as TestPlatform);
    await phones[n].engine.start();
    return phones[n];
  };
  const stored = () => service.journalOf('u1') as JournalState;
  const uploadsSince = (mark: number) => service.requests.slice(mark).filter(isUpload).length;
  return { service, phones, online, restart, stored, uploadsSince };
}

describe('a correction on one phone holds on the other', () => {
  it('a lowered water count stays lowered, though the other phone never touched water', async () => {
    const { phones, stored } = await twoPhones();
    const [a, b] = phones;
    a.journal.setWater(DAY, 5);
    // Covers A's upload, which follows within a second, and then B's next poll of the revision,
    // which comes every 15 s.
    await jest.advanceTimersByTimeAsync(16000);
    expect(b.journal.getDay(DAY).water).toBe(5);
    // B still holds 5 here. A merge that kept the larger of two counts would bring the 5 back, so
    // only a count that goes down tests this.
    a.journal.setWater(DAY, 2);
    await jest.advanceTimersByTimeAsync(60000);
    expect([a, b].map((p) => p.journal.getDay(DAY).water)).toEqual([2, 2]);
    expect(stored().entries[DAY].water).toBe(2);
  });

  it('a goal and a weight changed while the other phone sat offline with a change of its own', async () => {
    const { phones, online, stored } = await twoPhones();
    const [a, b] = phones;
    a.journal.setGoals({ calories: 2000 });
    a.journal.addWeight({ date: DAY, weight: 70 });
    await jest.advanceTimersByTimeAsync(16000);
    expect(b.journal.getLatest().goals.calories).toBe(2000);

    online[1] = false;
    b.journal.setWater(OTHER, 1);
    await jest.advanceTimersByTimeAsync(1000);
    // B has tried to upload and failed, so it comes back later with a change that is still unsent
    // and with goals and a weight that are out of date.
    expect(b.status()).toBe(SYNC_STATUS.retrying);
    a.journal.setGoals({ calories: 2200 });
    a.journal.addWeight({ date: DAY, weight: 68.5 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(stored().goals.calories).toBe(2200);

    online[1] = true;
    // Long enough for B's retry, 30 s after a failed upload, and for both phones to poll after it.
    await jest.advanceTimersByTimeAsync(60000);
    for (const journal of [a.journal.getLatest(), b.journal.getLatest(), stored()]) {
      expect(journal.goals.calories).toBe(2200);
      // A date holds one weigh-in: 68.5 takes the place of 70 and is not listed beside it.
      expect(journal.weights.map((w) => w.weight)).toEqual([68.5]);
      expect(journal.entries[OTHER].water).toBe(1);
    }
  });

  it('two weigh-ins for one day seconds apart settle on the later, whichever arrives last', async () => {
    const { phones, online, stored } = await twoPhones();
    const [a, b] = phones;
    // A's weigh-in waits for the network; B's, 1.3 s later, reaches the account first.
    online[0] = false;
    a.journal.addWeight({ date: DAY, weight: 70 });
    await jest.advanceTimersByTimeAsync(1300);
    b.journal.addWeight({ date: DAY, weight: 69.2 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(stored().weights.map((w) => w.weight)).toEqual([69.2]);
    online[0] = true;
    // A's older 70 now meets the stored 69.2. The time of the weigh-in has to decide, not the time
    // of arrival, or 70 would win here.
    await jest.advanceTimersByTimeAsync(60000);
    for (const journal of [a.journal.getLatest(), b.journal.getLatest(), stored()]) {
      expect(journal.weights.map((w) => w.weight)).toEqual([69.2]);
      // The profile's weight has to follow the weigh-in that won, on A too, where 70 was entered.
      expect(journal.profile.currentWeight).toBe(69.2);
    }
  });
});

describe('a removal reaches every phone', () => {
  it('holds against a phone restarted offline with a change, which then settles', async () => {
    const { phones, online, restart, stored, uploadsSince, service } = await twoPhones();
    let [a, b] = phones;
    a.journal.addItem(DAY, item('x'));
    a.journal.addItem(DAY, item('y'));
    await jest.advanceTimersByTimeAsync(16000);
    expect(b.itemIds()).toEqual(['x', 'y']);

    online[1] = false;
    // Gives B something of its own to upload once it is back, while its copy of the journal still
    // holds x.
    b.journal.setWater(OTHER, 3);
    await jest.advanceTimersByTimeAsync(1000);
    a.journal.removeItem(DAY, 'x');
    await jest.advanceTimersByTimeAsync(1000);
    b = await restart(1);
    // B cannot have heard of the removal yet. Its restarted journal brings x along, which is what
    // the merge must not hand back to the account.
    expect(b.itemIds()).toEqual(['x', 'y']);
    online[1] = true;
    await jest.advanceTimersByTimeAsync(60000);
    for (const phone of [a, b]) expect(phone.itemIds()).toEqual(['y']);
    expect(stored().entries[DAY].items.map((i) => i.id)).toEqual(['y']);
    expect(stored().entries[OTHER].water).toBe(3);

    // In step: polls and trips to the background send nothing more.
    const mark = service.requests.length;
    for (const phone of [a, b]) {
      phone.platform.appState.set('background');
      phone.platform.appState.set('active');
    }
    // Several polls fall into these 80 s. If a phone took its merged journal for different from
    // the service's, it would upload here, and the other could answer in turn.
    await jest.advanceTimersByTimeAsync(80000);
    expect(uploadsSince(mark)).toBe(0);
    for (const phone of [a, b]) expect(phone.status()).toBe(SYNC_STATUS.synced);
  });

  it('removed weigh-ins and custom foods stay removed on the other phone', async () => {
    const { phones, stored } = await twoPhones();
    const [a, b] = phones;
    a.journal.addWeight({ date: DAY, weight: 70 });
    const soup = a.journal.addCustomFood({ name: 'Soup' } as never);
    await jest.advanceTimersByTimeAsync(16000);
    // B must hold the food before it is removed, otherwise its later upload could not bring the
    // food back and the test would prove nothing.
    expect(b.journal.getLatest().customFoods.map((f) => f.id)).toEqual([soup.id]);
    a.journal.removeWeight(DAY);
    a.journal.removeCustomFood(soup.id);
    // B changes its top level before it has heard of the removals.
    b.journal.setGoals({ protein: 120 });
    await jest.advanceTimersByTimeAsync(60000);
    for (const journal of [a.journal.getLatest(), b.journal.getLatest(), stored()]) {
      expect(journal.weights).toEqual([]);
      expect(journal.customFoods).toEqual([]);
      expect(journal.goals.protein).toBe(120);
    }
  });

  it('saved meals and recipes reach the other phone, and their removals hold there', async () => {
    const { phones, stored, uploadsSince, service } = await twoPhones();
    const [a, b] = phones;
    const meal = a.journal.saveMeal('Breakfast', [item('x')]);
    const ingredient = { foodId: 'b1', name: 'Oats', serving: '1 cup', servings: 1, calories: 300 };
    const porridge = a.journal.saveRecipe({
      name: 'Porridge',
      serving: '1 bowl',
      servings: 2,
      ingredients: [ingredient as never],
    });
    await jest.advanceTimersByTimeAsync(16000);
    expect(b.journal.getLatest().savedMeals?.map((m) => m.id)).toEqual([meal.id]);
    expect(b.journal.getLatest().recipes?.map((r) => r.id)).toEqual([porridge.id]);
    // The meal holds a single item, so one item is logged.
    expect(b.journal.logSavedMeal(OTHER, meal.id, 'Lunch')).toBe(1);
    // The rename is made on B, so this change travels the other way, to the phone that saved the
    // meal.
    b.journal.renameSavedMeal(meal.id, 'Brunch');
    await jest.advanceTimersByTimeAsync(16000);
    expect(a.journal.getLatest().savedMeals?.map((m) => m.name)).toEqual(['Brunch']);

    a.journal.removeSavedMeal(meal.id);
    // The recipe is removed through its id as a custom food, so both `recipes` and `customFoods`
    // have to end up empty below.
    a.journal.removeCustomFood(porridge.id);
    // B changes its top level before it has heard of the removals.
    b.journal.setGoals({ protein: 120 });
    await jest.advanceTimersByTimeAsync(60000);
    for (const journal of [a.journal.getLatest(), b.journal.getLatest(), stored()]) {
      expect(journal.savedMeals).toEqual([]);
      expect(journal.recipes).toEqual([]);
      expect(journal.customFoods).toEqual([]);
      expect(journal.goals.protein).toBe(120);
      // What was logged from the meal is an entry of its own and stays when the meal is removed.
      expect(journal.entries[OTHER].items).toHaveLength(1);
    }
    const mark = service.requests.length;
    await jest.advanceTimersByTimeAsync(60000);
    expect(uploadsSince(mark)).toBe(0);
  });
});

describe('a restore', () => {
  it('brings back on every phone what it counted, removed items included', async () => {
    const { phones, stored } = await twoPhones();
    const [a, b] = phones;
    for (const id of ['p', 'q', 'r']) a.journal.addItem(DAY, item(id));
    await jest.advanceTimersByTimeAsync(16000);
    // The round trip through JSON gives a detached copy, as a backup read from a file would be, so
    // the removal below cannot reach into it.
    const backup = JSON.parse(JSON.stringify(a.journal.getLatest()));
    a.journal.removeItem(DAY, 'q');
    await jest.advanceTimersByTimeAsync(16000);
    expect(b.itemIds()).toEqual(['p', 'r']);

    // Asked before the restore, while q is still missing: it is the one item, on one day, that the
    // backup would bring back.
    expect(a.journal.restoreCounts(backup)).toEqual({ days: 1, items: 1, foods: 0, meals: 0 });
    a.journal.restoreBackup(backup);
    await jest.advanceTimersByTimeAsync(60000);
    // Sorted, because each phone may hold the items in its own order.
    for (const phone of [a, b]) expect([...phone.itemIds()].sort()).toEqual(['p', 'q', 'r']);
    expect(stored().entries[DAY].items).toHaveLength(3);
  });
});

describe('an undone removal', () => {
  it('puts the item back as it was on the account and the other phone', async () => {
    const { phones, stored, service, uploadsSince } = await twoPhones();
    const [a, b] = phones;
    for (const id of ['p', 'q', 'r']) a.journal.addItem(DAY, item(id));
    await jest.advanceTimersByTimeAsync(16000);
    // Taken before the removal, together with its position: index 1, between p and r, is where
    // `restoreItem` has to put it back.
    const q = a.journal.getDay(DAY).items[1];
    a.journal.removeItem(DAY, 'q');
    await jest.advanceTimersByTimeAsync(16000);
    expect(b.itemIds()).toEqual(['p', 'r']);

    a.journal.restoreItem(DAY, q, 1);
    await jest.advanceTimersByTimeAsync(60000);
    expect(a.itemIds()).toEqual(['p', 'q', 'r']);
    expect(stored().entries[DAY].items.map((i) => i.id)).toEqual(['p', 'q', 'r']);
    // The other phone's merge keeps its own order and adds what it lacked after it.
    expect(b.itemIds()).toEqual(['p', 'r', 'q']);
    for (const journal of [a.journal.getLatest(), b.journal.getLatest(), stored()]) {
      const back = journal.entries[DAY].items.find((i) => i.id === 'q');
      // q had not been edited before, so both stamps come from the undo. They are set aside, and
      // every other field has to equal the item as it was.
      const { updatedAt, restoredAt, ...fields } = back!;
      expect(fields).toEqual(q);
      expect(updatedAt).toBe(restoredAt);
    }
    const mark = service.requests.length;
    // B now holds p, r, q and the service p, q, r. `lacking` does not count a difference in list
    // order alone, so neither phone may upload because of it.
    await jest.advanceTimersByTimeAsync(60000);
    expect(uploadsSince(mark)).toBe(0);
  });

  it('holds against a phone that was offline through the removal and the undo', async () => {
    const { phones, online, restart, stored } = await twoPhones();
    let [a, b] = phones;
    a.journal.addItem(DAY, item('x'));
    await jest.advanceTimersByTimeAsync(16000);
    online[1] = false;
    // B edits the item before it hears of either; the undo, made later, wins.
    b.journal.updateItem(DAY, 'x', { servings: 3 });
    // A's copy still has 1 serving, since B's edit to 3 never left B.
    const x = a.journal.getDay(DAY).items[0];
    a.journal.removeItem(DAY, 'x');
    // The pauses put the removal and the undo at different times, both later than B's edit, and
    // give A time to upload each.
    await jest.advanceTimersByTimeAsync(2000);
    a.journal.restoreItem(DAY, x, 0);
    await jest.advanceTimersByTimeAsync(2000);
    // Restarted while still offline, B has to bring its edit back from its own storage.
    b = await restart(1);
    online[1] = true;
    await jest.advanceTimersByTimeAsync(60000);
    for (const journal of [a.journal.getLatest(), b.journal.getLatest(), stored()]) {
      expect(journal.entries[DAY].items.map((i) => [i.id, i.servings])).toEqual([['x', 1]]);
    }
  });
});
