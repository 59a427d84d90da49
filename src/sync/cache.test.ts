/*
 * Exercises the journal cache through an in-memory key-value store whose raw data, call count and
 * failures the tests can reach directly. A test saves a journal built from `sample`, then either
 * inspects the stored keys or loads the journal again, often through a second cache on the same
 * store. That second cache stands for an app restart, because it starts without remembered pieces
 * or carried notes. Journals are compared through `canon`, since loading rebuilds the days group
 * by group. The failure tests number the store's calls and make a chosen one fail, then require
 * that a complete journal and its unsent record can still be read.
 */
import * as fc from 'fast-check';

import { type JournalState, hydrate } from '@/journal/model';
import { testItem, testJournal } from '@/journal/testing';
import { createMemoryKv, type MemoryKv } from '@/platform/testing';

import {
  CHUNK_UNITS,
  chunkText,
  createJournalCache,
  INCOMPLETE_CACHE,
  indexKey,
  LEGACY_JOURNAL_KEY,
  oldIndexKey,
} from './cache';

/**
 * Piece keys extend this one with kind, generation, chunk number and name.
 * `${INDEX}:d:2:0:2025-02` is therefore chunk 0 of the February days as written by generation 2,
 * and `t` in place of `d` marks a top-level field.
 */
const INDEX = indexKey('a');

/** The journal's JSON with every record's fields sorted: pieces come back grouped by month. */
function canon(value: unknown): string {
  // The replacer returns a sorted copy and JSON.stringify then descends into that copy, so nested
  // objects are sorted too while arrays keep their order. For undefined the result is undefined
  // rather than a text, which the random test uses to stand for an empty store.
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
      : v,
  );
}

function index(kv: MemoryKv, owner = 'a'): Record<string, unknown> {
  // The text is parsed directly instead of through the cache, so a test sees the stored form:
  // `top` and `days` are lists of [name, generation, chunk count].
  return JSON.parse(kv.data.get(indexKey(owner))!) as Record<string, unknown>;
}

function pieceKeys(kv: MemoryKv, owner = 'a'): string[] {
  // The colon after the index key leaves out the index itself and the keys of an owner such as
  // 'ab'. Sorting makes the lists comparable whatever the order of writing, and puts day pieces
  // before top-level ones, so the first key of a saved sample is its January piece.
  return [...kv.data.keys()].filter((k) => k.startsWith(`${indexKey(owner)}:`)).sort();
}

/** Two months of days and a goal: three day pieces at most, one per top-level field. */
function sample(): JournalState {
  return testJournal({
    '2025-01-30': { water: 1, items: [testItem('x')] },
    '2025-01-31': { water: 2, items: [], notes: 'kept' },
    '2025-02-01': { water: 3, items: [testItem('y')] },
  });
}

/** The journal with one day's water changed, sharing every other record (as the store does). */
function withWater(journal: JournalState, key: string, water: number): JournalState {
  // A day that does not exist yet starts with no items. The other days and fields keep their
  // identity, which matters because the cache compares records with `===` to decide which pieces
  // to write again.
  const day = journal.entries[key] ?? { items: [] };
  return { ...journal, entries: { ...journal.entries, [key]: { ...day, water } } };
}

/** Writes of the calls made while `run` runs: the keys set, in the order set. */
async function writesOf(kv: MemoryKv, run: () => Promise<unknown>): Promise<string[]> {
  const keys: string[] = [];
  // The original methods are kept so the wrappers can pass calls on and the store can be put back
  // afterwards. They are called detached from `kv`, so they must not depend on `this`.
  const { multiSet, setItem } = kv;
  kv.multiSet = (pairs) => {
    keys.push(...pairs.map(([k]) => k));
    return multiSet(pairs);
  };
  kv.setItem = (key, value) => {
    keys.push(key);
    return setItem(key, value);
  };
  try {
    await run();
  } finally {
    // Restored even when `run` throws; otherwise a later `writesOf` on the same store would wrap
    // the wrappers, and other saves would go on being recorded.
    kv.multiSet = multiSet;
    kv.setItem = setItem;
  }
  return keys;
}

