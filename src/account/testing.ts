/*
 * Builds an update channel whose network, storage and native module are all in memory, so that
 * tests can steer each input and see what was asked for. A test passes options, calls the returned
 * channel and then looks at the recorded requests, the install mock or the store. The returned
 * state object is the one the fake server reads on every request, so changing it changes the next
 * answer.
 */
import { createMemoryKv, type MemoryKv } from '@/platform/testing';
import { type FetchLike } from '@/platform/types';

import { type GrazzleUpdaterModule } from './nativeBuild';
import { type UpdateChannelDeps, createUpdateChannel } from './updates';

export const TEST_MANIFEST_URL = 'https://downloads.test/releases.json';

/**
 * An update channel over a fake manifest server and a fake updater module. `manifest` is
 * served as JSON (a string is served as it is); `website: false` makes it a store build.
 */
export function fakeChannel(
  options: {
    manifest?: unknown;
    status?: number;
    website?: boolean | null;
    buildNumber?: string | null;
    install?: GrazzleUpdaterModule['install'];
    kv?: MemoryKv;
  } = {},
) {
  // Filled before the fake server decides to fail, so even an offline attempt is counted here.
  const requests: { url: string; headers?: Record<string, string> }[] = [];
  const state = { manifest: options.manifest, status: options.status ?? 200 };
  const fetch: FetchLike = async (url, init) => {
    requests.push({ url, headers: init?.headers });
    // A missing manifest acts as a lost connection: the fetch rejects instead of answering with a
    // status.
    if (state.manifest === undefined) throw new Error('offline');
    const body =
      typeof state.manifest === 'string' ? state.manifest : JSON.stringify(state.manifest);
    return { status: state.status, text: async () => body };
  };
  const install = jest.fn(options.install ?? (async () => undefined));
  // Null stands for a build without the module at all, while false keeps the module but clears its
  // flag.
  const updater: GrazzleUpdaterModule | null =
    options.website === null ? null : { website: options.website ?? true, install };
  const kv = options.kv ?? createMemoryKv();
  const deps: UpdateChannelDeps = {
    fetch,
    kv,
    // Looks up Date.now on each call, so a spy set after the channel was built still takes effect.
    now: () => Date.now(),
    updater: () => updater,
    // Only undefined selects build 14; an explicit null goes through, to test a build number that
    // cannot be read.
    buildNumber: () => (options.buildNumber === undefined ? '14' : options.buildNumber),
    versionName: () => '1.8.1',
    manifestUrl: TEST_MANIFEST_URL,
    slug: 'grazzle',
  };
  return { channel: createUpdateChannel(deps), deps, requests, install, kv, state };
}

/**
 * Extra fields are spread last, so they can replace a valid default or blank it with undefined.
 */
export const release = (versionCode: number, extra: Record<string, unknown> = {}) => ({
  versionCode,
  versionName: `1.${versionCode}.0`,
  apkUrl: `https://downloads.test/grazzle-${versionCode}.apk`,
  sha256: 'ab'.repeat(32),
  ...extra,
});
