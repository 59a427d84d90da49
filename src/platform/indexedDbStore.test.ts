/*
 * Runs the store against an in-memory IndexedDB and checks the stored texts, the options of write
 * transactions and the outcome of an aborted write. Each test calls `fresh` for a factory of its
 * own, so no data passes between tests. The spies sit on shared prototypes and would reach later
 * tests too, which is why they are restored.
 */
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { createIndexedDbStore, STORAGE_FULL_MESSAGE } from './indexedDbStore';

function fresh() {
  const factory = new IDBFactory();
  return { factory, store: createIndexedDbStore({ dbName: 'grazzle-test', factory }) };
}

describe('IndexedDB key-value store', () => {
  it('keeps texts under keys, in single and batch calls, across reopening', async () => {
    const { factory, store } = fresh();
    await store.setItem('a', 'one');
    await store.multiSet([
      ['b', 'two'],
      ['c', 'x'.repeat(300000)],
    ]);
    expect(await store.getItem('a')).toBe('one');
    expect(await store.getItem('missing')).toBeNull();
    expect(await store.multiGet(['b', 'missing', 'a'])).toEqual([
      ['b', 'two'],
      ['missing', null],
      ['a', 'one'],
    ]);
    await store.removeItem('a');
    await store.multiRemove(['b', 'nothing']);
    // A second store on the same factory opens its own connection, so what it finds comes from the
    // database and not from state held by the first.
    const again = createIndexedDbStore({ dbName: 'grazzle-test', factory });
    expect(await again.getAllKeys()).toEqual(['c']);
    expect((await again.getItem('c'))?.length).toBe(300000);
  });

  it('writes with strict durability', async () => {
    const { store } = fresh();
    // This read opens a transaction without a durability option, so it has to come before the spy,
    // which expects three calls, one for each write.
    await store.getItem('warm-up');
    const spy = jest.spyOn(IDBDatabase.prototype, 'transaction');
    await store.setItem('a', '1');
    await store.multiSet([['b', '2']]);
    await store.multiRemove(['a']);
    for (const call of spy.mock.calls) expect(call[2]).toEqual({ durability: 'strict' });
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });

  it('fails a write that exceeds the quota with a clear message and keeps the old value', async () => {
    const { store } = fresh();
    await store.setItem('a', 'old');
    const put = IDBObjectStore.prototype.put;
    // A full disk shows as the transaction aborting with a QuotaExceededError.
    const spy = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // The real put runs first, so the new value is pending when the abort rolls it back.
      const request = put.call(this, value, key);
      (this.transaction as unknown as { _abort(name: string): void })._abort('QuotaExceededError');
      return request;
    });
    await expect(store.multiSet([['a', 'new']])).rejects.toThrow(STORAGE_FULL_MESSAGE);
    spy.mockRestore();
    expect(await store.getItem('a')).toBe('old');
  });
});
