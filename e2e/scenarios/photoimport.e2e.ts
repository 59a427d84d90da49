/*
 * Follows meal photos from the file chooser to the service, and checks what the app read from each
 * file against what was stored. photoFile makes the JPEGs with known Exif fields, the page imports
 * them, and servicePhotos and storedImageSize then read the records and images back over HTTP.
 * Those reads run outside the page, so the route that refuses an upload doesn't touch them. Each
 * file covers a case of its own, and the meal tag is what tells the photos apart later on.
 */
import assert from 'node:assert/strict';

import { type Page } from 'playwright-core';

import { eventually, visible } from '../expect';
import { scenario, screenshot } from '../harness';
import { drawnJpeg, onboardedAccount, signInViaUi } from '../helpers';
import { dateKey } from '../../src/journal/calendar';
import { type ExifFields, withExif } from '../../src/platform/testing/exifJpeg';

// Importing meal photos on the web: three JPEGs made here with their own Exif data, their tags
// and camera times on screen, one tag changed, one upload refused once and retried, and the
// three photos found on the service with the fields the app read from the files.

type StoredPhoto = {
  id: string;
  /**
   * The camera's own date, or the diary day of the import when the file has no camera time.
   */
  day: string;
  mealTag: string | null;
  /**
   * The camera's clock reading with no zone attached; null when the file carries no time.
   */
  takenLocal: string | null;
  /**
   * Kept apart from the time, and null when the file gives a time without an offset.
   */
  utcOffset: string | null;
  /**
   * Signed degrees, south and west negative; null when the file has no position.
   */
  latitude: number | null;
  longitude: number | null;
  importKey: string | null;
};

