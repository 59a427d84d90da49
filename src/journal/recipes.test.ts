/*
 * Checks recipe sums, saved meals and stored recipes, going from plain figures up to whole
 * journals. Ingredients built from two fixed foods first go through the per-serving sum alone,
 * then through a store whose journal is read back after the writes. Journals taken from that
 * store, or built by hand, then pass through the merge and hydrate, as when two devices meet.
 * Stamps decide those merges, so the store's clock and the merge are given the same fixed time.
 */
import { mergeGrazzleState } from './merge';
import { type Food, type RecipeIngredient, hydrate } from './model';
import { ingredientOf, recipePerServing, savedMealItemOf } from './recipes';
import { createJournalStore, type Milestone } from './store';
import { createStampClock } from './stamps';
import { testItem, testJournal } from './testing';

type Fields = Record<string, unknown>;

/**
 * The number fills the last digit of the seconds, so it must stay between 0 and 9. Counter and
 * device are the same in each stamp, which leaves the number alone to decide the order.
 */
const at = (n: number) => `2025-03-10T12:00:0${n}.000Z-0000-phone`;
/**
 * Half a day after the stamps above, so a stamp the store makes from this time sorts later than
 * one written by hand.
 */
const NOW = Date.parse('2025-03-11T00:00:00.000Z');

/**
 * States sugar but no sodium, while MILK states sodium but no sugar. Between them they show that
 * an optional nutrient appears only when an ingredient gives it.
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
  source: 'builtin',
};
const MILK: Food = {
  id: 'off_9',
  name: 'Milk',
  brand: 'Dairy Co',
  category: 'Product',
  serving: '1 cup (244 g)',
  grams: 244,
  calories: 103,
  protein: 8,
  carbs: 12,
  fat: 2.4,
  fiber: 0,
  sodium: 107,
  source: 'off',
};

/**
 * The clock stands still at NOW, so stamps made one after another differ only in their counter,
 * and the "later" checks below rest on that. The milestones array is filled by the callback while
 * a test runs, so it can be read after the writes.
 */
function setup() {
  const milestones: Milestone[] = [];
  const store = createJournalStore(
    { onMilestone: (name) => void milestones.push(name) },
    { stamps: createStampClock(() => NOW, 'phone') },
  );
  store.replaceJournal(testJournal());
  return { store, milestones };
}

describe('recipe arithmetic', () => {
  // Two servings of oats and one and a half of milk: 2 × 307 + 1.5 × 103 = 768.5 calories, and 2 ×
  // 10.7 + 1.5 × 8 = 33.4 protein.
  const ingredients = [ingredientOf(OATS, 2), ingredientOf(MILK, 1.5)];

  test.each([
    // makes, calories, protein, sugar, sodium
    [1, 768.5, 33.4, 1.6, 160.5],
    [3, 256.2, 11.1, 0.5, 53.5],
    [0, 768.5, 33.4, 1.6, 160.5],
    [-2, 768.5, 33.4, 1.6, 160.5],
    [Number.NaN, 768.5, 33.4, 1.6, 160.5],
  ])('making %p servings: the totals divided by it', (makes, kcal, protein, sugar, sodium) => {
    // Making 3 gives 768.5 / 3 = 256.17, kept as 256.2. Zero, a negative count and NaN all divide
    // by 1, so those rows repeat the figures of the first.
    expect(recipePerServing(ingredients, makes)).toMatchObject({
      calories: kcal,
      protein,
      sugar,
      sodium,
    });
  });

  test('sums each field over servings and gives sugar and sodium only when stated', () => {
    // Halves round up at one decimal: 10.7 / 2 = 5.35 becomes 5.4 and 5.3 / 2 = 2.65 becomes 2.7.
    // The exact match also fails if a sodium figure turns up, since oats state none.
    expect(recipePerServing([ingredientOf(OATS, 1)], 2)).toEqual({
      calories: 153.5,
      protein: 5.4,
      carbs: 27.4,
      fat: 2.7,
      fiber: 4.1,
      sugar: 0.4,
    });
    // With no ingredients the five required sums keep their starting 0, and sugar and sodium are
    // left out rather than given as 0.
    expect(recipePerServing([], 4)).toEqual({
      calories: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
      fiber: 0,
    });
    // Figures stored as texts by another device read as numbers; junk reads as nothing.
    const odd = { ...ingredientOf(OATS, 1), calories: '100', protein: 'x' } as never;
    // The null element is skipped before any of its fields are read, so one bad entry does not
    // stop the sum.
    expect(recipePerServing([odd, null as never], 1)).toMatchObject({ calories: 100, protein: 0 });
  });

  test('an ingredient keeps the figures of one serving of its food and its brand', () => {
    // The calories stay at 103 although only half a serving goes in. Multiplying by the servings
    // is left to recipePerServing, and doing it here too would count them twice.
    expect(ingredientOf(MILK, 0.5)).toEqual({
      foodId: 'off_9',
      name: 'Milk',
      brand: 'Dairy Co',
      serving: '1 cup (244 g)',
      servings: 0.5,
      calories: 103,
      protein: 8,
      carbs: 12,
      fat: 2.4,
      fiber: 0,
      sodium: 107,
    });
  });
});

