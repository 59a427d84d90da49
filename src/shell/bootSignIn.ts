import { type RefObject, useLayoutEffect, useRef } from 'react';
import { type TextInput } from 'react-native';

import { type LoginMode } from './loginCopy';

// The exported sign-in page draws a form of its own that takes typing before the app's script
// has arrived (scripts/signInPage.ts writes it, scripts/signInBoot.mjs runs it). The app's sign-in
// screen takes it over when it mounts: what was typed, the mode chosen, a press of its button
// (sent through the screen's own checks), and the field being typed in.

/** The page's form: a layer over the page until the app's screen is in place. */
export const BOOT_SIGN_IN_ID = 'boot-signin';

export type BootField = 'name' | 'email' | 'password';
const FIELDS: readonly BootField[] = ['name', 'email', 'password'];

export interface BootSignIn {
  /** The mode the person switched to or sent; null when they left it as the page drew it. */
  mode: LoginMode | null;
  values: Record<BootField, string>;
  shown: boolean;
  /** The form's button was pressed (or Enter in its password field). */
  submit: boolean;
  /** The field that had the caret, and where the caret was. */
  focus: { field: BootField; start: number | null; end: number | null } | null;
}

function bootForm(): HTMLElement | null {
  if (process.env.EXPO_OS !== 'web' || typeof document === 'undefined') return null;
  return document.getElementById(BOOT_SIGN_IN_ID);
}

/** Reads the page's form and removes it; null when the page has none (or it was taken). */
export function takeBootSignIn(): BootSignIn | null {
  const form = bootForm();
  if (!form) return null;
  const input = (field: BootField) =>
    form.querySelector<HTMLInputElement>(`input[name="${field}"]`);
  const values = { name: '', email: '', password: '' };
  let focus: BootSignIn['focus'] = null;
  for (const field of FIELDS) {
    const element = input(field);
    if (!element) continue;
    values[field] = element.value;
    if (element === document.activeElement) {
      focus = { field, start: element.selectionStart, end: element.selectionEnd };
    }
  }
  const mode = form.dataset.mode === 'signin' ? 'signin' : 'signup';
  const submit = form.dataset.submit === 'pending';
  const taken: BootSignIn = {
    // A press of "Create account" or "Sign in" also settles which of the two it was.
    mode: form.dataset.chosen === 'true' || submit ? mode : null,
    values,
    shown: input('password')?.type === 'text',
    submit,
    focus,
  };
  remove(form);
  return taken;
}

/** Removes the page's form unread: the app shows another screen than sign-in. */
export function dropBootSignIn(): void {
  const form = bootForm();
  if (form) remove(form);
}

// The page holds the app's root inert while its own form is over it.
function remove(form: HTMLElement): void {
  form.remove();
  document.getElementById('root')?.removeAttribute('inert');
}

interface Takeover {
  setMode: (mode: LoginMode) => void;
  setValues: Record<BootField, (value: string) => void>;
  setShown: (shown: boolean) => void;
  /** What the screen's fields hold now. */
  values: Record<BootField, string>;
  inputs: Record<BootField, RefObject<TextInput | null>>;
  submit: () => unknown;
}

/**
 * Takes the page's form over when the sign-in screen mounts. Read and removed in one layout
 * effect, so no key press falls between the two forms. Once the screen's fields hold what was
 * typed, the caret goes back where it was and a press made before the app arrived is sent
 * through the screen's own `submit`.
 */
export function useBootSignIn({
  setMode,
  setValues,
  setShown,
  values,
  inputs,
  submit,
}: Takeover): void {
  const taken = useRef<BootSignIn | null>(null);

  useLayoutEffect(() => {
    const form = takeBootSignIn();
    if (!form) return;
    taken.current = form;
    if (form.mode) setMode(form.mode);
    for (const field of FIELDS) setValues[field](form.values[field]);
    setShown(form.shown);
    // Once, at mount: the page's form exists only then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const form = taken.current;
    if (!form || FIELDS.some((field) => values[field] !== form.values[field])) return;
    taken.current = null;
    const input = form.focus ? inputs[form.focus.field].current : null;
    if (form.focus && input) {
      input.focus();
      // On the web the input is the page's own element; writing its value put the caret last.
      const element = input as unknown as HTMLInputElement;
      const { start, end } = form.focus;
      if (start !== null && typeof element.setSelectionRange === 'function') {
        element.setSelectionRange(start, end ?? start);
      }
    }
    if (form.submit) void submit();
  });
}
