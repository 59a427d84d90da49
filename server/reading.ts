// Request bodies read from their bytes: every JSON body passes the same rules, and a journal part
// is turned into the texts it is stored as. Large parts are read on worker threads.
import { isUtf8 } from 'node:buffer';
import path from 'node:path';

import secureJson from 'secure-json-parse';

import { isObject, partProblem, partRows, type PartRows } from './journal';
import { WorkerPool } from './pool';
import { nestedDeeperThan } from './security';
import { BAD_ENCODING, valueProblem } from './text';

// Journals nest about eight levels; far deeper text is an attack on the parser's stack.
const MAX_JSON_DEPTH = 100;

/** A JSON body read and checked (undefined when blank), or why it is refused with 400. */
export function readJson(body: Buffer | string): { value: unknown } | { problem: string } {
  // Bytes that are no UTF-8 would be read as U+FFFD: text stored other than it was sent.
  if (typeof body !== 'string' && !isUtf8(body)) return { problem: BAD_ENCODING };
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return { value: undefined };
  if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
    return { problem: `The request body nests deeper than ${MAX_JSON_DEPTH} levels.` };
  }
  let value: unknown;
  try {
    value = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return { problem: 'The request body is not valid JSON.' };
  }
  // One rule for every route, before any of them hashes, parses or stores anything.
  const problem = valueProblem(value);
  return problem ? { problem } : { value };
}

export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

export type ReadPart = { part: PartRows; ackOnly: boolean } | { problem: string };

/** An upload part (`{ state, ackOnly }`) from its body's bytes. */
export function readPart(body: Buffer | undefined): ReadPart {
  const read = body === undefined ? { value: undefined } : readJson(body);
  if ('problem' in read) return read;
  const value = read.value ?? {};
  if (!isObject(value)) return { problem: NOT_AN_OBJECT };
  if (!('state' in value)) return { problem: 'The upload carries no `state`.' };
  const problem = partProblem(value.state);
  if (problem) return { problem };
  return {
    part: partRows(value.state as Record<string, unknown>),
    ackOnly: value.ackOnly === true,
  };
}

// Smaller bodies are read at once: handing them over would cost more than reading them.
const POOLED_BYTES = 64 * 1024;

/** Reads bodies on a pool of worker threads (see reading.worker.ts). */
export class BodyReader {
  private readonly pool: WorkerPool;

  constructor(size?: number) {
    this.pool = new WorkerPool(path.join(__dirname, 'reading.worker.ts'), { size });
  }

  part(body: Buffer | undefined): Promise<ReadPart> {
    if (body === undefined || body.length < POOLED_BYTES) return Promise.resolve(readPart(body));
    // A body with memory of its own moves to the worker instead of being copied.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    return this.pool.run('part', body, own ? [body.buffer as ArrayBuffer] : []);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
