import { useWindowDimensions } from 'react-native';

import { COLUMN_WIDTH } from './columnWidth';

export { COLUMN_WIDTH };

// Less room than this for text at its own scale (a zoomed page, a large system font, a very
// narrow window) and rows stack, and texts wrap rather than being cut short.
const NARROW_ROOM = 300;

/** The width of the app's column: the whole window on a phone, the fixed column when wider. */
export function useColumnWidth(): { width: number; boxed: boolean } {
  const { width } = useWindowDimensions();
  const boxed = width > COLUMN_WIDTH + 40;
  return { width: boxed ? COLUMN_WIDTH : width, boxed };
}

/** Whether the column is narrow for its text: the layouts stack their rows. */
export function useNarrow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return Math.min(width, COLUMN_WIDTH) / (fontScale || 1) < NARROW_ROOM;
}
