/** Where the tab group sends the user instead of showing the tabs, or null to show them. */
export function tabRedirect(s: {
  ready: boolean;
  user: unknown;
  onboarded: boolean;
}): '/login' | '/onboarding' | null {
  // Before start-up has read storage nobody is redirected: the tabs show the journal as it is.
  if (!s.ready) return null;
  if (!s.user) return '/login';
  if (!s.onboarded) return '/onboarding';
  return null;
}
