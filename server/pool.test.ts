/*
 * Runs the pool against real worker threads, using the small jobs of a test worker file. Each test
 * builds a pool whose size and `perWorker` force the case it checks, and the hook closes it
 * afterwards.
 */
import path from 'node:path';

import { WorkerPool } from './pool';

const FILE = path.join(__dirname, 'testing.worker.ts');

describe('worker pool', () => {
  let pool: WorkerPool;
  // Closing twice does no harm, so the test that closes its own pool needs no exception.
  afterEach(() => pool.close());

  it("answers each job's value, and its error with the error's message, code and class", async () => {
    pool = new WorkerPool(FILE, { size: 2 });
    // Three jobs for two workers: the third waits until one is free.
    expect(await Promise.all([1, 2, 3].map((n) => pool.run('double', n)))).toEqual([2, 4, 6]);
    await expect(pool.run('refuse', null)).rejects.toMatchObject({
      message: 'No, thank you.',
      code: 'E_REFUSED',
      kind: 'Refusal',
    });
    await expect(pool.run('no such job', null)).rejects.toThrow('No job is called no such job.');
    // The worker that refused goes on serving.
    expect(await pool.run('double', 5)).toBe(10);
  });

  it('starts another worker rather than queue behind a busy one; closing fails what is left', async () => {
    pool = new WorkerPool(FILE, { size: 2 });
    // `hold` keeps its worker busy until a `release` reaches that same worker.
    const held = pool.run<number>('hold', null);
    // The only worker is at its limit of one job, so this answer can come only from a second.
    const beside = await pool.run<number>('thread', null);
    expect(typeof beside).toBe('number');
    // Attached before closing, or the rejection would go unhandled.
    const fails = expect(held).rejects.toThrow('The worker pool is closed.');
    await pool.close();
    await fails;
    await expect(pool.run('double', 1)).rejects.toThrow('The worker pool is closed.');
  });

  it('hands a worker several jobs at once when asked to, in order', async () => {
    pool = new WorkerPool(FILE, { size: 1, perWorker: Infinity });
    // With one job per worker, `release` would wait behind `hold` for ever.
    const held = pool.run<number>('hold', null);
    const releasing = pool.run<number>('release', null);
    expect(await held).toBe(await releasing);
  });

  it('fails the job of a worker that dies, and replaces the worker', async () => {
    pool = new WorkerPool(FILE, { size: 1 });
    const before = await pool.run<number>('thread', null);
    await expect(pool.run('crash', null)).rejects.toThrow('The worker fell over.');
    const after = await pool.run<number>('thread', null);
    // A different thread number shows that a new worker answered.
    expect(after).not.toBe(before);
    expect(await pool.run('double', 4)).toBe(8);
  });

  it('moves transferred bytes to the worker instead of copying them', async () => {
    pool = new WorkerPool(FILE, { size: 1 });
    const data = new Uint8Array(1024);
    expect(await pool.run('bytes', data, [data.buffer])).toBe(1024);
    // A transferred buffer is detached on the sender's side, which leaves its view with length 0.
    expect(data.byteLength).toBe(0);
  });
});
