/*
 * Walks through the ways into and out of the app on the web: sign-up with onboarding, password,
 * popup and link sign-in, sign-out, and opening tabs by address. Scenarios that are not about the
 * login form sign in with a session obtained beforehand, while the others fill in the form or the
 * popup. Outcomes are judged by the address together with what is visible, because a route can
 * change before its screen has settled. Where the service's state or wording matters, it is asked
 * directly over HTTP.
 */
import assert from 'node:assert/strict';

import { eventually, hidden, visible } from '../expect';
import { scenario, screenshot } from '../harness';
import {
  confirmSignIn,
  expectTabs,
  newAccount,
  onboardedAccount,
  onboardViaUi,
  registerViaApi,
  serviceJournal,
  signInViaUi,
  signInWithSession,
} from '../helpers';

scenario('a new user signs up, onboards with computed goals and sees the tabs', async (w) => {
  const { page } = await w.newPhone();
  const account = newAccount('Amara Okafor');

  await page.goto(`${w.baseUrl}/`);
  await page.waitForURL('**/login');
  // Text matching treats runs of whitespace as one space, so the line break here matches however
  // the heading wraps.
  await visible(page.getByText('Create your\naccount'));
  await page.getByPlaceholder('Full name').fill(account.name);
  await page.getByPlaceholder('Email address').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await screenshot(page, 'login');
  await page.getByRole('button', { name: 'Create account' }).click();

  await page.waitForURL('**/onboarding');
  await visible(page.getByText("Let's set you up"));
  // The name comes from the account; the card starts at the fallback target.
  assert.equal(await page.getByLabel('Your name').inputValue(), 'Amara Okafor');
  await visible(page.getByText('2,200'));
  await page.getByLabel('Age', { exact: true }).fill('27');
  await page.getByLabel('Height').fill('170');
  await page.getByLabel('Current weight').fill('70');
  await page.getByLabel('Goal weight').fill('66');
  await visible(page.getByText('2,020'));
  // The grams fit the calorie target: at 4, 4 and 9 kcal per gram they make 608 + 848 + 567 =
  // 2,023, which is 2,020 apart from rounding.
  await visible(page.getByText('Protein 152g · Carbs 212g · Fat 63g · Fiber 28g'));
  await screenshot(page, 'onboarding');
  await page.getByTestId('target-card').scrollIntoViewIfNeeded();
  await screenshot(page, 'onboarding-target');
  await onboardViaUi(page, {});

  await expectTabs(page);
  await screenshot(page, 'today');

  // The goals and answers reach the service with the next upload.
  const login = await fetch(`${w.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  // The page keeps its own session to itself, so this separate login gives the test a token for
  // reading the journal.
  const { token } = (await login.json()) as { token: string };
  // The upload may not have happened yet. With optional chaining a missing journal fails the first
  // assertion and is retried.
  await eventually(async () => {
    const state = await serviceJournal(w.baseUrl, token);
    assert.equal(state?.onboarded, true);
    // The comparison is strict, so an extra or missing goal fails too. The water goal is not part
    // of the macro line checked above.
    assert.deepEqual(state?.goals, {
      calories: 2020,
      protein: 152,
      carbs: 212,
      fat: 63,
      fiber: 28,
      water: 8,
    });
    const profile = state?.profile as Record<string, unknown>;
    assert.equal(profile.displayName, 'Amara Okafor');
    assert.equal(profile.age, 27);
    assert.equal(profile.activityLevel, 'Light');
  }, 8000);
});

scenario('a reload keeps the session', async (w) => {
  const { account, page } = await onboardedAccount(w);
  await signInViaUi(page, w.baseUrl, account);
  await expectTabs(page);
  // A reload discards everything held in page memory, so the tabs can come back only if the
  // session was stored in the browser.
  await page.reload();
  await expectTabs(page);
  assert.equal(new URL(page.url()).pathname, '/');
});

scenario("a wrong password shows the service's own error", async (w) => {
  const account = newAccount();
  await registerViaApi(w.baseUrl, account);
  // Asks the service first to learn its exact wording, so the test does not have to repeat the
  // message and break when it is reworded.
  const answer = await fetch(`${w.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: 'not-the-password' }),
  });
  const { error } = (await answer.json()) as { error: string };
  assert.ok(error, 'the service names the failure');

  const { page } = await w.newPhone();
  await page.goto(`${w.baseUrl}/login`);
  // The screen opens in sign-up mode; without this switch there would be no sign-in to submit.
  await page.getByTestId('login-mode-switch').click();
  // The spaces around the address must make no difference: the page has to show the same error the
  // unpadded request received.
  await page.getByPlaceholder('Email address').fill(`  ${account.email}  `);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await visible(page.getByText(error, { exact: true }));
  assert.equal(new URL(page.url()).pathname, '/login');
  // The buttons are usable again after the failure.
  assert.equal(await page.getByRole('button', { name: 'Sign in' }).isDisabled(), false);
});

scenario('an unreachable service shows the network error on the login screen', async (w) => {
  const { page } = await w.newPhone();
  await page.goto(`${w.baseUrl}/login`);
  await visible(page.getByPlaceholder('Email address'));
  // Installed after the page has loaded and limited to /api, so the login screen itself still
  // arrives. The abort makes the app's request fail as a refused connection would, without any
  // HTTP answer.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByPlaceholder('Full name').fill('Nobody');
  await page.getByPlaceholder('Email address').fill('nobody@example.test');
  await page.getByPlaceholder('Password').fill('secret');
  await page.getByRole('button', { name: 'Create account' }).click();
  await visible(page.getByText('Network error — check your connection and try again.'));
});

