/*
 * Drives the photo import screen through fake picker, metadata, resizer, gallery and server, all
 * held by a test media object and a test platform. A test usually opens the screen, queues what
 * the picker will return, presses the buttons and waits for the busy sign to go. It then compares
 * the rows on screen with the calls the fakes recorded. The fakes have to be set up before the
 * press that uses them, because choosing reads the metadata and saving resizes and uploads. The
 * session has to be stored even earlier, before the first render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { GALLERY_AUTO_KEY } from '@/platform/gallery';
import { MediaProvider } from '@/platform/media';
import {
  type FakeRequest,
  type TestMedia,
  type TestPlatform,
  createTestMedia,
  createTestPlatform,
  fakeImage,
} from '@/platform/testing';
import { type PickedImage } from '@/platform/types';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { AUTH_KEY } from '@/sync/session';

import { PhotoImport } from './PhotoImport';

// canGoBack is a plain function answering true, so Done leads to router.back.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));

/**
 * The diary day given to the screen, used for photos without a camera time. It differs from the
 * photos' own day, so a mix-up of the two would show.
 */
const DATE = '2025-06-15';

// Three photos as a phone would hand them over: an early one with offset and position, a lunch
// one, and one without any metadata.
const EARLY = fakeImage({ uri: 'file:///early.jpg', width: 4000, height: 3000 });
/**
 * Upright, where EARLY is wide, so both directions of scaling are covered.
 */
const LUNCH = fakeImage({ uri: 'file:///lunch.jpg', width: 3000, height: 4000 });
/**
 * Already smaller than the upload size, and left out of RAW, which is what makes it the photo
 * without metadata.
 */
const PLAIN = fakeImage({ uri: 'file:///plain.jpg', width: 800, height: 600 });

/**
 * Raw camera tags with colons in the date, as EXIF writes them. Only the first entry has an offset
 * and a position, so the second shows what happens when both are absent.
 */
const RAW = {
  [EARLY.uri]: {
    DateTimeOriginal: '2024:05:06 04:59:10',
    OffsetTimeOriginal: '+05:30',
    latitude: -33.86882,
    longitude: 151.20929,
  },
  [LUNCH.uri]: { DateTimeOriginal: '2024:05:06 12:30:00' },
};

/**
 * An apiLevel of null means the device is not Android, as on the web; leaving gallery out keeps
 * that setting unset.
 */
type Setup = { signedIn?: boolean; apiLevel?: number | null; gallery?: string };

/**
 * Renders the screen for one diary day, by default signed in and on API level 34, and returns the
 * view together with the fake media.
 */
