import { requireOptionalNativeModule } from 'expo';

import { type MealPicturesModule } from './types';

/** What the app's own Android module offers. */
type NativeMealPictures = {
  save(image: string): Promise<unknown>;
  metadata(address: string, position: boolean): Promise<Record<string, unknown> | null>;
};

const native = requireOptionalNativeModule<NativeMealPictures>('MealPictures');

/**
 * The native module, or, on a build without it, a stand-in whose saves fail (so the screens say
 * the gallery copy is unavailable) and which reads no metadata.
 */
export const mealPictures: MealPicturesModule = {
  async save(image) {
    if (!native) throw new Error('This build cannot save to the gallery.');
    await native.save(image);
  },
  async metadata(image, options) {
    if (!native) return {};
    return (await native.metadata(image.uri, options?.position === true)) ?? {};
  },
};
