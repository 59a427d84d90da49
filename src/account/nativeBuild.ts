import Constants from 'expo-constants';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';

// What the running package says about itself.

/** The native build's version code as text (Android's versionCode), or null. */
export function nativeBuildNumber(): string | null {
  const code = Constants.expoConfig?.android?.versionCode;
  return code === undefined || code === null ? null : String(code);
}

export function nativeVersionName(): string | null {
  const name = Constants.expoConfig?.version;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The device's Android API level; null on every other platform. */
export function androidApiLevel(): number | null {
  return Platform.OS === 'android' && typeof Platform.Version === 'number'
    ? Platform.Version
    : null;
}

/** The app's own updater module; present only in packages built with it. */
export type GrazzleUpdaterModule = {
  website?: unknown;
  install(apkUrl: string, versionCode: number, sha256: string): Promise<unknown>;
};

export function grazzleUpdater(): GrazzleUpdaterModule | null {
  try {
    return requireOptionalNativeModule<GrazzleUpdaterModule>('GrazzleUpdater');
  } catch {
    return null;
  }
}
