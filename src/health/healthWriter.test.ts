/*
 * Runs the health writer against a fake health store, an in-memory key-value store and a test
 * clock. A test hands a journal in with setJournal, lets the debounce pass with settle, then reads
 * what reached store.records, the batch sizes in store.calls.upsert and the status from
 * getSnapshot. The key-value store holds the on/off setting and a ledger per owner, so it carries
 * state from one writer to the next.
 */
import { testItem, testJournal } from '@/journal/testing';
import { createFakeHealthStore, createMemoryKv, createTestClock } from '@/platform/testing';

import {
  HEALTH_LEDGER_KEY,
  HEALTH_SETTING_KEY,
  HEALTH_TEXT,
  createHealthWriter,
} from './healthWriter';

// The day before the tests' today: its water runs the whole day, so unchanged days write nothing.
const DAY = '2025-01-04';

function setup(settings: Record<string, string> = {}) {
  const store = createFakeHealthStore();
  const kv = createMemoryKv(settings);
  const clock = createTestClock();
  // Between slices of the mapping the writer waits on a timer; here it goes straight on.
  const pause = async () => undefined;
  // A batch size of 2 makes even a four-record journal span two batches, which the batching and
  // failure tests rely on. delayMs matches the 1000 ms that settle advances.
  const writer = createHealthWriter({ store, kv, clock, batchSize: 2, delayMs: 1000, pause });
  return { store, kv, clock, writer };
}

const journal = (items = [testItem('a'), testItem('b'), testItem('c')], water = 2) =>
  testJournal({ [DAY]: { water, items } });

