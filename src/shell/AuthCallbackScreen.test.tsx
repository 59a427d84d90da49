/*
 * Renders the callback screen with a store on a test platform and checks when a sign-in link signs
 * in at once, when it asks first and when it ends in an error. A link reaches the screen as route
 * params, as the incoming link or as the launch link, and each test feeds one of these through the
 * params or the browser mocks. Accounts are seeded in the platform's service, while bridge states
 * live in the mocked device kv, so a test can pair a known token with a known or foreign state.
 * Outcomes are read from the store, the screen text and the mocked router.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useSyncExternalStore } from 'react';

import { AlertHost } from '@/platform/alert';
import { completeAuthPopup, getLaunchLink, useIncomingLink } from '@/platform/browser';
import { kvStore } from '@/platform/kv';
import { createTestPlatform, type MemoryKv } from '@/platform/testing';

import { AuthCallbackScreen, CALLBACK_TIMEOUT_MS } from './AuthCallbackScreen';
import { bridgeRequestUrl } from './bridgeState';
import { renderWithStore } from '@/store/testing/renderWithStore';

// Jest hoists these mocks above the imports, so the router and browser functions imported above
// are already the fakes.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() },
}));
jest.mock('@/platform/browser', () => ({
  openAuthSession: jest.fn(),
  useIncomingLink: jest.fn(),
  getLaunchLink: jest.fn(),
  completeAuthPopup: jest.fn(),
}));
// The web build's dialog, so the confirmation can be read and answered.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
// The factory loads the memory kv itself, because a hoisted factory cannot use the file's imports.
jest.mock('@/platform/kv', () => ({
  kvStore: jest.requireActual('@/platform/testing/memoryKv').createMemoryKv(),
}));

const nav = jest.mocked(router);
const incoming = jest.mocked(useIncomingLink);
const launch = jest.mocked(getLaunchLink);
const popup = jest.mocked(completeAuthPopup);
const deviceKv = kvStore as MemoryKv;

const TIMEOUT_TEXT = 'Sign-in took too long or was incomplete. Please try again.';

// clearAllMocks forgets calls but keeps return values and implementations, so each default is set
// again: no incoming link, no launch link, not a popup. Without this, a link from one test would
// sign in during the next.
beforeEach(() => {
  jest.clearAllMocks();
  deviceKv.data.clear();
  incoming.mockReturnValue(null);
  launch.mockResolvedValue(null);
  popup.mockReturnValue(false);
});

function seeded() {
  const platform = createTestPlatform();
  const { token } = platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
  return { platform, token };
}

/** The state of a bridge request this device just made, as the bridge hands it back. */
async function ownState(): Promise<string> {
  // The base address only lets a relative URL be parsed; nothing but the state parameter is read.
  const url = await bridgeRequestUrl('/mobile-signin.html');
  return new URL(url, 'http://app.test').searchParams.get('state')!;
}

