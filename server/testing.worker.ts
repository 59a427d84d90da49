// Jobs for the worker pool's tests.
import { threadId } from 'node:worker_threads';

import { serveJobs } from './pool';

let release: (() => void) | undefined;
const released = new Promise<void>((resolve) => (release = resolve));

class Refusal extends Error {
  code = 'E_REFUSED';
}

serveJobs({
  double: (n: number) => n * 2,
  thread: () => threadId,
  refuse: () => {
    throw new Refusal('No, thank you.');
  },
  crash: () => {
    // Thrown outside the job, so nothing catches it and the thread ends.
    setImmediate(() => {
      throw new Error('The worker fell over.');
    });
    return new Promise(() => {});
  },
  /** Answers once `release` has run on the same worker. */
  hold: async () => {
    await released;
    return threadId;
  },
  release: () => {
    release!();
    return threadId;
  },
  bytes: (data: Uint8Array) => data.byteLength,
});
