// A worker thread of the body readers' pool (reading.ts).
import { serveJobs } from './pool';
import { readPart } from './reading';

serveJobs({
  part: (bytes: Uint8Array) => readPart(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)),
});