describe('saved meals in the store', () => {
  // Carries a photo and a stamp, which a saved meal must drop, and an emoji, which it must keep.
  const yogurt = testItem('y', {
    name: 'Yogurt',
    meal: 'Breakfast',
    servings: 2,
    calories: 60,
    photo: 'data:image/jpeg;base64,AAAA',
    updatedAt: at(1),
    emoji: '🥣',
  });
  const toast = testItem('t', { name: 'Toast', meal: 'Breakfast', servings: 0, calories: 80 });

  test('saves the items without their day, then logs them all into another day at once', () => {
    const { store, milestones } = setup();
    const meal = store.saveMeal('  Weekday breakfast ', [yogurt, toast]);
    expect(meal).toMatchObject({ id: expect.stringMatching(/^m_/), name: 'Weekday breakfast' });
    expect(meal.items).toEqual([savedMealItemOf(yogurt), savedMealItemOf(toast)]);
    expect(meal.items[0]).not.toHaveProperty('photo');
    expect(meal.items[0]).not.toHaveProperty('id');
    expect(meal.items[0]).toMatchObject({ emoji: '🥣', servings: 2 });
    // Toast was logged with 0 servings, and servingsOf reads that as one, so the saved copy holds
    // a count that can be used as it stands.
    expect(meal.items[1].servings).toBe(1);
    expect(store.getLatest().savedMeals).toEqual([meal]);

    // Both items were Breakfast when saved. The meal is dropped on saving, so the one named here
    // decides where they are logged.
    expect(store.logSavedMeal('2025-03-12', meal.id, 'Lunch')).toBe(2);
    const items = store.getDay('2025-03-12').items;
    expect(items.map((i) => [i.name, i.meal, i.servings])).toEqual([
      ['Yogurt', 'Lunch', 2],
      ['Toast', 'Lunch', 1],
    ]);
    // Each logged item needs its own id, since items are told apart by it within a day.
    expect(new Set(items.map((i) => i.id)).size).toBe(2);
    for (const i of items) {
      expect(i.entryId).toBe(i.id);
      // The time comes from the clock and not from the day logged into: the day is 12 March while
      // loggedAt stays at NOW.
      expect(i.loggedAt).toBe(new Date(NOW).toISOString());
      // A freshly logged item carries no stamp, so a later edit, which does, wins over it in a
      // merge.
      expect(i).not.toHaveProperty('updatedAt');
    }
    // Two items went in with one call, and that counts as a single milestone.
    expect(milestones).toEqual(['Meal Logged']);
    expect(store.logSavedMeal('2025-03-12', 'm_missing', 'Lunch')).toBe(0);
    expect(store.getDay('2025-03-12').items).toHaveLength(2);
  });

  test('renames with a later stamp, ignores a blank name, and removes with a tombstone', () => {
    const { store } = setup();
    const meal = store.saveMeal('Lunch box', [toast]);
    // Three spaces trim to nothing, so the meal keeps its old name instead of ending up with an
    // empty one.
    store.renameSavedMeal(meal.id, '   ');
    expect(store.getLatest().savedMeals?.[0].name).toBe('Lunch box');
    store.renameSavedMeal(meal.id, 'Work lunch');
    const renamed = store.getLatest().savedMeals![0];
    expect(renamed.name).toBe('Work lunch');
    expect(renamed.updatedAt! > meal.updatedAt!).toBe(true);
    store.removeSavedMeal(meal.id);
    const after = store.getLatest();
    expect(after.savedMeals).toEqual([]);
    // The tombstone must be later than the last rename, or a copy holding the renamed meal would
    // win the merge and bring it back.
    expect(after.removedMeals![meal.id] > renamed.updatedAt!).toBe(true);
    // The removal holds against a copy that still has the meal.
    const merged = mergeGrazzleState(after, { savedMeals: [renamed] }, { now: NOW });
    expect(hydrate(merged).savedMeals).toEqual([]);
  });
});

