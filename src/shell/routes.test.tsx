/*
 * Runs the real login, onboarding and not-found routes in an in-memory router, under a provider
 * fed by a test platform. Each test picks the stored session and the starting address, then waits
 * for the path or text that results. The last cases mount a route that throws, to exercise the
 * error boundaries exported by the two layouts.
 */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { GrazzleProvider } from '@/store/GrazzleProvider';
import { ErrorBoundary as RootErrorBoundary } from '@/shell/routes/_layout';
import { ErrorBoundary as TabsErrorBoundary } from '@/shell/routes/(tabs)/_layout';
import NotFound from '@/shell/routes/+not-found';
import LoginRoute from '@/shell/routes/login';
import OnboardingRoute from '@/shell/routes/onboarding';
import { AUTH_KEY } from '@/sync/session';

/**
 * Writes the session into secure storage before anything renders, as if left by an earlier run, so
 * the provider finds it at start-up. The onboarded flag goes into the service's journal for the
 * same account, u1.
 */
function signedIn(onboarded: boolean): TestPlatform {
  const platform = createTestPlatform();
  const session = platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
  platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
  platform.service.seedJournal('u1', { onboarded });
  return platform;
}

/**
 * Extra routes are spread last, so a test can add a route or replace one of the defaults.
 */
function app(platform: TestPlatform, extra: Record<string, unknown> = {}, initialUrl = '/') {
  function Layout() {
    return (
      <GrazzleProvider platform={platform}>
        <Slot />
      </GrazzleProvider>
    );
  }
  return renderRouter(
    {
      _layout: Layout,
      index: () => <Text>Home</Text>,
      login: LoginRoute,
      onboarding: OnboardingRoute,
      '+not-found': NotFound,
      ...extra,
    } as never,
    { initialUrl },
  );
}

describe('routes', () => {
  it('sends a signed-out visitor of /onboarding to /login', async () => {
    const view = app(createTestPlatform(), {}, '/onboarding');
    // The redirect has to wait until start-up has read storage, so the path is polled rather than
    // checked at once.
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(await screen.findByPlaceholderText('Email address')).toBeTruthy();
  });

  it('sends a signed-in visitor of /login to the tabs', async () => {
    const view = app(signedIn(true), {}, '/login');
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('shows an unknown path as not found, with a way home', async () => {
    const view = app(createTestPlatform(), {}, '/no/such/page');
    expect(await screen.findByText('Page not found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Today' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  it.each([
    ['root', RootErrorBoundary],
    ['tabs', TabsErrorBoundary],
  ])(
    'the %s layout shows a calm screen for a failing screen, and "Try again" redraws it',
    async (_, Boundary) => {
      // React reports errors caught by a boundary through console.error; muting it keeps the
      // expected 'boom' out of the test output.
      const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // Kept outside the component, so the value survives when the boundary discards the failed
      // screen and mounts it again.
      let fail = true;
      function Flaky() {
        if (fail) throw new Error('boom');
        return <Text>Recovered</Text>;
      }
      // The router takes a route's boundary from the ErrorBoundary export beside its default one,
      // so the layout's boundary is attached here to the failing route itself.
      app(createTestPlatform(), { flaky: { default: Flaky, ErrorBoundary: Boundary } }, '/flaky');
      expect(await screen.findByText('Something went wrong')).toBeTruthy();
      // Must change before the press, or the redraw would throw again and bring back the same
      // error screen.
      fail = false;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Recovered')).toBeTruthy();
      quiet.mockRestore();
    },
  );
});
