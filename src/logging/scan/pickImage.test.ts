/*
 * Runs pickImage against in-memory media, where images are queued on the picker before the call
 * and the recorded calls are read after it. The cases follow a photo from the choice of source,
 * through the access requests, to the resized JPEG data URL, and then the ways it can end without
 * one.
 */
import { createTestMedia, fakeImage } from '@/platform/testing';

import { PICK_MSG, pickImage } from './pickImage';

describe('pickImage', () => {
  // The longer side comes down to 1024 and the other follows: 1024 / 4000 = 0.256, and 3000 ×
  // 0.256 = 768. An 800 x 600 photo already fits and keeps its size.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [800, 600, 800, 600],
  ])('sends a %p x %p photo as %p x %p JPEG at 0.6', async (width, height, w, h) => {
    const media = createTestMedia();
    const image = fakeImage({ width, height });
    media.picker.queue([image]);
    const url = await pickImage(media, { camera: true });
    expect(media.picker.cameraCalls).toEqual([{ quality: 0.8 }]);
    expect(media.resizer.calls).toEqual([{ uri: image.uri, width: w, height: h, quality: 0.6 }]);
    // The expected bytes spell out the image's uri and target size, so the URL shows which picture
    // was encoded and how large.
    expect(url).toBe(`data:image/jpeg;base64,${btoa(`jpeg ${image.uri} ${w}x${h}`)}`);
  });

  // Columns after the name are the API level, browse, the expected legacy flag and whether storage
  // access is requested. On API 32 legacy is true either way, but browse skips the request.
  it.each([
    ['the photo picker on a new phone', 34, false, false, false],
    ['the file browser when asked', 34, true, true, false],
    ['the file browser, after storage access, on API 32', 32, false, true, true],
    ['the file browser without storage access on API 32', 32, true, true, false],
    ['the browser file chooser off Android', null, false, false, false],
  ])('opens %s', async (_case, level, browse, legacy, asked) => {
    const media = createTestMedia({ androidApiLevel: level });
    const ask = jest.spyOn(media.picker, 'requestLibraryAccess');
    media.picker.queue([fakeImage(), fakeImage()]);
    await expect(pickImage(media, { camera: false, browse })).resolves.toMatch(/^data:image/);
    expect(media.picker.libraryCalls).toEqual([{ quality: 0.8, legacy }]);
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Only the first picked image is used.
    expect(media.resizer.calls).toHaveLength(1);
  });

  it('refuses without camera or storage access, and opens nothing', async () => {
    // API 30 is old enough for the library path to request storage access; on a newer level the
    // second refusal would not occur.
    const media = createTestMedia({ androidApiLevel: 30 });
    media.picker.cameraAllowed = false;
    media.picker.libraryAllowed = false;
    await expect(pickImage(media, { camera: true })).rejects.toThrow(PICK_MSG.camera);
    await expect(pickImage(media, { camera: false })).rejects.toThrow(PICK_MSG.storage);
    expect(media.picker.cameraCalls).toEqual([]);
    expect(media.picker.libraryCalls).toEqual([]);
  });

  it('answers nothing when cancelled, and fails on an image the encoder cannot read', async () => {
    const media = createTestMedia();
    // Nothing is queued here, which stands for a cancelled pick.
    await expect(pickImage(media, { camera: false })).resolves.toBeNull();
    expect(media.resizer.calls).toEqual([]);

    const broken = fakeImage();
    media.resizer.unreadable.add(broken.uri);
    media.picker.queue([broken]);
    await expect(pickImage(media, { camera: false })).rejects.toThrow(PICK_MSG.unreadable);

    // A rejection from toJpeg must surface as the same message, not as "decode failed".
    jest.spyOn(media.resizer, 'toJpeg').mockRejectedValueOnce(new Error('decode failed'));
    media.picker.queue([fakeImage()]);
    await expect(pickImage(media, { camera: true })).rejects.toThrow(PICK_MSG.unreadable);
  });
});