describe('journal cache layout', () => {
  it('stores a piece per top-level field and per month of days, and reads them back', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const journal = sample();
    await cache.saveJournal('a', journal);
    const stored = index(kv);
    // `entries` is missing from the top-level names because the days are stored in pieces of their
    // own. The other names must keep the journal's field order, as a load rebuilds the object in
    // that order.
    expect((stored.top as unknown[][]).map(([name]) => name)).toEqual(
      Object.keys(journal).filter((field) => field !== 'entries'),
    );
    expect((stored.days as unknown[][]).map(([name]) => name)).toEqual(['2025-01', '2025-02']);
    expect(canon(await cache.loadJournal('a', false))).toBe(canon(journal));
    // A fresh cache (the next start) reads the same.
    expect(canon(await createJournalCache(kv).loadJournal('a', false))).toBe(canon(journal));
  });

  it('cuts a piece longer than the limit into chunks, never between a surrogate pair', async () => {
    // The emoji takes units 199999 and 200000, so a cut at 200000 would fall between its halves.
    // The cut moves back by one, giving chunks of 199999 units and 3 units (the pair and the 'b').
    const text = 'a'.repeat(199999) + '😀' + 'b';
    expect(chunkText(text).map((c) => c.length)).toEqual([199999, 3]);
    expect(chunkText('')).toEqual([]);
    expect(chunkText('a'.repeat(CHUNK_UNITS))).toHaveLength(1);

    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    // The photo has 450002 units and the JSON around it adds a little more, so the March piece
    // needs two full chunks and a third for the rest. The index entry below reads: group 2025-03,
    // generation 1, 3 chunks.
    const photo = 'p'.repeat(450000) + '😀';
    const journal = testJournal({ '2025-03-01': { water: 0, items: [testItem('x', { photo })] } });
    await cache.saveJournal('a', journal);
    const lengths = [...kv.data.values()].map((value) => value.length);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(CHUNK_UNITS);
    expect(index(kv).days).toEqual([['2025-03', 1, 3]]);
    const loaded = (await createJournalCache(kv).loadJournal('a', false)) as JournalState;
    expect(loaded.entries['2025-03-01'].items[0].photo).toBe(photo);
  });

  it('writes only the pieces a change made new, then removes the ones it replaced', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const first = sample();
    await cache.saveJournal('a', first);
    const before = pieceKeys(kv);

    // The first save was generation 1, so this one is generation 2. January and the top-level
    // fields still hold the same objects and keep their generation 1 pieces; only February is
    // written, and the index must come after it.
    const tap = withWater(first, '2025-02-01', 4);
    expect(await writesOf(kv, () => cache.saveJournal('a', tap))).toEqual([
      `${INDEX}:d:2:0:2025-02`,
      INDEX,
    ]);
    // The generation 1 piece of February is gone and its generation 2 piece has taken its place,
    // while the other keys are unchanged.
    expect(pieceKeys(kv)).toEqual(
      [...before.filter((k) => !k.endsWith(':2025-02')), `${INDEX}:d:2:0:2025-02`].sort(),
    );

    // Generation 3 touches a top-level field alone, so no day piece is written. The unchanged save
    // after it still writes the index, because each save raises the generation there.
    const goals = { ...tap, goals: { ...tap.goals, calories: 1800 } };
    expect(await writesOf(kv, () => cache.saveJournal('a', goals))).toEqual([
      `${INDEX}:t:3:0:goals`,
      INDEX,
    ]);
    // Saving the same journal again writes the index alone.
    expect(await writesOf(kv, () => cache.saveJournal('a', goals))).toEqual([INDEX]);
    expect(canon(await createJournalCache(kv).loadJournal('a', false))).toBe(canon(goals));
  });

  it('keeps saved meals and recipes as pieces of their own, through a restart', async () => {
    const kv = createMemoryKv();
    const meal = { id: 'm_1', name: 'Breakfast', items: [], updatedAt: 'x' };
    const journal: JournalState = {
      ...sample(),
      savedMeals: [meal],
      recipes: [{ id: 'c_1', servings: 2, ingredients: [] }],
      removedMeals: { m_0: 'y' },
    };
    await createJournalCache(kv).saveJournal('a', journal);
    // A new cache has to learn the pieces from its own load. The rename below then writes
    // `savedMeals` alone, as generation 2, since the other fields are the very values that load
    // handed out.
    const cache = createJournalCache(kv);
    const loaded = (await cache.loadJournal('a', false)) as JournalState;
    expect(canon(hydrate(loaded))).toBe(canon(journal));
    const renamed = { ...loaded, savedMeals: [{ ...meal, name: 'Brunch' }] };
    expect(await writesOf(kv, () => cache.saveJournal('a', renamed))).toEqual([
      `${INDEX}:t:2:0:savedMeals`,
      INDEX,
    ]);
  });

  it('knows the pieces a load read, so the first change after a start writes only its own', async () => {
    const kv = createMemoryKv();
    await createJournalCache(kv).saveJournal('a', sample());
    const cache = createJournalCache(kv);
    const loaded = (await cache.loadJournal('a', false)) as JournalState;
    // `loadPieces` remembers the values it parsed under each piece's first key. The changed day
    // makes January differ from what was remembered, so the whole month is written again, while
    // February and the top level are recognised as unchanged.
    const keys = await writesOf(kv, () =>
      cache.saveJournal('a', withWater(loaded, '2025-01-30', 9)),
    );
    expect(keys).toEqual([`${INDEX}:d:2:0:2025-01`, INDEX]);
  });

  it('can keep a piece per day instead', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv, { group: 'day' });
    await cache.saveJournal('a', sample());
    expect((index(kv).days as unknown[][]).map(([name]) => name)).toEqual([
      '2025-01-30',
      '2025-01-31',
      '2025-02-01',
    ]);
    expect(canon(await cache.loadJournal('a', false))).toBe(canon(sample()));
  });

  it.each([
    ['a piece is missing', (kv: MemoryKv) => kv.data.delete(pieceKeys(kv)[0])],
    ['a piece is not JSON', (kv: MemoryKv) => kv.data.set(pieceKeys(kv)[0], '{"wat')],
    ['the index is not JSON', (kv: MemoryKv) => kv.data.set(INDEX, '{not json')],
    ['the index is of another shape', (kv: MemoryKv) => kv.data.set(INDEX, '{"gen":1,"top":{}}')],
  ])('fails a load when %s', async (_case, spoil) => {
    // The pieces are spoiled in the raw data and read by a fresh cache. The load is allowed to use
    // the legacy journal and must reject all the same: an owner whose index exists but cannot be
    // used is not an owner without a journal, and returning undefined would hide the difference.
    const kv = createMemoryKv();
    await createJournalCache(kv).saveJournal('a', sample());
    spoil(kv);
    await expect(createJournalCache(kv).loadJournal('a', true)).rejects.toThrow(INCOMPLETE_CACHE);
  });

  it('saves over an unreadable index whole, counting everything as unsent', async () => {
    // The broken index counts as absent when saving, so the generation starts again at 1. What was
    // unsent can no longer be known, hence the record marks the whole journal although the save
    // carried no note.
    const kv = createMemoryKv({ [INDEX]: '{"gen":' });
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', sample());
    expect(canon(await cache.loadJournal('a', false))).toBe(canon(sample()));
    expect((await cache.loadCached('a', false)).unsent).toEqual({
      days: [],
      top: false,
      whole: true,
    });
  });

  it('clears at the next load the pieces an interrupted save left behind', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', sample());
    // The index in force is generation 1 and does not name this key, so it is a leftover like
    // those of a save that stopped before writing its index. A load never reads it and removes it
    // after the named pieces have been read.
    kv.data.set(`${INDEX}:d:7:0:2025-01`, 'stray');
    const kept = pieceKeys(kv).filter((k) => !k.includes(':7:'));
    expect(canon(await createJournalCache(kv).loadJournal('a', false))).toBe(canon(sample()));
    expect(pieceKeys(kv)).toEqual(kept);
  });

  it('removes the owner, every layout of its journal and the legacy key, and nobody else', async () => {
    const kv = createMemoryKv({
      [LEGACY_JOURNAL_KEY]: '{}',
      [oldIndexKey('a')]: '{"slot":1,"count":1}',
      [`${oldIndexKey('a')}:1:0`]: '{}',
      other: 'kept',
    });
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', sample());
    // Owner 'ab' begins with 'a', so a removal that matched on the bare prefix would delete this
    // journal too. The match needs either the exact index key or the key followed by a colon.
    await cache.saveJournal('ab', sample());
    await cache.removeJournal('a');
    expect([...kv.data.keys()].filter((k) => !k.startsWith(`${indexKey('ab')}:`))).toEqual([
      'other',
      indexKey('ab'),
    ]);
    await cache.removeJournal('a'); // nothing left: no batch call
    expect(canon(await cache.loadJournal('ab', false))).toBe(canon(sample()));
    expect(await cache.loadJournal('a', false)).toBeUndefined();
  });

  it('uses one batch call per load, save and removal', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    // The spies can be installed after the cache is made because it looks the methods up on `kv`
    // at each call. They still pass the calls through to the store.
    const spy = {
      multiSet: jest.spyOn(kv, 'multiSet'),
      multiGet: jest.spyOn(kv, 'multiGet'),
      multiRemove: jest.spyOn(kv, 'multiRemove'),
    };
    const journal = sample();
    await cache.saveJournal('a', journal);
    await cache.saveJournal('a', withWater(journal, '2025-01-31', 5));
    await cache.loadJournal('a', false);
    await cache.removeJournal('a');
    expect(spy.multiSet).toHaveBeenCalledTimes(2);
    expect(spy.multiGet).toHaveBeenCalledTimes(1);
    expect(spy.multiRemove).toHaveBeenCalledTimes(2); // the replaced piece; the removal
  });
});

