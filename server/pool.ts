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

type Answer = { id: number; value: unknown } | { id: number; error: WorkerError };

interface WorkerError {
  message: string;
  name: string;
  /** The error's class, for the caller to know it again. */
  kind: string;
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
 * arrives. A job's error reaches its caller; a worker that dies fails its jobs and is replaced.
 */
export class WorkerPool {
  private readonly workers = new Map<Worker, Map<number, Job>>();
  private readonly waiting: Job[] = [];
  private nextId = 0;
  private closed = false;
  readonly size: number;
  private readonly perWorker: number;
  private readonly workerData: unknown;

  /**
   * `perWorker` jobs are handed to a worker at once (more suits a worker whose jobs mostly
   * wait); `workerData` reaches every worker of the pool, a replaced one too.
   */
  constructor(
    private readonly file: string,
    options: { size?: number; perWorker?: number; workerData?: unknown } = {},
  ) {
    this.size = options.size ?? defaultPoolSize();
    this.perWorker = options.perWorker ?? 1;
    this.workerData = options.workerData;
  }

  /** Whether any worker is running: workers start with the first job. */
  get started(): boolean {
    return this.workers.size > 0;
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
    const workers = [...this.workers.keys()];
    for (const jobs of this.workers.values()) for (const job of jobs.values()) job.reject(stopped);
    this.workers.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let chosen: [Worker, Map<number, Job>] | undefined;
      for (const entry of this.workers) {
        if (entry[1].size < this.perWorker && (!chosen || entry[1].size < chosen[1].size)) {
          chosen = entry;
        }
      }
      if (chosen === undefined || (chosen[1].size > 0 && this.workers.size < this.size)) {
        if (this.workers.size < this.size) chosen = this.spawn();
        else if (chosen === undefined) return;
      }
      const [worker, jobs] = chosen;
      const job = this.waiting.shift()!;
      const id = this.nextId++;
      jobs.set(id, job);
      worker.postMessage({ id, name: job.name, input: job.input }, job.transfer);
    }
  }

  private spawn(): [Worker, Map<number, Job>] {
    const worker = new Worker(workerSource(this.file), { eval: true, workerData: this.workerData });
    const jobs = new Map<number, Job>();
    this.workers.set(worker, jobs);
    // A pool left open never keeps the process alive on its own.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const job = jobs.get(answer.id);
      if (job === undefined) return;
      jobs.delete(answer.id);
      if ('error' in answer)
        job.reject(Object.assign(new Error(answer.error.message), answer.error));
      else job.resolve(answer.value);
      this.dispatch();
    });
    // An error the worker did not catch ends it: its jobs fail, and a new worker takes its place.
    let failure: Error | undefined;
    worker.on('error', (err) => (failure = err));
    worker.on('exit', () => {
      if (this.workers.get(worker) !== jobs) return;
      this.workers.delete(worker);
      for (const job of jobs.values()) {
        job.reject(failure ?? new Error('A worker thread stopped during its job.'));
      }
      if (!this.closed) this.dispatch();
    });
    return [worker, jobs];
  }
}

/** Answers the pool's jobs in a worker thread, each as it comes. */
export function serveJobs(jobs: Jobs): void {
  const port = parentPort;
  if (port === null) throw new Error('serveJobs runs in a worker thread.');
  port.on('message', async ({ id, name, input }: { id: number; name: string; input: never }) => {
    try {
      const job = jobs[name];
      if (job === undefined) throw new Error(`No job is called ${name}.`);
      port.postMessage({ id, value: await job(input) });
    } catch (err) {
      const { message, name: kind, code } = err as Error & { code?: unknown };
      const error: WorkerError = {
        message: String(message),
        name: String(kind),
        kind: (err as object | null)?.constructor?.name ?? 'Error',
        code,
      };
      port.postMessage({ id, error });
    }
  });
}
