// The facilities the app reaches through src/platform. Engine code takes these as arguments so
// tests pass in-memory fakes and nothing framework-specific is imported outside this folder.

/** A persistent store of text values under text keys. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Values in the order of the keys; null for an absent key. */
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
};

/** App-private storage for credentials. */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** "active" is the foreground; every other state counts as background. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export type AppStateSource = {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
};

export type TimerHandle = unknown;

export type Clock = {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

export type HttpRequestInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/** The part of a fetch Response the app reads. */
export type HttpResponse = {
  status: number;
  text(): Promise<string>;
};

export type FetchLike = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;

/** Everything the provider needs from the platform, in one bundle. */
export type Platform = {
  kv: KeyValueStore;
  secure: SecureStore;
  fetch: FetchLike;
  appState: AppStateSource;
  clock: Clock;
  /** The phone's locale tag ("en-US"), which picks the units a new journal shows. */
  locale?: () => string | undefined;
};

/** An image the user picked from the library or took with the camera. */
export type PickedImage = {
  /** Its local address: a file or content address on phones, a blob address on the web. */
  uri: string;
  /** Pixels; 0 when the system did not say. */
  width: number;
  height: number;
  /** The original file (web only), kept so its embedded metadata can still be read. */
  file?: Blob;
};

export type LibraryPickOptions = {
  /** Several images in one choice. */
  multiple?: boolean;
  /** At most this many images per choice (with `multiple`). */
  limit?: number;
  /** Compression quality from 0 to 1. */
  quality?: number;
  /** Android's document-style chooser instead of the photo picker. */
  legacy?: boolean;
};

export type ImagePicker = {
  /** Images only, in the order given; null when the user cancels. */
  pickFromLibrary(options: LibraryPickOptions): Promise<PickedImage[] | null>;
  /** One photo from the camera; null when the user cancels. */
  takePhoto(options: { quality?: number }): Promise<PickedImage | null>;
  /** Asks for the camera when not yet allowed; true once it is. */
  requestCameraAccess(): Promise<boolean>;
  /** Asks for reading the photo library when not yet allowed; true once it is. */
  requestLibraryAccess(): Promise<boolean>;
};

export type JpegImage = {
  /** The JPEG's bytes in Base64; null when the encoder gave none. */
  base64: string | null;
  width: number;
  height: number;
};

export type ImageResizer = {
  /** Shrinks the image so its longer side is at most `maxSide` (never enlarges) and encodes JPEG. */
  toJpeg(
    image: Pick<PickedImage, 'uri' | 'width' | 'height'>,
    options: { maxSide: number; quality: number },
  ): Promise<JpegImage>;
};

/** The app's own native module for meal photos; a device without it saves nothing. */
export type MealPicturesModule = {
  /** Stores a JPEG data URL in the gallery folder "Pictures/Grazzle". */
  save(image: string): Promise<void>;
  /**
   * The metadata stored in a picked photo's file: `DateTimeOriginal`, `OffsetTimeOriginal`,
   * `latitude`, `longitude` (decimal degrees, south and west negative), any of them missing.
   * The position is read only with `position` (on Android it takes the media-location
   * permission, asked for then and only then).
   */
  metadata(image: PickedImage, options?: { position?: boolean }): Promise<Record<string, unknown>>;
};

/** The phone facilities behind meal photos, in one bundle (the Scan tab and the import use it). */
export type MediaFacilities = {
  picker: ImagePicker;
  resizer: ImageResizer;
  mealPictures: MealPicturesModule;
  /** The device's Android API level; null off Android. */
  androidApiLevel: number | null;
  /** The device settings store (the gallery copy choice lives there). */
  settings: KeyValueStore;
};
