/*
 * Drives the login screen against a fake service, with the router and the auth browser mocked.
 * Form tests type into the fields, press a button, and then look at the message shown, the
 * requests the service recorded, the store's session and the call to nav.replace. Google tests
 * choose what openAuthSession resolves or rejects with, so no browser opens. A successful sign-in
 * is recognised by the replacement of the route with '/', which the tests wait for before they
 * read the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { openAuthSession } from '@/platform/browser';
import { createTestPlatform } from '@/platform/testing';

import { useGrazzle } from '@/store/GrazzleProvider';
import { LoginScreen } from './LoginScreen';
import { renderWithStore } from '@/store/testing/renderWithStore';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() },
}));
// Besides the auth session, the link functions are stubbed to report no incoming link, no launch
// link and no popup to complete, so start-up is not steered by a link.
jest.mock('@/platform/browser', () => ({
  openAuthSession: jest.fn(),
  useIncomingLink: () => null,
  getLaunchLink: () => Promise.resolve(null),
  completeAuthPopup: () => false,
}));

const nav = jest.mocked(router);
const browser = jest.mocked(openAuthSession);

// This clears recorded calls but keeps implementations, so an outcome given to browser outlives
// its test. Each Google test therefore sets its own.
beforeEach(() => jest.clearAllMocks());

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Narrowing to the auth paths keeps other requests the store may send out of the counts.
 */
const authRequests = (p: ReturnType<typeof createTestPlatform>) =>
  p.service.requests.filter((r) => r.path.startsWith('/api/auth'));

/**
 * Standard base64 may contain +, / and =, so the result needs percent-encoding before it goes into
 * a link.
 */
function b64(text: string) {
  return Buffer.from(text, 'utf8').toString('base64');
}

describe('LoginScreen after the service ended the session', () => {
  it('says so and offers the sign-in form, until a sign-in succeeds', async () => {
    const platform = createTestPlatform();
    platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    // The account exists, but the device holds a session with a token the service turns down. The
    // later sign-in with the password can therefore still succeed.
    platform.secure.data.set(
      'grazzle_auth_v1',
      JSON.stringify({ token: 'revoked', user: { id: 'u1', name: 'Ann', email: 'ann@x.test' } }),
    );
    // The tabs send a user without a session here once the service has turned the token down.
    function Redirected() {
      // LoginScreen picks its first form from sessionEnded when it mounts and not afterwards.
      // Rendering null until the flag is true makes it mount with the right value.
      return useGrazzle().sessionEnded ? <LoginScreen /> : null;
    }
    await renderWithStore(<Redirected />, platform);
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    type('Email address', 'ann@x.test');
    type('Password', 'pw');
    // The mode switch was not touched, so finding this button also proves that the sign-in form
    // came first.
    press('Sign in');
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    // The notice depends on sessionEnded, so its absence shows that the successful sign-in reset
    // the flag.
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
  });

  it('says nothing of the kind on a first visit', async () => {
    await renderWithStore(<LoginScreen />);
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
  });
});

