/*
 * Checks the order of the redirect rules: being not ready outranks everything, and a missing user
 * outranks the onboarding flag, even a true one.
 */
import { tabRedirect } from './tabRedirect';

describe('tabRedirect', () => {
  const user = { id: 'u1', name: 'Ann' };
  it.each([
    [false, null, false, null],
    [false, user, false, null],
    [true, null, false, '/login'],
    [true, null, true, '/login'],
    [true, user, false, '/onboarding'],
    [true, user, true, null],
  ])('ready %s, user %j, onboarded %s → %s', (ready, u, onboarded, target) => {
    expect(tabRedirect({ ready, user: u, onboarded })).toBe(target);
  });
});
