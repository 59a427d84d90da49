// Timing helpers shared by the benchmarks.

import { performance } from 'node:perf_hooks';

/**
 * Median time of one call of `fn` in ms over `samples` samples of `batch` calls each (batches
 * for operations far below a millisecond), after `warmup` calls that are not measured.
 */
export function median(fn: () => void, samples = 31, batch = 1, warmup = 1): number {
  for (let i = 0; i < warmup; i += 1) fn();
  const times: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    const start = performance.now();
    for (let b = 0; b < batch; b += 1) fn();
    times.push((performance.now() - start) / batch);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
