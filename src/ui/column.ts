import { useWindowDimensions } from 'react-native';

// Wider than this (a desktop browser), the app stays a phone-sized column in the middle.
export const COLUMN_WIDTH = 440;

/** The width of the app's column: the whole window on a phone, the fixed column when wider. */
export function useColumnWidth(): { width: number; boxed: boolean } {
  const { width } = useWindowDimensions();
  const boxed = width > COLUMN_WIDTH + 40;
  return { width: boxed ? COLUMN_WIDTH : width, boxed };
}
