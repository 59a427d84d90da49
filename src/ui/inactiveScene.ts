import { type ViewStyle } from 'react-native';

/** Extra style for a screen kept mounted behind the shown one; phones hide it themselves. */
export const inactiveScene: ViewStyle = {};
