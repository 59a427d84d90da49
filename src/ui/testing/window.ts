import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Gives the test a window `width` wide at `fontScale` (the system's text size). */
export function setWindow(width: number, fontScale: number): void {
  const window = { width, height: 900, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

/** Back to the test environment's own window. */
export function resetWindow(): void {
  act(() => Dimensions.set(initial));
}
