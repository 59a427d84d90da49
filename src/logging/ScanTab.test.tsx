/*
 * Drives the scan tab of AddScreen against fakes of the service, the media access and the router.
 * `open` prepares the platform, uploads any saved photos and only then renders, waiting until the
 * session and the photo list have arrived. A test then presses buttons by their accessible names,
 * lets `idle` wait for the work to end, and checks the screen, the store and the requests the fake
 * service recorded. The first group takes new photos; the second works with photos that are
 * already saved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { GALLERY_AUTO_KEY } from '@/platform/gallery';
import { MediaProvider } from '@/platform/media';
import {
  type TestMedia,
  type TestPlatform,
  createTestMedia,
  createTestPlatform,
  fakeImage,
} from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { AUTH_KEY } from '@/sync/session';

import { AddScreen } from './AddScreen';
import { PICK_MSG } from './scan/pickImage';
import { SCAN_MSG } from './scan/useScan';
import { mockFocus, mockRouter, resetRouter } from './testing/router';

// The router mock is the module that mockFocus and mockRouter come from, so a test can move the
// focus and inspect navigation through them.
jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);

/**
 * mockClear forgets the recorded calls but leaves the spy in place, so an alert from one test
 * cannot satisfy a check in the next.
 */
const alertSpy = jest.spyOn(Alert, 'alert');
afterEach(() => {
  resetRouter();
  alertSpy.mockClear();
});

/**
 * The day the screen is opened for. The saved photos all carry other days, which makes it visible
 * when a food lands on the wrong one.
 */
const DAY = '2025-06-15';

/**
 * Without a fibre value the key is left out altogether rather than set to undefined.
 */
const food = (name: string, calories: number, protein: number, fiber?: number) => ({
  name,
  serving: '1 plate',
  category: 'Dishes',
  calories,
  protein,
  carbs: 40,
  fat: 10,
  ...(fiber !== undefined ? { fiber } : {}),
  emoji: '🍗',
});

type Seed = {
  day: string;
  mealTag?: string | null;
  takenLocal?: string | null;
  utcOffset?: string | null;
  latitude?: number | null;
  longitude?: number | null;
};

/**
 * Uploads through the fake's HTTP interface, as the app does. The picture data is just the encoded
 * day, so a test can work out which picture to expect. A seed is itself a POST to the path that
 * `uploads` matches, and the tests that count uploads therefore open without photos.
 */
async function seedPhoto(platform: TestPlatform, token: string, seed: Seed) {
  const res = await platform.service.fetch('http://fake/api/meal-photos', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...seed, image: `data:image/jpeg;base64,${btoa(seed.day)}` }),
  });
  return (JSON.parse(await res.text()) as { id: string }).id;
}

/**
 * The defaults describe a signed-in user on API level 34 with the gallery setting untouched. An
 * apiLevel of null stands for the web.
 */
