/*
 * Checks the voice tab, where speech reaches the app as ordinary text in a field. The tests type
 * into that field, analyse it against a fixed two-food answer and read the cards, the bar and the
 * arguments of `onLog`. The keyboard check is mocked, and the focus calls are counted on the
 * shared text input prototype, so both carry state from test to test that has to be reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { AUTH_KEY } from '@/sync/session';

import { DESCRIBE_MSG } from './describe';
import { HINT, VoiceTab } from './VoiceTab';

/**
 * The mock reads this at each call, so a test can switch it before rendering. The `mock` prefix is
 * what Jest requires of a variable used in a hoisted mock factory.
 */
let mockOnScreenKeyboard = true;
jest.mock('@/platform/keyboard', () => ({ hasOnScreenKeyboard: () => mockOnScreenKeyboard }));

const food = (name: string, calories: number) => ({
  name,
  serving: '1 cup',
  category: 'Dishes',
  calories,
  protein: 4,
  carbs: 20,
  fat: 3,
  fiber: 1,
});

/**
 * Mounts the tab, signed in unless told otherwise, with an answer of 200 and 100 kcal ready. A
 * test may still replace the answer before it analyses.
 */
async function open({ signedIn = true } = {}) {
  const platform = createTestPlatform();
  const session = platform.service.seedAccount({ name: 'Amara', email: 'a@example.test' });
  if (signedIn) platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
  platform.service.parseResult = () => ({
    items: [food('Beans stew', 200), food('Chai', 100)],
    summary: 'Two foods',
  });
  const onLog = jest.fn();
  const view = await renderWithStore(<VoiceTab onLog={onLog} />, platform);
  // An analysis started before the token is there would end in the sign-in message.
  if (signedIn) await waitFor(() => expect(view.store().token).toBeTruthy());
  const say = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Say or type your meal'), text);
  const analyze = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Analyze meal' }));
    // Waits for the button to stop reporting itself busy, then lets the last state updates settle.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Analyze meal' })).not.toHaveProperty(
        'props.accessibilityState.busy',
        true,
      ),
    );
    await act(async () => {});
  };
  return { ...view, platform, onLog, say, analyze };
}

const focus = TextInput.prototype.focus as jest.Mock;

describe('VoiceTab', () => {
  it.each([
    [true, HINT.keyboard],
    [false, HINT.desktop],
  ])('with an on-screen keyboard %s, gives its own hint', async (keyboard, hint) => {
    mockOnScreenKeyboard = keyboard;
    await open();
    expect(screen.getByText(hint)).toBeTruthy();
    // Put back for the tests that follow, which expect an on-screen keyboard.
    mockOnScreenKeyboard = true;
  });

  it('focuses the field only when the microphone is pressed', async () => {
    // The mock sits on the prototype, so it still holds calls from earlier renders.
    focus.mockClear();
    await open();
    // Outlasts the 250 ms after which the typing tab focuses its field, so a similar delayed focus
    // here would be noticed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(focus).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Speak your meal' }));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('logs the selected results with the source "Voice", and offers no manual entry', async () => {
    const t = await open();
    expect(screen.queryByTestId('log-bar')).toBeNull();
    t.say('  beans stew and chai  ');
    await t.analyze();
    expect(t.platform.service.requests.find((r) => r.path === '/api/parse')?.body).toEqual({
      text: 'beans stew and chai',
    });
    expect(screen.getByText('Two foods')).toBeTruthy();
    // One press takes the stew to 1.5 portions: 300 kcal, and 400 with the chai.
    fireEvent.press(screen.getByRole('button', { name: 'More Beans stew' }));
    expect(screen.getByTestId('log-bar')).toHaveTextContent('Add 2 items · 400 kcal');
    fireEvent.press(screen.getByTestId('log-bar'));
    const [items, photo, source] = t.onLog.mock.calls[0];
    expect([items.length, photo, source]).toEqual([2, undefined, 'Voice']);

    // With both foods deselected the bar goes away, where the typing tab would offer manual entry.
    for (const name of ['Beans stew', 'Chai']) {
      fireEvent.press(screen.getByRole('checkbox', { name: `Include ${name}` }));
    }
    expect(screen.queryByTestId('log-bar')).toBeNull();
  });

  // `null` leaves the two-food answer in place, so the signed-out message cannot come from an
  // empty result.
  it.each([
    ['signed out', { signedIn: false }, null, DESCRIBE_MSG.noToken],
    ['no foods found', {}, { items: [], summary: '' }, DESCRIBE_MSG.noFoods],
  ])('explains %s', async (_case, setup, answer, text) => {
    const t = await open(setup);
    if (answer) t.platform.service.parseResult = () => answer;
    t.say('stones');
    await t.analyze();
    expect(screen.getByTestId('error-box')).toHaveTextContent(text);
  });

  // Spaces alone count as no text.
  it('keeps the analyse button off for blank text', async () => {
    const t = await open();
    t.say('   ');
    expect(screen.getByRole('button', { name: 'Analyze meal' })).toBeDisabled();
  });
});
