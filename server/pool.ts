// Work that would hold the request thread for milliseconds at a time (reading a journal part of
// a megabyte, say), run on worker threads instead, so small requests keep being answered.
import os from 'node:os';
import { parentPort, type TransferListItem, Worker } from 'node:worker_threads';

/** The jobs a worker file serves: each takes one input and answers a value (or a promise). */
export type Jobs = Record<string, (input: never) => unknown>;

interface Job {
  name: string;
  input: unknown;
  transfer: TransferListItem[];
  resolve(value: unknown): void;
  reject(err: Error): void;
}

type Answer = { value: unknown } | { error: WorkerError };

interface WorkerError {
  message: string;
  name: string;
  code?: unknown;
}

/** Workers to keep beside the request thread: one core each, the request thread keeps one. */
export function defaultPoolSize(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

// The service runs from TypeScript through tsx; a worker registers it before loading its file.
const TSX = require.resolve('tsx/cjs/api');

function workerSource(file: string): string {
  const load = `require(${JSON.stringify(file)});`;
  return file.endsWith('.ts') ? `require(${JSON.stringify(TSX)}).register();${load}` : load;
}

/**
 * Runs jobs of `file` (a module calling `serveJobs`) on up to `size` workers, started as work
 * arrives. A job's error reaches its caller; a worker that dies fails its job and is replaced.
 */
export class WorkerPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private started = 0;
  private closed = false;

  readonly size: number;
  private readonly workerData: unknown;

  /** `workerData` reaches every worker of the pool, a replaced one too. */
  constructor(
    private readonly file: string,
    options: { size?: number; workerData?: unknown } = {},
  ) {
    this.size = options.size ?? defaultPoolSize();
    this.workerData = options.workerData;
  }

  run<T>(name: string, input: unknown, transfer: TransferListItem[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed.'));
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        name,
        input,
        transfer,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  /** Stops every worker; jobs not finished fail. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('The worker pool is closed.');
    for (const job of this.waiting.splice(0)) job.reject(stopped);
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    for (const job of this.running.values()) job.reject(stopped);
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined) {
        if (this.started >= this.size) return;
        worker = this.spawn();
      }
      const job = this.waiting.shift()!;
      this.running.set(worker, job);
      worker.postMessage({ name: job.name, input: job.input }, job.transfer);
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(workerSource(this.file), { eval: true, workerData: this.workerData });
    // A pool left open never keeps the process alive on its own.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const job = this.running.get(worker);
      if (job === undefined) return;
      this.running.delete(worker);
      this.idle.push(worker);
      if ('error' in answer)
        job.reject(Object.assign(new Error(answer.error.message), answer.error));
      else job.resolve(answer.value);
      this.dispatch();
    });
    // An error the worker did not catch ends it: its job fails, and a new worker takes its place.
    let failure: Error | undefined;
    worker.on('error', (err) => (failure = err));
    worker.on('exit', () => {
      this.started--;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.reject(failure ?? new Error('A worker thread stopped during its job.'));
      if (!this.closed) this.dispatch();
    });
    return worker;
  }
}

/** Answers the pool's jobs in a worker thread, one at a time. */
export function serveJobs(jobs: Jobs): void {
  const port = parentPort;
  if (port === null) throw new Error('serveJobs runs in a worker thread.');
  port.on('message', async ({ name, input }: { name: string; input: never }) => {
    try {
      const job = jobs[name];
      if (job === undefined) throw new Error(`No job is called ${name}.`);
      port.postMessage({ value: await job(input) });
    } catch (err) {
      const { message, name: kind, code } = err as Error & { code?: unknown };
      port.postMessage({ error: { message: String(message), name: String(kind), code } });
    }
  });
}
