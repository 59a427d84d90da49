/*
 * Checks the journal cache against an in-memory key-value store, looking both at what loads return
 * and at the raw keys left in `kv.data`. A save reads the owner's index, writes chunks to the slot
 * not in use, replaces the index, then deletes the old slot's chunks; many cases inspect the
 * result of those steps or break one of them. To break a step, a test notes `kv.calls`, makes
 * `failWhen` match a later call number, and resets it with null before the checking load. Whether
 * a call is awaited matters, because saves requested in the same turn may merge into one. No case
 * shares a store with another.
 */
import * as fc from 'fast-check';

import { createMemoryKv, type MemoryKv } from '@/platform/testing';

import {
  CHUNK_UNITS,
  chunkText,
  createJournalCache,
  INCOMPLETE_CACHE,
  indexKey,
  journalTextPieces,
  LEGACY_JOURNAL_KEY,
} from './cache';

const INDEX = indexKey('a');

function chunkKeys(kv: MemoryKv, owner: string, slot: number): string[] {
  // The colon after the slot keeps owner `a` from matching keys of owner `ab`, and slot 0 from
  // matching slot 1.
  const prefix = `${indexKey(owner)}:${slot}:`;
  return [...kv.data.keys()].filter((k) => k.startsWith(prefix)).sort();
}

