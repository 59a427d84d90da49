type KeyEvent = { key: string; preventDefault(): void };

/**
 * Extra props for a checkbox or radio: the browser presses a control with Space only when it is a
 * button, so Space is wired here to do what Enter does (without scrolling the page).
 */
export function spaceKeyPress(onPress: () => void): object {
  return {
    onKeyDown: (e: KeyEvent) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault();
      onPress();
    },
  };
}
