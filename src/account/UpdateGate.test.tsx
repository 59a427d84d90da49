/*
 * Drives UpdateGate through a fake channel, a test app state and a test clock, and checks what the
 * user sees and what gets stored or installed. Each test mounts the gate, advances Jest's fake
 * time to the delayed check, lets pending promises finish, and then inspects the sheet. The
 * manifest can be swapped in mid-test to act as a later release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createTestAppState, createTestClock } from '@/platform/testing';

import { fakeChannel, release } from './testing';
import { UpdateGate } from './UpdateGate';

// Lets the awaited manifest, storage and module calls of a check settle under fake timers.
async function settle() {
  // One check awaits several promises in a row, and each needs its own microtask turn. Ten turns
  // leave room for such a chain, and act applies the resulting state updates before the test goes
  // on.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Advancing the time only starts the check. The settle that follows is what lets its result reach
 * the screen.
 */
async function after(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Hands back the parts of the fake channel together with the app state and the clock, so a test
 * can alter the manifest or storage after mounting.
 */
function mount(options: Parameters<typeof fakeChannel>[0]) {
  const t = fakeChannel(options);
  const appState = createTestAppState();
  const clock = createTestClock();
  render(<UpdateGate channel={t.channel} appState={appState} clock={clock} />);
  // Goes through the background first, because the gate ignores a change to active unless the app
  // was away just before.
  const foreground = async () => {
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await settle();
  };
  return { ...t, appState, clock, foreground };
}

/**
 * The query form returns null for a closed sheet instead of throwing, so absence can be asserted.
 */
const sheet = () => screen.queryByTestId('update-sheet');
/**
 * Calls the Modal's own handler, as the system back action would. It throws if no sheet is
 * mounted.
 */
const pressBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UpdateGate', () => {
  it('never shows the sheet in a store build and arms no timer', async () => {
    const t = mount({ manifest: { grazzle: release(20) }, website: false });
    await after(2500);
    await t.foreground();
    expect(sheet()).toBeNull();
    // Zero requests show that neither the delay nor the return to the foreground contacted the
    // channel.
    expect(t.requests).toHaveLength(0);
    expect(t.clock.pending()).toBe(0);
  });

  it('offers nothing when the manifest names the installed build', async () => {
    const same = mount({ manifest: { grazzle: release(14) } });
    await after(2500);
    expect(sheet()).toBeNull();
    // The single request proves that the check ran and declined, so the missing sheet is not just
    // a check that never started.
    expect(same.requests).toHaveLength(1);
  });

  it('offers a newer release 2500 ms after start', async () => {
    mount({ manifest: { grazzle: release(15, { sizeMB: 38.5, notes: 'New charts' }) } });
    // Tests both sides of the limit: nothing at 2499 ms, and the sheet one millisecond later.
    await after(2499);
    expect(sheet()).toBeNull();
    await after(1);
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('1.8.1 → v1.15.0  ·  38.5 MB')).toBeTruthy();
    expect(screen.getByText('New charts')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  });

  it('remembers "Later" for that version only, across checks and foregrounds', async () => {
    const t = mount({ manifest: { grazzle: release(15) } });
    await after(2500);
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await settle();
    expect(sheet()).toBeNull();
    expect(t.kv.data.get('grazzle.update.dismissedCode')).toBe('15');

    await after(2500);
    await t.foreground();
    expect(sheet()).toBeNull();
    // One request comes from the start, one from the timer armed again after "Later", and one from
    // the foreground. The dismissal hides the sheet but does not stop the checks.
    expect(t.requests.length).toBeGreaterThanOrEqual(3);

    // The stored 15 does not cover 16, so the sheet returns.
    t.state.manifest = { grazzle: release(16) };
    await t.foreground();
    expect(screen.getByText('1.8.1 → v1.16.0')).toBeTruthy();
  });

  it('keeps a mandatory release up despite a stored dismissal and the back action', async () => {
    const t = mount({ manifest: { grazzle: release(15, { mandatory: true }) } });
    // Written before the timer fires, so the dismissal is already in place when the check runs.
    t.kv.data.set('grazzle.update.dismissedCode', '15');
    await after(2500);
    expect(screen.getByText('This update is required to continue.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    pressBack();
    expect(sheet()).not.toBeNull();
  });

  it('closes on the back action like "Later" for an optional release', async () => {
    const t = mount({ manifest: { grazzle: release(15) } });
    await after(2500);
    pressBack();
    // Asserted before settling: the sheet closes without waiting for the dismissal to be stored.
    expect(sheet()).toBeNull();
    await settle();
    expect(t.kv.data.get('grazzle.update.dismissedCode')).toBe('15');
  });

  it('shows the verification failure of a fractional version code', async () => {
    // 15.5 is high enough to be offered, but the download step rejects it before the installer
    // module is called.
    const t = mount({ manifest: { grazzle: release(15.5) } });
    await after(2500);
    fireEvent.press(screen.getByRole('button', { name: 'Download update' }));
    await settle();
    expect(
      screen.getByText('A verified newer website release is required. Check for updates again.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry update' })).toBeTruthy();
    expect(t.install).not.toHaveBeenCalled();
  });

  it('runs the download again on "Retry update" after the module failed', async () => {
    let fail = true;
    let finish: () => void = () => {};
    const t = mount({
      manifest: { grazzle: release(15) },
      // The first call rejects. After fail is cleared, a call stays pending until the test runs
      // finish, which holds the gate in its downloading state for the assertions.
      install: () => {
        if (fail) return Promise.reject(new Error('No space left for the download.'));
        return new Promise<void>((done) => (finish = done));
      },
    });
    await after(2500);
    fireEvent.press(screen.getByRole('button', { name: 'Download update' }));
    await settle();
    expect(screen.getByText('No space left for the download.')).toBeTruthy();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry update' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Downloading update' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.queryByText('No space left for the download.')).toBeNull();
    // Even an optional release cannot be closed during its download.
    pressBack();
    expect(sheet()).not.toBeNull();

    await act(async () => finish());
    // A finished call returns to the plain download label, with the sheet still open.
    expect(screen.getByRole('button', { name: 'Download update' })).toBeTruthy();
    expect(t.install).toHaveBeenCalledTimes(2);
  });
});