describe('recipes in the store', () => {
  // The padded name and the empty serving are deliberate inputs: the store is expected to trim the
  // first and to fill in "1 serving" for the second.
  const fields = (servings: number, ingredients: RecipeIngredient[]) => ({
    name: ' Porridge ',
    serving: '',
    servings,
    ingredients,
  });

  test('saves a custom food with the figures per serving and keeps its ingredients', () => {
    const { store } = setup();
    // Calories are (307 + 103) / 2 = 205, and protein is (10.7 + 8) / 2 = 9.35, which rounds to
    // 9.4.
    const food = store.saveRecipe(fields(2, [ingredientOf(OATS, 1), ingredientOf(MILK, 1)]));
    expect(food).toMatchObject({
      id: expect.stringMatching(/^c_/),
      name: 'Porridge',
      serving: '1 serving',
      category: 'Custom',
      source: 'custom',
      calories: 205,
      protein: 9.4,
    });
    const journal = store.getLatest();
    // Compares by identity, so the journal must hold the very object that saveRecipe returned and
    // not an equal copy.
    expect(journal.customFoods[0]).toBe(food);
    // The recipe shares its id and stamp with the food. That id is the only link between the two
    // records.
    expect(journal.recipes).toEqual([
      { id: food.id, servings: 2, ingredients: expect.any(Array), updatedAt: food.updatedAt },
    ]);
    store.logFood('2025-03-12', food, 'Dinner', 1);
    expect(store.getDay('2025-03-12').items[0]).toMatchObject({ name: 'Porridge', calories: 205 });
  });

  test('an edit rewrites the food and its recipe in place, later than both', () => {
    const { store } = setup();
    // Added before the recipe, so the newer recipe food stands ahead of it in the list. The edit
    // must leave that order alone.
    const other = store.addCustomFood({ ...OATS, name: 'Granola' });
    const food = store.saveRecipe(fields(2, [ingredientOf(OATS, 1)]));
    // Passing the id makes this an edit. Halving the servings made from 2 to 1 takes the calories
    // from 153.5 to 307.
    const edited = store.saveRecipe(fields(1, [ingredientOf(OATS, 1)]), food.id);
    const journal = store.getLatest();
    expect(edited.id).toBe(food.id);
    expect(journal.customFoods.map((f) => [f.id, f.calories])).toEqual([
      [food.id, 307],
      [other.id, 307],
    ]);
    expect(journal.recipes).toHaveLength(1);
    expect(journal.recipes![0]).toMatchObject({ servings: 1, updatedAt: edited.updatedAt });
    expect(edited.updatedAt! > food.updatedAt!).toBe(true);
  });

  test('removing the custom food removes its recipe on every copy', () => {
    const { store } = setup();
    const food = store.saveRecipe(fields(1, [ingredientOf(OATS, 1)]));
    // Taken before the removal, this stands for a device that has not yet heard of it and still
    // holds both records.
    const before = store.getLatest();
    store.removeCustomFood(food.id);
    const after = store.getLatest();
    expect(after.customFoods).toEqual([]);
    expect(after.recipes).toEqual([]);
    // The recipe gets a tombstone of its own under the food's id. Without it the merge below would
    // take the recipe back from the older copy.
    expect(Object.keys(after.removedRecipes!)).toEqual([food.id]);
    const merged = hydrate(mergeGrazzleState(before, after, { now: NOW }));
    expect([merged.customFoods, merged.recipes]).toEqual([[], []]);
  });
});