async function photoFile(
  page: Page,
  name: string,
  size: [number, number],
  hue: number,
  exif: ExifFields | null,
) {
  // The page draws the image, so the bytes start out without the test's Exif fields. Passing null
  // for `exif` keeps them that way, for a photo with no camera data.
  const plain = new Uint8Array(await drawnJpeg(page, size[0], size[1], hue));
  const bytes = exif ? withExif(plain, exif) : plain;
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): [number, number] {
  // Skips the two-byte start-of-image marker; the first segment follows it.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // In a frame header the height sits 5 bytes after the marker's start and the width 7, hence
    // the swapped order of the reads.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 puts the next one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

async function servicePhotos(baseUrl: string, token: string): Promise<StoredPhoto[]> {
  const res = await fetch(`${baseUrl}/api/meal-photos`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as StoredPhoto[];
}

async function storedImageSize(baseUrl: string, token: string, id: string) {
  const res = await fetch(`${baseUrl}/api/meal-photos/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { image } = (await res.json()) as { image: string };
  // The image comes as a data URL, so the base64 text starts after the comma. Measuring the
  // decoded bytes tests the picture actually stored.
  return jpegSize(Buffer.from(image.split(',')[1], 'base64'));
}

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Waits until the element and every box around it are fully opaque (a fade has ended). */
async function opaque(page: Page, testId: string) {
  await eventually(async () => {
    // Opacity isn't inherited in computed style: a box at 1 inside a parent at 0.5 still reports
    // 1. Multiplying up the tree gives what is really seen, here 0.5.
    const opacity = await page.getByTestId(testId).evaluate((el) => {
      let product = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        product *= Number(getComputedStyle(node).opacity);
      }
      return product;
    });
    assert.equal(opacity, 1);
  });
}

scenario('Photo import: Exif tags and times, a changed tag, a failed upload retried', async (w) => {
  const { account, session, page } = await onboardedAccount(w, 'Photo Importer');
  await signInViaUi(page, w.baseUrl, account);
  const diaryDay = dateKey(new Date());
  await page.goto(`${w.baseUrl}/photo-import?date=${diaryDay}`);
  await visible(exact(page, 'Import meal photos'));
  await visible(exact(page, `Photos without a camera time use diary date ${diaryDay}.`));

  // Three cases: a time with offset and position, a time alone, and no Exif at all. The sizes
  // differ as well: wide and tall images above the 1024 limit, and one below it.
  const files = [
    await photoFile(page, 'early.jpg', [1600, 1200], 20, {
      dateTimeOriginal: '2024:05:06 04:59:10',
      offsetTimeOriginal: '+05:30',
      latitude: -33.8688,
      longitude: -151.2093,
    }),
    await photoFile(page, 'lunch.jpg', [900, 1400], 140, {
      dateTimeOriginal: '2024:05:06 12:30:00',
    }),
    await photoFile(page, 'plain.jpg', [800, 600], 260, null),
  ];

  // Waiting starts before the click, since the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photos' }).click();
  await (await chooser).setFiles(files);

  // The tag follows the camera's clock: 04:59 gives Midnight snack and 12:30 gives Lunch. Without
  // a time there is no guess, and the user has to choose.
  await visible(exact(page, 'Midnight snack ⌄'));
  await visible(exact(page, '2024-05-06 04:59:10 +05:30'));
  await visible(exact(page, 'Lunch ⌄'));
  await visible(exact(page, '2024-05-06 12:30:00'));
  await visible(exact(page, 'Choose meal ⌄'));
  await visible(exact(page, `${diaryDay} · Camera time unavailable`));
  await visible(page.getByRole('button', { name: 'Save 3 photos' }));

  // The position shows, and is sent, only with the switch on.
  assert.equal(await exact(page, '-33.8688, -151.2093').count(), 0);
  await page.getByRole('switch', { name: 'Include camera location' }).click();
  await visible(exact(page, '-33.8688, -151.2093'));

  // Tag the photo without a camera time.
  const tagButtons = page.getByRole('button', { name: 'Change meal tag' });
  // Counting from zero, this is the third photo, plain.jpg.
  await tagButtons.nth(2).click();
  await visible(exact(page, 'Meal tag'));
  await opaque(page, 'meal-tag-chooser');
  await screenshot(page, 'photoimport-1-tag-chooser');
  await page.getByRole('radio', { name: 'Dinner', exact: true }).click();
  await visible(exact(page, 'Dinner ⌄'));
  await screenshot(page, 'photoimport-2-chosen');

  // The service refuses the lunch photo's first upload.
  let refused = 0;
  // Only the first POST tagged Lunch is refused. The counter lets the retry through, and
  // everything else goes on to the service.
  await page.route('**/api/meal-photos', async (route) => {
    const body = route.request().postDataJSON() as { mealTag?: string } | null;
    if (route.request().method() === 'POST' && body?.mealTag === 'Lunch' && refused === 0) {
      refused += 1;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'The photo store is busy. Try again.' }),
      });
      return;
    }
    await route.continue();
  });

  await page.getByRole('button', { name: 'Save 3 photos' }).click();
  // The label counts the photos still to save, so one failure out of three leaves 1. It is awaited
  // first because the count of saved rows below doesn't wait.
  await visible(page.getByRole('button', { name: 'Save 1 photo' }), 20_000);
  await visible(exact(page, 'The photo store is busy. Try again.'));
  assert.equal(await exact(page, 'Saved · Ready to scan').count(), 2);
  await screenshot(page, 'photoimport-3-one-failed');

  await page.getByRole('button', { name: 'Save 1 photo' }).click();
  await visible(page.getByRole('button', { name: 'Done' }), 20_000);
  assert.equal(await exact(page, 'Saved · Ready to scan').count(), 3);
  await screenshot(page, 'photoimport-4-done');

  const stored = await eventually(async () => {
    const photos = await servicePhotos(w.baseUrl, session.token);
    // Exactly three: the retry must not store again the two photos that had already gone through.
    assert.equal(photos.length, 3);
    return photos;
  });
  // Newest first on the service: the retried lunch photo was stored last.
  const byTag = new Map(stored.map((p) => [p.mealTag, p]));
  assert.deepEqual(
    stored.map((p) => p.mealTag),
    ['Lunch', 'Dinner', 'Midnight snack'],
  );
  const pick = ({ day, mealTag, takenLocal, utcOffset }: StoredPhoto) => ({
    day,
    mealTag,
    takenLocal,
    utcOffset,
  });
  // The day isn't converted to UTC: 04:59:10 at +05:30 is 23:29:10 UTC on the 5th, yet the photo
  // stays on the 6th.
  assert.deepEqual(pick(byTag.get('Midnight snack')!), {
    day: '2024-05-06',
    mealTag: 'Midnight snack',
    takenLocal: '2024-05-06T04:59:10',
    utcOffset: '+05:30',
  });
  assert.deepEqual(pick(byTag.get('Lunch')!), {
    day: '2024-05-06',
    mealTag: 'Lunch',
    takenLocal: '2024-05-06T12:30:00',
    utcOffset: null,
  });
  assert.deepEqual(pick(byTag.get('Dinner')!), {
    day: diaryDay,
    mealTag: 'Dinner',
    takenLocal: null,
    utcOffset: null,
  });
  const early = byTag.get('Midnight snack')!;
  // Exif holds a position as fractions of degrees, minutes and seconds, so the value read back is
  // compared with a small tolerance.
  assert.ok(
    Math.abs(early.latitude! + 33.8688) < 1e-4 && Math.abs(early.longitude! + 151.2093) < 1e-4,
  );
  // The location switch was on for the whole import, yet photos without a position get null, not
  // 0.
  assert.deepEqual([byTag.get('Lunch')!.latitude, byTag.get('Dinner')!.longitude], [null, null]);
  // A key shared by two photos, or null on two of them, would make the set smaller than three.
  assert.equal(new Set(stored.map((p) => p.importKey)).size, 3);

  // Shrunk to at most 1024 pixels on the longer side; a small photo keeps its size.
  assert.deepEqual(await storedImageSize(w.baseUrl, session.token, early.id), [1024, 768]);
  const [lunchWidth, lunchHeight] = await storedImageSize(
    w.baseUrl,
    session.token,
    byTag.get('Lunch')!.id,
  );
  assert.equal(lunchHeight, 1024);
  // 900 × 1024 / 1400 is about 658.3, so a pixel either way allows for rounding.
  assert.ok(Math.abs(lunchWidth - (900 * 1024) / 1400) <= 1, `width ${lunchWidth}`);
  assert.deepEqual(
    await storedImageSize(w.baseUrl, session.token, byTag.get('Dinner')!.id),
    [800, 600],
  );

  await page.getByRole('button', { name: 'Done' }).click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
});
