import { Platform } from 'react-native';

/** The Android API level of this device; null on every other platform. */
export const androidApiLevel: number | null =
  Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null;
