/*
 * Checks the wording of the restore question and how readBackup treats the optional lists.
 */
import { readBackup, restoreQuestion } from './backup';

describe('a backup with saved meals', () => {
  it('names the saved meals in the question only when the restore brings some back', () => {
    expect(restoreQuestion({ days: 1, items: 2, foods: 0, meals: 0 })).toBe(
      'Restore 1 day, 2 items and 0 custom foods from this backup? Nothing in your journal is removed.',
    );
    expect(restoreQuestion({ days: 0, items: 0, foods: 1, meals: 2 })).toBe(
      'Restore 0 days, 0 items, 1 custom food and 2 saved meals from this backup? Nothing in your journal is removed.',
    );
  });

  it.each([
    [{ savedMeals: [], recipes: [] }, true],
    [{}, true],
    [{ savedMeals: {} }, false],
    [{ recipes: 'x' }, false],
  ])('reads %j as a backup: %s', (extra, ok) => {
    // The extra fields are spread over a minimal valid journal, so they alone decide: absent or
    // empty lists pass, an object or text in a list's place fails.
    const text = JSON.stringify({ goals: {}, entries: {}, ...extra });
    expect(readBackup(text) !== null).toBe(ok);
  });
});
