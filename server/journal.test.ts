import { partProblem, readDelta } from './journal';

// The refusals name the field the shared schema found wrong, in the order the days come.
describe('journal bodies', () => {
  it.each<[string, unknown, string | null]>([
    ['a sound part', { entries: { '2025-03-14': { water: 1, items: [] } }, goals: {} }, null],
    ['a part without days', { goals: {} }, null],
    ['a list', [], '`state` must be a journal object.'],
    ['entries as a list', { entries: [] }, '`state.entries` must be an object of days.'],
    [
      'a day that is a list',
      { entries: { '2025-03-14': [] } },
      'Day "2025-03-14" must be an object.',
    ],
    [
      'items that are an object',
      { entries: { '2025-03-14': { items: {} } } },
      'The items of day "2025-03-14" must be a list.',
    ],
    [
      'a bad key before a bad day',
      { entries: { '2025-02-30': {}, '2025-03-14': 3 } },
      '"2025-02-30" is not a day (YYYY-MM-DD).',
    ],
    [
      'a bad day before a bad key',
      { entries: { '2025-03-14': 3, x: {} } },
      'Day "2025-03-14" must be an object.',
    ],
  ])('a part: %s', (_, part, problem) => {
    expect(partProblem(part)).toBe(problem);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no base', { days: {} }, '`base` must be the revision the changes were made against.'],
    [
      'a negative base',
      { base: -1, days: {} },
      '`base` must be the revision the changes were made against.',
    ],
    ['top as a list', { base: 0, top: [], days: {} }, '`top` must be an object of journal fields.'],
    [
      'top with entries',
      { base: 0, top: { entries: {} }, days: {} },
      '`top` cannot carry `entries`; send days instead.',
    ],
    ['no days', { base: 0 }, '`days` must be an object of days.'],
    [
      'a day that is a text',
      { base: 0, days: { '2025-03-14': 'x' } },
      'Day "2025-03-14" must be an object or null.',
    ],
    [
      'items that are a number',
      { base: 0, days: { '2025-03-14': { items: 1 } } },
      'The items of day "2025-03-14" must be a list.',
    ],
    [
      'a bad key of a day kept',
      { base: 0, days: { nope: {} } },
      '"nope" is not a day (YYYY-MM-DD).',
    ],
  ])('a delta: %s', (_, body, problem) => {
    expect(readDelta(body)).toBe(problem);
  });

  it('takes a delta that removes a day under a key that is no day', () => {
    const top = { goals: { calories: 1800 } };
    const delta = readDelta({ base: 3, top, days: { nope: null, '2025-03-14': { items: [] } } });
    expect(delta).toEqual({ base: 3, top, days: { nope: null, '2025-03-14': { items: [] } } });
  });
});
