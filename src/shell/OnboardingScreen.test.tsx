/*
 * Fills in the onboarding form for a restored session and checks the target card, the messages for
 * refused input, and the goals and profile the store holds afterwards. Each test starts from a
 * platform with a stored session, types by field label and presses the start button when the
 * outcome matters. The fallback figures and the computed ones are fixed numbers, so a change in
 * the calculation shows up here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { createTestPlatform } from '@/platform/testing';
import { AUTH_KEY } from '@/sync/session';

import { OnboardingScreen } from './OnboardingScreen';
import { renderWithStore } from '@/store/testing/renderWithStore';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() },
}));

const nav = jest.mocked(router);
// Some tests assert that no navigation happened, so calls from earlier tests must not remain.
beforeEach(() => jest.clearAllMocks());

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
// An activity's name goes on with its description.
const choose = (label: string) =>
  fireEvent.press(screen.getByRole('radio', { name: new RegExp(`^${label}(,|$)`) }));
const start = () => fireEvent.press(screen.getByRole('button', { name: 'Start tracking' }));
const card = () => screen.getByTestId('target-card');

/**
 * Writes the seeded account's session to secure storage before the store starts, so the store
 * finds a signed-in user. Without a locale argument the platform reports undefined.
 */
function signedIn(name = 'Ann Lee', locale?: string) {
  const platform = createTestPlatform({ locale: () => locale });
  const session = platform.service.seedAccount({ id: 'u1', name, email: 'a@x.test' });
  platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
  return platform;
}

describe('OnboardingScreen', () => {
  it('starts with the signed-in user name and the fallback target', async () => {
    await renderWithStore(<OnboardingScreen />, signedIn());
    expect(await screen.findByDisplayValue('Ann Lee')).toBeTruthy();
    expect(card()).toHaveTextContent(/2,200/);
    // The grams add up to the target: 165 × 4 + 231 × 4 + 68 × 9 = 2,196 kcal, close to 2,200.
    expect(card()).toHaveTextContent(/Protein 165g · Carbs 231g · Fat 68g · Fiber 31g/);
  });

  it('recomputes the target card on every change', async () => {
    await renderWithStore(<OnboardingScreen />, signedIn());
    type('Age', '27');
    type('Height', '170');
    // Age and height alone are not enough; the fallback stays until a weight is given.
    expect(card()).toHaveTextContent(/2,200/);
    type('Current weight', '70');
    expect(card()).toHaveTextContent(/2,020/);
    expect(card()).toHaveTextContent(/Protein 152g · Carbs 212g · Fat 63g · Fiber 28g/);
    choose('Male');
    type('Age', '30');
    type('Height', '180');
    type('Current weight', '80');
    choose('Moderate');
    choose('Gain weight');
    expect(card()).toHaveTextContent(/3,060/);
    expect(card()).toHaveTextContent(/Protein 230g · Carbs 321g · Fat 95g · Fiber 43g/);
    // A decimal comma is a decimal point.
    type('Current weight', '80,5');
    // Half a kilogram more moves the rounded target from 3,060 to 3,070, which shows that the part
    // after the comma counts.
    expect(card()).toHaveTextContent(/3,070/);
  });

  it('refuses a blank name and changes nothing', async () => {
    const { store } = await renderWithStore(<OnboardingScreen />, signedIn());
    // The name is filled in asynchronously, so the test waits for it before replacing it with
    // blanks.
    await screen.findByDisplayValue('Ann Lee');
    type('Your name', '   ');
    start();
    expect(screen.getByText('Please tell us your name.')).toBeTruthy();
    expect(store().onboarded).toBe(false);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('refuses a number too large to hold instead of dropping it', async () => {
    const { store } = await renderWithStore(<OnboardingScreen />, signedIn());
    await screen.findByDisplayValue('Ann Lee');
    // As a number this overflows to Infinity.
    type('Current weight', '1e400');
    start();
    expect(screen.getByText('One of the numbers is too large.')).toBeTruthy();
    expect(store().onboarded).toBe(false);
  });

  it('finishes with the answers in the profile and the computed goals', async () => {
    const { store } = await renderWithStore(<OnboardingScreen />, signedIn());
    await screen.findByDisplayValue('Ann Lee');
    type('Your name', '  Amara ');
    type('Age', '27');
    type('Height', '170');
    type('Current weight', '70');
    type('Goal weight', '66,5');
    start();
    expect(store().onboarded).toBe(true);
    // Water is part of the stored goals although the card text checked above does not mention it.
    expect(store().goals).toEqual({
      calories: 2020,
      protein: 152,
      carbs: 212,
      fat: 63,
      fiber: 28,
      water: 8,
    });
    // Gender, goal and activity were never chosen in this test, so these are the form's initial
    // choices. The name is stored trimmed, and '66,5' as 66.5.
    expect(store().profile).toMatchObject({
      displayName: 'Amara',
      gender: 'Female',
      age: 27,
      height: 170,
      currentWeight: 70,
      goalWeight: 66.5,
      primaryGoal: 'Maintain',
      activityLevel: 'Light',
      weightUnit: 'kg',
    });
    expect(nav.replace).toHaveBeenCalledWith('/');
  });

  it('on a US phone takes weights in pounds and keeps them in kg', async () => {
    const { store } = await renderWithStore(<OnboardingScreen />, signedIn('Ann Lee', 'en-US'));
    await screen.findByDisplayValue('Ann Lee');
    // One unit label for the current weight and one for the goal weight; height is still typed as
    // 170.
    expect(screen.getAllByText('lb')).toHaveLength(2);
    expect(screen.getByPlaceholderText('154')).toBeTruthy();
    type('Age', '27');
    type('Height', '170');
    // 154.3 lb × 0.4536 is about 69.99 kg, stored as 70; 146.6 lb gives about 66.5.
    type('Current weight', '154.3');
    type('Goal weight', '146.6');
    start();
    // The same goals as for 70 kg.
    expect(store().goals.calories).toBe(2020);
    expect(store().profile).toMatchObject({
      currentWeight: 70,
      goalWeight: 66.5,
      weightUnit: 'kg',
    });
  });

  it('with only a name: fallback goals, no body answers, and earlier ones removed', async () => {
    const platform = signedIn();
    const { store } = await renderWithStore(<OnboardingScreen />, platform);
    await screen.findByDisplayValue('Ann Lee');
    // Puts earlier answers into the profile, so the test can tell removing them from merely not
    // writing new ones.
    act(() => store().setProfile({ age: 40, height: 160 }));
    // Zero and a word count as no answer. Unlike the overflowing number, they do not stop the user
    // from finishing.
    type('Age', '0');
    type('Height', 'tall');
    start();
    expect(store().goals).toMatchObject({ calories: 2200, protein: 165, carbs: 231, fat: 68 });
    const profile = store().profile;
    // The age and height set above must be gone, not kept at 40 and 160.
    for (const key of ['age', 'height', 'currentWeight', 'goalWeight']) {
      expect(profile[key]).toBeUndefined();
    }
    expect(profile.displayName).toBe('Ann Lee');
  });
});
