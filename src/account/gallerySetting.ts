import { kvStore } from '@/platform/kv';
import { type KeyValueStore } from '@/platform/types';

// Whether meal photos are also copied into the phone's gallery. On unless the stored text is
// exactly "off".
export const GALLERY_AUTO_KEY = 'grazzle.gallery.auto';

export type GallerySetting = {
  read(): Promise<boolean>;
  write(on: boolean): Promise<void>;
};

export function createGallerySetting(kv: KeyValueStore = kvStore): GallerySetting {
  return {
    async read() {
      return (await kv.getItem(GALLERY_AUTO_KEY)) !== 'off';
    },
    write: (on) => kv.setItem(GALLERY_AUTO_KEY, on ? 'on' : 'off'),
  };
}
