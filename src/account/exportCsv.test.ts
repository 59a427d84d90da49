import { testItem, testJournal } from '@/journal/testing';

import { csvField, diaryCsv } from './exportCsv';

describe('diaryCsv', () => {
  it('writes one row per item in day order, quoted as RFC 4180 asks, after a byte-order mark', () => {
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
