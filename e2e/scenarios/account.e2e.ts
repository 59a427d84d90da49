/*
 * Drives a browser through account management and the rating prompt, checking what the user sees
 * and, for the portal, what the login API answers afterwards. Each scenario registers its own
 * accounts over the API, so none relies on data left by another. Where a journal is needed, the
 * token from registration seeds it before the UI signs in, so the service already holds the data
 * when the app first loads. Steps inside a scenario build on each other and cannot be reordered
 * freely: deletion and sign-out end the session that earlier steps use.
 */
import assert from 'node:assert/strict';

import { eventually, hidden, visible } from '../expect';
import { scenario, screenshot } from '../harness';
import {
  expectTabs,
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  signInViaUi,
} from '../helpers';
import { addDays, dateKey } from '../../src/journal/calendar';

// The Account tab of a seeded journal, its links, sign-out and deletion through the sheet; the
// website's deletion portal deleting another account.

const item = (name: string, calories: number) => ({
  id: name,
  entryId: name,
  name,
  serving: '1 serving',
  meal: 'Lunch',
  servings: 1,
  calories,
  protein: 10,
  carbs: 20,
  fat: 5,
  fiber: 2,
  loggedAt: new Date().toISOString(),
});

scenario(
  'Account: a seeded journal, its links, sign-out and deletion through the sheet',
  async (w) => {
    // Both day keys derive from this one instant, so they stay consecutive even if midnight passes
    // during the setup.
    const now = new Date();
    const account = newAccount('Amara Account');
    const session = await registerViaApi(w.baseUrl, account);
    // The totals are chosen to test rounding and grouping: 1200 + 301 gives 1501 for today and
    // 1800 for yesterday, an average that ends in a half. Changing any calorie value or adding a
    // day changes the figures expected below.
    await seedJournal(
      w.baseUrl,
      session.token,
      onboardedJournal({
        entries: {
          [dateKey(now)]: { water: 2, items: [item('Oats', 1200), item('Soup', 301)] },
          [dateKey(addDays(now, -1))]: { water: 0, items: [item('Pasta', 1800)] },
        },
        profile: {
          displayName: 'Amara Account',
          weightUnit: 'kg',
          currentWeight: 80,
          goalWeight: 72,
          height: 172.5,
          primaryGoal: 'Lose weight',
        },
      }),
    );
    const { page } = await w.newPhone();
    await signInViaUi(page, w.baseUrl, account);
    await expectTabs(page);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.waitForURL('**/account');

    // (1501 + 1800) / 2 = 1650.5 → 1,651 on two days.
    await visible(page.getByRole('heading', { name: 'Amara Account' }));
    await visible(page.getByText('1,651', { exact: true }));
    // The inner text joins the number and its label with a line break, so this one comparison
    // checks both and their order. The 2 comes from the two seeded day keys, not from the three
    // items.
    assert.equal(await page.getByTestId('figure-days').innerText(), '2\nDays logged');
    await visible(page.getByText('172.5 cm', { exact: true }));
    await visible(page.getByText('2,000 kcal', { exact: true }));
    // Signing in fills the profile's e-mail, which the service's copy lacks: it goes up once.
    await visible(page.getByText('Synced to your account', { exact: true }));
    await visible(page.getByText('Grazzle v1.8.1 (Build 14)', { exact: true }));
    // The web build is a store build: no gallery switch, the update row is there.
    assert.equal(await page.getByText('Save meal photos to Pictures/Grazzle').count(), 0);
    await visible(page.getByRole('button', { name: 'Check for Updates (v1.8.1)' }));
    await screenshot(page, 'account-tab');

    // On the web the check opens no store listing: the service serves the newest build.
    await page.getByRole('button', { name: 'Check for Updates (v1.8.1)' }).click();
    const upToDate = page.getByTestId('alert-dialog');
    await visible(upToDate.getByText('Up to date', { exact: true }));
    await upToDate.getByRole('button', { name: 'OK' }).click();
    await hidden(upToDate);
    // The context holds just the phone's page at this point. The count has to be taken before the
    // guide link below, which opens a second page on purpose.
    assert.equal(page.context().pages().length, 1, 'no store page opened');

    // The website links open their pages in a new tab.
    const [guide] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'iPhone App & iOS Install Guide' }).click(),
    ]);
    await visible(guide.getByText('Add to Home Screen'));
    // Comparing the path alone keeps the check independent of the host and port of the run.
    assert.equal(new URL(guide.url()).pathname, '/ios');
    await guide.close();

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL('**/goals');
    await page.getByRole('button', { name: 'Back' }).click();
    // Deletion starts from the Account tab, so the return from the goals page must finish before
    // the next click.
    await page.waitForURL('**/account');

    // Deletion: a wrong word is refused, then lower case with blanks deletes.
    await page.getByRole('button', { name: 'DELETE ACCOUNT & DATA' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete Account & Data' });
    await visible(sheet.getByText(`(${account.email})`, { exact: false }));
    await sheet.getByLabel('Type DELETE to confirm').fill('DELETE ME');
    await sheet.getByRole('button', { name: 'Permanently Delete My Account' }).click();
    // The sheet has the role dialog and the alert the role alertdialog, which keeps the two apart
    // while both are open. The locator is looked up afresh on each use, so it also serves the
    // success alert later.
    const dialog = page.getByRole('alertdialog');
    await visible(
      dialog.getByText('Please type DELETE in all caps to confirm permanent account deletion.'),
    );
    await screenshot(page, 'account-delete-refused');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Waiting for the refusal to go ensures that the next alert matched by this locator is the
    // result of the second attempt.
    await hidden(dialog);
    // Blanks and case are ignored but the whole word must match: "  delete " passes, while "DELETE
    // ME" was refused although it starts with the right word.
    await sheet.getByLabel('Type DELETE to confirm').fill('  delete ');
    await sheet.getByRole('button', { name: 'Permanently Delete My Account' }).click();
    await visible(dialog.getByText('Account Deleted'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/login');

    // Signing in again fails: the account is gone.
    await page.getByTestId('login-mode-switch').click();
    await page.getByPlaceholder('Email address').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByText('Incorrect email or password.'));
  },
);

scenario(
  'Account: Android-only rows on the web, and sign out from the tab after the alert',
  async (w) => {
    const account = newAccount('Sam Signout');
    const session = await registerViaApi(w.baseUrl, account);
    await seedJournal(w.baseUrl, session.token, onboardedJournal());
    const { page } = await w.newPhone();
    await signInViaUi(page, w.baseUrl, account);
    await page.getByRole('tab', { name: 'Account' }).click();

    // Health Connect and reminders are the phone's: the web app says where to find them.
    const health = page.getByTestId('health-connect');
    const reminders = page.getByTestId('reminders');
    await visible(health.getByText('Health Connect', { exact: true }));
    await visible(health.getByText('Available in the Android app', { exact: true }));
    await visible(reminders.getByText('Reminders', { exact: true }));
    await visible(reminders.getByText('Available in the Android app', { exact: true }));
    // A count is read at once, without waiting. The visible checks above prove that both rows have
    // rendered, so zero means no switch rather than a page still loading.
    assert.equal(await page.getByRole('switch', { name: 'Health Connect' }).count(), 0);
    assert.equal(await reminders.getByRole('switch').count(), 0);
    await reminders.scrollIntoViewIfNeeded();
    await screenshot(page, 'account-android-only');
    await health.getByRole('button', { name: 'What Grazzle writes to Health Connect' }).click();
    await page.waitForURL('**/health-connect');
    await visible(page.getByText('Grazzle never reads anything from Health Connect.'));
    await screenshot(page, 'health-connect-rationale');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/account');

    await page.getByRole('button', { name: 'SIGN OUT' }).click();
    const dialog = page.getByRole('alertdialog');
    // Role names match regardless of case, so "Sign out" would also fit the tab's own "SIGN OUT"
    // button. Searching inside the alert picks the confirming one.
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL('**/login');
    // A full page load drops whatever the app held in memory, so landing on the login page again
    // shows that no stored session survived the sign-out.
    await page.goto(`${w.baseUrl}/account`);
    await page.waitForURL('**/login');
  },
);

scenario('Account: the website deletion portal deletes a second account', async (w) => {
  // This account is never entered in the portal. It is the control that shows deletion removes
  // just the account named in the form.
  const keep = newAccount('Kim Keep');
  const leave = newAccount('Lee Leave');
  await registerViaApi(w.baseUrl, keep);
  await registerViaApi(w.baseUrl, leave);
  const { page } = await w.newPhone();
  await page.goto(`${w.baseUrl}/delete-account`);
  await visible(page.getByRole('heading', { name: 'Delete your account' }));

  await page.getByLabel('Email').fill(leave.email);
  await page.getByLabel('Password').fill('not the password');
  // The confirmation word is already right here, so the refusal can come from the password alone.
  await page.getByLabel('Type DELETE to confirm permanent removal').fill('DELETE');
  await page.getByRole('button', { name: 'Permanently delete my account' }).click();
  await visible(page.getByRole('alert').getByText('Incorrect email or password.'));
  // The e-mail must survive the refusal: the second attempt refills the password and the word but
  // relies on this field as it stands.
  assert.equal(await page.getByLabel('Email').inputValue(), leave.email);

  await page.getByLabel('Password').fill(leave.password);
  await page.getByLabel('Type DELETE to confirm permanent removal').fill('delete');
  await page.getByRole('button', { name: 'Permanently delete my account' }).click();
  await visible(page.getByText('permanently deleted', { exact: false }));
  await screenshot(page, 'account-portal-deleted');

  // Asks the API directly and returns just the HTTP status, so the check does not depend on the
  // portal page's own message.
  const login = async (email: string, password: string) =>
    (
      await fetch(`${w.baseUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      })
    ).status;
  // Retried until the login is refused with 401. The 200 for the other account then also shows
  // that the endpoint still accepts valid credentials, so the 401 is not a general failure.
  await eventually(async () => assert.equal(await login(leave.email, leave.password), 401));
  assert.equal(await login(keep.email, keep.password), 200);
});

scenario('Rating prompt: asked after the second logged food, once a week', async (w) => {
  const account = newAccount('Rita Rating');
  const session = await registerViaApi(w.baseUrl, account);
  await seedJournal(w.baseUrl, session.token, onboardedJournal());
  const { page } = await w.newPhone();
  await signInViaUi(page, w.baseUrl, account);
  await expectTabs(page);

  // Logs one banana through the UI and ends on the diary at the root path, where the tabs are
  // available for the next call. The visible filters matter because a locator that matches several
  // elements makes the click or fill fail, and hidden ones would count too.
  const logBanana = async () => {
    await page.getByRole('tab', { name: 'Foods' }).click();
    await page.getByLabel('Search foods & products').filter({ visible: true }).fill('banana');
    await page.getByText('Banana', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Add to diary' }).click();
    await page.getByRole('button', { name: 'Add to Breakfast' }).click();
    await page.waitForURL((u) => u.pathname === '/');
  };
  const dialog = page.getByRole('alertdialog', { name: 'Enjoying Grazzle?' });

  await logBanana();
  await expectTabs(page);
  // The count does not wait, so the tabs are awaited first to give the diary time to render after
  // the first food.
  assert.equal(await dialog.count(), 0);

  await logBanana();
  await visible(dialog);
  await visible(dialog.getByRole('button', { name: 'Rate on Google Play' }));
  await screenshot(page, 'rating-prompt');
  // Declining is enough to count as asked: the third banana below brings no new prompt although
  // the store was not opened.
  await dialog.getByRole('button', { name: 'Not Now' }).click();
  await hidden(dialog);

  // Asked this week already: the next milestones stay quiet.
  await logBanana();
  // Several banana entries are in the diary by now, so the first is taken to keep the locator
  // unambiguous. Waiting for it also ensures the diary is drawn before the prompt is counted.
  await visible(page.getByText('Banana', { exact: true }).filter({ visible: true }).first());
  assert.equal(await dialog.count(), 0);
});
