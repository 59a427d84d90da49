import { type ReactNode, createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Appearance, Platform, StyleSheet } from 'react-native';

import { deviceColorScheme, subscribeColorScheme } from '@/platform/colorScheme';

import { PALETTES, type Palette, type Scheme } from './theme';

/** What a person picks under Appearance: the device's own scheme, or one of the two. */
export type AppearanceChoice = 'system' | Scheme;

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** A stored value as a choice; anything else (older journals hold none) follows the device. */
export function appearanceChoice(value: unknown): AppearanceChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

const SchemeContext = createContext<Scheme>('light');

/**
 * Sets the colour scheme of everything below it. "system" follows the device's setting (the
 * browser's `prefers-color-scheme` on the web) and changes with it while the app runs.
 */
export function ThemeProvider({
  choice,
  children,
}: {
  choice: AppearanceChoice;
  children: ReactNode;
}) {
  const device = useDeviceScheme();
  const scheme: Scheme = choice === 'system' ? (device === 'dark' ? 'dark' : 'light') : choice;
  useNativeScheme(choice);
  useDocumentScheme(scheme);
  return <SchemeContext.Provider value={scheme}>{children}</SchemeContext.Provider>;
}

// The device's scheme read again once subscribed: a change between the first render and the
// subscription (react-native-web's own hook misses it) still reaches the screens.
function useDeviceScheme() {
  return useSyncExternalStore(subscribeColorScheme, deviceColorScheme, deviceColorScheme);
}

// On the phone the app's own choice also sets the scheme of native dialogs and pickers.
function useNativeScheme(choice: AppearanceChoice) {
  useEffect(() => {
    if (Platform.OS === 'web' || typeof Appearance.setColorScheme !== 'function') return;
    Appearance.setColorScheme(choice === 'system' ? 'unspecified' : choice);
  }, [choice]);
}

// In the browser the page's own colour scheme draws scrollbars and form controls, and the
// theme colour tints the browser's bar above the page (as the status bar does on the phone).
function useDocumentScheme(scheme: Scheme) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const palette = PALETTES[scheme];
    document.documentElement.style.colorScheme = scheme;
    document.body.style.backgroundColor = palette.bg;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = palette.band;
  }, [scheme]);
}

/** Draws what is below in one scheme whatever the choice: the sign-in screens are dark in both. */
export function FixedScheme({ scheme, children }: { scheme: Scheme; children: ReactNode }) {
  return <SchemeContext.Provider value={scheme}>{children}</SchemeContext.Provider>;
}

/** The palette of the scheme in force. */
export function useColors(): Palette {
  return PALETTES[useContext(SchemeContext)];
}

/**
 * A style sheet drawn from the palette, made once per scheme: `const useStyles = makeStyles((C)
 * => ({ ... }))` at module level, `const styles = useStyles()` in the component.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  build: (C: Palette) => T & StyleSheet.NamedStyles<any>,
): () => T {
  const made: Partial<Record<Scheme, T>> = {};
  return function useStyles() {
    const scheme = useContext(SchemeContext);
    return (made[scheme] ??= StyleSheet.create(build(PALETTES[scheme])));
  };
}
