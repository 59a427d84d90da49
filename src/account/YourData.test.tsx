/*
 * Tests the export, backup and restore buttons from the press to the saved file or the changed
 * journal. Files live in memory: a test reads what was saved and sets in advance what the next
 * pick returns. Questions and errors go through `Alert.alert`, which is spied on, so a test
 * answers a question by calling the handler of one of its buttons. A restore therefore always
 * takes three steps here: set the pick, press, then call the button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { type Food } from '@/journal/model';
import { testItem } from '@/journal/testing';
import { createMemoryFiles, createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { readBackup } from './backup';
import { YourData } from './YourData';

/**
 * One spy serves all the tests, and only its recorded calls are wiped before each. Without that, a
 * wait for an alert could be met by one from an earlier test.
 */
const alertSpy = jest.spyOn(Alert, 'alert');
beforeEach(() => alertSpy.mockClear());

/**
 * Gives the arguments of the latest alert as title, message and buttons, or undefined when there
 * was none.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Has a value for each nutrient, so a field lost on the way through a backup would show up in the
 * comparison.
 */
const SOUP: Food = {
  id: 'c_soup',
  name: 'Soup',
  category: 'Custom',
  serving: '1 bowl',
  grams: 300,
  calories: 180,
  protein: 9,
  carbs: 20,
  fat: 6,
  fiber: 4,
  source: 'custom',
};

/**
 * Each call makes a new platform and so an empty account. A test that needs special file behaviour
 * passes its own `files`.
 */
async function open(files = createMemoryFiles()) {
  const view = await renderWithStore(<YourData files={files} />, createTestPlatform());
  return { ...view, files };
}

/**
 * Fills two days with one item each, plus water, a goal, a weight and a custom food. The counts in
 * the restore question below rest on these numbers.
 */
function seed(store: Awaited<ReturnType<typeof open>>['store']) {
  act(() => {
    // The comma and the quotes in the name are there for the CSV test, where both need escaping.
    store().addItem('2025-01-04', testItem('a', { name: 'Oats, "rolled"' }));
    store().addItem('2025-01-05', testItem('b', { meal: 'Dinner' }));
    store().setWater('2025-01-05', 3);
    store().setGoals({ calories: 1750 });
    store().addWeight({ date: '2025-01-05', weight: 71.5 });
    store().addCustomFood({ ...SOUP });
  });
}

async function restoreFrom(text: string) {
  const second = await open();
  // The pick must be set before the press, because the press opens the picker. A valid backup and
  // a refused one both end in an alert, so the same wait serves both.
  second.files.willPick(text);
  press('Restore from backup');
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  return second;
}

