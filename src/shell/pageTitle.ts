const APP = 'Grazzle';

// First path segment → the page's own name.
const TITLES: Record<string, string> = {
  '': 'Today',
  history: 'Trends',
  foods: 'Foods',
  account: 'Account',
  add: 'Add food',
  'custom-food': 'Custom food',
  food: 'Food details',
  day: 'Day details',
  goals: 'Goals',
  weight: 'Weight',
  'photo-import': 'Import meal photos',
  login: 'Sign in',
  onboarding: 'Set up',
  auth: 'Signing in',
};

/** "Today · Grazzle" for "/", and so on; a path the app does not know is "Page not found". */
export function pageTitle(pathname: string): string {
  const first = pathname.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';
  return `${TITLES[first] ?? 'Page not found'} · ${APP}`;
}