scenario('the bridge page signs an existing user in through its popup', async (w) => {
  const { account, page } = await onboardedAccount(w, 'Bridge User');
  await page.goto(`${w.baseUrl}/login`);

  // The popup event can fire during the click, so the wait and the click are started together.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.getByLabel('Email').fill(account.email);
  await popup.getByLabel('Password').fill(account.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();

  await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
  await expectTabs(page);
  // The test does not close the popup itself; it must go away on its own, possibly a moment after
  // the main page has moved on.
  await eventually(() => assert.equal(popup.isClosed(), true));
});

scenario('closing the bridge popup leaves the login screen as it was', async (w) => {
  const { page } = await w.newPhone();
  await page.goto(`${w.baseUrl}/login`);
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.close();
  // The button may still be disabled while the page notices that the popup is gone, so its state
  // is polled.
  await eventually(async () =>
    assert.equal(
      await page.getByRole('button', { name: 'Continue with Google' }).isEnabled(),
      true,
    ),
  );
  assert.equal(new URL(page.url()).pathname, '/login');
  // Giving up is not treated as an error. count() does not wait, so it is read after the button
  // has recovered.
  assert.equal(await page.getByRole('alert').count(), 0);
});

scenario('sign-in links on the web: broken user parameter, missing token', async (w) => {
  // A user parameter that is not Base64 JSON still signs in.
  const { account, session, page } = await onboardedAccount(w, 'Link User');
  // URLSearchParams escapes the percent signs, so the app gets the literal text back and stumbles
  // over the Base64, not over the URL encoding.
  const fragment = new URLSearchParams({ token: session.token, name: '', user: '%%%not-base64' });
  await page.goto(`${w.baseUrl}/auth#${fragment.toString()}`);
  // Neither the empty name nor the broken user parameter contains the address, so the app has to
  // find it out through the token.
  await confirmSignIn(page, account.email);
  await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
  await expectTabs(page);

  // Without a token the callback screen gives up after six seconds.
  const other = await w.newPhone();
  await other.page.goto(`${w.baseUrl}/auth#name=Someone`);
  await visible(other.page.getByText('Signing you in…'));
  // The limit of nine seconds leaves three beyond the screen's own six.
  await visible(other.page.getByText("Sign-in didn't complete"), 9000);
  await visible(other.page.getByText('Sign-in took too long or was incomplete. Please try again.'));
  await other.page.getByRole('button', { name: 'Back to sign in' }).click();
  await other.page.waitForURL('**/login');
});

scenario('signing out from the account route returns to /login', async (w) => {
  const { session, page } = await onboardedAccount(w, 'Sign Out');
  await signInWithSession(page, w.baseUrl, session);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.waitForURL('**/account');
  await visible(page.getByText(session.user.email));
  await screenshot(page, 'account');
  await page.getByRole('button', { name: 'SIGN OUT' }).click();

  // A locator is resolved at each use, so this one serves both openings of the dialog.
  const dialog = page.getByRole('alertdialog');
  await visible(dialog.getByText('Sign out of Grazzle on this device?'));
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await hidden(dialog);
  assert.equal(new URL(page.url()).pathname, '/account');

  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  // Role names match without regard to case, so the search is kept inside the dialog; on the whole
  // page it would also match the "SIGN OUT" button behind it.
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL('**/login');
  // The reload shows that the stored session is gone too, and not just the screen changed.
  await page.reload();
  await visible(page.getByPlaceholder('Email address'));
  assert.equal(new URL(page.url()).pathname, '/login');
});

scenario('the floating add button opens /add', async (w) => {
  const { session, page } = await onboardedAccount(w);
  await signInWithSession(page, w.baseUrl, session);
  await page.getByRole('tab', { name: 'Trends' }).click();
  await page.waitForURL('**/history');
  await page.getByTestId('add-button').click();
  await page.waitForURL((u) => u.pathname === '/add');
  // The button must open the plain route, with no query that would preset anything.
  assert.equal(new URL(page.url()).search, '');
});

scenario('a wide window keeps a phone-width column in the middle', async (w) => {
  const { page } = await w.newPhone({ width: 1280, height: 860 });
  await page.goto(`${w.baseUrl}/login`);
  const button = page.getByRole('button', { name: 'Create account' });
  await visible(button);
  const box = await button.boundingBox();
  assert.ok(box, 'the form button is drawn');
  assert.ok(box.width <= 440, `the form is phone-wide (${box.width} px)`);
  // 640 is half of the 1280 px window. A button 400 px wide would have to start at x = 440, give
  // or take less than 2 px.
  assert.ok(Math.abs(box.x + box.width / 2 - 640) < 2, 'the column is centred');
  await screenshot(page, 'login-wide');
});

scenario('a tab opened by its address keeps the address, through a reload', async (w) => {
  const { session, page } = await onboardedAccount(w, 'Tab Addresses');
  await signInWithSession(page, w.baseUrl, session);
  await expectTabs(page);
  // Each address is tested twice, on a direct visit and after a reload. The selected tab is
  // awaited first, so the path is read when the app has started and had its chance to rewrite it.
  for (const [path, tab] of [
    ['/history', 'Trends'],
    ['/foods', 'Foods'],
    ['/account', 'Account'],
  ] as const) {
    await page.goto(`${w.baseUrl}${path}`);
    await visible(page.getByRole('tab', { name: tab, selected: true }));
    await eventually(() => assert.equal(new URL(page.url()).pathname, path));
    await page.reload();
    await visible(page.getByRole('tab', { name: tab, selected: true }));
    await eventually(() => assert.equal(new URL(page.url()).pathname, path));
  }
});
