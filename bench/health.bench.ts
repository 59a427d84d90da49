// Health Connect benchmark: what one write run costs on the event thread before it reaches the
// health store (mapping the whole journal to records and comparing them with what was written),
// as a ratio to one JSON.stringify of the same journal, measured in the same run.
// Run with: npx tsx bench/health.bench.ts

import {
  type HealthRecord,
  fingerprint,
  healthRecords,
  planWrites,
  recordSlices,
} from '../src/health/healthRecords';
import { type JournalState } from '../src/journal/model';

import { buildLargeJournal, countItems, withChangedItems } from './fixture';
import { median } from './measure';

function main() {
  const journal = buildLargeJournal();
  const now = Date.now();
  const baseline = median(() => JSON.stringify(journal), 9);
  const plan = (state: JournalState, ledger = {}) =>
    planWrites(healthRecords(state, 'u1', now), ledger);
  const first = plan(journal);
  // Fresh copies, so the first run maps every item as a start-up does.
  const copies = Array.from({ length: 8 }, () => structuredClone(journal));
  const changed = withChangedItems(journal, 0.05);
  console.log(
    `Journal: ${countItems(journal)} items, ${first.upserts.length} records, ledger ` +
      `${(JSON.stringify(first.ledger).length / 1e6).toFixed(2)} M units; JSON.stringify ${baseline.toFixed(1)} ms`,
  );
  // A start-up as the writer does it: slice by slice with a pause between, then the comparison.
  let longest = 0;
  let comparing = 0;
  const startUp = () => {
    const records: HealthRecord[] = [];
    const slices = recordSlices(copies.pop()!, 'u1', now);
    for (;;) {
      const began = performance.now();
      const next = slices.next();
      if (next.done) break;
      for (const record of next.value) fingerprint(record);
      records.push(...next.value);
      longest = Math.max(longest, performance.now() - began);
    }
    const began = performance.now();
    planWrites(records, {});
    comparing = Math.max(comparing, performance.now() - began);
  };
  const rows: [string, number][] = [
    ['start-up, the whole run', median(startUp, 7, 1, 0)],
    ['start-up, the longest slice (100 days)', longest],
    ['start-up, comparing with the ledger', comparing],
    ['after one change: ledger up to date', median(() => plan(journal, first.ledger), 7)],
    ['a download with 5% of items changed', median(() => plan(changed, first.ledger), 7)],
  ];
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(40)} ${ms.toFixed(1).padStart(7)} ms  ×${(ms / baseline).toFixed(2)}`,
    );
  }
}

main();
