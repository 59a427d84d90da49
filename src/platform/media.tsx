import { type ReactNode, createContext, useContext } from 'react';

import { androidApiLevel } from './apiLevel';
import { imageResizer } from './imageResize';
import { kvStore } from './kv';
import { mealPictures } from './mealPictures';
import { imagePicker } from './picker';
import { type MediaFacilities } from './types';

/** The device's own picker, image encoder, meal-photo module, API level and settings. */
export const defaultMedia: MediaFacilities = {
  picker: imagePicker,
  resizer: imageResizer,
  mealPictures,
  androidApiLevel,
  settings: kvStore,
};

const MediaContext = createContext<MediaFacilities>(defaultMedia);

/** Hands screens below it other media facilities (tests pass fakes); the device's by default. */
export function MediaProvider({
  media,
  children,
}: {
  media: MediaFacilities;
  children?: ReactNode;
}) {
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>;
}

export function useMedia(): MediaFacilities {
  return useContext(MediaContext);
}