// Lets the writer's awaits and the debounce timer run.
async function settle() {
  // The async variant lets pending promises run between timers; the plain one would fire the
  // debounce but return before the awaited writes had gone through.
  await jest.advanceTimersByTimeAsync(1000);
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-01-05T12:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

describe('the health writer', () => {
  it('is off by default and writes nothing', async () => {
    const { store, writer } = setup();
    await writer.start();
    writer.setJournal('u1', journal());
    await settle();
    expect(writer.getSnapshot()).toMatchObject({ on: false, text: 'Off' });
    expect(store.records.size).toBe(0);
  });

  it('asks for access when turned on, then writes the whole journal in batches', async () => {
    const { store, kv, writer } = setup();
    await writer.start();
    writer.setJournal('u1', journal());
    // The first write is done by the time turnOn resolves, so no settle is needed. Three items and
    // one day of water make four records, sent as two batches of 2.
    await writer.turnOn();
    expect(kv.data.get(HEALTH_SETTING_KEY)).toBe('on');
    expect([...store.records.keys()]).toEqual([
      'grazzle:u1:item:a',
      'grazzle:u1:item:b',
      'grazzle:u1:item:c',
      'grazzle:u1:water:2025-01-04',
    ]);
    expect(store.calls.upsert).toEqual([2, 2]);
    expect(writer.getSnapshot()).toMatchObject({ on: true, busy: false, text: 'Up to date' });
  });

  it('after an edit and a removal, replaces the one record and deletes the other', async () => {
    const { store, writer } = setup();
    await writer.start();
    writer.setJournal('u1', journal());
    await writer.turnOn();
    const edited = testItem('b', { servings: 3, updatedAt: '2025-01-05T12:30:00.000Z' });
    writer.setJournal('u1', journal([testItem('a'), edited]));
    await settle();
    expect(store.records.has('grazzle:u1:item:c')).toBe(false);
    expect(store.records.get('grazzle:u1:item:b')).toMatchObject({ energy: 300 });
    expect(store.records.size).toBe(3);
    // Nothing changed since: nothing is written again.
    const calls = store.calls.upsert.length;
    writer.setJournal('u1', journal([testItem('a'), edited]));
    await settle();
    expect(store.calls.upsert).toHaveLength(calls);
  });

  it('writes at start when the setting is on, only what it has not written before', async () => {
    const first = setup();
    await first.writer.start();
    first.writer.setJournal('u1', journal());
    await first.writer.turnOn();
    first.writer.close();

    const { store } = first;
    // Sharing the key-value store makes this a restart: the second writer finds the setting on and
    // a ledger of four records, so item d alone is left to write. Its journal arrives before
    // start, and awaiting start is enough to see it written.
    const again = createHealthWriter({
      store,
      kv: first.kv,
      clock: createTestClock(),
      pause: async () => undefined,
    });
    again.setJournal('u1', journal([testItem('a'), testItem('b'), testItem('c'), testItem('d')]));
    const before = store.calls.upsert.length;
    await again.start();
    expect(store.calls.upsert.slice(before)).toEqual([1]);
    expect(store.records.has('grazzle:u1:item:d')).toBe(true);
  });

  it.each([
    ['not installed', 'not-installed', HEALTH_TEXT.notInstalled],
    ['outdated', 'update-required', HEALTH_TEXT.updateRequired],
  ] as const)('stays off when Health Connect is %s, and says so', async (_, availability, text) => {
    const { store, kv, writer } = setup();
    store.state.availability = availability;
    await writer.start();
    await writer.turnOn();
    expect(writer.getSnapshot()).toMatchObject({ on: false, problem: true, text });
    expect(kv.data.has(HEALTH_SETTING_KEY)).toBe(false);
  });

  it('stays off when access is refused', async () => {
    const { store, writer } = setup();
    store.state.grant = false;
    await writer.start();
    await writer.turnOn();
    expect(writer.getSnapshot()).toMatchObject({ on: false, text: HEALTH_TEXT.refused });
  });

  it('shows revoked access in the status and writes again once it is back', async () => {
    const { store, writer } = setup();
    await writer.start();
    writer.setJournal('u1', journal());
    await writer.turnOn();
    // grant is the answer to a request for access, granted is the access held now. Revoking leaves
    // the setting on, so the writer can resume without another turnOn.
    store.state.granted = false;
    writer.setJournal('u1', journal([testItem('a')]));
    await settle();
    expect(writer.getSnapshot()).toMatchObject({
      on: true,
      problem: true,
      text: HEALTH_TEXT.revoked,
    });

    store.state.granted = true;
    // The journal equals the last one, yet this run has work to do: items b and c were written
    // earlier and could not be deleted while access was missing.
    writer.setJournal('u1', journal([testItem('a')]));
    await settle();
    expect([...store.records.keys()]).toEqual(['grazzle:u1:item:a', 'grazzle:u1:water:2025-01-04']);
    expect(writer.getSnapshot().text).toBe('Up to date');
  });

  it('keeps what went through before a failure, and finishes after the next change', async () => {
    const { store, kv, writer } = setup();
    await writer.start();
    await writer.turnOn();
    let upserts = 0;
    const upsert = store.upsert;
    store.upsert = async (batch) => {
      upserts += 1;
      // The four records go out as a and b, then c and water. The second call fails, so the ledger
      // must name a and b and no more; the next run then has c and water left.
      if (upserts === 2) throw new Error('Health Connect is busy');
      return upsert(batch);
    };
    writer.setJournal('u1', journal());
    await settle();
    expect(writer.getSnapshot()).toMatchObject({ problem: true, text: HEALTH_TEXT.failed });
    const ledger = JSON.parse(kv.data.get(HEALTH_LEDGER_KEY + 'u1')!);
    expect(Object.keys(ledger)).toEqual(['grazzle:u1:item:a', 'grazzle:u1:item:b']);

    writer.setJournal('u1', journal());
    await settle();
    expect(store.records.size).toBe(4);
    expect(writer.getSnapshot().text).toBe('Up to date');
  });

  it('waits for quiet: many changes in a row give one write', async () => {
    const { store, writer } = setup();
    await writer.start();
    await writer.turnOn();
    for (let n = 1; n <= 5; n++) {
      writer.setJournal(
        'u1',
        journal([testItem('a', { servings: n, updatedAt: `2025-01-05T12:0${n}:00.000Z` })], 0),
      );
      // Each change comes 200 ms after the last and restarts the 1000 ms wait. A wait counted from
      // the first change would end inside this loop and write early. The last journal has 5
      // servings, hence 500 kcal, and no water, hence a single record.
      await jest.advanceTimersByTimeAsync(200);
    }
    await settle();
    expect(store.calls.upsert).toEqual([1]);
    expect(store.records.get('grazzle:u1:item:a')).toMatchObject({ energy: 500 });
  });

  it('stops writing once turned off, and leaves no timer behind when closed', async () => {
    const { store, clock, writer } = setup();
    await writer.start();
    await writer.turnOn();
    await writer.turnOff();
    writer.setJournal('u1', journal());
    await settle();
    expect(store.records.size).toBe(0);
    // A journal handed in just before close must not leave a timer pending either.
    writer.setJournal('u1', journal());
    writer.close();
    expect(clock.pending()).toBe(0);
  });
});
