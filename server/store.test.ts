/*
 * Checks the stores against a plain model of the journal held in memory: random parts go through
 * `combinePart`, random deltas through `applyDelta`, and the store must arrive at the same text,
 * revisions and size limits. The journal cases share one store from `openTestStore` and stay apart
 * by making users of their own. Two more suites build data of an older schema by hand and open it
 * with the current code; `onPostgres` decides whether the one for SQLite files or the one for
 * PostgreSQL schemas runs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { buildServer } from './app';
import {
  combinePart,
  type Delta,
  isObject,
  type JsonObject,
  partRows,
  splitJournal,
} from './journal';
import { hashToken } from './passwords';
import { postgresStore } from './postgres';
import { migrationSteps } from './schema';
import { createSchemaAt, DATABASE_FILE, sqliteStore } from './sqlite';
import { JournalTooLarge, type Store } from './store';
import { adminQuery, onPostgres, openTestStore, testSchema } from './testing';

// The property cases make thousands of store calls: a run of 8 parts makes 5 calls for each part
// and one for the user, 41 in all, and there can be 100 runs.
jest.setTimeout(120_000);

let serial = 0;
/**
 * Gives back the id of a new account with no journal, at revision 0. The serial keeps id, email
 * key and token hash distinct, as the cases share one store.
 */
async function newUser(store: Store): Promise<string> {
  const id = `user-${++serial}`;
  const at = new Date().toISOString();
  await store.createUser(
    {
      id,
      name: 'N',
      email: `${id}@example.com`,
      emailKey: `${id}@example.com`,
      avatar: '',
      passwordHash: 'x',
      createdAt: at,
    },
    { tokenHash: hashToken(id), userId: id, at },
  );
  return id;
}

// Parts drawn from few day keys and item ids, so days and items meet again across parts.
const dayKey = fc.constantFrom('2025-01-01', '2025-01-02', '2025-01-03', '2025-02-10');
/**
 * Nothing makes the ids distinct, so one day's list can hold the same id twice, and combining has
 * to settle that as well.
 */
const item = fc.record({
  id: fc.constantFrom('a', 'b', 'c', 'd'),
  name: fc.string({ maxLength: 6 }),
  calories: fc.integer({ min: 0, max: 900 }),
});
const day = fc.record(
  {
    water: fc.integer({ min: 0, max: 9 }),
    notes: fc.string({ maxLength: 5 }),
    items: fc.array(item, { maxLength: 4 }),
  },
  { requiredKeys: ['water'] },
);
const entries = fc.dictionary(dayKey, day, { maxKeys: 3 });
/**
 * The second form may leave out any field, down to an empty part `{}`, which must still make a
 * revision.
 */
const part: fc.Arbitrary<JsonObject> = fc.oneof(
  fc.record({ entries }),
  fc.record(
    {
      goals: fc.record({ calories: fc.integer({ min: 1000, max: 3000 }) }),
      profile: fc.record({ displayName: fc.string({ maxLength: 8 }) }),
      onboarded: fc.boolean(),
      entries,
    },
    { requiredKeys: [] },
  ),
);

/**
 * A null day stands for its removal, and may name a day the journal does not have.
 */
const delta = (base: number): fc.Arbitrary<Delta> =>
  fc.record({
    base: fc.constant(base),
    top: fc.record(
      {
        goals: fc.record({ calories: fc.integer({ min: 1000, max: 3000 }) }),
        onboarded: fc.boolean(),
      },
      { requiredKeys: [] },
    ),
    days: fc.dictionary(dayKey, fc.option(day, { nil: null }), { maxKeys: 3 }),
  });

/** The journal after `delta`, by the rule the service keeps: whole days, top fields laid over. */
function applyDelta(journal: JsonObject | null, change: Omit<Delta, 'base'>): JsonObject {
  // Spreading keeps an existing field in its place and puts a new one last. The order matters, as
  // the cases compare JSON text.
  const fields = { ...(journal ?? {}), ...change.top };
  // A copy, because the loop below deletes and assigns days while the journal passed in stays in
  // `history` as an earlier revision.
  const entries: JsonObject = isObject(fields.entries) ? { ...fields.entries } : {};
  for (const [key, value] of Object.entries(change.days)) {
    if (value === null) delete entries[key];
    else entries[key] = value;
  }
  // `entries` is there even when neither side had it: a null journal with an empty change gives
  // `{"entries":{}}`.
  return { ...fields, entries };
}

