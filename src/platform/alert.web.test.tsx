/*
 * Renders AlertHost and drives it through showAlert and button presses, checking button order,
 * queueing and single handling of a press. The queue lives in the module and outlasts a render, so
 * each test closes the alerts it opened.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

describe('web alert', () => {
  it('shows title, message and buttons, and runs the pressed one after closing', () => {
    render(<AlertHost />);
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    // showAlert changes a store outside React, so act is needed for the host to render the dialog
    // before the assertions.
    act(() =>
      showAlert('Delete account?', 'This cannot be undone.', [
        { text: 'Delete', style: 'destructive', onPress: onDelete },
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
      ]),
    );
    expect(screen.getByText('Delete account?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    // Cancel sits first, the action last, as on the phone.
    const labels = screen
      .getAllByRole('button')
      .map((b) => within(b).getByText(/./).props.children);
    expect(labels).toEqual(['Cancel', 'Delete']);

    fireEvent.press(screen.getByText('Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('offers OK when no buttons are given and queues alerts in order', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First');
      // An empty button list must get the default OK just like a missing one, or the dialog could
      // not be closed.
      showAlert('Second', undefined, []);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('a second press on a closing dialog does not run another button', () => {
    render(<AlertHost />);
    const first = jest.fn();
    act(() => showAlert('One', 'x', [{ text: 'Go', onPress: first }]));
    // The element is held from before the first press, so the second press aims at an alert that
    // has already left the queue.
    const button = screen.getByText('Go');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(first).toHaveBeenCalledTimes(1);
  });
});
