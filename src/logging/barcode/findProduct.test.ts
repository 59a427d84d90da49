/*
 * Runs the barcode search and its device cache over an in-memory store and a scripted lookup. The
 * setup helper shares one store, one cache and one list of asked codes among the searches of a
 * test, so that list shows which searches were answered from the store. The last test skips the
 * search and reads the cache directly.
 */
import { type Food } from '@/journal/model';
import { createMemoryKv } from '@/platform/testing';

import { type BarcodeLookup } from '../openFoodFacts';
import { PRODUCT_CACHE_KEY, createProductCache, findProduct } from './findProduct';

const food = (code: string): Food => ({
  id: `off_${code}`,
  name: `Product ${code}`,
  category: 'Product',
  serving: '100 g',
  grams: 100,
  calories: 50,
  protein: 1,
  carbs: 2,
  fat: 3,
  fiber: 0,
  source: 'off',
  barcode: code,
});

function setup(answer: (code: string) => BarcodeLookup) {
  const kv = createMemoryKv();
  // A bound of two lets a third product push out the first.
  const cache = createProductCache(kv, 2);
  const asked: string[] = [];
  const lookup = async (code: string) => {
    asked.push(code);
    return answer(code);
  };
  return { kv, asked, find: (input: string) => findProduct(input, undefined, { cache, lookup }) };
}

describe('findProduct', () => {
  it('refuses a wrong check digit before any request', async () => {
    const { find, asked } = setup(() => ({ kind: 'not-found' }));
    // The digits 400638133393 call for check digit 1, so the final 2 is refused; "12" fails on its
    // length.
    expect(await find('4006381333932')).toEqual({ kind: 'invalid' });
    expect(await find('12')).toEqual({ kind: 'invalid' });
    expect(asked).toEqual([]);
  });

  it('remembers found products, newest first and within its bound, for use offline', async () => {
    let online = true;
    const { find, asked, kv } = setup((code) =>
      online ? { kind: 'found', food: food(code) } : { kind: 'failed' },
    );
    await find('4006381333931');
    await find('96385074');
    await find('036000291452');
    // From here the lookup can only fail, so a found product must come from the store.
    online = false;
    expect(await find('036000291452')).toEqual({ kind: 'found', food: food('036000291452') });
    expect(await find('96385074')).toEqual({ kind: 'found', food: food('96385074') });
    // The oldest fell out of the bound of two.
    expect(await find('4006381333931')).toEqual({ kind: 'failed' });
    // The two repeats served from the store add no entry; the dropped code is asked a second time.
    expect(asked).toEqual(['4006381333931', '96385074', '036000291452', '4006381333931']);
    expect(JSON.parse((await kv.getItem(PRODUCT_CACHE_KEY)) ?? '')).toHaveLength(2);
  });

  it('does not remember a code that was not found, and survives a spoilt device copy', async () => {
    const { find, asked, kv } = setup(() => ({ kind: 'not-found' }));
    // Text that does not parse reads as an empty list, so the search goes on to the lookup.
    await kv.setItem(PRODUCT_CACHE_KEY, '{oops');
    expect(await find('96385074')).toEqual({ kind: 'not-found' });
    expect(await find('96385074')).toEqual({ kind: 'not-found' });
    expect(asked).toHaveLength(2);
  });

  it('reads a food kept by an earlier version through the schema', async () => {
    const kv = createMemoryKv();
    // The repair turns the text "50" into 50 and an unreadable protein into 0, and drops the null
    // sugar.
    const kept = { ...food('96385074'), calories: '50', protein: 'n/a', sugar: null };
    await kv.setItem(PRODUCT_CACHE_KEY, JSON.stringify([{ code: '96385074', food: kept }]));
    const found = await createProductCache(kv).get('96385074');
    expect(found).toMatchObject({ calories: 50, protein: 0, name: 'Product 96385074' });
    expect(found).not.toHaveProperty('sugar');
  });
});