describe('journal storage', () => {
  let opened: Awaited<ReturnType<typeof openTestStore>>;
  beforeAll(async () => {
    opened = await openTestStore();
  });
  afterAll(() => opened.close());

  it('stores any run of parts as combining them whole would, text for text, one revision each', async () => {
    const { store } = opened;
    await fc.assert(
      fc.asyncProperty(fc.array(part, { minLength: 1, maxLength: 8 }), async (parts) => {
        const userId = await newUser(store);
        let expected: JsonObject | null = null;
        for (const [index, next] of parts.entries()) {
          expected = combinePart(expected, next);
          const text = JSON.stringify(expected);
          // The limit counts the UTF-8 bytes of the whole combined journal, not of the part. A
          // first part `{"entries":{}}` makes 14 bytes: refused at 13, stored at 14.
          const bytes = Buffer.byteLength(text);
          // One byte under the journal's size refuses the part and keeps what was stored.
          const before = await store.journal(userId);
          await expect(
            store.storePart(userId, partRows(next), { maxBytes: bytes - 1, answer: false }),
          ).rejects.toBeInstanceOf(JournalTooLarge);
          expect(await store.journal(userId)).toEqual(before);
          const stored = await store.storePart(userId, partRows(next), {
            maxBytes: bytes,
            answer: true,
          });
          // The refused attempt must not use up a revision, so the first part gives 1 and the
          // second 2.
          expect(stored).toEqual({ revision: index + 1, state: text });
          expect(await store.journal(userId)).toEqual({ state: text, revision: index + 1 });
        }
      }),
      { numRuns: onPostgres ? 40 : 100 },
    );
  });

  it('answers, for every revision since, the changes that bring that journal to the current one', async () => {
    const { store } = opened;
    // Each step is a whole-journal part or a delta against the current revision.
    const steps = fc.array(fc.oneof(part, fc.constant(null)), { minLength: 1, maxLength: 7 });
    await fc.assert(
      fc.asyncProperty(steps, fc.infiniteStream(delta(0)), async (plan, deltas) => {
        const userId = await newUser(store);
        // `history[r]` is the journal at revision r, and entry 0 the new account without one. Each
        // step adds one entry, so the length less one is the current revision.
        const history: (JsonObject | null)[] = [null];
        const stream = deltas[Symbol.iterator]();
        for (const step of plan) {
          const revision = history.length - 1;
          let next: JsonObject;
          if (step === null) {
            // The stream draws deltas with base 0. The store applies a delta only on its current
            // revision, so the base is set here.
            const change = { ...(stream.next().value as Delta), base: revision };
            next = applyDelta(history[revision], change);
            expect(await store.storeChanges(userId, change, { maxBytes: 1e9 })).toEqual({
              applied: true,
              revision: revision + 1,
            });
          } else {
            next = combinePart(history[revision], step);
            await store.storePart(userId, partRows(step), { maxBytes: 1e9, answer: false });
          }
          history.push(next);
          // Compared as text, so the order of fields and days has to match the model too, not just
          // the values.
          expect((await store.journal(userId)).state).toBe(JSON.stringify(next));
        }
        const current = history.length - 1;
        // Goes up to and including the current revision, where the answer must change nothing.
        for (let since = 0; since <= current; since++) {
          const answer = JSON.parse((await store.changes(userId, since))!);
          expect(answer.revision).toBe(current);
          // The answer leaves `top` out when no top field changed. The right side goes through an
          // empty delta so that both sides have `entries`; toEqual does not look at key order.
          expect(applyDelta(history[since], { top: answer.top ?? {}, days: answer.days })).toEqual(
            applyDelta(history[current], { top: {}, days: {} }),
          );
        }
        // A revision the journal has not reached cannot be a starting point, so it gets null
        // rather than an empty change.
        expect(await store.changes(userId, current + 1)).toBeNull();
        // The running totals of field and day rows hold the journal's size to the byte.
        const none = { base: current, top: {}, days: {} };
        // A delta stores `entries` even when it is empty, so it counts: `{"onboarded":true}` is 18
        // bytes and grows to 31 with `,"entries":{}`. The empty delta is then refused at 30 and
        // applied at 31.
        const size = Buffer.byteLength(JSON.stringify(applyDelta(history[current], none)));
        await expect(
          store.storeChanges(userId, none, { maxBytes: size - 1 }),
        ).rejects.toBeInstanceOf(JournalTooLarge);
        expect((await store.storeChanges(userId, none, { maxBytes: size })).applied).toBe(true);
      }),
      { numRuns: onPostgres ? 30 : 80 },
    );
  });

  it('stores a delta only on the revision it was made against, one at a time', async () => {
    const { store } = opened;
    const userId = await newUser(store);
    const change = (water: number) => ({ base: 0, top: {}, days: { '2025-03-14': { water } } });
    // The three are sent without waiting for an answer, each on base 0. The first to run makes
    // revision 1, and the other two then find their base out of date and are told the current
    // revision, 1.
    const results = await Promise.all(
      [1, 2, 3].map((w) => store.storeChanges(userId, change(w), { maxBytes: 1e9 })),
    );
    expect(results.filter((r) => r.applied)).toHaveLength(1);
    expect(results.map((r) => r.revision).sort()).toEqual([1, 1, 1]);
    // Which one wins is left open. The results keep the order of the inputs, so the index leads
    // back to the water value.
    const winner = [1, 2, 3][results.findIndex((r) => r.applied)];
    expect(JSON.parse((await store.journal(userId)).state!)).toEqual({
      entries: { '2025-03-14': { water: winner } },
    });
  });

  it('refuses a delta past the journal limit and keeps what was stored', async () => {
    const { store } = opened;
    const userId = await newUser(store);
    const first = { base: 0, top: {}, days: { '2025-03-14': { water: 1 } } };
    await store.storeChanges(userId, first, { maxBytes: 1e9 });
    const before = await store.journal(userId);
    const big = { base: 1, top: {}, days: { '2025-03-15': { notes: 'x'.repeat(100) } } };
    // The stored journal is 38 bytes and the new day adds 126, so the delta is refused at 163 and
    // goes through at 164.
    const bytes = Buffer.byteLength(JSON.stringify(applyDelta(JSON.parse(before.state!), big)));
    await expect(store.storeChanges(userId, big, { maxBytes: bytes - 1 })).rejects.toBeInstanceOf(
      JournalTooLarge,
    );
    expect(await store.journal(userId)).toEqual(before);
    expect(await store.storeChanges(userId, big, { maxBytes: bytes })).toEqual({
      applied: true,
      revision: 2,
    });
  });

  it('answers changes only as far back as its history reaches', async () => {
    const { store } = opened;
    const userId = await newUser(store);
    const options = { maxBytes: 1e9, history: 3 };
    await store.storeChanges(
      userId,
      { base: 0, top: {}, days: { '2025-01-01': { water: 1 }, '2025-01-02': { water: 2 } } },
      options,
    );
    await store.storeChanges(userId, { base: 1, top: {}, days: { '2025-01-01': null } }, options);
    // Bases 2 to 5 make revisions 3 to 6, each overwriting the same day. With a history of 3,
    // revision 6 reaches back to 6 - 3 = 3.
    for (let base = 2; base < 6; base++) {
      await store.storeChanges(
        userId,
        { base, top: {}, days: { '2025-01-03': { water: base } } },
        options,
      );
    }
    // Revision 6: the removal at 2 is forgotten, and with it every revision before 3.
    expect(await store.changes(userId, 2)).toBeNull();
    // Revisions 4, 5 and 6 touched one day, so it comes once, with its last value. 2025-01-02
    // dates from revision 1 and is not repeated.
    expect(JSON.parse((await store.changes(userId, 3))!)).toEqual({
      revision: 6,
      days: { '2025-01-03': { water: 5 } },
    });
  });

  it('lets parts of one account wait for each other instead of interleaving', async () => {
    const { store } = opened;
    const userId = await newUser(store);
    await store.storePart(userId, partRows({ goals: {}, entries: {} }), {
      maxBytes: 1e9,
      answer: false,
    });
    // Each part writes the same day with an item id of its own. If two parts read the day before
    // either wrote it, an item would be lost and two answers would share a revision.
    const parts = Array.from({ length: 40 }, (_, i) => ({
      entries: { '2025-03-14': { water: i, items: [{ id: `i${i}` }] } },
    }));
    const revisions = await Promise.all(
      parts.map((p) => store.storePart(userId, partRows(p), { maxBytes: 1e9, answer: false })),
    );
    expect(new Set(revisions.map((r) => r.revision)).size).toBe(parts.length);
    const journal = JSON.parse((await store.journal(userId)).state!);
    expect(journal.entries['2025-03-14'].items).toHaveLength(parts.length);
  });

  it('keeps a photo import key to one stored photo', async () => {
    const { store } = opened;
    const userId = await newUser(store);
    const photo = (id: string) => ({
      id,
      userId,
      day: '2025-03-14',
      mealTag: null,
      takenLocal: null,
      utcOffset: null,
      latitude: null,
      longitude: null,
      importKey: 'k1',
      image: Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]),
      createdAt: new Date().toISOString(),
    });
    // Both photos carry import key `k1` under different ids, and either may be stored first.
    const [first, second] = await Promise.all([
      store.addPhoto(photo('0'.repeat(24))),
      store.addPhoto(photo('1'.repeat(24))),
    ]);
    expect([first.created, second.created].sort()).toEqual([false, true]);
    // The call that came second answers with the row already stored, so both callers learn the
    // same id.
    expect(second.row.id).toBe(first.row.id);
    expect((await store.photo(userId, first.row.id))!.image).toEqual(photo('').image);
  });
});

