import Constants from 'expo-constants';
import { requireOptionalNativeModule } from 'expo-modules-core';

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