describe('journal cache layout', () => {
  it('cuts 450000 units into 200000, 200000 and 50000 and reads them back', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const text = 'x'.repeat(450000);
    await cache.saveJournal('a', text);
    // With no earlier index the first save takes slot 0, and the count is what tells a load how
    // many chunks to ask for.
    expect(JSON.parse(kv.data.get(INDEX)!)).toEqual({ slot: 0, count: 3 });
    expect([0, 1, 2].map((n) => kv.data.get(`${INDEX}:0:${n}`)!.length)).toEqual([
      200000, 200000, 50000,
    ]);
    expect(await cache.loadJournal('a', false)).toBe(text);
  });

  it('never splits a surrogate pair', () => {
    // The emoji takes units 199999 and 200000, so a cut at 200000 would fall between its halves.
    // The cut moves back by one, leaving 199999 units in the first chunk and the emoji plus `b`, 3
    // units, in the second.
    const text = 'a'.repeat(199999) + '😀' + 'b';
    const chunks = chunkText(text);
    expect(chunks.map((c) => c.length)).toEqual([199999, 3]);
    expect(chunks[1].startsWith('😀')).toBe(true);
    expect(chunkText('')).toEqual([]);
    // A text of exactly one chunk's size must not gain an empty second chunk: a cut is made only
    // when more text follows.
    expect(chunkText('a'.repeat(CHUNK_UNITS))).toHaveLength(1);
  });

  it('alternates slots and removes the old slot chunks', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', 'x'.repeat(250000));
    await cache.saveJournal('a', 'second');
    // The 250000 units filled chunks 0 and 1 of slot 0. The next save goes to slot 1 and deletes
    // both once its own index is stored; the third save then returns to slot 0.
    expect(JSON.parse(kv.data.get(INDEX)!)).toEqual({ slot: 1, count: 1 });
    expect(chunkKeys(kv, 'a', 0)).toEqual([]);
    await cache.saveJournal('a', 'third');
    expect(JSON.parse(kv.data.get(INDEX)!)).toEqual({ slot: 0, count: 1 });
    expect(chunkKeys(kv, 'a', 1)).toEqual([]);
    expect(await cache.loadJournal('a', false)).toBe('third');
  });

  it('reads the legacy journal only when allowed and the owner has no index', async () => {
    const kv = createMemoryKv({ [LEGACY_JOURNAL_KEY]: '{"old":true}' });
    const cache = createJournalCache(kv);
    expect(await cache.loadJournal('a', false)).toBeNull();
    expect(await cache.loadJournal('a', true)).toBe('{"old":true}');
    kv.data.set(INDEX, '');
    expect(await cache.loadJournal('a', true)).toBe('{"old":true}');
    await cache.saveJournal('a', 'mine');
    expect(await cache.loadJournal('a', true)).toBe('mine');
    // Saving leaves the legacy text in place, but from then on the owner's own index hides it.
    // Only a removal deletes it.
    expect(kv.data.get(LEGACY_JOURNAL_KEY)).toBe('{"old":true}');
  });

  it('fails a load whose chunk is missing, and one whose index is unreadable', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', 'x'.repeat(300000));
    // 300000 units make chunks 0 and 1, so the index still promises two while one is gone. The
    // load has to reject, as joining what is left would return a truncated journal as if it were
    // whole.
    kv.data.delete(`${INDEX}:0:1`);
    await expect(cache.loadJournal('a', true)).rejects.toThrow(INCOMPLETE_CACHE);
    kv.data.set(INDEX, '{not json');
    await expect(cache.loadJournal('a', true)).rejects.toThrow(INCOMPLETE_CACHE);
  });

  it('saves over an unreadable index into slot 0 with a fresh index', async () => {
    // A load rejects on such an index, but a save treats it as absent. Otherwise one damaged
    // record would block every later save of this owner.
    const kv = createMemoryKv({ [INDEX]: '{"slot":' });
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', 'fresh');
    expect(JSON.parse(kv.data.get(INDEX)!)).toEqual({ slot: 0, count: 1 });
    expect(await cache.loadJournal('a', false)).toBe('fresh');
  });

  it('removes the owner, its chunks and the legacy key, and nobody else', async () => {
    const kv = createMemoryKv({ [LEGACY_JOURNAL_KEY]: '{}', other: 'kept' });
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', 'x'.repeat(250000));
    // Owner `ab` begins with the removed owner's name. It survives because removal matches the
    // exact index key or that key followed by a colon.
    await cache.saveJournal('ab', 'neighbour');
    await cache.saveJournal('b', 'bee');
    // No index names this chunk: the stored one points at slot 0. It goes only because removal
    // scans all the store's keys instead of trusting the index.
    kv.data.set(`${INDEX}:1:7`, 'leftover');
    await cache.removeJournal('a');
    expect([...kv.data.keys()].sort()).toEqual(
      [
        indexKey('ab'),
        `${indexKey('ab')}:0:0`,
        indexKey('b'),
        `${indexKey('b')}:0:0`,
        'other',
      ].sort(),
    );
    await cache.removeJournal('a'); // nothing left: no batch call
    expect(await cache.loadJournal('b', false)).toBe('bee');
  });

  it('uses one batch call per load, save and removal', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const spy = {
      multiSet: jest.spyOn(kv, 'multiSet'),
      multiGet: jest.spyOn(kv, 'multiGet'),
      multiRemove: jest.spyOn(kv, 'multiRemove'),
      setItem: jest.spyOn(kv, 'setItem'),
    };
    // A million units make five chunks, so a write per chunk would show up in the counts below.
    // `setItem` is called once per save, for the index alone.
    await cache.saveJournal('a', 'x'.repeat(1000000));
    await cache.saveJournal('a', 'y'.repeat(1000000));
    await cache.loadJournal('a', false);
    await cache.removeJournal('a');
    expect(spy.multiSet).toHaveBeenCalledTimes(2);
    expect(spy.setItem).toHaveBeenCalledTimes(2);
    expect(spy.multiGet).toHaveBeenCalledTimes(1);
    expect(spy.multiRemove).toHaveBeenCalledTimes(2); // old slot after the second save; removal
  });
});