describe('LoginScreen form', () => {
  // In each row the first check that fails decides the message. Name and e-mail count as blank
  // when only spaces remain, a password only when it is empty. The sign-in rows leave the name
  // empty to show that this mode does not ask for it.
  it.each([
    ['signup', { name: '   ', email: 'a@x.test', password: 'pw' }, 'Please enter your name.'],
    ['signup', { name: 'Ann', email: '   ', password: 'pw' }, 'Please enter your email.'],
    ['signup', { name: 'Ann', email: 'a@x.test', password: '' }, 'Please enter a password.'],
    ['signin', { name: '', email: ' ', password: 'pw' }, 'Please enter your email.'],
    ['signin', { name: '', email: 'a@x.test', password: '' }, 'Please enter a password.'],
  ])('%s with %j says %s and sends nothing', async (mode, fields, message) => {
    const { platform } = await renderWithStore(<LoginScreen />);
    if (mode === 'signin') fireEvent.press(screen.getByTestId('login-mode-switch'));
    // The name field is rendered in sign-up mode only; looking it up in the other mode would
    // throw.
    if (mode === 'signup') type('Full name', fields.name);
    type('Email address', fields.email);
    type('Password', fields.password);
    press(mode === 'signup' ? 'Create account' : 'Sign in');
    expect(await screen.findByText(message)).toBeTruthy();
    // The checks return before the store is called, so the service must have seen no auth request.
    expect(authRequests(platform)).toHaveLength(0);
  });

  it('creates the account with trimmed name and e-mail and the password as typed', async () => {
    const { platform, store } = await renderWithStore(<LoginScreen />);
    type('Full name', '  Ann Lee ');
    type('Email address', '  ann@x.test ');
    // Three spaces are a valid password here: it is neither trimmed nor treated as blank, and has
    // to reach the service unchanged.
    type('Password', '   ');
    press('Create account');
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    const sent = authRequests(platform)[0];
    expect(sent.path).toBe('/api/auth/register');
    expect(sent.body).toEqual({ name: 'Ann Lee', email: 'ann@x.test', password: '   ' });
    expect(store().user?.name).toBe('Ann Lee');
  });

  it('signs in without looking at the name field', async () => {
    const platform = createTestPlatform();
    platform.service.seedAccount({ name: 'Bo', email: 'bo@x.test', password: 'pw' });
    const { store } = await renderWithStore(<LoginScreen />, platform);
    fireEvent.press(screen.getByTestId('login-mode-switch'));
    expect(screen.queryByPlaceholderText('Full name')).toBeNull();
    type('Email address', 'bo@x.test');
    type('Password', 'pw');
    press('Sign in');
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    expect(store().user?.email).toBe('bo@x.test');
  });

  // The third column prepares the failure. A wrong password needs no preparation, because the test
  // types 'nope' for an account seeded with 'pw'.
  it.each([
    ['a wrong password', 'Incorrect email or password.', () => {}],
    [
      'no network',
      'Network error — check your connection and try again.',
      (p: ReturnType<typeof createTestPlatform>) => {
        p.service.offline = true;
      },
    ],
  ])('%s shows "%s" and enables the buttons again', async (_case, message, arrange) => {
    const platform = createTestPlatform();
    platform.service.seedAccount({ name: 'Bo', email: 'bo@x.test', password: 'pw' });
    // This runs before the render, so in the offline case the service is already unreachable when
    // the store starts.
    arrange(platform);
    await renderWithStore(<LoginScreen />, platform);
    fireEvent.press(screen.getByTestId('login-mode-switch'));
    type('Email address', 'bo@x.test');
    type('Password', 'nope');
    press('Sign in');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(nav.replace).not.toHaveBeenCalled();
    // Both buttons are disabled while either action runs, so both have to come back after a
    // failure.
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).not.toBeDisabled();
  });

  it('shows a spinner and disables both buttons while the form is busy', async () => {
    const platform = createTestPlatform();
    // The delayed reply keeps the registration pending while the spinner and the disabled buttons
    // are checked right after the press.
    platform.service.latency = 50;
    await renderWithStore(<LoginScreen />, platform);
    type('Full name', 'Ann');
    type('Email address', 'ann@x.test');
    type('Password', 'pw');
    press('Create account');
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-google')).toBeDisabled();
    // Waiting for the end keeps the pending registration from finishing after the test is over.
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
  });
});