describe('moving a journal of an earlier layout', () => {
  /** The chunked whole text of earlier versions, in the given slot. */
  function oldCache(text: string, fields: Record<string, unknown> = {}, slot = 1) {
    const kv = createMemoryKv();
    // Chunks of 150 units spread even the small sample over several keys. The test that deletes
    // chunk 1 depends on there being a second chunk.
    const chunks = chunkText(text, 150);
    chunks.forEach((chunk, n) => kv.data.set(`${oldIndexKey('a')}:${slot}:${n}`, chunk));
    kv.data.set(oldIndexKey('a'), JSON.stringify({ slot, count: chunks.length, ...fields }));
    return kv;
  }

  it('moves the chunked journal and its unsent mark into pieces, and drops the old keys', async () => {
    const journal = sample();
    const kv = oldCache(JSON.stringify(journal), { unsent: true });
    // The old index points at slot 1, so this slot 0 key is never read. It must still disappear,
    // because once the new index exists each key under the owner's old prefix counts as a
    // leftover.
    kv.data.set(`${oldIndexKey('a')}:0:5`, 'left over from an older save');
    const cached = await createJournalCache(kv).loadCached('a', false);
    expect(canon(cached.journal)).toBe(canon(journal));
    expect(cached).toMatchObject({ unsent: { whole: true }, remote: null });
    expect([...kv.data.keys()].filter((k) => k.startsWith(oldIndexKey('a')))).toEqual([]);
    // The second load finds the new index and no longer goes through the move, which shows that
    // the unsent mark was stored along with the pieces and not merely returned by the first load.
    const again = await createJournalCache(kv).loadCached('a', false);
    expect(canon(again.journal)).toBe(canon(journal));
    expect(again.unsent.whole).toBe(true);
    expect(
      (await createJournalCache(oldCache(JSON.stringify(journal))).loadCached('a', false)).unsent,
    ).toEqual({ days: [], top: false, whole: false });
  });

  it('moves the legacy journal only when allowed and the owner has none, then drops it', async () => {
    const legacy = JSON.stringify(sample());
    const kv = createMemoryKv({ [LEGACY_JOURNAL_KEY]: legacy });
    const cache = createJournalCache(kv);
    // Without permission the legacy key is neither read nor removed. It may belong to another
    // owner, so it has to stay exactly as it was until a load that is allowed to take it.
    expect(await cache.loadJournal('a', false)).toBeUndefined();
    expect(kv.data.get(LEGACY_JOURNAL_KEY)).toBe(legacy);
    const cached = await cache.loadCached('a', true);
    expect(canon(cached.journal)).toBe(canon(sample()));
    expect(cached.unsent.whole).toBe(true);
    expect(kv.data.has(LEGACY_JOURNAL_KEY)).toBe(false);
    expect(canon(await createJournalCache(kv).loadJournal('a', false))).toBe(canon(sample()));

    // An owner who already has a journal never takes the legacy one; the legacy owner drops it.
    const mine = createMemoryKv({ [LEGACY_JOURNAL_KEY]: '{"old":true}' });
    // With an index in place the load never reaches the move, so the legacy text is not read. It
    // is removed all the same, because the load was allowed to treat that key as a leftover.
    await createJournalCache(mine).saveJournal('a', sample());
    expect(canon(await createJournalCache(mine).loadJournal('a', true))).toBe(canon(sample()));
    expect(mine.data.has(LEGACY_JOURNAL_KEY)).toBe(false);
  });

  it('leaves a text that is not a journal where it is, and fails on missing chunks', async () => {
    // All chunks are present but the joined text does not parse. The load then reports no journal
    // instead of failing, and since nothing was moved, the old keys must stay.
    const kv = oldCache('{"goals":');
    expect(await createJournalCache(kv).loadCached('a', false)).toEqual({
      journal: undefined,
      unsent: { days: [], top: false, whole: false },
      remote: null,
    });
    expect(kv.data.has(oldIndexKey('a'))).toBe(true);
    // The next save stores the journal in pieces; the next load then clears the old keys.
    const cache = createJournalCache(kv);
    // The save writes the new layout without touching the old keys; the next load clears them once
    // it has read the new index and its pieces.
    await cache.saveJournal('a', sample());
    expect(canon(await cache.loadJournal('a', false))).toBe(canon(sample()));
    expect(kv.data.has(oldIndexKey('a'))).toBe(false);

    const broken = oldCache(JSON.stringify(sample()));
    // A missing chunk differs from a text that is not JSON: here the old index promises more than
    // the store holds, so the load rejects.
    broken.data.delete(`${oldIndexKey('a')}:1:1`);
    await expect(createJournalCache(broken).loadJournal('a', false)).rejects.toThrow(
      INCOMPLETE_CACHE,
    );
  });

  it('still reads the journal, from one layout or the other, when the move fails at any call', async () => {
    const journal = sample();
    const text = JSON.stringify(journal);
    const probe = oldCache(text);
    await createJournalCache(probe).loadJournal('a', false);
    // The call count of an undisturbed move gives the range of failures to try. The old chunks
    // were put straight into the data, so only the load's own calls are counted.
    const calls = probe.calls;
    for (let k = 1; k <= calls; k += 1) {
      const kv = oldCache(text, { unsent: true });
      kv.failWhen((_m, call) => call === k);
      // The first three calls read the new index, the old index and the chunks; a failure there
      // rejects and becomes null here. Later failures happen while storing or clearing and are
      // swallowed by the move, so the journal is still returned.
      const first = await createJournalCache(kv)
        .loadCached('a', false)
        .catch(() => null);
      kv.failWhen(null);
      if (first) expect(canon(first.journal)).toBe(canon(journal));
      const next = await createJournalCache(kv).loadCached('a', false);
      expect(canon(next.journal)).toBe(canon(journal));
      expect(next.unsent.whole).toBe(true);
    }
  });
});

