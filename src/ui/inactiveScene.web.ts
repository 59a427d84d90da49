import { type ViewStyle } from 'react-native';

// Tabs left behind stay in the page (only marked aria-hidden and stacked under the shown one), so
// their controls would stay in the Tab order; hidden, they leave it and the accessibility tree.
export const inactiveScene = { visibility: 'hidden' } as unknown as ViewStyle;
