import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { completeAuthPopup, getLaunchLink, useIncomingLink } from '@/platform/browser';
import { createTestPlatform } from '@/platform/testing';

import { AuthCallbackScreen, CALLBACK_TIMEOUT_MS } from './AuthCallbackScreen';
import { renderWithStore } from './testing/renderWithStore';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() },
}));
jest.mock('@/platform/browser', () => ({
  openAuthSession: jest.fn(),
  useIncomingLink: jest.fn(),
  getLaunchLink: jest.fn(),
  completeAuthPopup: jest.fn(),
}));

const nav = jest.mocked(router);
const incoming = jest.mocked(useIncomingLink);
const launch = jest.mocked(getLaunchLink);
const popup = jest.mocked(completeAuthPopup);

const TIMEOUT_TEXT = 'Sign-in took too long or was incomplete. Please try again.';

beforeEach(() => {
  jest.clearAllMocks();
  incoming.mockReturnValue(null);
  launch.mockResolvedValue(null);
  popup.mockReturnValue(false);
});

function seeded() {
  const platform = createTestPlatform();
  const { token } = platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
  return { platform, token };
}

describe('AuthCallbackScreen', () => {
  it('signs in from the route parameters and opens Today', async () => {
    const { platform, token } = seeded();
    const { store } = await renderWithStore(
      <AuthCallbackScreen params={{ token, id: 'u1', name: 'Ann', email: 'a@x.test' }} />,
      platform,
    );
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(store().token).toBe(token);
    expect(store().user).toMatchObject({ id: 'u1', name: 'Ann', email: 'a@x.test' });
  });

  it('falls back to the current incoming link, then to the launch link', async () => {
    const first = seeded();
    incoming.mockReturnValue(`grazzle://auth#token=${first.token}&name=Ann`);
    const a = await renderWithStore(<AuthCallbackScreen params={{}} />, first.platform);
    await waitFor(() => expect(a.store().token).toBe(first.token));
    expect(launch).not.toHaveBeenCalled();
    a.unmount();

    const second = seeded();
    incoming.mockReturnValue('https://example.test/elsewhere');
    launch.mockResolvedValue(`grazzle://auth?token=${second.token}`);
    const b = await renderWithStore(<AuthCallbackScreen params={{}} />, second.platform);
    await waitFor(() => expect(b.store().token).toBe(second.token));
    // No name in the link: the user is called "Grazzle user".
    expect(b.store().user?.name).toBe('Grazzle user');
  });

  it('signs in without avatar when the user parameter is broken', async () => {
    const { platform, token } = seeded();
    const { store } = await renderWithStore(
      <AuthCallbackScreen params={{ token, name: 'Ann', user: '%%%not-base64' }} />,
      platform,
    );
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(store().user?.avatar).toBeUndefined();
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it(`gives up after ${CALLBACK_TIMEOUT_MS} ms without a sign-in link`, async () => {
      launch.mockResolvedValue('grazzle://auth#name=NoToken');
      await renderWithStore(<AuthCallbackScreen params={{ name: 'x' }} />);
      await act(async () => {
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
      platform.service.latency = CALLBACK_TIMEOUT_MS * 2;
      await renderWithStore(<AuthCallbackScreen params={{ token }} />, platform);
      await act(async () => {
        jest.advanceTimersByTime(CALLBACK_TIMEOUT_MS + 1000);
      });
      expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
      expect(screen.getByText('Signing you in…')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(CALLBACK_TIMEOUT_MS * 3);
      });
      await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    });

    it('a web popup hands the link back instead of signing in itself', async () => {
      const { platform, token } = seeded();
      popup.mockReturnValue(true);
      const { store } = await renderWithStore(<AuthCallbackScreen params={{ token }} />, platform);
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
    platform.kv.failWhen((method) => method === 'multiGet' || method === 'getItem');
    await renderWithStore(<AuthCallbackScreen params={{ token }} />, platform);
    expect(await screen.findByText("Sign-in didn't complete")).toBeTruthy();
    expect(screen.getByText(/Storage failure/)).toBeTruthy();
  });
});