describe('LoginScreen switches', () => {
  it('the mode switch changes the texts, clears the error and keeps what was typed', async () => {
    await renderWithStore(<LoginScreen />);
    expect(screen.getByText('Create your\naccount')).toBeTruthy();
    // The lead text and the action word share one text element, so an exact match on the lead
    // alone would fail.
    expect(screen.getByText('Already have an account?', { exact: false })).toBeTruthy();
    type('Email address', 'kept@x.test');
    // Name and password are both empty here; the name is checked first, so its message is the one
    // expected.
    press('Create account');
    expect(await screen.findByText('Please enter your name.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('login-mode-switch'));
    expect(screen.queryByText('Please enter your name.')).toBeNull();
    expect(screen.getByText('Welcome\nback')).toBeTruthy();
    expect(
      screen.getByText('Sign in to pick up your food log across your phone and the web.'),
    ).toBeTruthy();
    expect(screen.getByText("Don't have an account?", { exact: false })).toBeTruthy();
    // The typed values live in the screen's state and not in the fields, which is why they survive
    // the switch.
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('kept@x.test');

    fireEvent.press(screen.getByTestId('login-mode-switch'));
    expect(screen.getByPlaceholderText('Full name')).toBeTruthy();
  });

  it('the eye button shows and hides the password', async () => {
    await renderWithStore(<LoginScreen />);
    // A function, so that each assertion looks at the props after the latest render.
    const field = () => screen.getByPlaceholderText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    // Including hidden elements lets the query match the icon even when it is hidden from
    // accessibility.
    expect(screen.getByTestId('icon-eye-outline', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(
      screen.getByTestId('icon-eye-off-outline', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });
});

describe('googleSignIn', () => {
  it('signs in with the session the bridge returns', async () => {
    const platform = createTestPlatform();
    const { token } = platform.service.seedAccount({ id: 'u9', name: 'Gi', email: 'gi@x.test' });
    // Only the avatar travels in this encoded part; id, name and e-mail have parameters of their
    // own in the link.
    const user = b64(JSON.stringify({ avatar: 'https://img.test/gi.png' }));
    browser.mockResolvedValue({
      type: 'success',
      url: `grazzle://auth#token=${token}&id=u9&name=Gi&email=gi%40x.test&user=${encodeURIComponent(user)}`,
    });
    const { store } = await renderWithStore(<LoginScreen />, platform);
    press('Continue with Google');
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'));
    // The state value is not fixed by the test, so a pattern checks its length and characters. The
    // second argument is the address at which the browser session ends.
    expect(browser).toHaveBeenCalledWith(
      expect.stringMatching(/^\/mobile-signin\.html\?state=[\w-]{24}$/),
      'grazzle://auth',
    );
    expect(store().token).toBe(token);
    expect(store().user).toMatchObject({ id: 'u9', name: 'Gi', avatar: 'https://img.test/gi.png' });
  });

  it('a closed browser leaves the screen as it was', async () => {
    // A result other than 'success' ends the attempt without an error, so the test expects enabled
    // buttons, no alert and no navigation.
    browser.mockResolvedValue({ type: 'cancel' });
    await renderWithStore(<LoginScreen />);
    press('Continue with Google');
    await waitFor(() => expect(screen.getByTestId('login-google')).not.toBeDisabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(nav.replace).not.toHaveBeenCalled();
  });

  // The three rows take different ways to a message: a link that yields no session raises the
  // screen's own error, an error without text falls back to the general wording, and an error with
  // text is shown as it is.
  it.each([
    [
      'a link without token',
      async () => ({ type: 'success' as const, url: 'grazzle://auth#name=Gi' }),
      'Google sign-in did not complete.',
    ],
    [
      'a browser failure without a message',
      async () => {
        throw new Error('');
      },
      'Google sign-in failed. Please try again.',
    ],
    [
      'a blocked popup',
      async () => {
        throw new Error('The sign-in window was blocked.');
      },
      'The sign-in window was blocked.',
    ],
  ])('%s shows its message', async (_case, outcome, message) => {
    browser.mockImplementation(outcome);
    await renderWithStore(<LoginScreen />);
    press('Continue with Google');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('login-google')).not.toBeDisabled();
    // Lets remaining updates settle inside act before the test ends.
    await act(async () => {});
  });
});
