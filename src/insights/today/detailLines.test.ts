/*
 * Pins down the text of the details sheet for each kind of detail: which lines appear, in what
 * order, with which unit, and when a value is marked as estimated. Most cases build a small day
 * with makeItem, pass it through `lines` and compare name and value pairs. The fixture goals
 * supply 2,200 kcal, 150 g of protein and 8 glasses.
 */
import { type DayLog } from '@/journal/model';

import { detailBody, detailTitle } from './detailLines';
import { goals, makeItem } from './fixtures';

const day = (items: DayLog['items'], water = 0): DayLog => ({ water, items });

const lines = (kind: string, d: DayLog, g = goals()) => {
  const body = detailBody(kind, d, g);
  // Narrows the union so that `lines` and `empty` can be read, and fails the test at once if a
  // kind yields the facts body.
  if (body.kind !== 'lines') throw new Error('expected lines');
  return { lines: body.lines.map((l) => [l.name, l.value]), empty: body.empty };
};

describe('detail lines', () => {
  it('calories on an empty day: total, goal, four meals and the empty-day message', () => {
    expect(lines('calories', day([]))).toEqual({
      lines: [
        ['Logged total', '0 kcal'],
        ['Your daily goal', '2,200 kcal'],
        ['Breakfast', '0 kcal'],
        ['Lunch', '0 kcal'],
        ['Dinner', '0 kcal'],
        ['Snacks', '0 kcal'],
      ],
      empty: 'No foods logged for this day yet.',
    });
  });

  it('calories splits by meal and ignores items of no meal in the split', () => {
    const d = day([
      makeItem({ meal: 'Breakfast', calories: 300, servings: 2 }),
      makeItem({ meal: 'Dinner', calories: 1234 }),
      makeItem({ meal: 'Brunch', calories: 50 }),
    ]);
    // The total is 300 × 2 + 1234 + 50 = 1884. The four meals add up to 1834, because the 50 kcal
    // under Brunch have no line of their own.
    expect(lines('calories', d).lines).toEqual([
      ['Logged total', '1,884 kcal'],
      ['Your daily goal', '2,200 kcal'],
      ['Breakfast', '600 kcal'],
      ['Lunch', '0 kcal'],
      ['Dinner', '1,234 kcal'],
      ['Snacks', '0 kcal'],
    ]);
  });

  it('sodium: mg, no goal line, estimates marked', () => {
    const d = day([
      makeItem({ name: 'Stew', category: 'Meal', sodium: undefined }),
      makeItem({ name: 'Salted nuts', category: 'Nuts', sodium: 0, servings: 2 }),
    ]);
    // The stew states no sodium, so its 640 mg is marked. A stated 0 is a real value: the nuts
    // give 0 × 2 = 0 without the mark.
    expect(lines('sodium', d)).toEqual({
      lines: [
        ['Logged total', '640 mg'],
        ['Stew', '640 mg (estimated)'],
        ['Salted nuts', '0 mg'],
      ],
      empty: null,
    });
  });

  it('protein of an item without protein is 0 g and marked estimated', () => {
    const d = day([
      makeItem({ name: 'Egg', protein: 6, servings: 2 }),
      makeItem({ name: 'Mystery', protein: undefined }),
    ]);
    expect(lines('protein', d).lines).toEqual([
      ['Logged total', '12 g'],
      ['Your daily goal', '150 g'],
      ['Egg', '12 g'],
      ['Mystery', '0 g (estimated)'],
    ]);
  });

  it('sugar reads label sugars, has no goal, and counts sugar or sugars as stated', () => {
    const d = day([
      makeItem({ name: 'Apple', category: 'Fruit', carbs: 20, sugar: 14 }),
      makeItem({ name: 'Cake', sugars: 30, sugar: 12 }),
      makeItem({ name: 'Banana', category: 'Fruit', carbs: 20 }),
    ]);
    // For the cake, sugars (30) wins over sugar (12), so the total is 14 + 30 + 13 = 57.
    expect(lines('sugar', d).lines).toEqual([
      ['Logged total', '57 g'],
      ['Apple', '14 g'],
      ['Cake', '30 g'],
      ['Banana', '13 g (estimated)'],
    ]);
  });

  it('a meal kind: meal total in kcal, only that meal, no goal line', () => {
    const d = day([
      makeItem({ name: 'Toast', meal: 'Breakfast', calories: 150.4, servings: 1.5 }),
      makeItem({ name: 'Soup', meal: 'Lunch', calories: 200 }),
      makeItem({ name: 'Juice', meal: 'Breakfast', calories: undefined }),
    ]);
    // 150.4 × 1.5 = 225.6, shown as 226. The soup belongs to Lunch and is left out.
    expect(lines('Breakfast', d)).toEqual({
      lines: [
        ['Meal total', '226 kcal'],
        ['Toast', '226 kcal'],
        ['Juice', '0 kcal (estimated)'],
      ],
      empty: null,
    });
    expect(lines('Snacks', d)).toEqual({
      lines: [['Meal total', '0 kcal']],
      empty: 'No foods logged for this meal yet.',
    });
  });

  it('water never shows a negative remainder', () => {
    expect(lines('water', day([], 3)).lines).toEqual([
      ['Glasses logged', '3'],
      ['Daily goal', '8'],
      ['Glasses remaining', '5'],
    ]);
    // 8 − 11 would be −3; the remainder stops at 0.
    expect(lines('water', day([], 11)).lines[2]).toEqual(['Glasses remaining', '0']);
  });

  it.each([
    ['facts', 'Nutrition Facts'],
    ['water', 'Hydration'],
    ['calories', 'Daily energy'],
    ['carbs', 'Carbohydrates'],
    ['fiber', 'Fiber'],
    ['Dinner', 'Dinner'],
    ['nonsense', 'Daily energy'],
    ['toString', 'Daily energy'],
    ['constructor', 'Daily energy'],
  ])('%s is titled %s', (kind, title) => {
    // Names such as toString exist on every plain object, so they prove that inherited keys are
    // not taken for nutrients.
    expect(detailTitle(kind)).toBe(title);
  });

  it('an unknown kind shows the calories lines; facts has no lines', () => {
    const d = day([makeItem({ calories: 10 })]);
    expect(detailBody('whatever', d, goals())).toEqual(detailBody('calories', d, goals()));
    expect(detailBody('toString', d, goals())).toEqual(detailBody('calories', d, goals()));
    expect(detailBody('facts', d, goals())).toEqual({ kind: 'facts' });
  });
});
