/*
 * Drives the update note through a fake version source whose new version can be made to arrive on
 * demand. The tests cover a version that comes after mounting, one already waiting, and a repeated
 * press on Reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type WebAppVersions } from '@/platform/webAppTypes';

import { UPDATE_READY_TEXT, WebAppUpdate } from './WebAppUpdate';

function fakeVersions(readyAtStart = false) {
  let ready = readyAtStart;
  const listeners = new Set<() => void>();
  const versions: WebAppVersions & { arrive(): void } = {
    start: jest.fn(),
    updateReady: () => ready,
    onUpdateReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyUpdate: jest.fn(),
    // The flag changes before the listeners run, because the component answers a notice by reading
    // updateReady again.
    arrive() {
      ready = true;
      for (const listener of listeners) listener();
    },
  };
  return versions;
}

describe('WebAppUpdate', () => {
  it('stays out of the way until a new version waits, then offers Reload once', () => {
    const versions = fakeVersions();
    render(<WebAppUpdate versions={versions} />);
    expect(versions.start).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();

    act(() => versions.arrive());
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
    // Both presses use this one element; the second finds it disabled, so applyUpdate stays at one
    // call.
    const reload = screen.getByRole('button', { name: 'Reload' });
    fireEvent.press(reload);
    fireEvent.press(reload);
    expect(versions.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('shows at once when the version was already waiting at start', () => {
    render(<WebAppUpdate versions={fakeVersions(true)} />);
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
  });
});
