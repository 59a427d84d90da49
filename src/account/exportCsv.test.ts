/*
 * Compares whole CSV lines for hand-made journals and for one filled through the store, so order,
 * quoting, rounding and the closing line break are checked together. Amounts a test leaves out
 * come from testItem's defaults: 1.5 servings show protein 1.5, carbs 3, fat 4.5 and fiber 6.
 */
import { createJournalStore } from '@/journal/store';
import { createStampClock } from '@/journal/stamps';
import { testItem, testJournal } from '@/journal/testing';

import { csvField, diaryCsv } from './exportCsv';

describe('diaryCsv', () => {
  it('writes one row per item in day order, quoted as RFC 4180 asks, after a byte-order mark', () => {
    // The days are given out of order, and the last holds water but no items, so it must yield no
    // row.
    const journal = testJournal({
      '2025-03-02': {
        water: 1,
        items: [
          testItem('x', {
            name: 'Tea, "builder\'s" 🍵',
            serving: '1 mug\n(250 ml)',
            meal: 'Snacks',
            servings: 2,
            calories: 30.25,
            protein: 1.05,
            carbs: 4,
            fat: 0,
            fiber: 0,
            source: 'Manual',
          }),
        ],
      },
      '2025-03-01': {
        water: 0,
        items: [testItem('y', { name: '=SUM(A1)', servings: 1.5, calories: 100, source: 'off' })],
      },
      '2025-03-03': { water: 4, items: [] },
    });
    const text = diaryCsv(journal);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The serving's own break is a bare \n, so splitting at \r\n leaves its row whole; the last ''
    // comes from the closing break. Calories of 30.25 for 2 servings make 60.5, written as 61.
    expect(text.slice(1).split('\r\n')).toEqual([
      'day,meal,name,serving,servings,kcal,protein,carbs,fat,fiber,source',
      "2025-03-01,Lunch,'=SUM(A1),1 serving,1.5,150,1.5,3,4.5,6,off",
      '2025-03-02,Snacks,"Tea, ""builder\'s"" 🍵","1 mug\n(250 ml)",2,61,2.1,8,0,0,Manual',
      '',
    ]);
  });

  it('heads and writes the energy column in kJ when that is the chosen unit', () => {
    const journal = testJournal({
      '2025-03-01': { water: 0, items: [testItem('y', { servings: 1.5, calories: 100 })] },
    });
    // slice(1) drops the byte-order mark, which would otherwise stick to the first header name.
    const [header, row] = diaryCsv(journal, 'kJ').slice(1).split('\r\n');
    expect(header).toBe('day,meal,name,serving,servings,kJ,protein,carbs,fat,fiber,source');
    // 150 kcal
    expect(row.split(',')[5]).toBe('628');
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
  ])('quotes %j as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('diaryCsv of saved meals and recipes', () => {
  it('writes their foods on the days and meals they were logged into, at their servings', () => {
    // A clock fixed at 0 keeps the stamps independent of the real time.
    const store = createJournalStore({}, { stamps: createStampClock(() => 0, 'phone') });
    store.replaceJournal(testJournal());
    const meal = store.saveMeal('Breakfast', [
      testItem('a', { name: 'Yogurt', servings: 2, calories: 60, source: 'Manual' }),
    ]);
    // Saved as Breakfast but logged into Dinner: the row must name Dinner, with 2 × 60 = 120 kcal.
    store.logSavedMeal('2025-03-02', meal.id, 'Dinner');
    // The recipe yields 2 servings from 300 kcal, so one is 150 and the 1.5 logged below make 225.
    // Protein goes the same way: 10 / 2 × 1.5 = 7.5.
    const porridge = store.saveRecipe({
      name: 'Porridge',
      serving: '1 bowl',
      servings: 2,
      ingredients: [
        {
          foodId: 'b1',
          name: 'Oats',
          serving: '1 cup',
          servings: 1,
          calories: 300,
          protein: 10,
          carbs: 50,
          fat: 6,
          fiber: 8,
        },
      ],
    });
    store.logFood('2025-03-01', porridge, 'Breakfast', 1.5);
    expect(diaryCsv(store.getLatest()).slice(1).split('\r\n').slice(1, 3)).toEqual([
      '2025-03-01,Breakfast,Porridge,1 bowl,1.5,225,7.5,37.5,4.5,6,',
      '2025-03-02,Dinner,Yogurt,1 serving,2,120,2,4,6,8,Manual',
    ]);
  });
});