describe('what the stored journal holds beyond the service', () => {
  it('gathers the days and top level of changes until an upload is marked, with its revision', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const journal = sample();
    await cache.saveJournal('a', journal, { unsent: { days: ['2025-01-30'] } });
    await cache.saveJournal('a', journal, { unsent: { days: ['2025-02-01'], top: true } });
    // A remote mark alone clears nothing: the days and the top level gathered by the two saves
    // before it stay unsent beside revision 4.
    await cache.saveJournal('a', journal, { remote: { revision: 4 } });
    expect(await cache.loadCached('a', false)).toMatchObject({
      unsent: { days: ['2025-01-30', '2025-02-01'], top: true, whole: false },
      remote: { revision: 4 },
    });
    // A change saved after the mark was asked for is unsent again.
    const marked = cache.markSent('a', { revision: 5 });
    // Queued behind the mark, so the mark empties the record first and this day is added
    // afterwards. In the other order the mark would wipe out a change the service has not
    // received.
    const changed = cache.saveJournal('a', journal, { unsent: { days: ['2025-01-31'] } });
    await Promise.all([marked, changed]);
    expect(await cache.loadCached('a', false)).toMatchObject({
      unsent: { days: ['2025-01-31'], top: false, whole: false },
      remote: { revision: 5 },
    });
    // A null mark clears the unsent record but keeps revision 5. A clean record is left out of the
    // index text altogether, which the check on the raw index confirms.
    await cache.markSent('a', null);
    expect(await createJournalCache(kv).loadCached('a', false)).toMatchObject({
      unsent: { days: [], top: false, whole: false },
      remote: { revision: 5 },
    });
    expect(index(kv)).not.toHaveProperty('unsent');
    // A revision of null is a known mark and replaces revision 5, unlike a remote of null, which
    // means that nothing is known.
    await cache.noteSync('a', { remote: { revision: null }, unsent: { days: [], top: true } });
    expect(await cache.loadCached('a', false)).toMatchObject({
      unsent: { top: true },
      remote: { revision: null },
    });
    expect(await cache.loadCached('b', false)).toEqual({
      journal: undefined,
      unsent: { days: [], top: false, whole: false },
      remote: null,
    });
  });

  it('combines the notes of saves merged in one turn', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    // The second save finds the first still waiting at the end of the queue and joins it. The days
    // of both notes are united, and revision 2 survives because the newer note gives none.
    const merged = [
      cache.saveJournal('a', sample(), { remote: { revision: 2 }, unsent: { days: ['x'] } }),
      cache.saveJournal('a', sample(), { unsent: { days: ['y'] } }),
    ];
    await Promise.all(merged);
    expect(await cache.loadCached('a', false)).toMatchObject({
      unsent: { days: ['x', 'y'] },
      remote: { revision: 2 },
    });
  });

  it('is never lost by a save that fails at any call, and the next save carries it', async () => {
    for (let failAt = 1; failAt <= 4; failAt += 1) {
      const kv = createMemoryKv();
      const cache = createJournalCache(kv);
      const journal = sample();
      await cache.saveJournal('a', journal, { unsent: { days: ['2025-01-30'] } });
      // Calls are counted from here, so the second save makes calls 1 to 4: read the index, write
      // pieces, write the index, remove the replaced piece. The save swallows a failure of the
      // fourth, so that round does not count as failed and ends at the `continue`.
      const base = kv.calls;
      kv.failWhen((_m, call) => call === base + failAt);
      const failed = await cache
        .saveJournal('a', withWater(journal, '2025-01-31', 7), { unsent: { days: ['2025-01-31'] } })
        .then(() => false)
        .catch(() => true);
      kv.failWhen(null);
      expect((await cache.loadCached('a', false)).unsent.days).toContain('2025-01-30');
      if (!failed) continue;
      // While the stored journal lacks a change, an upload of it cannot be marked as sent.
      await cache.markSent('a', { revision: 9 });
      expect((await cache.loadCached('a', false)).remote).toBeNull();
      // The note of the failed save was kept in memory and is combined with this one, so
      // 2025-01-31 appears in the record although no save that succeeded was given it.
      await cache.saveJournal('a', withWater(journal, '2025-02-01', 1), {
        unsent: { days: ['2025-02-01'] },
      });
      expect((await cache.loadCached('a', false)).unsent.days.slice().sort()).toEqual([
        '2025-01-30',
        '2025-01-31',
        '2025-02-01',
      ]);
    }
  });
});