(onPostgres ? describe.skip : describe)('SQLite data files', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-file-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('of the schema before days had rows of their own open with their journals intact', async () => {
    const dataDir = tempDir();
    // The days stand out of date order and hold characters of several bytes: moving them into rows
    // must keep both the order and the text.
    const journal = {
      goals: { calories: 1800 },
      entries: {
        '2025-03-13': { water: 3, notes: 'rainy ☔', items: [{ id: 'a1', name: 'Ugali' }] },
        '2025-03-15': { water: 0, items: [] },
        '2025-03-14': {
          water: 5,
          items: [
            { id: 'b1', name: 'Chapati' },
            { id: 'b2', name: 'Chai 🍵' },
          ],
        },
      },
      weights: [{ date: '2025-03-14', weight: 70 }],
      importedFoods: [{ name: 'From the web' }],
    };
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // Replays the first two schema steps and marks the file as version 2, so the server runs the
    // steps after those when it opens the file.
    createSchemaAt(old, 2);
    const now = new Date().toISOString();
    old
      .prepare(
        `INSERT INTO users (id, name, email, email_key, password_hash, created_at) VALUES ('u1', 'Old', 'old@example.com', 'old@example.com', 'x', ?)`,
      )
      .run(now);
    old
      .prepare(
        `INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, 'u1', ?, ?)`,
      )
      .run(hashToken('old-token'), now, now);
    old
      .prepare(
        `INSERT INTO journals (user_id, state, revision, updated_at) VALUES ('u1', ?, 17, ?)`,
      )
      .run(JSON.stringify(journal), now);
    old.close();

    const app = await buildServer({ dataDir, distDir: null });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // Gives the answer as text, since some checks compare the exact JSON and not just its value.
    const call = (method: string, url: string, body?: unknown) =>
      fetch(base + url, {
        method,
        headers: { Authorization: 'Bearer old-token', 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((res) => res.text());
    try {
      expect(await call('GET', '/api/sync')).toBe(
        `{"state":${JSON.stringify(journal)},"revision":17}`,
      );
      const part = {
        entries: { '2025-03-14': { water: 6, items: [{ id: 'b3', name: 'Beans' }] } },
      };
      await call('POST', '/api/sync', { state: part, ackOnly: true });
      expect(JSON.parse(await call('GET', '/api/sync'))).toEqual({
        state: combinePart(journal, part),
        revision: 18,
      });
      // Changes are known from the revision the file had when it was opened.
      const day = (combinePart(journal, part).entries as JsonObject)['2025-03-14'];
      // The day comes whole, as combined, and not just with what the part sent.
      expect(await call('GET', '/api/sync/changes?since=17')).toBe(
        `{"revision":18,"days":{"2025-03-14":${JSON.stringify(day)}}}`,
      );
      expect(JSON.parse(await call('GET', '/api/sync/changes?since=16')).error).toMatch(
        /not known/,
      );
    } finally {
      await app.close();
    }
  });

  it('serve one process at a time, and the refusal says what to do instead', async () => {
    const dataDir = tempDir();
    const held = await sqliteStore(dataDir);
    try {
      // The lock is taken before any promise is made, so the refusal is thrown by the call itself
      // and not as a rejection.
      expect(() => sqliteStore(dataDir)).toThrow(
        /already running on the data folder.*DATABASE_URL/s,
      );
      // Another process is refused as well, and says why.
      const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += String(chunk)));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr).toMatch(/Another Grazzle service is already running on the data folder/);
    } finally {
      await held.close();
    }
    // The lock goes with the process that held it.
    await (await sqliteStore(dataDir)).close();
  });
});