async function open({
  signedIn = true,
  apiLevel = 34,
  gallery,
  photos = [],
}: { signedIn?: boolean; apiLevel?: number | null; gallery?: string; photos?: Seed[] } = {}) {
  const platform = createTestPlatform();
  // The account exists even for a signed-out test, since seeding needs its token. What signs the
  // app in is the session placed in secure storage on the next line.
  const session = platform.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
  if (signedIn) platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
  const ids: string[] = [];
  // Uploaded one after another, not in parallel: ids[i] has to belong to photos[i], and the order
  // of upload decides the order of the list.
  for (const seed of photos) ids.push(await seedPhoto(platform, session.token, seed));
  // The answer for scans unless a test replaces it, which it must do after `open` returns.
  platform.service.scanResult = {
    items: [food('Chicken', 300, 30, 5)],
    summary: 'Dinner · Chicken',
  };
  const media = createTestMedia({ androidApiLevel: apiLevel });
  // Left unset by default, so the ordinary tests run on the app's own default for this setting.
  if (gallery !== undefined) media.settings.data.set(GALLERY_AUTO_KEY, gallery);
  const view = await renderWithStore(
    <MediaProvider media={media}>
      <AddScreen date={DAY} meal="Lunch" tab="scan" />
    </MediaProvider>,
    platform,
  );
  // The session loads after the first render. A test that pressed a button before the token was
  // there would end up on the signed-out path.
  if (signedIn) await waitFor(() => expect(view.store().token).toBeTruthy());
  if (photos.length > 0) await screen.findByText(`Saved photos · ${photos.length}`);
  return { ...view, platform, media, ids };
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Waits for the busy mark to go, then lets remaining promise callbacks run inside an empty act. It
 * returns at once if nothing is busy, as after a cancelled picker. Comparing with null first makes
 * a failure print a boolean rather than a rendered element.
 */
const idle = async () => {
  await waitFor(() => expect(screen.queryByTestId('scan-busy') === null).toBe(true));
  await act(async () => {});
};
/**
 * Keeps the order in which the requests were made, which the checks on scan order rely on.
 */
const requests = (platform: TestPlatform, method: string, path: RegExp) =>
  platform.service.requests.filter((r) => r.method === method && path.test(r.path));
/**
 * The pattern ends right after the collection path, so a POST to a photo's /scan is not counted as
 * an upload.
 */
const uploads = (platform: TestPlatform) => requests(platform, 'POST', /^\/api\/meal-photos$/);
const scans = (platform: TestPlatform) => requests(platform, 'POST', /\/scan$/);

/**
 * The image has to be queued before the press, because the fake picker takes its answer from the
 * queue; an empty queue acts as a cancelled picker.
 */
async function takePhoto(media: TestMedia) {
  media.picker.queue([fakeImage({ width: 4000, height: 3000 })]);
  press('Take photo');
  await idle();
}

describe('ScanTab: a new photo', () => {
  it('copies, uploads and scans it once, shows the card, and logs it into the screen', async () => {
    const { media, platform, store } = await open();
    // Three presses follow without a wait. Only the first may take effect: one camera call, no
    // library call, one upload and one scan.
    media.picker.queue([fakeImage()]);
    press('Take photo');
    press('Gallery');
    press('Browse files instead');
    await idle();

    expect(media.picker.cameraCalls).toHaveLength(1);
    expect(media.picker.libraryCalls).toHaveLength(0);
    const sent = uploads(platform);
    expect(sent).toHaveLength(1);
    const body = sent[0].body as { day: string; image: string };
    // A fresh photo is sent with its day and image and nothing else. Comparing the key list fails
    // on any extra field, which toMatchObject would let through.
    expect(Object.keys(body)).toEqual(['day', 'image']);
    expect(body.day).toBe(DAY);
    expect(body.image).toMatch(/^data:image\/jpeg;base64,/);
    // The gallery receives the very same data URL that was uploaded.
    expect(media.mealPictures.saved).toEqual([body.image]);
    expect(scans(platform)).toHaveLength(1);

    // The card counts the selected foods: 30 g protein, 5 g fibre, 300 kcal.
    const card = within(screen.getByTestId('nutrition-label'));
    expect(card.getByText('83 · Excellent')).toBeTruthy();
    expect(card.getByText('Dinner · Chicken')).toBeTruthy();
    expect(card.getByText('300 kcal')).toBeTruthy();
    expect(screen.getByText('DETECTED FOODS — TAP TO ADJUST')).toBeTruthy();
    // The new photo is now in the list, scanned.
    expect(screen.getByText('Saved photos · 1')).toBeTruthy();
    expect(screen.getByText('Reading')).toBeTruthy();

    // One step raises the servings from 1 to 1.5, so 300 kcal become 450. The card and the log bar
    // must both follow.
    press('More Chicken');
    expect(within(screen.getByTestId('nutrition-label')).getByText('450 kcal')).toBeTruthy();
    expect(screen.getByTestId('log-bar')).toHaveTextContent('Add 1 item · 450 kcal');
    fireEvent.press(screen.getByTestId('log-bar'));
    const [item] = store().getDay(DAY).items;
    // The food goes into Lunch, the meal the screen was opened for, although the scan's summary
    // says Dinner.
    expect(item).toMatchObject({
      name: 'Chicken',
      meal: 'Lunch',
      servings: 1.5,
      source: 'AI photo scan',
      photoId: platform.service.photosOf('u1')[0].id,
      emoji: '🍗',
    });
    // The item carries the photo's id and not the picture.
    expect(item).not.toHaveProperty('photo');
    expect(item.loggedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('takes no foods as the summary, draws no card and offers no bar', async () => {
    const { media, platform } = await open();
    // Set after `open`, which installs the chicken result and would overwrite it.
    platform.service.scanResult = { items: [], summary: '' };
    await takePhoto(media);
    expect(screen.getByText(SCAN_MSG.noFood)).toBeTruthy();
    expect(screen.queryByTestId('nutrition-label')).toBeNull();
    expect(screen.queryByTestId('log-bar')).toBeNull();
  });

  it.each([
    ['API level 28', { apiLevel: 28 }],
    ['the setting off', { gallery: 'off' }],
    ['the web', { apiLevel: null }],
  ])('makes no gallery copy on %s', async (_case, setup) => {
    // In each of these cases only the copy is skipped; the upload still has to happen.
    const { media, platform } = await open(setup);
    await takePhoto(media);
    expect(media.mealPictures.saved).toEqual([]);
    expect(uploads(platform)).toHaveLength(1);
  });

  it('says when the gallery copy fails, and still uploads', async () => {
    const { media, platform } = await open();
    // The copy and the upload are independent: a failed copy raises an alert, and the photo is
    // still uploaded, scanned and shown.
    media.mealPictures.failSave = true;
    await takePhoto(media);
    expect(alertSpy).toHaveBeenCalledWith(SCAN_MSG.galleryTitle, SCAN_MSG.galleryText, undefined);
    expect(uploads(platform)).toHaveLength(1);
    expect(screen.getByTestId('nutrition-label')).toBeTruthy();
  });

  // Without a session the photo is still copied and shown on screen, but no upload request may
  // leave the app.
  it('signed out, copies the photo to the gallery but asks to sign in before uploading', async () => {
    const { media, platform } = await open({ signedIn: false });
    await takePhoto(media);
    expect(media.mealPictures.saved).toHaveLength(1);
    expect(screen.getByText(SCAN_MSG.noToken)).toBeTruthy();
    expect(screen.getByTestId('scan-photo')).toBeTruthy();
    expect(uploads(platform)).toHaveLength(0);
  });

  it.each([
    ['a refused camera', (t: Setup) => (t.media.picker.cameraAllowed = false), PICK_MSG.camera],
    [
      "the service's own error",
      (t: Setup) => t.platform.service.failWith(413, 'Photo too large.'),
      'Photo too large.',
    ],
    [
      'an error status without a text',
      (t: Setup) => t.platform.service.failWith(500),
      SCAN_MSG.refused,
    ],
    [
      'no connection',
      (t: Setup) => (t.platform.service.offline = true),
      'Network error — check your connection and try again.',
    ],
  ])('shows %s in the error box', async (_case, arrange, text) => {
    // API level 28 keeps the gallery copy out of these cases. The failure is arranged only after
    // `open`, so signing in has already succeeded and the photo is the first thing to hit it.
    const t = await open({ apiLevel: 28 });
    arrange(t);
    await takePhoto(t.media);
    expect(screen.getByTestId('error-box')).toHaveTextContent(text);
    expect(screen.queryByTestId('nutrition-label')).toBeNull();
  });

  it('changes nothing when the picker is cancelled, and leads to the photo import', async () => {
    const { platform } = await open();
    // Nothing was queued, so the fake picker reports a cancel. That must leave neither a photo nor
    // an error behind.
    press('Take photo');
    await idle();
    expect(screen.queryByTestId('scan-photo')).toBeNull();
    expect(screen.queryByTestId('error-box')).toBeNull();
    expect(uploads(platform)).toHaveLength(0);
    press('Import meal photos');
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/photo-import',
      params: { date: DAY },
    });
  });
});

/**
 * Taken from the return type of `open`, so it follows any change there. As a type it can be used
 * in the table above before this line.
 */
type Setup = Awaited<ReturnType<typeof open>>;

/**
 * Uploaded from top to bottom, so the last entry is the newest in the list even though its day is
 * the earliest. The three cover different gaps: everything known, no offset or position, and
 * neither tag nor time with only a latitude.
 */
const SAVED: Seed[] = [
  {
    day: '2025-03-14',
    mealTag: 'Dinner',
    takenLocal: '2025-03-14T12:41:00',
    utcOffset: '+03:00',
    latitude: -1.28638,
    longitude: 36.81723,
  },
  { day: '2025-03-13', mealTag: 'Afternoon snack', takenLocal: '2025-03-13T16:05:00' },
  { day: '2025-03-12', latitude: 12.5 },
];

describe('ScanTab: saved photos', () => {
  it('lists them with titles, times and positions, newest first', async () => {
    await open({ photos: SAVED });
    // Reads the texts of each line in order. Coordinates are shown with four decimals, so -1.28638
    // becomes -1.2864 and 12.5 becomes 12.5000; a missing longitude simply leaves its half out.
    // The order expected is that of upload, latest first.
    const lines = screen.getAllByTestId(/^saved-photo-/);
    expect(
      lines.map((line) =>
        within(line)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Meal photo', '2025-03-12 · Time unknown', '12.5000', 'Scan'],
      ['Afternoon snack', '2025-03-13 · 16:05', 'Scan'],
      ['Dinner', '2025-03-14 · 12:41', '-1.2864, 36.8172', 'Scan'],
    ]);
    expect(screen.getByRole('button', { name: 'View photo from 2025-03-14' })).toBeTruthy();
  });

  // The columns are the button, the day, the meal and the logged time. A known offset is appended
  // to the local time, and without one the local time stands alone. "Afternoon snack" maps to
  // Snacks. The untagged photo falls back to the screen's Lunch and, having no time of its own,
  // gets a UTC timestamp instead.
  it.each([
    ['Dinner', /^Scan Dinner/, '2025-03-14', 'Dinner', '2025-03-14T12:41:00+03:00'],
    ['Afternoon snack', /^Scan Afternoon snack/, '2025-03-13', 'Snacks', '2025-03-13T16:05:00'],
    ['an untagged photo', /^Scan Meal photo/, '2025-03-12', 'Lunch', undefined],
  ])('logs %s into its own day and meal', async (_case, action, day, meal, loggedAt) => {
    const { store, ids } = await open({ photos: SAVED });
    press(action);
    await idle();
    fireEvent.press(screen.getByTestId('log-bar'));
    const [item] = store().getDay(day).items;
    expect(item.meal).toBe(meal);
    if (loggedAt) expect(item.loggedAt).toBe(loggedAt);
    else expect(item.loggedAt).toMatch(/Z$/);
    // The item refers to the scanned photo rather than holding its picture.
    expect(item.photoId).toBe(ids[SAVED.findIndex((photo) => photo.day === day)]);
    expect(item).not.toHaveProperty('photo');
    // The day the screen is open for must stay empty, since the photo's own day wins.
    expect(store().getDay(DAY).items).toEqual([]);
  });

  it("scans all unscanned photos in order and logs each one's foods into its own day and meal", async () => {
    const { platform, ids, store } = await open({ photos: SAVED });
    // Answers each scan with a food named after its photo's day, so a food that ends up under
    // another photo is noticed. Returning undefined passes other requests on to the fake service.
    platform.service.intercept((r) => {
      if (!r.path.endsWith('/scan')) return undefined;
      // Splitting "/api/meal-photos/ID/scan" at the slashes gives an empty first part, so the id
      // is at index 3.
      const id = r.path.split('/')[3];
      const seed = SAVED[ids.indexOf(id)];
      const body = { items: [food(`Food of ${seed.day}`, 100, 1)], summary: `Photo ${id}` };
      return { status: 200, body: { ...body, mealTag: seed.mealTag ?? null, day: seed.day } };
    });
    press('Scan all unscanned photos');
    await idle();
    // Scans run in the order of the list, which is the reverse of the upload order.
    expect(scans(platform).map((r) => r.path.split('/')[3])).toEqual([ids[2], ids[1], ids[0]]);
    expect(screen.getAllByTestId('result-card')).toHaveLength(3);
    // One header per photo, each ending in its meal; the untagged photo again takes Lunch from the
    // screen.
    for (const header of [/ · LUNCH$/, / · SNACKS$/, / · DINNER$/]) {
      expect(screen.getByText(header)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('log-bar'));
    const logged = (day: string) =>
      store()
        .getDay(day)
        .items.map((i) => [i.name, i.meal]);
    expect(logged('2025-03-12')).toEqual([['Food of 2025-03-12', 'Lunch']]);
    expect(logged('2025-03-13')).toEqual([['Food of 2025-03-13', 'Snacks']]);
    expect(logged('2025-03-14')).toEqual([['Food of 2025-03-14', 'Dinner']]);
    // A single press on the bar spreads the foods over three days, none of them the day the screen
    // is open for.
    expect(logged(DAY)).toEqual([]);
  });

  it('stops at the first failed scan and shows its message', async () => {
    const { platform, ids } = await open({ photos: SAVED });
    // Fails only the second photo in scan order. The first, ids[2], gets the default result, and
    // ids[0] must never be requested.
    platform.service.intercept((r) =>
      r.path === `/api/meal-photos/${ids[1]}/scan`
        ? { status: 502, body: { error: 'The recogniser is down.' } }
        : undefined,
    );
    press('Scan all unscanned photos');
    await idle();
    expect(scans(platform).map((r) => r.path.split('/')[3])).toEqual([ids[2], ids[1]]);
    expect(screen.getByTestId('error-box')).toHaveTextContent('The recogniser is down.');
    // The photo read before the failure keeps its foods on offer.
    expect(screen.getAllByTestId('result-card')).toHaveLength(1);
  });

  it('views a photo, and downloads it into the gallery or says it could not', async () => {
    const { media, platform, ids } = await open({ photos: SAVED });
    press('View photo from 2025-03-14');
    await waitFor(() => expect(screen.getByTestId('scan-photo')).toBeTruthy());
    // Opening a photo asks for that one picture exactly once; the count would also show it if the
    // list had already loaded it.
    expect(requests(platform, 'GET', new RegExp(`/${ids[0]}$`))).toHaveLength(1);
    expect(screen.getByTestId('scan-photo').props.source).toEqual({
      uri: `data:image/jpeg;base64,${btoa('2025-03-14')}`,
    });

    press('Download displayed photo');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(SCAN_MSG.downloaded, undefined, undefined),
    );
    // What is saved is the picture on display, recognisable by its encoded day.
    expect(media.mealPictures.saved).toEqual([`data:image/jpeg;base64,${btoa('2025-03-14')}`]);
    // Switched on only after the first download has finished, so the same photo goes through both
    // outcomes.
    media.mealPictures.failSave = true;
    press('Download displayed photo');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(SCAN_MSG.downloadFailed, undefined, undefined),
    );
  });

  // Viewing still works at this level; only the download button is missing.
  it('offers no download on API level 28', async () => {
    await open({ photos: SAVED, apiLevel: 28 });
    press('View photo from 2025-03-14');
    await waitFor(() => expect(screen.getByTestId('scan-photo')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Download displayed photo' })).toBeNull();
  });

  it('reloads the list on focus and drops an answer that comes after the focus went', async () => {
    const { platform, ids, store } = await open({ photos: SAVED });
    // The pattern ends after the collection path, so it counts loads of the list and not of single
    // photos.
    const lists = () => requests(platform, 'GET', /^\/api\/meal-photos$/).length;
    // Taken after `open` has loaded the list, so the later counts cover only reloads caused by
    // focus.
    const before = lists();

    // A photo added elsewhere (the import screen) shows when the screen is back in focus.
    act(() => mockFocus.setFocused(false));
    // Added while the screen is out of focus, so only a reload on return can bring the count to 4.
    await seedPhoto(platform, store().token!, { day: '2025-03-11' });
    act(() => mockFocus.setFocused(true));
    expect(await screen.findByText('Saved photos · 4')).toBeTruthy();
    expect(lists()).toBe(before + 1);

    // The next answer arrives only after the focus is lost: it is dropped.
    platform.service.latency = 150;
    // Each change of focus gets its own act so that its effects run before the next one. The
    // middle step sends the request under the 150 ms delay, and the last takes the focus away
    // before the answer can arrive.
    act(() => mockFocus.setFocused(false));
    act(() => mockFocus.setFocused(true));
    act(() => mockFocus.setFocused(false));
    // Set back to 0 so that the next seed is not held up by the delay.
    platform.service.latency = 0;
    await seedPhoto(platform, store().token!, { day: '2025-03-10' });
    // Waits twice the 150 ms delay, so the late answer has had its chance to arrive before the
    // list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // One reload from each return of the focus. This shows that the second request really went
    // out, so the unchanged list comes from dropping its answer and not from never asking.
    expect(lists()).toBe(before + 2);
    expect(screen.getByText('Saved photos · 4')).toBeTruthy();
    expect(ids).toHaveLength(3);
  });
});
