/*
 * Tests the provider and useGrazzle together through a small component that prints store values
 * and logs a food on press. An in-memory platform stands in for storage, service, clock and app
 * state, so a test can seed a session beforehand and count leftover timers and listeners
 * afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { FOODS } from '@/logging/catalogue';
import { createTestPlatform } from '@/platform/testing';

import { GrazzleProvider, useGrazzle } from './GrazzleProvider';
import { AUTH_KEY } from '@/sync/session';

const DAY = '2025-03-10';

/**
 * Shows 'starting' until the store is ready, which lets a test tell unfinished start-up from a
 * finished one with no user.
 */
function Diary() {
  const store = useGrazzle();
  return (
    <>
      <Text testID="calories">{store.totalsFor(DAY).calories}</Text>
      <Text testID="recent">{store.recentFoods.map((f) => f.name).join(', ')}</Text>
      <Text testID="who">{store.ready ? (store.user?.name ?? 'nobody') : 'starting'}</Text>
      <Pressable onPress={() => store.logFood(DAY, FOODS[0], 'Lunch', 2)}>
        <Text>Log</Text>
      </Pressable>
    </>
  );
}

describe('GrazzleProvider', () => {
  it('refuses useGrazzle outside the provider', () => {
    // React also logs an error thrown while rendering, so the console is muted for this expected
    // failure.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Diary />)).toThrow('useGrazzle must be used within GrazzleProvider');
    quiet.mockRestore();
  });

  it('shows a change at once and records its milestone', async () => {
    const onMilestone = jest.fn();
    const platform = createTestPlatform();
    render(
      <GrazzleProvider platform={platform} onMilestone={onMilestone}>
        <Diary />
      </GrazzleProvider>,
    );
    // Start-up must finish first, so that the checks after the press see only the effect of the
    // press.
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('nobody'));
    expect(screen.getByTestId('calories')).toHaveTextContent('0');
    fireEvent.press(screen.getByText('Log'));
    // Read straight after the press with no waiting, which proves the change reaches the screen
    // synchronously. Two servings are logged, hence twice the food's calories.
    expect(screen.getByTestId('calories')).toHaveTextContent(String(FOODS[0].calories * 2));
    expect(screen.getByTestId('recent')).toHaveTextContent(FOODS[0].name);
    expect(onMilestone).toHaveBeenCalledWith('Meal Logged');
  });

  it('restores the stored session and closes everything on unmount', async () => {
    const platform = createTestPlatform();
    const { token, user } = platform.service.seedAccount({
      id: 'u1',
      name: 'Ann',
      email: 'a@x.test',
    });
    // Stored before rendering, because the provider starts the engine as soon as it mounts.
    platform.secure.data.set(AUTH_KEY, JSON.stringify({ token, user }));
    const view = render(
      <GrazzleProvider platform={platform}>
        <Diary />
      </GrazzleProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('Ann'));
    await act(async () => {
      await platform.kv.getAllKeys(); // let the start-up's last steps settle
    });
    view.unmount();
    // Unmounting has to cancel every timer and drop every app state listener the engine set up; a
    // count above zero means something outlived the provider.
    expect(platform.clock.pending()).toBe(0);
    expect(platform.appState.listenerCount()).toBe(0);
  });
});