(onPostgres ? describe : describe.skip)('PostgreSQL databases', () => {
  // Jest runs this suite's body even when the suite is skipped, so the variable may be unset here;
  // only the cases use it.
  const url = process.env.DATABASE_URL!;
  const journal = {
    goals: { calories: 2100 },
    entries: {
      '2025-03-14': { water: 5, items: [{ id: 'b1', name: 'Chapati' }] },
      '2025-03-13': { water: 3, notes: 'rainy ☔', items: [] },
    },
    weights: [{ date: '2025-03-14', weight: 70 }],
  };
  // Quotes a value for the SQL script below, doubling single quotes: `it's` becomes `'it''s'`. The
  // script is many statements in one text, which PostgreSQL does not take parameters for.
  const literal = (value: unknown) => `'${String(value).replaceAll("'", "''")}'`;

  /** A schema as the first PostgreSQL version of the service left it, holding one journal. */
  async function firstSchema(): Promise<string> {
    const schema = testSchema()!;
    const { fields, days } = splitJournal(journal);
    const now = literal(new Date().toISOString());
    // Only the first migration step runs and the version is set to 1, so opening the schema
    // applies whatever steps follow. `day_count` and `day_bytes` have to agree with the day rows
    // inserted at the end, two here.
    await adminQuery(`
      CREATE SCHEMA ${schema};
      SET search_path = ${schema};
      ${migrationSteps('postgres')[0]}
      CREATE TABLE schema_version (version INTEGER NOT NULL);
      INSERT INTO schema_version VALUES (1);
      INSERT INTO users (id, name, email, email_key, password_hash, created_at)
        VALUES ('u1', 'Old', 'old@example.com', 'old@example.com', 'x', ${now});
      INSERT INTO journals (user_id, fields, revision, day_count, day_bytes, updated_at)
        VALUES ('u1', ${literal(JSON.stringify(fields))}, 17, ${days.length},
          ${days.reduce((sum, d) => sum + d.bytes, 0)}, ${now});
      ${days
        .map(
          (d) =>
            `INSERT INTO journal_days (user_id, day, state, bytes) VALUES ('u1', ${literal(d.day)}, ${literal(d.state)}, ${d.bytes});`,
        )
        .join('\n')}
    `);
    return schema;
  }

  it('of the first schema open with their journals intact, and their changes count from then', async () => {
    const schema = await firstSchema();
    try {
      const store = await postgresStore({ url, schema });
      try {
        // The 14th stands before the 13th in the journal, so this text matches only if the upgrade
        // keeps the days in their stored order.
        expect(await store.journal('u1')).toEqual({ state: JSON.stringify(journal), revision: 17 });
        const day = { water: 6, items: [] };
        expect(
          await store.storeChanges(
            'u1',
            { base: 17, top: {}, days: { '2025-03-13': day } },
            { maxBytes: 1e6 },
          ),
        ).toEqual({ applied: true, revision: 18 });
        expect(await store.changes('u1', 17)).toBe(
          `{"revision":18,"days":{"2025-03-13":${JSON.stringify(day)}}}`,
        );
        // What changed before the upgrade is not known, so 16 gets null, while 17, the revision at
        // opening, is a valid start.
        expect(await store.changes('u1', 16)).toBeNull();
      } finally {
        await store.close();
      }
      // A second start finds nothing left to do.
      await (await postgresStore({ url, schema })).close();
    } finally {
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    }
  });

  it('of a newer service are refused rather than changed', async () => {
    const schema = testSchema()!;
    // The schema holds nothing but its version number, so the refusal has to come from that
    // number, before the store looks for its tables.
    await adminQuery(
      `CREATE SCHEMA ${schema}; CREATE TABLE ${schema}.schema_version (version INTEGER NOT NULL);
       INSERT INTO ${schema}.schema_version VALUES (99);`,
    );
    try {
      await expect(postgresStore({ url, schema })).rejects.toThrow(/version 99 is newer/);
    } finally {
      // Runs whether or not the check held, so that no test schema stays behind in the database.
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    }
  });
});
