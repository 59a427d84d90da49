/*
 * Drives the update channel through a fake whose manifest, installed build and installer the tests
 * can set, and the manual check through a harness around the real pending-action hook. The channel
 * tests follow a release from reading the installed build through fetching and offering to
 * installing. The manual ones look at what the user is told and when the screen is busy. Unless a
 * test says otherwise, the fake is a website build with version code 14.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePendingAction } from '@/ui/usePendingAction';

import { type ManualCheckDeps, runManualUpdateCheck, WEB_UP_TO_DATE } from './manualCheck';
import { fakeChannel, release, TEST_MANIFEST_URL } from './testing';
import { VERIFIED_RELEASE_REQUIRED, createUpdateChannel, dismissalCovers } from './updates';

describe('installed build', () => {
  // Only leading digits count. Text that does not start with a number gives 0, which any positive
  // version code beats.
  it.each([
    ['14', 14],
    ['15 (beta)', 15],
    ['build 9', 0],
    ['', 0],
    [null, 0],
  ])('reads the version code from %p as %p', (buildNumber, code) => {
    expect(fakeChannel({ buildNumber }).channel.getInstalledVersionCode()).toBe(code);
  });
});

describe('fetchLatest', () => {
  it('asks with a new address every time and without the cache', async () => {
    const t = fakeChannel({ manifest: { grazzle: release(15) } });
    // A fixed time makes the ts value in the address predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1234);
    await t.channel.fetchLatest();
    // Restored before the expectation, so a failure there cannot leave Date.now mocked for later
    // tests.
    jest.restoreAllMocks();
    expect(t.requests).toEqual([
      { url: `${TEST_MANIFEST_URL}?ts=1234`, headers: { 'cache-control': 'no-cache' } },
    ]);
  });

  it('reads both manifest shapes, and the apps member wins', async () => {
    const nested = await fakeChannel({
      manifest: { apps: { grazzle: release(15) } },
    }).channel.fetchLatest();
    const flat = await fakeChannel({ manifest: { grazzle: release(15) } }).channel.fetchLatest();
    // The two entries carry different codes, so 16 shows which one was taken.
    const both = await fakeChannel({
      manifest: { apps: { grazzle: release(16) }, grazzle: release(15) },
    }).channel.fetchLatest();
    expect(nested).toEqual(flat);
    expect(nested).toMatchObject({ versionCode: 15, apkUrl: release(15).apkUrl });
    expect(both?.versionCode).toBe(16);
  });

  // Each of these failures resolves to null instead of rejecting, which the manual check turns
  // into its "unavailable" alert. A version code of '15' as text is refused, not converted.
  it.each([
    ['an unreachable manifest', { manifest: undefined }],
    ['a failing status', { manifest: { grazzle: release(15) }, status: 404 }],
    ['text that is not JSON', { manifest: '<html>' }],
    ['no entry for the slug', { manifest: { other: release(15) } }],
    ['a version code as text', { manifest: { grazzle: release(15, { versionCode: '15' }) } }],
    ['an empty package address', { manifest: { grazzle: release(15, { apkUrl: '' }) } }],
  ])('gives null for %s', async (_, options) => {
    await expect(fakeChannel(options).channel.fetchLatest()).resolves.toBeNull();
  });

  it('is off without a manifest address', async () => {
    const t = fakeChannel({ manifest: { grazzle: release(15) } });
    // Everything but the address stays as it was, so the empty request list shows that the missing
    // address alone stops the fetch.
    const off = createUpdateChannel({ ...t.deps, manifestUrl: '' });
    await expect(off.fetchLatest()).resolves.toBeNull();
    expect(t.requests).toHaveLength(0);
  });
});

describe('checkForUpdate and downloadAndInstall', () => {
  it.each([
    [14, false],
    [15, true],
  ])('offers a manifest entry of %p to build 14: %p', async (code, offered) => {
    const entry = await fakeChannel({
      manifest: { grazzle: release(code) },
    }).channel.checkForUpdate();
    expect(entry !== null).toBe(offered);
  });

  it('never offers anything to a store build', async () => {
    // Both false and null mean a store build. Even code 99, far above the installed 14, is neither
    // offered nor installed.
    for (const website of [false, null]) {
      const t = fakeChannel({ manifest: { grazzle: release(99) }, website });
      await expect(t.channel.checkForUpdate()).resolves.toBeNull();
      await expect(t.channel.downloadAndInstall(release(99))).rejects.toThrow(
        VERIFIED_RELEASE_REQUIRED,
      );
    }
  });

  it('hands a verified release to the module and refuses unverified ones', async () => {
    const t = fakeChannel();
    await t.channel.downloadAndInstall(release(15));
    // 'ab' 32 times is 64 hex digits, the length of a SHA-256 digest.
    expect(t.install).toHaveBeenCalledWith(release(15).apkUrl, 15, 'ab'.repeat(32));
    // In turn: a fractional code, a missing digest, an empty digest, and a code no higher than the
    // installed 14.
    for (const entry of [
      release(15.5),
      release(15, { sha256: undefined }),
      release(15, { sha256: '' }),
      release(14),
    ]) {
      await expect(t.channel.downloadAndInstall(entry)).rejects.toThrow(VERIFIED_RELEASE_REQUIRED);
    }
    // Still one call, from the accepted release: the refusals happen before the installer is
    // reached.
    expect(t.install).toHaveBeenCalledTimes(1);
  });

  // A dismissal covers its own code and lower ones, so '14' does not silence release 15. Missing
  // or unreadable text covers nothing.
  it.each([
    [null, false],
    ['', false],
    ['later', false],
    ['14', false],
    ['15', true],
    ['16', true],
  ])('a stored dismissal of %p covers 15: %p', (stored, covered) => {
    expect(dismissalCovers(stored, 15)).toBe(covered);
  });
});

describe('manual check', () => {
  function run(options: Parameters<typeof fakeChannel>[0]) {
    const t = fakeChannel(options);
    const alert = jest.fn();
    const openStore = jest.fn(async () => undefined);
    // The screen's own pending action, its busy state recorded as each render shows it.
    const busy: boolean[] = [];
    const { result } = renderHook(() => {
      const pending = usePendingAction();
      // Only changes are recorded, starting from not busy, so one finished task leaves [true,
      // false].
      if (pending.busy !== (busy.at(-1) ?? false)) busy.push(pending.busy);
      return pending;
    });
    // Looks up result.current on each call, so the check uses the hook's latest render and not the
    // first one.
    const pending = {
      run: (task: () => Promise<void>) => result.current.run(task),
      isRunning: () => result.current.isRunning(),
    };
    const deps = { channel: t.channel, alert, openStore, pending };
    // Started in one act and awaited in another, so the busy render in between is seen.
    const go = async (check: ManualCheckDeps = deps) => {
      let done = Promise.resolve();
      // The callback returns nothing, so act does not wait for the check; it only flushes the
      // render that shows the busy state.
      act(() => {
        done = runManualUpdateCheck(check);
      });
      await act(() => done);
    };
    return { ...t, alert, openStore, busy, deps, pending, go };
  }

  it('opens the store listing in a store build', async () => {
    const t = run({ manifest: { grazzle: release(15) }, website: false });
    await t.go();
    expect(t.openStore).toHaveBeenCalledTimes(1);
    expect(t.alert).not.toHaveBeenCalled();
    expect(t.busy).toEqual([true, false]);
  });

  it('on the web says the app is up to date and opens no store listing', async () => {
    // A store build on purpose: the web flag must win over the branch that would open the listing.
    const t = run({ manifest: { grazzle: release(15) }, website: false });
    await t.go({ ...t.deps, web: true });
    expect(t.openStore).not.toHaveBeenCalled();
    expect(t.alert).toHaveBeenCalledWith(...WEB_UP_TO_DATE);
  });

  it.each([
    [
      'offline',
      { manifest: undefined },
      'Update check unavailable',
      'Please try again when you are online.',
    ],
    [
      'on the same build',
      { manifest: { grazzle: release(14) } },
      'Up to date',
      'You have the latest Android release from Grazzle.',
    ],
  ])('tells the user when %s', async (_, options, title, message) => {
    const t = run(options);
    await t.go();
    expect(t.alert).toHaveBeenCalledWith(title, message);
  });

  it('offers a newer release, ignoring a dismissal, and reports a failed download', async () => {
    const t = run({
      manifest: { grazzle: release(15, { notes: 'Faster sync', mandatory: false }) },
      install: async () => {
        throw new Error('The download did not match its digest.');
      },
    });
    // The very release on offer is marked as dismissed; the manual check must show it all the
    // same.
    t.kv.data.set('grazzle.update.dismissedCode', '15');
    await t.go();
    // Busy ends once the offer is on screen, not when the user answers it.
    expect(t.busy).toEqual([true, false]);
    const [title, message, buttons] = t.alert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Grazzle 1.15.0',
      'Faster sync',
      ['Later', 'Download update'],
    ]);
    act(() => buttons[1].onPress());
    // The button's handler does not return the download's promise, so a zero timeout gives the
    // rejection time to reach the alert.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(t.alert).toHaveBeenLastCalledWith(
      'Update unavailable',
      'The download did not match its digest.',
    );
    // The second true and false belong to the download, which runs as a pending task of its own.
    expect(t.busy).toEqual([true, false, true, false]);
  });

  it('does not start twice while busy', async () => {
    const t = run({ manifest: { grazzle: release(14) } });
    // A task that never settles holds the pending action busy for the rest of the test.
    act(() => void t.pending.run(() => new Promise(() => undefined)));
    await t.go();
    // No request means the check's task was never started, rather than started and its result
    // dropped.
    expect(t.requests).toHaveLength(0);
  });
});
