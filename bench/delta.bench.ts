// Delta sync benchmark: what one water tap on the three-year journal moves between two phones
// and the service, read from the fake service's request log, against what the whole-journal
// exchange moves for the same tap; and the phones' time for it against one JSON.stringify.
// Run with: npx tsx bench/delta.bench.ts

import { performance } from 'node:perf_hooks';

import { todayKey } from '../src/journal/calendar';
import { createTestAppState } from '../src/platform/testing/appState';
import { createFakeService, type FakeRequest } from '../src/platform/testing/fakeService';
import { createMemoryKv } from '../src/platform/testing/memoryKv';
import { createMemorySecureStore } from '../src/platform/testing/memorySecure';
import { type Clock } from '../src/platform/types';
import { createJournalCache } from '../src/sync/cache';
import { createClient } from '../src/sync/client';
import { createGrazzleCore } from '../src/sync/session';

import { buildLargeJournal } from './fixture';
import { median } from './measure';

// The bench drives uploads and downloads itself: no timer of the engine ever fires.
const stillClock: Clock = {
  // Only the reading of the time is real. The timer calls hand back a constant 0 and keep no
  // callback, so the clear calls have nothing to cancel.
  now: () => Date.now(),
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

/**
 * The three targets are in bytes and are held against the delta figures alone, with a strict
 * comparison: exactly 10,240 bytes would count as missed.
 */
const UPLOAD_TARGET = 10 * 1024;
const DOWNLOAD_TARGET = 10 * 1024;
const START_TARGET = 20 * 1024;

/**
 * Adds up one byte field over a slice of the request log; an empty slice gives 0.
 */
const sum = (requests: FakeRequest[], field: 'sentBytes' | 'answerBytes') =>
  requests.reduce((total, request) => total + request[field], 0);

/**
 * Signs a phone in and sends what is due, so a caller that marks the log afterwards counts only
 * its own traffic. The default storage is built afresh on each call, so two phones share nothing
 * but the service; the storage is returned as well, so that `restart` can open a second core on
 * it.
 */
async function phoneOf(
  service: ReturnType<typeof createFakeService>,
  userId: string,
  storage = { kv: createMemoryKv(), secure: createMemorySecureStore() },
) {
  // The service's own fetch is handed to the client, so the phone's requests land in
  // `service.requests`, where the byte counts are read.
  const core = createGrazzleCore({
    api: createClient({ fetch: service.fetch, base: 'http://svc.bench' }),
    ...storage,
    appState: createTestAppState(),
    clock: stillClock,
  });
  await core.engine.start();
  const user = { id: userId, name: 'Ann', email: 'ann@bench.test' };
  await core.engine.signInWithSession(service.tokenFor(userId), user);
  await core.engine.flush(); // whatever the sign-in found missing on the service
  // The cast relies on the sign-in above having set a token; callers pass this session to
  // `pullJournal`.
  const session = { token: core.engine.getSnapshot().token as string, user };
  return { ...core, session, storage };
}

/** A phone in step with the journal, restarted: the bytes its start downloads, both ways. */
async function restart(wholeOnly: boolean) {
  const service = createFakeService();
  const { user } = service.seedAccount({ name: 'Ann', email: 'ann@bench.test' });
  service.seedJournal(user.id, buildLargeJournal());
  const phone = await phoneOf(service, user.id);
  // The second core starts from this same storage, so the cache has to settle before the first one
  // closes.
  await phone.engine.cacheIdle();
  phone.engine.close();
  // Everything the first phone asked for lies before this index, so slicing from it leaves only
  // the second start's requests.
  const mark = service.requests.length;
  // Built on the first phone's storage objects but not started yet: the cache can still be
  // rewritten below before `start` reads it.
  const again = createGrazzleCore({
    api: createClient({ fetch: service.fetch, base: 'http://svc.bench' }),
    ...phone.storage,
    appState: createTestAppState(),
    clock: stillClock,
  });
  if (wholeOnly) {
    // As before the revision was kept with the cache: a start fetched the whole journal.
    await phone.storage.kv.setItem('grazzle_journal_v4:' + user.id, '');
    await createJournalCache(phone.storage.kv).saveJournal(user.id, phone.journal.getLatest());
  }
  await again.engine.start();
  // The fixture holds 3 × 365 = 1,095 days, so more than 1,000 entries tells a restored journal
  // from an empty or partial one.
  const ok = Object.keys(again.journal.getLatest().entries).length > 1000;
  again.engine.close();
  return { ok, down: sum(service.requests.slice(mark), 'answerBytes') };
}

/** One tap on A, A's upload, B's download: the bytes each moved and the time each took. */
async function tap(wholeOnly: boolean) {
  const service = createFakeService();
  const { user } = service.seedAccount({ name: 'Ann', email: 'ann@bench.test' });
  service.seedJournal(user.id, buildLargeJournal());
  if (wholeOnly) {
    // A service that speaks only the whole-journal calls.
    service.intercept((r) =>
      r.path === '/api/sync/changes' ? { status: 404, body: { error: 'Not found' } } : undefined,
    );
  }
  const a = await phoneOf(service, user.id);
  const b = await phoneOf(service, user.id);
  // Both phones catch up before the mark is taken; otherwise the figures would include that
  // traffic as well as the tap.
  await a.engine.pullJournal(a.session, false);
  await b.engine.pullJournal(b.session, false);

  const day = todayKey();
  const mark = service.requests.length;
  // One more than the present value, so the tap is a real change whatever the fixture drew for
  // today.
  a.journal.setWater(day, a.journal.getDay(day).water + 1);
  let start = performance.now();
  await a.engine.flush();
  const uploadMs = performance.now() - start;
  // Splits the log between the phones, which works because B pulls only after A's flush has ended.
  // With a mark of 12 and 13 here, request 12 is A's upload and everything from 13 on is B's
  // download.
  const afterUpload = service.requests.length;
  start = performance.now();
  await b.engine.pullJournal(b.session, false);
  const downloadMs = performance.now() - start;
  // Compares B's copy with A's, so that a tap lost on the way cannot pass for a very cheap one;
  // `main` throws when this is false.
  const ok = b.journal.getDay(day).water === a.journal.getDay(day).water;
  const uploaded = service.requests.slice(mark, afterUpload);
  const downloaded = service.requests.slice(afterUpload);
  for (const phone of [a, b]) phone.engine.close();
  return {
    ok,
    up: sum(uploaded, 'sentBytes'),
    upRequests: uploaded.filter((r) => r.method === 'POST').length,
    down: sum(downloaded, 'answerBytes'),
    uploadMs,
    downloadMs,
  };
}

/**
 * One water tap on a day holding a meal photo: the bytes it sends up once the phone has moved its
 * pictures to the photo store, or (`inline`) with a store that takes none, as before.
 */
async function photoTap(inline: boolean) {
  const service = createFakeService();
  const { user } = service.seedAccount({ name: 'Ann', email: 'ann@bench.test' });
  service.seedJournal(user.id, buildLargeJournal());
  if (inline) {
    service.intercept((r) =>
      r.method === 'POST' && r.path === '/api/meal-photos'
        ? { status: 404, body: { error: 'Not found' } }
        : undefined,
    );
  }
  const phone = await phoneOf(service, user.id);
  const { entries } = phone.journal.getLatest();
  // The fixture gives this source to its photo items only. With 60 photos over 1,095 days, one
  // falls on every 18th day (1,095 / 60, rounded down), so a match exists and the cast holds.
  const day = Object.keys(entries).find((key) =>
    entries[key].items.some((i) => i.source === 'AI photo scan'),
  ) as string;
  // Taken after the sign-in's flush, so whatever that flush sent is left out of the tap's bytes.
  const mark = service.requests.length;
  const water = phone.journal.getDay(day).water + 1;
  phone.journal.setWater(day, water);
  await phone.engine.flush();
  const stored = service.journalOf(user.id) as { entries: Record<string, { water: number }> };
  const moved = service.photosOf(user.id).length;
  phone.engine.close();
  // Besides the water value on the service, this checks that the run was of the intended kind: no
  // stored photo for `inline`, at least one otherwise. Without it both columns could measure the
  // same case unnoticed.
  return {
    ok: stored.entries[day].water === water && (inline ? moved === 0 : moved > 0),
    up: sum(service.requests.slice(mark), 'sentBytes'),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const journal = buildLargeJournal();
  const text = JSON.stringify(journal);
  console.log(`Journal: ${(text.length / 1e6).toFixed(1)} M units of JSON`);
  const stringifyMs = median(() => void JSON.stringify(journal), 11);

  // The runs go one after another, each with its own service and phones, so neither their logs nor
  // their timings mix.
  const delta = await tap(false);
  const whole = await tap(true);
  if (!delta.ok || !whole.ok) throw new Error('The tap did not reach the second phone');
  const photoDay = await photoTap(false);
  const photoInline = await photoTap(true);
  if (!photoDay.ok || !photoInline.ok)
    throw new Error('The photo-day tap did not reach the service');
  const resumed = await restart(false);
  const fresh = await restart(true);
  if (!resumed.ok || !fresh.ok) throw new Error('The restart lost the cached journal');

  // Each row is name, delta figure, whole figure, target. `as const` keeps the rows as tuples, so
  // the loop below gets numbers it can divide instead of a string-or-number union.
  const rows = [
    ['bytes uploaded for one water tap', delta.up, whole.up, UPLOAD_TARGET],
    ['bytes the second phone downloads for it', delta.down, whole.down, DOWNLOAD_TARGET],
    ['bytes a start with the journal cached downloads', resumed.down, fresh.down, START_TARGET],
    ['bytes uploaded for a water tap on a photo day', photoDay.up, photoInline.up, UPLOAD_TARGET],
  ] as const;
  console.log('');
  console.log(
    `${'figure'.padEnd(48)}  ${'delta'.padStart(10)}  ${'whole'.padStart(10)}  ${'ratio'.padStart(8)}  target`,
  );
  for (const [name, mine, theirs, target] of rows) {
    // A missed target is only printed; it does not change the exit code. For example, 5,120 bytes
    // against 10,240,000 with a 10 KB target prints 5.0 KB, ratio 0.00050 and "met".
    const verdict = mine < target ? 'met' : 'MISSED';
    console.log(
      `${name.padEnd(48)}  ${kb(mine).padStart(10)}  ${kb(theirs).padStart(10)}  ${(mine / theirs).toFixed(5).padStart(8)}  < ${kb(target)} ${verdict}`,
    );
  }
  console.log(
    `upload requests for the tap: delta ${delta.upRequests}, whole ${whole.upRequests} (the whole run first tries the change call)`,
  );
  console.log(
    "the start's whole figure: the same cache without the revision it matched (uncompressed JSON)",
  );
  console.log(
    "the photo day's whole figure: the same tap with the photo still inside its item (a photo store that takes none)",
  );
  console.log('');
  console.log(
    `time (in-process fake service and the device-cache write the change causes included), as a ratio to one JSON.stringify (${stringifyMs.toFixed(1)} ms):`,
  );
  // Each of these times comes from a single run, not a median, so expect them to vary between
  // runs. 50 ms against a 25 ms stringify prints 2.000.
  for (const [name, ms] of [
    ['  upload of the tap (delta)', delta.uploadMs],
    ['  second phone download and merge (delta)', delta.downloadMs],
    ['  upload of the tap (whole)', whole.uploadMs],
    ['  second phone download and merge (whole)', whole.downloadMs],
  ] as const) {
    console.log(
      `${name.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / stringifyMs).toFixed(3)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
