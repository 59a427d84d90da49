import { type Food, isRecord } from '@/journal/model';
import { foodSchema } from '@/journal/schema';
import { kvStore } from '@/platform/kv';
import { type KeyValueStore } from '@/platform/types';

import { type BarcodeLookup, lookupBarcode } from '../openFoodFacts';
import { barcodeToLookUp } from './barcode';

// Products looked up by barcode are kept on the device, newest first and a few dozen at most,
// so a product bought again is found without a connection.

export const PRODUCT_CACHE_KEY = 'grazzle_barcode_products_v1';
export const PRODUCT_CACHE_LIMIT = 60;

type Cached = { code: string; food: Food };

export type ProductCache = {
  get(code: string): Promise<Food | null>;
  put(code: string, food: Food): Promise<void>;
};

export function createProductCache(
  kv: KeyValueStore = kvStore,
  limit = PRODUCT_CACHE_LIMIT,
): ProductCache {
  async function read(): Promise<Cached[]> {
    try {
      const list: unknown = JSON.parse((await kv.getItem(PRODUCT_CACHE_KEY)) ?? '[]');
      // Kept by earlier versions too: each food meets the schema on the way back in.
      return Array.isArray(list)
        ? list
            .filter(
              (e): e is Cached => isRecord(e) && typeof e.code === 'string' && isRecord(e.food),
            )
            .map((e) => ({ ...e, food: foodSchema.repair(e.food) }))
        : [];
    } catch {
      return [];
    }
  }
  return {
    async get(code) {
      return (await read()).find((entry) => entry.code === code)?.food ?? null;
    },
    async put(code, food) {
      const rest = (await read()).filter((entry) => entry.code !== code);
      await kv.setItem(
        PRODUCT_CACHE_KEY,
        JSON.stringify([{ code, food }, ...rest].slice(0, limit)),
      );
    },
  };
}

export type ProductSearch = BarcodeLookup | { kind: 'invalid' };

export type FindProductDeps = {
  cache?: ProductCache;
  lookup?: (code: string, signal?: AbortSignal) => Promise<BarcodeLookup>;
};

const defaultCache = createProductCache();

/**
 * The product for a scanned or typed barcode: refused before any request when the digits are no
 * barcode; from the device when it was looked up before; else from the database, remembered.
 */
export async function findProduct(
  input: string,
  signal?: AbortSignal,
  { cache = defaultCache, lookup = lookupBarcode }: FindProductDeps = {},
): Promise<ProductSearch> {
  const code = barcodeToLookUp(input);
  if (code === null) return { kind: 'invalid' };
  // The device copy is a convenience: a storage failure falls through to the database.
  const kept = await cache.get(code).catch(() => null);
  if (kept) return { kind: 'found', food: kept };
  const found = await lookup(code, signal);
  if (found.kind === 'found') await cache.put(code, found.food).catch(() => undefined);
  return found;
}
