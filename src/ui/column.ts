import { useWindowDimensions } from 'react-native';

import { COLUMN_WIDTH } from './columnWidth';

export { COLUMN_WIDTH };

/** The width of the app's column: the whole window on a phone, the fixed column when wider. */
export function useColumnWidth(): { width: number; boxed: boolean } {
  const { width } = useWindowDimensions();
  const boxed = width > COLUMN_WIDTH + 40;
  return { width: boxed ? COLUMN_WIDTH : width, boxed };
}
