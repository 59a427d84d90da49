// The device's copies of meal photos, keyed by the photo store's id: a photo an item refers to is
// fetched once with the session's token and shown from the device after that, also offline. A
// photo's picture never changes under its id, so a stored copy is never out of date.

import { type KeyValueStore } from '@/platform/types';

import { type Api } from './client';

const PHOTO_KEY = 'grazzle_photo_v1:';
/** The key-value store keeps values up to this many UTF-16 units. */
const CHUNK = 200000;

export type PhotoCache = {
  /** The photo's picture (a data URL or an image address): the device's copy, else the store's. */
  image(token: string | null, id: string): Promise<string>;
  /** Keeps a picture the device already holds (one it moved to the store). */
  keep(id: string, image: string): Promise<void>;
  /** Removes every copy (the account is gone). */
  clear(): Promise<void>;
};

export function createPhotoCache(kv: KeyValueStore, api: Pick<Api, 'getMealPhoto'>): PhotoCache {
  async function stored(id: string): Promise<string | null> {
    const count = Number(await kv.getItem(PHOTO_KEY + id));
    if (!Number.isInteger(count) || count < 1) return null;
    const keys = Array.from({ length: count }, (_, i) => `${PHOTO_KEY}${id}:${i}`);
    const chunks = await kv.multiGet(keys);
    if (chunks.some(([, text]) => text === null)) return null;
    return chunks.map(([, text]) => text).join('');
  }

  async function keep(id: string, image: string) {
    const pairs: [string, string][] = [];
    for (let at = 0; at < image.length; at += CHUNK) {
      pairs.push([`${PHOTO_KEY}${id}:${pairs.length}`, image.slice(at, at + CHUNK)]);
    }
    await kv.multiSet(pairs);
    // The count last: a copy cut short by a crash is never read.
    await kv.setItem(PHOTO_KEY + id, String(pairs.length));
  }

  return {
    async image(token, id) {
      const copy = await stored(id).catch(() => null);
      if (copy !== null) return copy;
      if (!token) return '';
      const { image } = await api.getMealPhoto(token, id);
      if (image !== '') await keep(id, image).catch(() => undefined);
      return image;
    },
    keep,
    async clear() {
      const keys = (await kv.getAllKeys()).filter((key) => key.startsWith(PHOTO_KEY));
      if (keys.length > 0) await kv.multiRemove(keys);
    },
  };
}
