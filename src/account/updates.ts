/*
 * Finds out whether a newer release exists for a website build and passes it to the native
 * updater. An entry travels from the manifest through pickEntry, which validates its shape, to
 * checkForUpdate, which compares versions, and finally to downloadAndInstall, which tests its
 * conditions again before calling the module. Failures while looking for a release become null,
 * whereas a refused or failed install is thrown to the caller. The dependencies are passed in, and
 * one shared channel is created with the real ones.
 */
import { isRecord } from '@/journal/model';
import { buildSettings } from '@/platform/config';
import { platformFetch } from '@/platform/http';
import { kvStore } from '@/platform/kv';
import { type FetchLike, type KeyValueStore } from '@/platform/types';

import {
  type GrazzleUpdaterModule,
  grazzleUpdater,
  nativeBuildNumber,
  nativeVersionName,
} from './nativeBuild';

// Builds distributed from the website read a release manifest and hand a newer, verified
// package to the GrazzleUpdater module. Store builds lack the module (or its website flag).

export const MANIFEST_URL = buildSettings.updateManifestUrl;
/**
 * Serves both as the key looked up in the manifest and as the prefix of the dismissal key, so
 * changing it also leaves stored dismissals behind.
 */
export const UPDATE_SLUG = buildSettings.updateSlug;
export const UPDATE_ACCENT = buildSettings.updateAccent;

/**
 * The one message for every refused install, whichever condition failed.
 */
export const VERIFIED_RELEASE_REQUIRED =
  'A verified newer website release is required. Check for updates again.';
const FALLBACK_VERSION_NAME = '1.8.1';

/**
 * Only the version code and the package address are needed to parse an entry. A digest may be
 * absent here, but such an entry can be shown and not installed.
 */
export type ReleaseEntry = {
  versionCode: number;
  apkUrl: string;
  sha256?: string;
  versionName?: string;
  notes?: string;
  sizeMB?: number;
  mandatory?: boolean;
};

/**
 * The updater, build number and version name are functions, so they are read on each use and not
 * fixed when the channel is created.
 */
export type UpdateChannelDeps = {
  fetch: FetchLike;
  kv: KeyValueStore;
  now: () => number;
  updater: () => GrazzleUpdaterModule | null;
  buildNumber: () => string | null;
  versionName: () => string | null;
  manifestUrl: string;
  slug: string;
};

/**
 * A value of the wrong type is dropped, so a malformed note or size does not cost the user the
 * whole release.
 */
const optional = <T>(value: unknown, type: 'string' | 'number' | 'boolean'): T | undefined =>
  typeof value === type ? (value as T) : undefined;

/** The release entry for `slug` in either manifest shape ({apps: {slug: …}} first), or null. */
export function pickEntry(manifest: unknown, slug: string): ReleaseEntry | null {
  if (!isRecord(manifest)) return null;
  const apps = manifest.apps;
  // Own properties only, so a slug that matches an inherited name such as toString finds nothing.
  // Once apps holds the slug, its entry is final: if it is malformed the result is null, without
  // trying the top level.
  const raw =
    isRecord(apps) && Object.prototype.hasOwnProperty.call(apps, slug)
      ? apps[slug]
      : Object.prototype.hasOwnProperty.call(manifest, slug)
        ? manifest[slug]
        : undefined;
  if (!isRecord(raw)) return null;
  const { versionCode, apkUrl } = raw;
  // JSON.parse turns a huge literal such as 1e999 into Infinity, which would count as newer than
  // any build. Fractions pass here and are refused at install.
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode)) return null;
  if (typeof apkUrl !== 'string' || apkUrl === '') return null;
  return {
    versionCode,
    apkUrl,
    sha256: optional(raw.sha256, 'string'),
    versionName: optional(raw.versionName, 'string'),
    notes: optional(raw.notes, 'string'),
    sizeMB: optional(raw.sizeMB, 'number'),
    mandatory: raw.mandatory === true,
  };
}

/** True when a stored "Later" covers this version (it, or a newer one, was put off). */
export function dismissalCovers(stored: string | null, versionCode: number): boolean {
  // Number('') is 0, so blank text has to be ruled out before the conversion.
  if (stored === null || stored.trim() === '') return false;
  const value = Number(stored.trim());
  // Text such as 'later' converts to NaN, which is not an integer and so covers nothing.
  return Number.isInteger(value) && value >= versionCode;
}