async function open({ signedIn = true, apiLevel = 34, gallery }: Setup = {}) {
  const platform = createTestPlatform();
  if (signedIn) {
    // The account is created on the fake server and its session put into secure storage before
    // rendering, where start-up finds it.
    const session = platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
  }
  const media = createTestMedia({ androidApiLevel: apiLevel });
  if (gallery !== undefined) media.settings.data.set(GALLERY_AUTO_KEY, gallery);
  for (const [uri, raw] of Object.entries(RAW)) media.mealPictures.metadataByUri.set(uri, raw);
  const view = await renderWithStore(
    <MediaProvider media={media}>
      <PhotoImport date={DATE} />
    </MediaProvider>,
    platform,
  );
  // The session is restored asynchronously. Without this wait a quick save could run before there
  // is a token and ask the user to sign in.
  if (signedIn) await waitFor(() => expect(view.store().token).toBeTruthy());
  return { ...view, media };
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Throws when there is no row, so tests that expect an empty list use queryAllByTestId instead.
 */
const rows = () => screen.getAllByTestId(/^photo-/);
/**
 * Looks the rows up anew on each call, so the index refers to the list as it is now, after any
 * removal.
 */
const row = (i: number) => within(rows()[i]);

// A boolean, not the element: a failing matcher would format the whole element at every poll.
const idle = () => waitFor(() => expect(screen.queryByTestId('import-busy') === null).toBe(true));

/**
 * The images are queued before the press, since the press is what calls the picker. Waiting for
 * idle covers the reading of the metadata too.
 */
async function choose(media: TestMedia, images: PickedImage[] = [EARLY, LUNCH, PLAIN]) {
  media.picker.queue(images);
  press('Choose photos');
  await idle();
}

/**
 * Accepts any count, singular or plural. It fails when no photo is left to save, because the
 * button then reads Done.
 */
async function saveAll() {
  press(/^Save \d+ photos?$/);
  await idle();
}

/**
 * Lists the attempts in order, not the photos stored: refused requests and those made offline are
 * in it too.
 */
const photoUploads = (platform: TestPlatform): FakeRequest[] =>
  platform.service.requests.filter((r) => r.method === 'POST' && r.path === '/api/meal-photos');
const bodyOf = (r: FakeRequest) => r.body as Record<string, unknown>;

afterEach(() => jest.useRealTimers());

describe('PhotoImport: choosing', () => {
  it('lists each chosen photo with its tag and camera time, appending later choices', async () => {
    const { media } = await open();
    expect(
      screen.getByText('Photos without a camera time use diary date 2025-06-15.'),
    ).toBeTruthy();
    // There is nothing to save before a choice, so the button is absent and not merely disabled.
    expect(screen.queryByRole('button', { name: /^Save/ })).toBeNull();

    await choose(media);
    // The picker is asked for full quality; the shrinking comes later, when saving.
    expect(media.picker.libraryCalls).toEqual([
      { multiple: true, limit: 30, quality: 1, legacy: false },
    ]);
    expect(rows()).toHaveLength(3);
    // The tag follows from the camera time: 04:59 gives a midnight snack and 12:30 lunch. Without
    // a time the user has to choose.
    expect(row(0).getByText('Midnight snack ⌄')).toBeTruthy();
    expect(row(0).getByText('2024-05-06 04:59:10 +05:30')).toBeTruthy();
    expect(row(1).getByText('Lunch ⌄')).toBeTruthy();
    expect(row(1).getByText('2024-05-06 12:30:00')).toBeTruthy();
    expect(row(2).getByText('Choose meal ⌄')).toBeTruthy();
    expect(row(2).getByText('2025-06-15 · Camera time unavailable')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save 3 photos' })).toBeTruthy();

    // The position shows only with the location switch on.
    expect(screen.queryByText('-33.8688, 151.2093')).toBeNull();
    fireEvent(screen.getByLabelText('Include camera location'), 'valueChange', true);
    // Turning the switch on reads the metadata again, which takes a moment, hence findByText.
    expect(await row(0).findByText('-33.8688, 151.2093')).toBeTruthy();

    // The same photo again gives a second row, after the others.
    await choose(media, [LUNCH]);
    expect(rows()).toHaveLength(4);
    expect(row(3).getByText('2024-05-06 12:30:00')).toBeTruthy();
  });

  // The legacy picker is used up to API level 32. Level 33 is the first without it, and null, a
  // device that is not Android, does not use it either.
  it.each([
    [32, true],
    [33, false],
    [null, false],
  ])('at API level %p asks for the legacy picker: %p', async (apiLevel, legacy) => {
    const { media } = await open({ apiLevel });
    await choose(media, [PLAIN]);
    expect(media.picker.libraryCalls[0].legacy).toBe(legacy);
  });

  it('keeps a photo whose metadata cannot be read, without time, tag or position', async () => {
    const { media } = await open();
    // Replaces the good entry for this photo. EARLY would otherwise be tagged as a midnight snack,
    // so the empty tag below proves the failed read was handled.
    media.mealPictures.metadataByUri.set(EARLY.uri, new Error('unreadable'));
    await choose(media, [EARLY]);
    expect(row(0).getByText('Choose meal ⌄')).toBeTruthy();
    expect(row(0).getByText('2025-06-15 · Camera time unavailable')).toBeTruthy();
  });

  // An error with an empty message must still tell the user something, so the fallback text takes
  // over.
  it.each([
    ['its own message', new Error('Photo access is off.'), 'Photo access is off.'],
    ['the fallback without one', new Error(''), 'Could not open these photos.'],
  ])('shows a picker failure: %s', async (_case, failure, text) => {
    const { media } = await open();
    media.picker.queue(failure);
    press('Choose photos');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId(/^photo-/)).toHaveLength(0);
  });

  it('removes a pending photo, and changes a tag through the chooser', async () => {
    const { media } = await open();
    await choose(media, [EARLY, PLAIN]);
    // Once EARLY is removed, PLAIN moves up, and row(0) means PLAIN from here on.
    fireEvent.press(row(0).getByRole('button', { name: 'Remove from selection' }));
    expect(rows()).toHaveLength(1);

    fireEvent.press(row(0).getByRole('button', { name: 'Change meal tag' }));
    const chooser = within(screen.getByTestId('meal-tag-chooser'));
    // The text of all children is joined without separators, so this one string fixes the title,
    // the six tags and their order.
    expect(screen.getByTestId('meal-tag-chooser')).toHaveTextContent(
      'Meal tagBreakfastLunchAfternoon snackDinnerEvening snackMidnight snackCancel',
    );
    // Cancelling closes the chooser and leaves the photo untagged.
    fireEvent.press(chooser.getByRole('button', { name: 'Cancel' }));
    expect(row(0).getByText('Choose meal ⌄')).toBeTruthy();

    fireEvent.press(row(0).getByRole('button', { name: 'Change meal tag' }));
    // The chooser is looked up again because the earlier one was closed and a new one opened.
    fireEvent.press(
      within(screen.getByTestId('meal-tag-chooser')).getByRole('radio', { name: 'Dinner' }),
    );
    expect(row(0).getByText('Dinner ⌄')).toBeTruthy();

    // The tags are one set of exclusive choices: the photo's own tag is the checked one.
    fireEvent.press(row(0).getByRole('button', { name: 'Change meal tag' }));
    const tags = within(screen.getByTestId('meal-tag-chooser'));
    expect(tags.getAllByRole('radio')).toHaveLength(6);
    expect(tags.getByRole('radio', { name: 'Dinner', checked: true })).toBeTruthy();
    expect(tags.getAllByRole('radio', { checked: false })).toHaveLength(5);
  });
});

describe('PhotoImport: saving', () => {
  it('uploads each photo in order with its fields, day and size, then offers Done', async () => {
    const { media, platform } = await open();
    await choose(media);
    // PLAIN has no time to derive a tag from, so it gets one by hand before saving.
    fireEvent.press(row(2).getByRole('button', { name: 'Change meal tag' }));
    fireEvent.press(
      within(screen.getByTestId('meal-tag-chooser')).getByRole('radio', {
        name: 'Afternoon snack',
      }),
    );
    await saveAll();

    const uploads = photoUploads(platform);
    expect(uploads).toHaveLength(3);
    for (const upload of uploads) {
      // Compares names and order, and so requires the fields without a value to be sent as null
      // and not left out.
      expect(Object.keys(bodyOf(upload))).toEqual([
        'takenLocal',
        'utcOffset',
        'mealTag',
        'latitude',
        'longitude',
        'day',
        'importKey',
        'image',
      ]);
      expect(upload.token).toBeTruthy();
      expect(String(bodyOf(upload).image)).toMatch(/^data:image\/jpeg;base64,.+/);
    }
    const fields = uploads.map((u) => {
      // The image and the key are taken out because they have no fixed value to compare; they are
      // checked on their own.
      const { image: _image, importKey: _key, ...rest } = bodyOf(u);
      return rest;
    });
    // The day is the camera's local date, with no shift by the offset: 04:59:10 at +05:30 is still
    // 5 May in UTC, yet the photo belongs to 6 May. EARLY does have a position, but it goes out as
    // null because the location switch is off.
    expect(fields).toEqual([
      {
        takenLocal: '2024-05-06T04:59:10',
        utcOffset: '+05:30',
        mealTag: 'Midnight snack',
        latitude: null,
        longitude: null,
        day: '2024-05-06',
      },
      {
        takenLocal: '2024-05-06T12:30:00',
        utcOffset: null,
        mealTag: 'Lunch',
        latitude: null,
        longitude: null,
        day: '2024-05-06',
      },
      {
        takenLocal: null,
        utcOffset: null,
        mealTag: 'Afternoon snack',
        latitude: null,
        longitude: null,
        day: DATE,
      },
    ]);
    // Three different keys: photos sharing a key could be taken for repeats of one upload.
    expect(new Set(uploads.map((u) => bodyOf(u).importKey)).size).toBe(3);
    // The longer side is brought down to 1,024 and the other follows: 4,000 x 3,000 is scaled by
    // 0.256 to 1,024 x 768. A photo of 800 x 600 is not enlarged.
    expect(
      media.resizer.calls.map(({ width, height, quality }) => [width, height, quality]),
    ).toEqual([
      [1024, 768, 0.62],
      [768, 1024, 0.62],
      [800, 600, 0.62],
    ]);

    expect(screen.getAllByText('Saved · Ready to scan')).toHaveLength(3);
    // Saved photos can no longer be retagged or removed.
    expect(row(0).getByText('Midnight snack')).toBeTruthy();
    expect(row(0).getByRole('button', { name: 'Change meal tag' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Remove from selection' })).toBeNull();
    press('Done');
    expect(router.back).toHaveBeenCalled();
  });

  it('reads positions, and so asks for their permission, only with location on', async () => {
    const { media } = await open();
    await choose(media, [EARLY, LUNCH]);
    // Holds the fake's own list, which grows as calls are made, so the later checks see the new
    // entries.
    const calls = media.mealPictures.metadataCalls;
    expect(calls.map((c) => c.position)).toEqual([false, false]);
    fireEvent(screen.getByLabelText('Include camera location'), 'valueChange', true);
    // Both photos already listed are read a second time, now with position: 2 + 2 = 4 calls.
    await waitFor(() => expect(calls).toHaveLength(4));
    expect(calls.slice(2)).toEqual([
      { uri: EARLY.uri, position: true },
      { uri: LUNCH.uri, position: true },
    ]);
    await choose(media, [PLAIN]);
    // With the switch on, a new photo is read once, with its position, and the earlier ones are
    // not read again.
    expect(calls.slice(4)).toEqual([{ uri: PLAIN.uri, position: true }]);
  });

  it('sends the position only with location on', async () => {
    const { media, platform } = await open();
    await choose(media, [EARLY]);
    fireEvent(screen.getByLabelText('Include camera location'), 'valueChange', true);
    // Waits until the position has been read; saving before that could send null.
    await screen.findByText('-33.8688, 151.2093');
    await saveAll();
    // The upload keeps all five decimals, though the row shows only four.
    expect(bodyOf(photoUploads(platform)[0])).toMatchObject({
      latitude: -33.86882,
      longitude: 151.20929,
    });
  });

  it('goes on after a failed photo and retries it later with the same key', async () => {
    const { media, platform, store } = await open();
    await choose(media);
    let refused = 0;
    // Refuses only the first attempt for the lunch photo. Returning undefined lets a request go on
    // to the fake server as usual.
    platform.service.intercept((r) => {
      if (r.method === 'POST' && r.path === '/api/meal-photos' && bodyOf(r).mealTag === 'Lunch') {
        refused += 1;
        if (refused === 1) return { status: 500, body: { error: 'The photo store is full.' } };
      }
      return undefined;
    });
    await saveAll();
    // A failure in the middle does not stop the run: the photo after it is saved, and only the
    // failed one stays removable and counts for the next save.
    expect(row(0).getByText('Saved · Ready to scan')).toBeTruthy();
    expect(row(1).getByText('The photo store is full.')).toBeTruthy();
    expect(row(2).getByText('Saved · Ready to scan')).toBeTruthy();
    expect(row(1).getByRole('button', { name: 'Remove from selection' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save 1 photo' })).toBeTruthy();

    await saveAll();
    const uploads = photoUploads(platform);
    // Three attempts in the first run and one in the second. Index 1 is the refused lunch photo
    // and index 3 its retry, which has to carry the same key so that it can be recognised as the
    // same photo.
    expect(uploads).toHaveLength(4);
    expect(bodyOf(uploads[3]).importKey).toBe(bodyOf(uploads[1]).importKey);
    expect(row(1).getByText('Saved · Ready to scan')).toBeTruthy();
    expect(platform.service.photosOf(store().user!.id)).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  // The server's own text is shown when there is one. Either way the photo stays in the list and
  // can be saved again.
  it.each([
    ['a refusal without a text', { status: 422 }, 'Upload failed.'],
    ['a refusal with a text', { status: 413, body: { error: 'Too large.' } }, 'Too large.'],
  ])('shows %s as the status', async (_case, answer, status) => {
    const { media, platform } = await open();
    await choose(media, [PLAIN]);
    platform.service.intercept((r) => (r.path === '/api/meal-photos' ? answer : undefined));
    await saveAll();
    expect(row(0).getByText(status)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save 1 photo' })).toBeTruthy();
  });

  it('shows a network failure and an unreadable image on their photos', async () => {
    const { media, platform } = await open();
    await choose(media, [EARLY, PLAIN]);
    // This photo fails while it is being resized, before any request is made. The other one fails
    // on the way out, which leaves a single recorded attempt for two failed photos.
    media.resizer.unreadable.add(PLAIN.uri);
    platform.service.offline = true;
    await saveAll();
    expect(row(0).getByText('Network error — check your connection and try again.')).toBeTruthy();
    expect(row(1).getByText('Cannot read this image.')).toBeTruthy();
    expect(photoUploads(platform)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Save 2 photos' })).toBeTruthy();
  });

  it('asks to sign in and sends nothing without a session', async () => {
    const { media, platform } = await open({ signedIn: false });
    await choose(media, [PLAIN]);
    // Pressed directly and checked at once, without waiting: the check for a session comes before
    // any work, so not even the resizer is called.
    press('Save 1 photo');
    expect(screen.getByText('Sign in to save photos to your diary.')).toBeTruthy();
    expect(photoUploads(platform)).toHaveLength(0);
    expect(media.resizer.calls).toHaveLength(0);
  });

  // The gallery copy needs API level 29 or higher and is on unless the setting says off. The pair
  // 29 and 28 marks the boundary.
  it.each([
    ['on at API level 29', { apiLevel: 29 }, 1],
    ['off by the setting', { apiLevel: 34, gallery: 'off' }, 0],
    ['off below API level 29', { apiLevel: 28 }, 0],
    ['off on the web', { apiLevel: null }, 0],
  ])('copies into the gallery %s', async (_case, setup, copies) => {
    const { media, platform } = await open(setup);
    await choose(media, [PLAIN]);
    await saveAll();
    // The copy is the very image that was uploaded, already resized, and not the original file.
    expect(media.mealPictures.saved).toEqual(
      copies ? [bodyOf(photoUploads(platform)[0]).image] : [],
    );
    expect(row(0).getByText('Saved · Ready to scan')).toBeTruthy();
  });

  it('counts a photo as saved when only its gallery copy fails', async () => {
    const { media, platform } = await open();
    media.mealPictures.failSave = true;
    await choose(media, [PLAIN]);
    await saveAll();
    // The upload has succeeded by then, so the photo counts as saved with a status of its own.
    // Offering a retry would send it a second time.
    expect(row(0).getByText('Uploaded · Gallery copy unavailable')).toBeTruthy();
    expect(photoUploads(platform)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  // Tests the lock that choosing and saving share.
  it('runs one choice or save at a time', async () => {
    const { media, platform } = await open();
    await choose(media, [EARLY, PLAIN]);
    // The delay keeps the save running long enough for the busy state to be seen.
    platform.service.latency = 20;
    media.picker.queue([LUNCH]);
    // All three presses fall into one act, before the screen renders again, so the buttons are not
    // yet disabled. The lock therefore has to take hold at the first press and cannot rest on
    // rendered state alone.
    await act(async () => {
      const save = screen.getByRole('button', { name: 'Save 2 photos' });
      fireEvent.press(save);
      fireEvent.press(save);
      press('Choose photos');
    });
    expect(screen.getByRole('button', { name: 'Choose photos' })).toBeDisabled();
    expect(screen.getByLabelText('Include camera location')).toBeDisabled();
    expect(screen.getByTestId('import-busy')).toBeTruthy();
    await idle();
    // Two uploads and not four, so the second press did nothing. The single picker call is the one
    // from choose above, and the queued lunch photo is never taken.
    expect(photoUploads(platform)).toHaveLength(2);
    expect(media.picker.libraryCalls).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });
});