describe('journal cache queue', () => {
  it('runs operations in call order for all owners, and a failure stops only its caller', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    let failures = 1;
    // The method is tested first, so only a `multiSet` uses up the single failure: the first sees
    // 1 and fails, the next sees 0 and goes through.
    kv.failWhen((method) => method === 'multiSet' && failures-- > 0);
    const failed = cache.saveJournal('a', sample());
    // Queued behind the failing save; a load right after a save sees that save.
    const later = cache.saveJournal('b', testJournal({}, { onboarded: false }));
    const loaded = cache.loadJournal('b', false);
    // The handler is attached in the same turn as the calls above, before the queue has started,
    // so the rejection is never left unhandled.
    await expect(failed).rejects.toThrow('Storage failure');
    await later;
    expect(await loaded).toMatchObject({ onboarded: false });
  });

  it('merges saves of one owner made in one turn into one write of the newest journal', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const spy = jest.spyOn(kv, 'multiSet');
    const first = sample();
    // The queue starts a job on a later microtask, so the second and third calls still find the
    // first waiting and replace its journal. All three promises settle with the one write, which
    // holds water 4.
    const saves = [2, 3, 4].map((water) =>
      cache.saveJournal('a', withWater(first, '2025-01-30', water)),
    );
    expect(kv.calls).toBe(0); // nothing serialised inside the caller's turn
    await Promise.all(saves);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(
      ((await cache.loadJournal('a', false)) as JournalState).entries['2025-01-30'].water,
    ).toBe(4);
  });

  it('lets a save requested while another runs wait for it, then write', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const journal = sample();
    const first = cache.saveJournal('a', journal);
    await Promise.resolve();
    await Promise.resolve(); // the first save has started
    // The running save can no longer take a new journal, so this call queues a job of its own. The
    // third call then merges into that waiting job, and the last value written is 6.
    const second = cache.saveJournal('a', withWater(journal, '2025-01-30', 5));
    const third = cache.saveJournal('a', withWater(journal, '2025-01-30', 6));
    await Promise.all([first, second, third]);
    expect(
      ((await cache.loadJournal('a', false)) as JournalState).entries['2025-01-30'].water,
    ).toBe(6);
  });

  it('does not merge a save across an operation queued between', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const saves = [cache.saveJournal('a', sample())];
    // Only the last job in the queue can absorb a save, and here that is the removal. Had the
    // fresh journal joined the first save, the removal would have deleted it.
    const removed = cache.removeJournal('a');
    const fresh = testJournal({ '2025-05-05': { water: 1, items: [] } });
    saves.push(cache.saveJournal('a', fresh));
    await Promise.all([...saves, removed]);
    expect(canon(await cache.loadJournal('a', false))).toBe(canon(fresh));
  });
});