export function createUpdateChannel(deps: UpdateChannelDeps) {
  // For the slug grazzle this is 'grazzle.update.dismissedCode'.
  const dismissedKey = `${deps.slug}.update.dismissedCode`;

  function usesWebsiteUpdates(): boolean {
    return deps.updater()?.website === true;
  }

  // Takes the leading digits, so '15 (beta)' gives 15. Without any the result is 0, below every
  // positive version code.
  function getInstalledVersionCode(): number {
    const match = /^\d+/.exec(deps.buildNumber() ?? '');
    return match ? parseInt(match[0], 10) : 0;
  }

  function getInstalledVersionName(): string {
    // Uses || so that an empty name falls back as well as null.
    return deps.versionName() || FALLBACK_VERSION_NAME;
  }

  async function fetchLatest(): Promise<ReleaseEntry | null> {
    if (!deps.manifestUrl) return null;
    try {
      // The changing ts value makes each address new, so a cached manifest is not reused. It is
      // appended as it stands, so the configured address must not have a query of its own.
      const response = await deps.fetch(`${deps.manifestUrl}?ts=${deps.now()}`, {
        method: 'GET',
        headers: { 'cache-control': 'no-cache' },
      });
      if (response.status < 200 || response.status > 299) return null;
      return pickEntry(JSON.parse(await response.text()), deps.slug);
    } catch {
      // Network errors and unreadable JSON look the same to callers as a manifest without an
      // entry.
      return null;
    }
  }

  async function checkForUpdate(): Promise<ReleaseEntry | null> {
    // Tested first, so a store build makes no request.
    if (!usesWebsiteUpdates()) return null;
    const entry = await fetchLatest();
    return entry && entry.versionCode > getInstalledVersionCode() ? entry : null;
  }

  async function downloadAndInstall(entry: ReleaseEntry): Promise<void> {
    const updater = deps.updater();
    // The entry comes from the caller and may not have passed checkForUpdate, so flag, digest and
    // version are tested here too. With build 14 installed, 15 passes while 14 and 15.5 do not.
    const verified =
      updater?.website === true &&
      typeof entry.sha256 === 'string' &&
      entry.sha256 !== '' &&
      Number.isInteger(entry.versionCode) &&
      entry.versionCode > getInstalledVersionCode();
    if (!updater || !verified) throw new Error(VERIFIED_RELEASE_REQUIRED);
    // The digest is handed on with the address; no comparison with the downloaded file takes place
    // here.
    await updater.install(entry.apkUrl, entry.versionCode, entry.sha256 as string);
  }

  async function readDismissed(): Promise<string | null> {
    try {
      return await deps.kv.getItem(dismissedKey);
    } catch {
      // If storage cannot be read, nothing counts as put off.
      return null;
    }
  }

  async function storeDismissed(versionCode: number): Promise<void> {
    // Unlike readDismissed, a storage failure here reaches the caller.
    await deps.kv.setItem(dismissedKey, String(versionCode));
  }

  return {
    dismissedKey,
    usesWebsiteUpdates,
    getInstalledVersionCode,
    getInstalledVersionName,
    fetchLatest,
    checkForUpdate,
    downloadAndInstall,
    readDismissed,
    storeDismissed,
  };
}

export type UpdateChannel = ReturnType<typeof createUpdateChannel>;

export const updateChannel: UpdateChannel = createUpdateChannel({
  fetch: platformFetch,
  kv: kvStore,
  now: () => Date.now(),
  updater: grazzleUpdater,
  buildNumber: nativeBuildNumber,
  versionName: nativeVersionName,
  manifestUrl: MANIFEST_URL,
  slug: UPDATE_SLUG,
});

/**
 * These can be taken off the object because they use the closure and not this. The dismissal
 * functions stay reachable through updateChannel.
 */
export const {
  usesWebsiteUpdates,
  getInstalledVersionCode,
  getInstalledVersionName,
  fetchLatest,
  checkForUpdate,
  downloadAndInstall,
} = updateChannel;