describe('unsent mark', () => {
  it('is set with the save of a change, kept by later saves, and cleared only behind them', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    await cache.saveJournal('a', 'one', { unsent: true });
    expect(JSON.parse(kv.data.get(INDEX)!)).toEqual({ slot: 0, count: 1, unsent: true });
    // This save doesn't ask for the mark; it carries over the one in the old index. Dropping it
    // here would hide a change that was never uploaded.
    await cache.saveJournal('a', 'merged');
    expect(await cache.loadCached('a', false)).toEqual({ text: 'merged', unsent: true });
    // A change saved after the clear was asked for sets the mark again.
    const cleared = cache.markSent('a');
    // Requested before the clear has run, yet queued behind it, so the clear cannot wipe the mark
    // this change sets.
    const changed = cache.saveJournal('a', 'three', { unsent: true });
    await Promise.all([cleared, changed]);
    expect(await cache.loadCached('a', false)).toEqual({ text: 'three', unsent: true });
    await cache.markSent('a');
    // Clearing rewrites only the index, keeping slot and count, so the chunks stay readable where
    // they are.
    expect(JSON.parse(kv.data.get(INDEX)!)).toEqual({ slot: 0, count: 1 });
    expect(await cache.loadCached('a', false)).toEqual({ text: 'three', unsent: false });
    expect(await cache.loadCached('b', false)).toEqual({ text: null, unsent: false });
  });

  it('survives the merging of saves in one turn, and a legacy journal counts as unsent', async () => {
    const kv = createMemoryKv({ [LEGACY_JOURNAL_KEY]: '{"old":true}' });
    const cache = createJournalCache(kv);
    void cache.queueSave('a', () => 'change', { unsent: true });
    // Takes the place of the waiting save above: the text comes from this call and the mark from
    // the earlier one, since a merge combines the marks with "or".
    await cache.queueSave('a', () => 'replacement');
    expect(await cache.loadCached('a', false)).toEqual({ text: 'replacement', unsent: true });
    expect(await cache.loadCached('b', true)).toEqual({ text: '{"old":true}', unsent: true });
  });

  it('is never lost by a save that fails at any call', async () => {
    for (let failAt = 1; failAt <= 4; failAt += 1) {
      const kv = createMemoryKv();
      const cache = createJournalCache(kv);
      await cache.saveJournal('a', 'old', { unsent: true });
      const base = kv.calls;
      kv.failWhen((_m, call) => call === base + failAt);
      // The failing save doesn't pass `unsent`, so the mark can only come from the first save. It
      // is in the old index until the third call replaces it, and the new index already carries it
      // when the fourth call deletes the old chunks.
      await cache.saveJournal('a', 'new').catch(() => undefined);
      kv.failWhen(null);
      expect((await cache.loadCached('a', false)).unsent).toBe(true);
    }
  });
});

describe('journal text in pieces', () => {
  it('cuts pieces exactly where it cuts the whole text', () => {
    // Small chunk sizes put cuts inside pieces, at their ends and next to surrogate pairs.
    const unit = fc.constantFrom('a', 'b', '😀', '\ud83d', '{', 'é');
    fc.assert(
      fc.property(
        fc.array(
          fc.array(unit, { maxLength: 8 }).map((u) => u.join('')),
          { maxLength: 12 },
        ),
        fc.integer({ min: 1, max: 7 }),
        (pieces, size) => {
          expect(chunkText(pieces, size)).toEqual(chunkText(pieces.join(''), size));
        },
      ),
    );
  });

  it('joins to exactly the JSON text of the journal', () => {
    const day = fc.record({
      water: fc.integer(),
      items: fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 3 }),
      notes: fc.option(fc.string({ unit: 'binary' }), { nil: undefined }),
    });
    const journal = fc.record({
      goals: fc.dictionary(fc.string(), fc.integer()),
      entries: fc.dictionary(fc.string({ unit: 'binary', maxLength: 12 }), day),
      weights: fc.array(fc.jsonValue(), { maxLength: 2 }),
      gone: fc.constant(undefined),
      onboarded: fc.boolean(),
    });
    fc.assert(
      fc.property(journal, (value) => {
        // Keys whose value is undefined, such as `gone`, must vanish together with their comma, as
        // they do in `JSON.stringify`.
        expect(journalTextPieces(value).join('')).toBe(JSON.stringify(value));
      }),
    );
    // Only a plain record under `entries` is written day by day; an array there is serialised in
    // one go, or its indexes would turn into keys.
    expect(journalTextPieces({ entries: [1, 2] }).join('')).toBe('{"entries":[1,2]}');
    expect(journalTextPieces(null)).toEqual(['null']);
  });
});

