// A query of our own rather than react-native-web's shared one: Chromium drops a query's change
// event when its `matches` is read between the change and the event, and other modules read the
// shared query while they render. Only the scheme hook reads this one, and it re-renders on
// whatever it reads.
const darkQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;

/** The browser's light or dark setting. */
export function deviceColorScheme(): 'light' | 'dark' {
  return darkQuery?.matches ? 'dark' : 'light';
}

/** Calls `onChange` whenever the browser's setting changes; returns the unsubscribe. */
export function subscribeColorScheme(onChange: () => void): () => void {
  if (darkQuery === null) return () => {};
  darkQuery.addEventListener('change', onChange);
  return () => darkQuery.removeEventListener('change', onChange);
}