/** An incoming link that arrives later, re-rendering what reads it as the platform's hook does. */
function linkSource() {
  let url: string | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // use stands in for the useIncomingLink hook, so the screen subscribes when it renders and send
  // can reach it later.
  return {
    use: () => useSyncExternalStore(subscribe, () => url),
    send(next: string) {
      // The new link is stored before the listeners run, because each of them reads the snapshot
      // again to decide whether to re-render.
      url = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * AlertHost is rendered beside the screen because the confirmation dialog is drawn there, not by
 * the screen itself.
 */
function renderScreen(params: Record<string, string>, platform = createTestPlatform()) {
  return renderWithStore(
    <>
      <AuthCallbackScreen params={params} />
      <AlertHost />
    </>,
    platform,
  );
}

describe('AuthCallbackScreen', () => {
  it("signs in at once from this device's own request, taking the user from the service", async () => {
    const { platform, token } = seeded();
    const state = await ownState();
    // The link names another person beside a valid token. If any of those fields were used, the
    // user checked below would be Mallory.
    const { store } = await renderScreen(
      { token, state, id: 'evil', name: 'Mallory', email: 'mallory@evil.test' },
      platform,
    );
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    // An own state with nobody signed in is the one combination that skips the dialog.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(store().token).toBe(token);
    expect(store().user).toMatchObject({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    // The state is used up: the same link again would be confirmed first.
    expect([...deviceKv.data.values()]).not.toContain(state);
  });

  it.each([
    ['no state (the website sign-in)', null],
    ['a state this device did not send', 'someone-elses-state-0123456789ab'],
  ])('asks "Sign in as …?" for a link with %s', async (_, state) => {
    const { platform, token } = seeded();
    // Leaves a genuine request open on the device, so the case shows that an absent or foreign
    // state is not accepted merely because one is waiting.
    await ownState();
    const params: Record<string, string> = { token, name: 'Mallory', email: 'mallory@evil.test' };
    if (state) params.state = state;
    const { store } = await renderScreen(params, platform);
    // The question shows the address the service gave for the token, not the one in the link.
    expect(await screen.findByText('Sign in as a@x.test?')).toBeTruthy();
    expect(screen.getByText('This sign-in link was not started from this device.')).toBeTruthy();
    // The dialog is open and the store still has no session: nothing is stored until the answer.
    expect(store().token).toBeNull();
    fireEvent.press(screen.getByText('Sign in'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(store().token).toBe(token);
    expect(store().user?.name).toBe('Ann');
  });

  it('changes nothing on Cancel, and asks before replacing a live session', async () => {
    const { platform, token } = seeded();
    const other = platform.service.seedAccount({ id: 'u2', name: 'Bo', email: 'bo@x.test' });
    const link = linkSource();
    incoming.mockImplementation(link.use);
    const { store } = await renderScreen({}, platform);
    // The session goes live after the screen has rendered without a link. No sign-in has been
    // started yet, so the link sent below is still taken.
    await act(() => store().signInWithSession(token, { id: 'u1', name: 'Ann', email: 'a@x.test' }));
    // Even this device's own request asks first while a session is live.
    const url = `grazzle://auth#token=${other.token}&state=${await ownState()}`;
    // A new incoming link re-renders the screen, which then reads it.
    await act(async () => link.send(url));
    expect(await screen.findByText('Sign in as bo@x.test?')).toBeTruthy();
    expect(
      screen.getByText(
        'You are signed in as a@x.test on this device. Signing in replaces that session.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    // Cancelling leads to the journal, not the login screen, because the old session is still
    // there.
    expect(store().token).toBe(token);
    expect(store().user?.email).toBe('a@x.test');
  });

  it('falls back to the current incoming link, then to the launch link', async () => {
    const first = seeded();
    incoming.mockReturnValue(`grazzle://auth#token=${first.token}&state=${await ownState()}`);
    const a = await renderScreen({}, first.platform);
    await waitFor(() => expect(a.store().token).toBe(first.token));
    // The launch link is asked for only when neither the params nor the incoming link hold a
    // sign-in.
    expect(launch).not.toHaveBeenCalled();
    // Removes the first screen, so that only the second one reads the changed mocks.
    a.unmount();

    const second = seeded();
    // An incoming link that is no sign-in must not stop the search. The launch link also carries
    // its token in the query, where the first link used the fragment, so both forms are covered.
    incoming.mockReturnValue('https://example.test/elsewhere');
    launch.mockResolvedValue(`grazzle://auth?token=${second.token}&state=${await ownState()}`);
    const b = await renderScreen({}, second.platform);
    await waitFor(() => expect(b.store().token).toBe(second.token));
    expect(b.store().user?.name).toBe('Ann');
  });

  it("shows the service's answer for a token it does not know, and signs nobody in", async () => {
    // The state is genuine, so only the service's refusal of the token can stop this sign-in.
    const { store } = await renderScreen({ token: 'forged', state: await ownState() });
    expect(await screen.findByText("Sign-in didn't complete")).toBeTruthy();
    // The string matches the whole text, so this is the service's message and not the screen's
    // longer one for a missing owner.
    expect(screen.getByText('Please sign in again.')).toBeTruthy();
    expect(store().token).toBeNull();
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    // Real timers return after each case, since the tests outside this group wait in real time.
    afterEach(() => jest.useRealTimers());

    it(`gives up after ${CALLBACK_TIMEOUT_MS} ms without a sign-in link`, async () => {
      launch.mockResolvedValue('grazzle://auth#name=NoToken');
      await renderScreen({ name: 'x' });
      await act(async () => {
        // Stops at 5900 ms, where the spinner must still show; the next 100 ms reach the limit of
        // 6000.
        jest.advanceTimersByTime(CALLBACK_TIMEOUT_MS - 100);
      });
      expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(screen.getByText("Sign-in didn't complete")).toBeTruthy();
      expect(screen.getByText(TIMEOUT_TEXT)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
      expect(nav.replace).toHaveBeenCalledWith('/login');
    });

    it('does not interrupt a sign-in that started before the timeout', async () => {
      const { platform, token } = seeded();
      // Each answer now takes 12000 ms, so at 7000 ms the timeout has fired while the first
      // request is still waiting.
      platform.service.latency = CALLBACK_TIMEOUT_MS * 2;
      await renderScreen({ token, state: await ownState() }, platform);
      await act(async () => {
        jest.advanceTimersByTime(CALLBACK_TIMEOUT_MS + 1000);
      });
      expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
      expect(screen.getByText('Signing you in…')).toBeTruthy();
      // Each pass advances 12000 ms and then lets promises settle. One long jump would not do,
      // because a later request sets its timer only after the earlier answer has been handled.
      for (let i = 0; i < 6; i++) {
        await act(async () => {
          jest.advanceTimersByTime(CALLBACK_TIMEOUT_MS * 2);
        });
      }
      await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    });

    it('a web popup hands the link back instead of signing in itself', async () => {
      const { platform, token } = seeded();
      popup.mockReturnValue(true);
      const { store } = await renderScreen({ token }, platform);
      // Waits twice the limit, so a late error, sign-in or navigation would show up in the checks
      // below.
      await act(async () => {
        jest.advanceTimersByTime(CALLBACK_TIMEOUT_MS * 2);
      });
      expect(store().user).toBeNull();
      expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
      expect(nav.replace).not.toHaveBeenCalled();
    });
  });

  it('shows the failure message when the sign-in fails', async () => {
    const { platform, token } = seeded();
    // Only reads of the platform's kv fail. The bridge state is made without this platform, so the
    // link still counts as the device's own and the error comes from the store.
    platform.kv.failWhen((method) => method === 'multiGet' || method === 'getItem');
    await renderScreen({ token, state: await ownState() }, platform);
    expect(await screen.findByText("Sign-in didn't complete")).toBeTruthy();
    expect(screen.getByText(/Storage failure/)).toBeTruthy();
  });
});
