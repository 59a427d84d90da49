import { fitWithin } from '../imageSize';
import {
  type ImagePicker,
  type ImageResizer,
  type LibraryPickOptions,
  type MealPicturesModule,
  type MediaFacilities,
  type PickedImage,
} from '../types';
import { createMemoryKv, type MemoryKv } from './memoryKv';

// In-memory stand-ins for the picker, the image encoder and the meal-photo module: answers are
// queued or set by the test, and every call is kept for its assertions.

type PickAnswer = PickedImage[] | null | Error;

export type FakePicker = ImagePicker & {
  /** Answers of the next library choices, in order; with none queued the user cancels. */
  queue(...answers: PickAnswer[]): void;
  libraryCalls: LibraryPickOptions[];
  /** The options of every camera shot, in order. */
  cameraCalls: { quality?: number }[];
  cameraAllowed: boolean;
  libraryAllowed: boolean;
};

export type ResizeCall = { uri: string; width: number; height: number; quality: number };

export type FakeResizer = ImageResizer & {
  calls: ResizeCall[];
  /** Addresses the encoder gives no Base64 for. */
  unreadable: Set<string>;
};

export type FakeMealPictures = MealPicturesModule & {
  /** What `metadata` answers per address; an Error rejects; a missing address gives {}. */
  metadataByUri: Map<string, Record<string, unknown> | Error>;
  /** Every read, and whether it asked for the position (the media-location permission). */
  metadataCalls: { uri: string; position: boolean }[];
  saved: string[];
  /** While set, every save fails. */
  failSave: boolean;
};

export type TestMedia = MediaFacilities & {
  picker: FakePicker;
  resizer: FakeResizer;
  mealPictures: FakeMealPictures;
  settings: MemoryKv;
};

let nextImage = 1;

/** A picked image with its own address. */
export function fakeImage(fields: Partial<PickedImage> = {}): PickedImage {
  return { uri: `file:///picked/photo-${nextImage++}.jpg`, width: 4000, height: 3000, ...fields };
}

export function createFakePicker(): FakePicker {
  const answers: PickAnswer[] = [];
  const picker: FakePicker = {
    libraryCalls: [],
    cameraCalls: [],
    cameraAllowed: true,
    libraryAllowed: true,
    queue: (...more) => void answers.push(...more),
    async pickFromLibrary(options) {
      picker.libraryCalls.push(options);
      const answer = answers.length ? answers.shift()! : null;
      if (answer instanceof Error) throw answer;
      if (answer === null) return null;
      return options.limit !== undefined ? answer.slice(0, options.limit) : answer;
    },
    async takePhoto(options) {
      picker.cameraCalls.push(options);
      const answer = answers.length ? answers.shift()! : null;
      if (answer instanceof Error) throw answer;
      return answer?.[0] ?? null;
    },
    requestCameraAccess: async () => picker.cameraAllowed,
    requestLibraryAccess: async () => picker.libraryAllowed,
  };
  return picker;
}

export function createFakeResizer(): FakeResizer {
  const resizer: FakeResizer = {
    calls: [],
    unreadable: new Set(),
    async toJpeg(image, { maxSide, quality }) {
      const target = fitWithin(image.width, image.height, maxSide);
      // The other side follows the aspect ratio, as the real encoder keeps it.
      const ratio = image.width && image.height ? image.width / image.height : 1;
      const width = 'width' in target ? target.width : Math.round(target.height * ratio);
      const height = 'height' in target ? target.height : Math.round(target.width / ratio);
      resizer.calls.push({ uri: image.uri, width, height, quality });
      if (resizer.unreadable.has(image.uri)) return { base64: null, width, height };
      return { base64: btoa(`jpeg ${image.uri} ${width}x${height}`), width, height };
    },
  };
  return resizer;
}

export function createFakeMealPictures(): FakeMealPictures {
  const module: FakeMealPictures = {
    metadataByUri: new Map(),
    metadataCalls: [],
    saved: [],
    failSave: false,
    async metadata(image, options) {
      const position = options?.position === true;
      module.metadataCalls.push({ uri: image.uri, position });
      const answer = module.metadataByUri.get(image.uri);
      if (answer instanceof Error) throw answer;
      if (position || !answer) return answer ?? {};
      // Like the device: no position without asking for it.
      const { latitude: _lat, longitude: _lon, ...rest } = answer;
      return rest;
    },
    async save(image) {
      if (module.failSave) throw new Error('Gallery unavailable');
      module.saved.push(image);
    },
  };
  return module;
}

/** Fresh media fakes for one test: an Android phone at API level 34 unless told otherwise. */
export function createTestMedia(parts: Partial<TestMedia> = {}): TestMedia {
  return {
    picker: parts.picker ?? createFakePicker(),
    resizer: parts.resizer ?? createFakeResizer(),
    mealPictures: parts.mealPictures ?? createFakeMealPictures(),
    androidApiLevel: parts.androidApiLevel !== undefined ? parts.androidApiLevel : 34,
    settings: parts.settings ?? createMemoryKv(),
  };
}