describe('journal cache queue', () => {
  it('runs operations in call order for all owners, and a failure stops only its caller', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    let failures = 1;
    // The counter drops only on `multiSet` calls, so the first one fails and the later ones go
    // through.
    kv.failWhen((method) => method === 'multiSet' && failures-- > 0);
    const failed = cache.saveJournal('a', 'one');
    // Queued behind the failing save; a load right after a save sees that save.
    const later = cache.saveJournal('b', 'two');
    const loaded = cache.loadJournal('b', false);
    await expect(failed).rejects.toThrow('Storage failure');
    await later;
    expect(await loaded).toBe('two');
  });

  it('merges saves of one owner made in one turn into one write of the newest text', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const produced: string[] = [];
    const saves = ['v1', 'v2', 'v3'].map((v) =>
      cache.queueSave('a', () => {
        produced.push(v);
        return v;
      }),
    );
    expect(produced).toEqual([]); // nothing serialised inside the caller's turn
    await Promise.all(saves);
    expect(produced).toEqual(['v3']);
    expect(await cache.loadJournal('a', false)).toBe('v3');
  });

  it('lets a save requested while another runs wait for it, then write', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const first = cache.saveJournal('a', 'first');
    // The queue starts a job on a later microtask. Without these turns the next save would still
    // find the first one waiting and replace it.
    await Promise.resolve();
    await Promise.resolve(); // the first save has started
    const second = cache.saveJournal('a', 'second');
    // Merges into `second`, which is still waiting, so two writes happen for the three saves.
    const third = cache.saveJournal('a', 'third');
    await Promise.all([first, second, third]);
    expect(await cache.loadJournal('a', false)).toBe('third');
  });

  it('does not merge a save across an operation queued between', async () => {
    const kv = createMemoryKv();
    const cache = createJournalCache(kv);
    const saves = [cache.saveJournal('a', 'old')];
    const removed = cache.removeJournal('a');
    // The last queued job is now the removal, so this save gets a job of its own. Merged into the
    // first save, its text would be written and then deleted.
    saves.push(cache.saveJournal('a', 'new'));
    await Promise.all([...saves, removed]);
    expect(await cache.loadJournal('a', false)).toBe('new');
  });
});

describe('journal cache crash safety', () => {
  const OLD = 'o'.repeat(250000) + '😀';
  const NEW = 'n'.repeat(420000);

  it('keeps the old text or the new one when a save fails at any call', async () => {
    // Count the calls of one save, then fail at each of them in turn.
    const probe = createMemoryKv();
    const probeCache = createJournalCache(probe);
    await probeCache.saveJournal('a', OLD);
    const before = probe.calls;
    await probeCache.saveJournal('a', NEW);
    const callsPerSave = probe.calls - before;
    // The four calls are reading the index, writing the chunks, writing the index and deleting the
    // old chunks. A first save has no old chunks to delete, which is why the probe stores `OLD`
    // before counting.
    expect(callsPerSave).toBe(4);

    for (let k = 1; k <= callsPerSave; k += 1) {
      const kv = createMemoryKv();
      const cache = createJournalCache(kv);
      await cache.saveJournal('a', OLD);
      const start = kv.calls;
      kv.failWhen((_method, call) => call === start + k);
      // A rejected save may still have taken effect: when the fourth call fails, the index already
      // points at `NEW`.
      await cache.saveJournal('a', NEW).catch(() => undefined);
      kv.failWhen(null);
      expect([OLD, NEW]).toContain(await cache.loadJournal('a', false));
      // And the next save still goes through.
      await cache.saveJournal('a', 'after');
      // Chunks left behind by the failed save do no harm, because a load reads only the slot and
      // count named in the index.
      expect(await cache.loadJournal('a', false)).toBe('after');
    }
  });

  it('holds for random sequences of saves, failures and loads', async () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.nat({ max: 3 }).map((n) => '😀'.repeat(n) + 'z'.repeat(n * 70000)),
    );
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('save' as const),
        text,
        failAt: fc.option(fc.nat({ max: 5 })),
      }),
      fc.record({ kind: fc.constant('load' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const kv = createMemoryKv();
        const cache = createJournalCache(kv);
        // What the device may hold: a failed save may or may not have taken effect.
        let possible = new Set<string | null>([null]);
        for (const s of steps) {
          if (s.kind === 'save') {
            const start = kv.calls;
            const failAt = s.failAt;
            // `failAt` counts from 0, so 0 breaks the save's first call. A save makes at most four
            // calls, so 4 and 5 let it succeed.
            kv.failWhen(failAt === null ? null : (_m, call) => call === start + failAt + 1);
            try {
              await cache.saveJournal('a', s.text);
              possible = new Set([s.text]);
            } catch {
              // The earlier candidates stay, since the failure may have come before or after the
              // index was replaced.
              possible.add(s.text);
            }
            kv.failWhen(null);
          } else {
            const loaded = await cache.loadJournal('a', false);
            // Compare by membership without printing megabytes on failure.
            expect(possible.has(loaded)).toBe(true);
            // The load has shown which candidate is stored, so further loads must return the same
            // text until another save.
            possible = new Set([loaded]);
          }
        }
      }),
      { numRuns: 60 },
    );
  });
});
