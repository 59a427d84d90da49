/*
 * Renders the typing tab on a test platform with a seeded account and drives it by its
 * accessibility labels, as a user would. Two routes to `onLog` are followed: a description sent to
 * the parse service, whose foods come back as cards to adjust, and amounts typed by hand. The bar
 * at the bottom, found by the test id `log-bar`, ends both routes, so its text and the arguments
 * of `onLog` are what the tests read. `open` has to run first in each rendering test, since its
 * helpers act on the current screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { AUTH_KEY } from '@/sync/session';
import { resetWindow, setWindow } from '@/ui/testing/window';

import { type ResultItem } from './resultItems';
import { fieldNumber, MSG, TypeTab } from './TypeTab';

/**
 * Builds one food as the parse service would send it. The macros are fixed at 10, 20 and 5, so a
 * scaled card can be worked out by hand; `extra` adds to the fields or replaces them.
 */
const food = (name: string, calories: number, extra: Record<string, unknown> = {}) => ({
  name,
  serving: '1 cup',
  category: 'Dishes',
  calories,
  protein: 10,
  carbs: 20,
  fat: 5,
  fiber: 2,
  ...extra,
});

/**
 * Mounts the tab and returns the store view with helpers bound to it. `parse` replaces the
 * service's answer and must be set before an analysis starts, not before the render.
 */
async function open({
  signedIn = true,
  parse,
}: { signedIn?: boolean; parse?: () => unknown } = {}) {
  const platform = createTestPlatform();
  const session = platform.service.seedAccount({ name: 'Amara', email: 'a@example.test' });
  // The session has to be in secure storage before the render, because the store reads its sign-in
  // from there.
  if (signedIn) platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
  if (parse) platform.service.parseResult = parse as never;
  const onLog = jest.fn();
  const onJump = jest.fn();
  const view = await renderWithStore(<TypeTab onLog={onLog} onJump={onJump} />, platform);
  // The token may arrive after the first render. Without this wait an analysis could start signed
  // out and show the sign-in message instead of the result under test.
  if (signedIn) await waitFor(() => expect(view.store().token).toBeTruthy());
  const describe = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Describe your meal'), text);
  const field = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  // Presses the button, waits until it can be found under its own name again, then uses an empty
  // `act` to let the remaining promises and their state updates settle before the test looks at
  // the screen.
  const analyze = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Analyze meal' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Analyze meal' })).toBeTruthy());
    await act(async () => {});
  };
  const bar = () => screen.getByTestId('log-bar');
  return { ...view, platform, onLog, onJump, describe, field, analyze, bar };
}

const logged = (onLog: jest.Mock): ResultItem[] => onLog.mock.calls[0][0];

// The window size and text scale are shared between tests, so a test that changes them must not
// leave them behind.
afterEach(resetWindow);

// A partly numeric text gives 0 rather than its leading digits, blank text gives 0 too, and "1,5"
// reads the same as "1.5".
it('reads manual fields by their whole text', () => {
  expect([' 250 ', '12abc', '', '  ', '1.5', '1,5', '0'].map(fieldNumber)).toEqual([
    250, 0, 0, 0, 1.5, 1.5, 0,
  ]);
});

