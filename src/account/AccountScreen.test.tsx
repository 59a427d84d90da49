/*
 * Renders the account screen on a test platform with an in-memory store and service, then reads
 * the result from the screen, the store and the requests the service recorded. Most tests begin
 * with `open`, which also signs in. Native alerts cannot be pressed, so the tests read the last
 * call to `Alert.alert` and run a button's handler themselves. Navigation is mocked, and leaving
 * the screen shows as a recorded router call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { todayKey } from '@/journal/calendar';
import { type Food, type JournalState, type Profile } from '@/journal/model';
import { createMemoryKv, createTestPlatform } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { AccountScreen, type AccountScreenProps } from './AccountScreen';
import { GALLERY_AUTO_KEY, createGallerySetting } from './gallerySetting';
import { fakeChannel, release } from './testing';

// Jest lifts this call above the imports, so the screen already gets the mocked router when it
// loads.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false), back: jest.fn() },
}));

const alertSpy = jest.spyOn(Alert, 'alert');
// Forgets recorded calls but keeps the implementations, so `canGoBack` still answers false.
// Without it `lastAlert` could return an alert from an earlier test.
beforeEach(() => jest.clearAllMocks());

/**
 * The id and the name come from the calories, so foods with different calories count as different
 * foods.
 */
const food = (calories: number): Food => ({
  id: `f${calories}`,
  name: `Food ${calories}`,
  serving: '1 serving',
  category: 'Test',
  calories,
  protein: 1,
  carbs: 1,
  fat: 1,
  fiber: 0,
  grams: 100,
  source: 'custom',
});

/**
 * Renders first and signs in afterwards, so the screen has to follow the store's change of user.
 * The given props come last and replace the defaults. The account has an empty name, which the
 * first test relies on, and `kv` is returned so that a test can look at the stored setting.
 */
async function open(props: AccountScreenProps = {}, signedIn = true) {
  const platform = createTestPlatform();
  const kv = createMemoryKv();
  const view = await renderWithStore(
    <AccountScreen gallery={createGallerySetting(kv)} open={async () => undefined} {...props} />,
    platform,
  );
  if (signedIn) {
    platform.service.seedAccount({ name: '', email: 'amara@example.test', password: 'pw-secret1' });
    await act(() => view.store().login('amara@example.test', 'pw-secret1'));
  }
  return { ...view, kv };
}

