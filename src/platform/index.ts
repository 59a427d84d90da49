import { appStateSource } from './appState';
import { systemClock } from './clock';
import { platformFetch } from './http';
import { kvStore } from './kv';
import { secureStore } from './secure';
import { type Platform } from './types';

export type {
  AppStateName,
  AppStateSource,
  Clock,
  FetchLike,
  HttpRequestInit,
  HttpResponse,
  ImagePicker,
  ImageResizer,
  JpegImage,
  KeyValueStore,
  LibraryPickOptions,
  MealPicturesModule,
  MediaFacilities,
  PickedImage,
  Platform,
  SecureStore,
} from './types';

/** The real facilities of the platform the app runs on; the provider uses them by default. */
export const defaultPlatform: Platform = {
  kv: kvStore,
  secure: secureStore,
  fetch: platformFetch,
  appState: appStateSource,
  clock: systemClock,
};
