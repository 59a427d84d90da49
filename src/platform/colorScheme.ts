import { Appearance } from 'react-native';

/** The phone's light or dark setting. */
export function deviceColorScheme(): 'light' | 'dark' {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

/** Calls `onChange` whenever the phone's setting changes; returns the unsubscribe. */
export function subscribeColorScheme(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}
