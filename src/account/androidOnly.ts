/** What a feature only the Android app has says on the web. */
export const ANDROID_ONLY = 'Available in the Android app';