const figure = (id: string) => within(screen.getByTestId(id));
/**
 * Gives undefined before the first alert, which is why the waiting checks below read it with `?.`.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

describe('AccountScreen', () => {
  it('shows a nameless user with no logged day as "My grazzle", GZ and zeros', async () => {
    await open();
    expect(screen.getByText('My grazzle')).toBeTruthy();
    expect(within(screen.getByTestId('account-avatar')).getByText('GZ')).toBeTruthy();
    expect(figure('figure-days').getByText('0')).toBeTruthy();
    expect(figure('figure-kcal').getByText('0')).toBeTruthy();
    // With an empty profile the whole section is missing, not just its rows.
    expect(screen.queryByTestId('section-Body & goals')).toBeNull();
    // Under the name and as "Signed in as".
    expect(screen.getAllByText('amara@example.test')).toHaveLength(2);
    expect(screen.getAllByText('v1.8.1 (Build 14)', { exact: false })).toHaveLength(2);
  });

  it('averages calories over the logged days, halves upward', async () => {
    const { store } = await open();
    act(() => {
      // The days lie years apart, yet the sum is divided by 2: only days with food on them count,
      // not the calendar days between.
      store().logFood(todayKey(), food(1001), 'Lunch', 1);
      store().logFood('2020-01-01', food(1000), 'Lunch', 2);
    });
    // (1001 + 2000) / 2 = 1500.5
    expect(figure('figure-days').getByText('2')).toBeTruthy();
    expect(figure('figure-kcal').getByText('1,501')).toBeTruthy();
  });

  // Weights are rounded to one decimal, 80.25 to 80.3, and `weightUnit` only labels the number
  // without converting it. Zero weights and blank texts give no row, and a missing unit reads as
  // kg.
  it.each<[string, Profile, [string, string][]]>([
    [
      'every field',
      {
        currentWeight: 80.25,
        goalWeight: 72,
        height: 172.5,
        primaryGoal: 'Lose weight',
        activityLevel: 'Moderate',
        foodPhilosophy: 'Balanced',
        weightUnit: 'lb',
      },
      [
        ['Current weight', '80.3 lb'],
        ['Goal weight', '72 lb'],
        ['Height', '172.5 cm'],
        ['Primary goal', 'Lose weight'],
        ['Activity level', 'Moderate'],
        ['Food philosophy', 'Balanced'],
      ],
    ],
    [
      'a zero goal weight and empty texts',
      { height: 172.5, goalWeight: 0, primaryGoal: ' ', weightUnit: '' },
      [['Height', '172.5 cm']],
    ],
    ['a weight without a unit', { currentWeight: 70 }, [['Current weight', '70 kg']]],
  ])('shows the body rows of %s', async (_, profile, rows) => {
    const { store } = await open();
    act(() => store().setProfile(profile));
    const card = within(screen.getByTestId('section-Body & goals'));
    for (const [label, value] of rows) {
      expect(card.getByText(label)).toBeTruthy();
      expect(card.getByText(value)).toBeTruthy();
    }
    // Counts every text in the card: two of its own, then a label and a value per row. One row
    // makes 4 and six make 14, so an unexpected row fails the test.
    expect(card.queryAllByText(/./)).toHaveLength(2 + 2 * rows.length);
  });

  it('shows the gallery switch only from API level 29 and stores its setting', async () => {
    const { kv } = await open({ apiLevel: 29 });
    const toggle = screen.getByLabelText('Save meal photos to Pictures/Grazzle');
    // Nothing is stored yet, so the switch starts out on.
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(kv.data.get(GALLERY_AUTO_KEY)).toBe('off'));
    screen.unmount();

    // This opening has a new, empty store, so the switch is missing because of the API level and
    // not because of the `off` saved above.
    await open({ apiLevel: 28 });
    expect(screen.queryByLabelText('Save meal photos to Pictures/Grazzle')).toBeNull();
    expect(screen.getByRole('button', { name: 'Check for Updates (v1.8.1)' })).toBeTruthy();
  });

  it('opens the store listing from the update row of a store build', async () => {
    const openStore = jest.fn(async () => undefined);
    await open({
      openStore,
      channel: fakeChannel({ manifest: { grazzle: release(15) }, website: false }).channel,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Check for Updates (v1.8.1)' }));
    await waitFor(() => expect(openStore).toHaveBeenCalledTimes(1));
  });

  it('signs out after the alert', async () => {
    const { store } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Sign out', 'Sign out of Grazzle on this device?']);
    // Calling the handler stands for pressing the alert's button. If no button had that text
    // nothing would run, and the wait for the user to become null would time out.
    act(() => buttons?.find((b) => b.text === 'Sign out')?.onPress?.());
    await waitFor(() => expect(store().user).toBeNull());
    // `replace` leaves no account screen behind for the back button to return to.
    expect(router.replace).toHaveBeenCalledWith('/login');
  });
});

describe('account deletion', () => {
  // Looked up anew at each use, since the field's props change with every render and the sheet can
  // close.
  const field = () => screen.getByLabelText('Type DELETE to confirm');
  const confirm = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Permanently Delete My Account' }));

  it('refuses anything but the word DELETE', async () => {
    const { platform, store } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'DELETE ACCOUNT & DATA' }));
    expect(
      screen.getByText(
        'This permanently deletes your Grazzle account (amara@example.test), all logged meals, photos, weight history, and custom foods. This action cannot be undone.',
      ),
    ).toBeTruthy();
    // Contains the right word but is not equal to it, so a check that merely looked for DELETE
    // would let it through.
    fireEvent.changeText(field(), 'DELETE ME');
    confirm();
    expect(lastAlert().slice(0, 2)).toEqual([
      'Confirmation Required',
      'Please type DELETE in all caps to confirm permanent account deletion.',
    ]);
    // The refusal happens on the phone: no deletion request may reach the service.
    expect(platform.service.requests.some((r) => r.path === '/api/account/delete')).toBe(false);
    expect(store().user).not.toBeNull();
  });

  it('accepts delete in lower case with blanks, deletes and leaves for sign-in', async () => {
    const { platform, store } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'DELETE ACCOUNT & DATA' }));
    // Blanks are trimmed and case is ignored, so this counts as DELETE although the alert asks for
    // capitals.
    fireEvent.changeText(field(), '  delete ');
    confirm();
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Account Deleted'));
    expect(screen.queryByTestId('delete-sheet')).toBeNull();
    expect(lastAlert()[0]).toBe('Account Deleted');
    expect(router.replace).toHaveBeenCalledWith('/login');
    expect(store().user).toBeNull();
    expect(platform.service.requests.filter((r) => r.path === '/api/account/delete')).toHaveLength(
      1,
    );
  });

  it('keeps the sheet, the text and the session when the deletion fails', async () => {
    const { platform, store } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'DELETE ACCOUNT & DATA' }));
    fireEvent.changeText(field(), 'DELETE');
    // Set only after `open` has signed in, so the failure meets the deletion and not the login.
    platform.service.failWith(500, 'The service is busy.');
    confirm();
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Deletion Error'));
    expect(lastAlert()[1]).toBe('The service is busy.');
    expect(field().props.value).toBe('DELETE');
    // The button must work again after the failure, so the user can retry without typing the word
    // a second time.
    expect(screen.getByRole('button', { name: 'Permanently Delete My Account' })).toBeEnabled();
    expect(store().user).not.toBeNull();
    expect(router.replace).not.toHaveBeenCalled();

    // Cancel, and a new opening starts empty.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'DELETE ACCOUNT & DATA' }));
    expect(field().props.value).toBe('');
  });
});

describe('AccountScreen units', () => {
  const radio = (name: string) => within(screen.getByTestId('units')).getByRole('radio', { name });
  // Uses a query, which gives null for an unchecked choice where `getByRole` would throw.
  const checked = (name: string) =>
    within(screen.getByTestId('units')).queryByRole('radio', { name, checked: true }) !== null;

  it('starts on the phone locale and keeps each choice as a stamped profile field', async () => {
    const platform = createTestPlatform({ locale: () => 'en-US' });
    const { store } = await renderWithStore(
      <AccountScreen gallery={createGallerySetting(createMemoryKv())} />,
      platform,
    );
    // Sets no units, so the locale decides them. Weights are kept in kg and converted for display:
    // 70.8 × 2.20462 = 156.09, shown as 156.1 lb.
    act(() => store().setProfile({ currentWeight: 70.8, goalWeight: 68 }));
    expect([checked('Energy in kcal'), checked('Weight in lb'), checked('Water in fl oz')]).toEqual(
      [true, true, true],
    );
    expect(screen.getByText('156.1 lb')).toBeTruthy();
    // This is the water goal, which reads 8 glasses further down. The goal weight of 68 kg would
    // show as 149.9 lb.
    expect(screen.getByText('68 fl oz')).toBeTruthy();

    fireEvent.press(radio('Energy in kJ'));
    fireEvent.press(radio('Weight in kg'));
    fireEvent.press(radio('Water in glasses'));
    expect(checked('Energy in kJ')).toBe(true);
    // Equals 2,200 kcal at 4.184 kJ each: 9,204.8, rounded up.
    expect(screen.getByText('9,205 kJ')).toBeTruthy();
    // Back to exactly 70.8, as showing pounds did not change the stored weight.
    expect(screen.getByText('70.8 kg')).toBeTruthy();
    expect(screen.getByText('8 glasses')).toBeTruthy();
    expect(screen.getByText('Avg kJ')).toBeTruthy();
    const { profile, profileAt } = store().state as JournalState & {
      profileAt?: Record<string, string>;
    };
    expect(profile).toMatchObject({ unitsEnergy: 'kJ', unitsWeight: 'kg', unitsWater: 'glasses' });
    // The choice goes into `unitsWeight`; the older label field stays unset.
    expect(profile.weightUnit).toBeUndefined();
    // Other stamps may be present, such as those of the weights set above, so only these three are
    // required.
    expect(Object.keys(profileAt ?? {})).toEqual(
      expect.arrayContaining(['unitsEnergy', 'unitsWeight', 'unitsWater']),
    );
  });
});