describe('YourData', () => {
  it('exports the diary as CSV and the journal as JSON', async () => {
    const { store, files } = await open();
    seed(store);
    press('Export diary (CSV)');
    await waitFor(() => expect(files.saved).toHaveLength(1));
    expect(files.saved[0].name).toMatch(/^grazzle-diary-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(files.saved[0].mimeType).toBe('text/csv');
    // The name is wrapped in quotes because of its comma, and its own quotes are doubled. The row
    // ends with 1 serving and 100 calories.
    expect(files.saved[0].text).toContain('2025-01-04,Lunch,"Oats, ""rolled""",1 serving,1,100');
    expect(await screen.findByText('Diary exported.')).toBeTruthy();

    press('Back up journal (JSON)');
    await waitFor(() => expect(files.saved).toHaveLength(2));
    expect(files.saved[1].name).toMatch(/^grazzle-backup-.*\.json$/);
    // The backup is the whole state, not a selection from it.
    expect(JSON.parse(files.saved[1].text)).toEqual(store().state);
  });

  it('restores a backup on a second account as the same journal, after the question', async () => {
    const first = await open();
    seed(first.store);
    press('Back up journal (JSON)');
    await waitFor(() => expect(first.files.saved).toHaveLength(1));
    const original = first.store().state;
    // The first screen goes away before the second opens, so the text of the saved file is all
    // that passes between the two accounts.
    first.unmount();

    const { store } = await restoreFrom(first.files.saved[0].text);
    const [title, message, buttons] = lastAlert();
    expect(title).toBe('Restore from backup');
    expect(message).toBe(
      'Restore 2 days, 2 items and 1 custom food from this backup? Nothing in your journal is removed.',
    );
    expect(buttons?.map((b) => b.text)).toEqual(['Cancel', 'Restore']);
    // Nothing may be restored while the question is still open.
    expect(store().loggedDayKeys()).toEqual([]);
    act(() => buttons?.[1].onPress?.());

    const restored = store().state;
    for (const key of Object.keys(original.entries)) {
      // `toMatchObject` allows extra fields on the restored day, such as stamps. The comparison of
      // the keys below then makes sure that no day was added.
      expect(restored.entries[key]).toMatchObject(original.entries[key]);
    }
    expect(Object.keys(restored.entries).sort()).toEqual(Object.keys(original.entries).sort());
    expect(restored.goals).toEqual(original.goals);
    // Restored things carry the restore's stamp, later than any removal of them.
    const unstamped = (list: { updatedAt?: string }[]) =>
      list.map(({ updatedAt: _stamp, ...rest }) => rest);
    expect(unstamped(restored.weights)).toEqual(unstamped(original.weights));
    expect(unstamped(restored.customFoods)).toEqual(unstamped(original.customFoods));
    expect(screen.getByText('Backup restored.')).toBeTruthy();
  });

  it('counts what the restore adds, brings back a removed item, and says when nothing is new', async () => {
    const { store, files } = await open();
    seed(store);
    press('Back up journal (JSON)');
    await waitFor(() => expect(files.saved).toHaveLength(1));
    const backup = files.saved[0].text;
    // Now only item `b` is missing, which is why the question counts 1 day and 1 item: the other
    // day and the custom food are still in the journal.
    act(() => store().removeItem('2025-01-05', 'b'));

    files.willPick(backup);
    press('Restore from backup');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const [, message, buttons] = lastAlert();
    expect(message).toBe(
      'Restore 1 day, 1 item and 0 custom foods from this backup? Nothing in your journal is removed.',
    );
    act(() => buttons?.[1].onPress?.());
    expect(
      store()
        .getDay('2025-01-05')
        .items.map((i) => i.id),
    ).toContain('b');

    // Clears the first question, or the wait below would pass at once on the old call.
    alertSpy.mockClear();
    files.willPick(backup);
    press('Restore from backup');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert().slice(0, 2)).toEqual([
      'Restore from backup',
      'Your journal already holds everything in this backup.',
    ]);
  });

  it('keeps what the journal holds when restoring into it, and changes nothing on Cancel', async () => {
    // Leaves out weights and custom foods, so it also shows that a backup without those lists is
    // accepted.
    const backup = JSON.stringify({
      goals: {},
      entries: { '2025-01-05': { water: 0, items: [testItem('old')] } },
    });
    const { store, files } = await open();
    act(() => store().addItem('2025-01-05', testItem('mine')));
    files.willPick(backup);
    press('Restore from backup');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Button 0 is Cancel. The optional call lets it have no handler of its own.
    act(() => lastAlert()[2]?.[0].onPress?.());
    expect(
      store()
        .getDay('2025-01-05')
        .items.map((i) => i.id),
    ).toEqual(['mine']);

    files.willPick(backup);
    press('Restore from backup');
    // The alert from the cancelled round is still recorded, so the wait has to be for the second
    // one.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    act(() => lastAlert()[2]?.[1].onPress?.());
    expect(
      store()
        .getDay('2025-01-05')
        .items.map((i) => i.id),
    ).toEqual(['mine', 'old']);
  });

  // The cases fail at different depths: the first does not parse, the second lacks the journal's
  // fields, and the third has them but holds the number 5 where a day should be.
  it.each([
    ['not JSON', 'day,meal\n'],
    ['JSON of another kind', '{"products": []}'],
    ['days that are not days', '{"goals": {}, "entries": {"2025-01-01": 5}}'],
  ])('refuses a file that is %s', async (_, text) => {
    // The reader is checked on its own first, then the same text goes through the screen to check
    // the message and that the journal stays empty.
    expect(readBackup(text)).toBeNull();
    const { store } = await restoreFrom(text);
    expect(lastAlert()).toEqual([
      'Restore from backup',
      'This file is not a Grazzle backup.',
      undefined,
    ]);
    expect(store().state.entries).toEqual({});
  });

  it('does nothing when the pick is cancelled, and reports a failed save', async () => {
    const files = createMemoryFiles();
    // Replaced before the screen opens, so the export runs into the rejection and its message has
    // to reach the alert.
    files.saveText = () => Promise.reject(new Error('Sharing is not available here.'));
    await open(files);
    press('Restore from backup');
    // No pick was set, so this one ends without a file. Waiting for it to be recorded makes sure
    // the picker was really reached.
    await waitFor(() => expect(files.picks).toHaveLength(1));
    press('Export diary (CSV)');
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Export diary (CSV)',
        'Sharing is not available here.',
        undefined,
      ]),
    );
    // The single alert is the one from the failed export, which proves that the cancelled pick
    // raised none.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});
