/*
 * Drives the hook through a small button whose task hangs until the test resolves or rejects it.
 * The button's text shows the busy kind or the last note, while two mocks record that a task began
 * and what alive() said when it ended. Settling happens inside an awaited act, so the hook's
 * cleanup and the resulting render are done before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { usePendingAction } from './usePendingAction';

// A button whose task waits for the test to settle it.
function setup() {
  const settle: { resolve(): void; reject(error: Error): void }[] = [];
  const started = jest.fn();
  const after = jest.fn();
  function Button() {
    const { busy, current, run, alive } = usePendingAction<'save'>();
    const [note, setNote] = useState('');
    const press = () =>
      run(async () => {
        started();
        try {
          await new Promise<void>((resolve, reject) => settle.push({ resolve, reject }));
          if (alive()) setNote('saved');
        } finally {
          after(alive());
        }
      }, 'save').catch(() => setNote('failed'));
    return (
      <Pressable onPress={press} accessibilityRole="button">
        <Text>{busy ? `busy ${current}` : `idle ${note}`.trim()}</Text>
      </Pressable>
    );
  }
  const view = render(<Button />);
  return { ...view, settle, started, after };
}

const press = () => fireEvent.press(screen.getByRole('button'));

describe('usePendingAction', () => {
  // The button is never disabled, so the refusal has to come from run itself: a refused press
  // resolves without calling the task, and started stays at 1.
  it('runs one task at a time and shows it busy until it ends', async () => {
    const { settle, started } = setup();
    press();
    press(); // before the busy state has rendered
    expect(screen.getByText('busy save')).toBeTruthy();
    press();
    expect(started).toHaveBeenCalledTimes(1);
    await act(async () => settle[0].resolve());
    expect(screen.getByText('idle saved')).toBeTruthy();
    press();
    expect(started).toHaveBeenCalledTimes(2);
  });

  // run clears its running flag in finally, before the rejection reaches the button's catch, so
  // the next press is accepted.
  it('frees itself after a failure and passes the failure on', async () => {
    const { settle, started } = setup();
    press();
    await act(async () => settle[0].reject(new Error('offline')));
    expect(screen.getByText('idle failed')).toBeTruthy();
    press();
    expect(started).toHaveBeenCalledTimes(2);
  });

  it('tells a task still running that its component has gone', async () => {
    const { settle, after, unmount } = setup();
    press();
    unmount();
    await act(async () => settle[0].resolve());
    expect(after).toHaveBeenCalledWith(false);
  });
});
