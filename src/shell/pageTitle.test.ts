/*
 * Checks titles for the root, for known pages, for paths whose further segments must not matter,
 * such as a food id or a date, and for an unknown path.
 */
import { pageTitle } from './pageTitle';

describe('pageTitle', () => {
  it.each([
    ['/', 'Today · Grazzle'],
    ['/history', 'Trends · Grazzle'],
    ['/foods', 'Foods · Grazzle'],
    ['/account', 'Account · Grazzle'],
    ['/add', 'Add food · Grazzle'],
    ['/food/b2', 'Food details · Grazzle'],
    ['/day/2025-06-15', 'Day details · Grazzle'],
    ['/photo-import', 'Import meal photos · Grazzle'],
    ['/login', 'Sign in · Grazzle'],
    ['/no/such/page', 'Page not found · Grazzle'],
  ])('%s is "%s"', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
