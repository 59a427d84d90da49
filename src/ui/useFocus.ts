import { useState } from 'react';
import { type TextInputProps } from 'react-native';

type FocusHandlers = Pick<TextInputProps, 'onFocus' | 'onBlur'>;

/** Tracks whether a text field has focus, still passing the events on to the caller's own handlers. */
export function useFocus(props: FocusHandlers): FocusHandlers & { focused: boolean } {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (e) => {
      setFocused(true);
      props.onFocus?.(e);
    },
    onBlur: (e) => {
      setFocused(false);
      props.onBlur?.(e);
    },
  };
}