describe('the merge of saved meals and recipes', () => {
  // Without a stamp the updatedAt key is left out altogether, as in a record that never had one.
  const meal = (id: string, name: string, stamp?: number): Fields => ({
    id,
    name,
    items: [],
    ...(stamp === undefined ? {} : { updatedAt: at(stamp) }),
  });
  const merge = (a: Fields, b: Fields) => hydrate(mergeGrazzleState(a, b, { now: NOW }));

  test.each([
    [
      'the copy with the later stamp wins, on either side',
      { savedMeals: [meal('m1', 'Old', 1), meal('m2', 'Mine', 1)] },
      { savedMeals: [meal('m1', 'New', 2)] },
      ['New', 'Mine'],
    ],
    [
      'a stamped copy beats an unstamped one',
      { savedMeals: [meal('m1', 'Stamped', 1)] },
      { savedMeals: [meal('m1', 'Unstamped')] },
      ['Stamped'],
    ],
    [
      'a removal beats an earlier copy',
      { savedMeals: [meal('m1', 'Gone', 1)] },
      { savedMeals: [], removedMeals: { m1: at(2) } },
      [],
    ],
    [
      'a meal saved again after its removal is back',
      { savedMeals: [meal('m1', 'Back', 3)] },
      { savedMeals: [], removedMeals: { m1: at(2) } },
      ['Back'],
    ],
    [
      'a journal without the list keeps the other side’s',
      {},
      { savedMeals: [meal('m1', 'Only', 1)] },
      ['Only'],
    ],
  ])('%s', (_name, a, b, names) => {
    // Runs each case both ways round, because two devices may merge in either order. Names are
    // sorted since the order of the list is not what is tested.
    for (const merged of [merge(a, b), merge(b, a)]) {
      expect(merged.savedMeals?.map((m) => m.name).sort()).toEqual([...names].sort());
    }
  });

  test('recipes merge by id with their own tombstones', () => {
    const recipe = (id: string, servings: number, stamp: number) => ({
      id,
      servings,
      ingredients: [],
      updatedAt: at(stamp),
    });
    // c_1 is on both sides, and stamp 2 beats stamp 1, giving 4 servings. c_2 has stamp 1 against
    // a removal at 3, so it goes.
    const merged = merge(
      { recipes: [recipe('c_1', 2, 1), recipe('c_2', 1, 1)] },
      { recipes: [recipe('c_1', 4, 2)], removedRecipes: { c_2: at(3) } },
    );
    expect(merged.recipes).toEqual([recipe('c_1', 4, 2)]);
    // The tombstone outlives the merge, so it can also hold against a third copy met later.
    expect(merged.removedRecipes).toEqual({ c_2: at(3) });
  });

  test('old journals without the lists merge and load without them', () => {
    const old = { ...testJournal(), customFoods: [{ id: 'c_1', name: 'Soup' }] };
    const merged = merge(old, testJournal());
    // The fields must be absent, not empty lists, so a journal that never used these features
    // gains nothing from a merge.
    for (const field of ['savedMeals', 'recipes', 'removedMeals', 'removedRecipes']) {
      expect(merged).not.toHaveProperty(field);
    }
    // A value that is not a list is dropped on loading, which leaves the same result as a journal
    // without the field.
    expect(hydrate({ savedMeals: 'junk', recipes: {} })).not.toHaveProperty('savedMeals');
    expect(hydrate({ savedMeals: 'junk', recipes: {} })).not.toHaveProperty('recipes');
  });
});

describe('a backup holding saved meals and recipes', () => {
  test('brings back those the journal lacks, stamped past their removal, and counts the meals', () => {
    const { store } = setup();
    const meal = store.saveMeal('Breakfast', [testItem('a')]);
    const food = store.saveRecipe({
      name: 'Porridge',
      serving: '1 bowl',
      servings: 2,
      ingredients: [ingredientOf(OATS, 1)],
    });
    // The round trip through JSON gives what reading a backup file would give, with no objects
    // shared with the store. It has to happen before the removals below.
    const backup = JSON.parse(JSON.stringify(store.getLatest())) as Fields;
    store.removeSavedMeal(meal.id);
    store.removeCustomFood(food.id);
    const removed = store.getLatest();
    // The recipe is counted through its food, so it has no count of its own. No days or items are
    // missing, hence the zeros.
    expect(store.restoreCounts(backup)).toEqual({ days: 0, items: 0, foods: 1, meals: 1 });
    store.restoreBackup(backup);
    const after = store.getLatest();
    expect(after.savedMeals?.map((m) => m.id)).toEqual([meal.id]);
    expect(after.recipes?.map((r) => r.id)).toEqual([food.id]);
    // The other phone, which still holds the removals, takes the restored copies.
    const elsewhere = hydrate(mergeGrazzleState(removed, after, { now: NOW }));
    // The removed journal still holds both tombstones, so the meal and recipe survive only if
    // restoring gave them stamps later than those.
    expect(elsewhere.savedMeals?.map((m) => m.name)).toEqual(['Breakfast']);
    expect(elsewhere.recipes?.map((r) => r.servings)).toEqual([2]);
    // Once restored, nothing in the backup is lacking, so a second restore would offer nothing.
    expect(store.restoreCounts(backup)).toMatchObject({ foods: 0, meals: 0 });
  });
});