describe('runDescribe', () => {
  // With no foods to show, the service's own summary takes the place of the fixed message, which
  // appears only when there is no summary.
  it.each([
    [
      'no foods, with a summary',
      () => ({ items: [], summary: 'Nothing I know there.' }),
      'Nothing I know there.',
    ],
    ['no foods, no summary', () => ({ items: [] }), MSG.noFoods],
  ])('shows the message for %s', async (_name, parse, message) => {
    const t = await open({ parse });
    t.describe('stones');
    await t.analyze();
    expect(screen.getByText(message)).toBeTruthy();
  });

  // The two refusals come at different points: blank text disables the button, while a missing
  // token is found after the press. The last check shows that the second one stops before a
  // request is made.
  it('refuses an empty description and a missing sign-in', async () => {
    const t = await open({ signedIn: false });
    expect(screen.getByRole('button', { name: 'Analyze meal' })).toBeDisabled();
    t.describe('ugali');
    await t.analyze();
    expect(screen.getByText(MSG.noToken)).toBeTruthy();
    expect(t.platform.service.requests.some((r) => r.path === '/api/parse')).toBe(false);
  });

  it("shows the service's error, or its own text when the error has none", async () => {
    const t = await open();
    t.platform.service.failWith(503, 'The parser is resting.');
    t.describe('ugali');
    await t.analyze();
    expect(screen.getByText('The parser is resting.')).toBeTruthy();
    // A 200 whose body is not JSON carries no error text to show. `failWith(null)` lifts the 503
    // set above, so that this answer is the one received.
    t.platform.service.intercept(() => ({ status: 200, raw: 'not json' }));
    t.platform.service.failWith(null);
    await t.analyze();
    expect(screen.getByText('The server returned an unreadable response.')).toBeTruthy();
  });

  // At 1.5 portions Pilau goes from 200 to 300 kcal, and its fat from 5 to 7.5, shown as 8.
  // Leaving out Egg makes the bar 300 + 100 = 400.
  it('shows the cards, adjusts them and logs the whole list', async () => {
    setWindow(412, 1);
    const t = await open({
      parse: () => ({
        items: [food('Pilau', 200, { emoji: '🍛', id: 'x' }), food('Chai', 100), food('Egg', 70)],
        summary: 'Found 3 foods.',
      }),
    });
    t.describe('  pilau, chai and an egg ');
    await t.analyze();
    const sent = t.platform.service.requests.find((r) => r.path === '/api/parse');
    expect(sent?.body).toEqual({ text: 'pilau, chai and an egg' });
    expect(screen.getByText('Found 3 foods.')).toBeTruthy();
    expect(screen.getByText('ITEMS — TAP TO ADJUST')).toBeTruthy();
    expect(screen.getByText('🍛')).toBeTruthy();
    // Chai and Egg came without an emoji, so both show the default plate.
    expect(screen.getAllByText('🍽️')).toHaveLength(2);
    // With large text the cards leave their pictures out; the names keep the room.
    setWindow(412, 2);
    expect(screen.queryByText('🍛')).toBeNull();
    expect(screen.getByText('Pilau')).toBeTruthy();
    setWindow(412, 1);

    fireEvent.press(screen.getByLabelText('More Pilau'));
    expect(screen.getByText('1.5×')).toBeTruthy();
    expect(screen.getByText('300 kcal')).toBeTruthy();
    expect(screen.getByText('P 15 · C 30 · F 8')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Include Egg'));
    expect(t.bar()).toHaveTextContent('Add 2 items · 400 kcal');

    fireEvent.press(t.bar());
    // The deselected Egg is still handed over, marked `_on: false`: the receiver gets the whole
    // list and has to filter it.
    const [items, photo, source] = t.onLog.mock.calls[0];
    expect([photo, source]).toEqual([undefined, 'Describe']);
    expect(items.map((i: ResultItem) => [i.name, i._qty, i._on])).toEqual([
      ['Pilau', 1.5, true],
      ['Chai', 1, true],
      ['Egg', 1, false],
    ]);
  });

  // Once no card is selected the bar belongs to manual entry again. Name and amounts are empty
  // here, so pressing it falls through to a second analysis, whose fresh card arrives selected.
  it('goes back to "Add meal" when every card is deselected', async () => {
    const t = await open({ parse: () => ({ items: [food('Chai', 100)], summary: '' }) });
    t.describe('chai');
    await t.analyze();
    expect(t.bar()).toHaveTextContent('Add 1 item · 100 kcal');
    fireEvent.press(screen.getByLabelText('Include Chai'));
    expect(t.bar()).toHaveTextContent('Add meal');
    // With only the description filled, "Add meal" analyses it again.
    fireEvent.press(t.bar());
    await waitFor(() => expect(t.bar()).toHaveTextContent('Add 1 item · 100 kcal'));
    expect(t.platform.service.requests.filter((r) => r.path === '/api/parse')).toHaveLength(2);
    expect(t.onLog).not.toHaveBeenCalled();
  });
});

describe('saveManual', () => {
  // The cases follow the order of the checks: nothing filled, then a name with no amount that
  // counts (fiber alone does not), then 400 nines, which exceed the largest finite number.
  it.each([
    [{}, MSG.noName],
    [{ 'Food name': 'Soup', Fiber: '4' }, MSG.noAmounts],
    [{ 'Food name': 'Soup', Calories: '9'.repeat(400) }, MSG.tooLarge],
  ])('refuses %j', async (fields, message) => {
    const t = await open();
    for (const [label, text] of Object.entries(fields)) t.field(label, text);
    fireEvent.press(t.bar());
    expect(screen.getByText(message)).toBeTruthy();
    expect(t.onLog).not.toHaveBeenCalled();
  });

  it('describes instead when only a description is given', async () => {
    const t = await open({ parse: () => ({ items: [food('Ugali', 360)], summary: '' }) });
    t.describe('ugali');
    fireEvent.press(t.bar());
    await waitFor(() => expect(screen.getByText('Ugali')).toBeTruthy());
    expect(t.onLog).not.toHaveBeenCalled();
  });

  // The description stands in for the missing name. "12abc" and the untouched fields are logged as
  // 0, not refused, while 250 loses its surrounding spaces.
  it('logs one item named after the description, cut to 80 characters', async () => {
    const t = await open();
    t.describe('x'.repeat(100));
    t.field('Calories', ' 250 ');
    t.field('Protein', '12abc');
    t.field('Fat', '1.5');
    expect(t.bar()).toHaveTextContent('Add meal · 250 kcal');
    fireEvent.press(t.bar());
    expect(t.onLog).toHaveBeenCalledWith(
      [
        {
          name: 'x'.repeat(80),
          serving: '1 serving',
          category: 'Meal',
          calories: 250,
          protein: 0,
          carbs: 0,
          fat: 1.5,
          fiber: 0,
          _qty: 1,
          _on: true,
        },
      ],
      undefined,
      'Manual',
    );
  });

  it('reads the energy field in kJ when that is the chosen unit, logging kcal', async () => {
    const t = await open();
    // Changing the profile outside a press or typing event needs `act`, so the tab has re-rendered
    // with the new unit before it is read.
    act(() => t.store().setProfile({ unitsEnergy: 'kJ' }));
    expect(screen.getByText('kJ')).toBeTruthy();
    t.field('Food name', 'Soup');
    // At 4.184 kJ to the kcal, 1046 kJ is 250 kcal: the bar keeps the chosen unit while the logged
    // item does not.
    t.field('Calories', '1046');
    expect(t.bar()).toHaveTextContent('Add meal · 1,046 kJ');
    fireEvent.press(t.bar());
    expect(logged(t.onLog)[0].calories).toBe(250);
  });

  // A typed "0" is a filled field, unlike an empty one, so a food without energy can be logged.
  it('accepts calories of 0 alone', async () => {
    const t = await open();
    t.field('Food name', ' Black coffee ');
    t.field('Calories', '0');
    fireEvent.press(t.bar());
    expect(logged(t.onLog)[0]).toMatchObject({ name: 'Black coffee', calories: 0 });
  });
});