describe('journal cache crash safety', () => {
  // The photo makes January longer than one chunk, so a failure can hit a save whose pieces span
  // several keys.
  const OLD = testJournal({
    '2025-01-01': { water: 1, items: [testItem('big', { photo: 'o'.repeat(250000) + '😀' })] },
    '2025-02-01': { water: 2, items: [testItem('small')] },
  });
  const NEW: JournalState = {
    ...withWater(OLD, '2025-01-01', 5),
    goals: { ...OLD.goals, calories: 1500 },
  };
  // `withWater` made a new `entries` object, so this deletion leaves OLD intact. Dropping February
  // gives the save a piece to remove without a replacement, besides the rewritten January and
  // goals.
  delete (NEW.entries as Record<string, unknown>)['2025-02-01'];

  it('keeps the old journal or the new one when a save fails at any call', async () => {
    // Count the calls of one save, then fail at each of them in turn.
    const probe = createMemoryKv();
    const probeCache = createJournalCache(probe);
    await probeCache.saveJournal('a', OLD);
    const before = probe.calls;
    await probeCache.saveJournal('a', NEW);
    const callsPerSave = probe.calls - before;
    // The four calls are reading the index, writing pieces, writing the index and removing old
    // pieces. Failures before the index is written leave OLD in force; a failed removal comes when
    // NEW already is, and does not fail the save.
    expect(callsPerSave).toBe(4);

    for (let k = 1; k <= callsPerSave; k += 1) {
      const kv = createMemoryKv();
      const cache = createJournalCache(kv);
      await cache.saveJournal('a', OLD);
      const start = kv.calls;
      kv.failWhen((_method, call) => call === start + k);
      await cache.saveJournal('a', NEW).catch(() => undefined);
      kv.failWhen(null);
      const loaded = canon(await createJournalCache(kv).loadJournal('a', false));
      expect([canon(OLD), canon(NEW)]).toContain(loaded);
      // And the next save still goes through, from this cache and from a fresh one.
      const after = withWater(NEW, '2025-03-01', 1);
      await cache.saveJournal('a', after);
      expect(canon(await createJournalCache(kv).loadJournal('a', false))).toBe(canon(after));
    }
  });

  it('holds for random sequences of changes, saves, failures, loads and restarts', async () => {
    // Two of the days share January, so changes can meet within one piece as well as fall into
    // separate ones.
    const KEYS = ['2025-01-01', '2025-01-02', '2025-02-01', '2025-03-01'];
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('change' as const),
        day: fc.constantFrom(...KEYS),
        water: fc.nat({ max: 9 }),
        big: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('goal' as const), calories: fc.nat({ max: 3000 }) }),
      fc.record({ kind: fc.constant('save' as const), failAt: fc.option(fc.nat({ max: 4 })) }),
      fc.record({ kind: fc.constant('load' as const), restart: fc.boolean() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        const kv = createMemoryKv();
        let cache = createJournalCache(kv);
        let journal = testJournal();
        // What the device may hold: a failed save may or may not have taken effect.
        let possible = new Set<string>([canon(undefined)]);
        for (const s of steps) {
          if (s.kind === 'change') {
            journal = withWater(journal, s.day, s.water);
            if (s.big) {
              const day = journal.entries[s.day];
              // Each emoji is two units, so the length is water times 60000. Water 3 gives 180000
              // units and fits one chunk, water 4 gives 240000 and must be cut inside a run of
              // surrogate pairs.
              const photo = '😀'.repeat(s.water * 30000);
              // Assigning in place is allowed here because `withWater` has just made this
              // `entries` object, and no save has seen it yet.
              journal.entries[s.day] = { ...day, items: [testItem('p', { photo })] };
            }
          } else if (s.kind === 'goal') {
            journal = { ...journal, goals: { ...journal.goals, calories: s.calories } };
          } else if (s.kind === 'save') {
            const start = kv.calls;
            const failAt = s.failAt;
            // `failAt` counts from 0, so 0 fails the first call of the save. A save makes at most
            // four calls, so 4 names a fifth that never comes and the save succeeds; null switches
            // failures off.
            kv.failWhen(failAt === null ? null : (_m, call) => call === start + failAt + 1);
            try {
              await cache.saveJournal('a', journal);
              // A save that succeeds rules out the earlier candidates, while one that fails only
              // adds its journal to them, so several failures in a row can leave several journals
              // possible.
              possible = new Set([canon(journal)]);
            } catch {
              possible.add(canon(journal));
            }
            kv.failWhen(null);
          } else {
            // A restart loses the remembered pieces and carried notes, so later saves must work
            // from what the load reads back.
            if (s.restart) cache = createJournalCache(kv);
            const loaded = canon(await cache.loadJournal('a', false));
            // Compare by membership without printing megabytes on failure.
            expect(possible.has(loaded)).toBe(true);
            // The load has shown which candidate the store holds, so the next steps are judged
            // against that one alone.
            possible = new Set([loaded]);
          }
        }
      }),
      { numRuns: 80 },
    );
  });
});
