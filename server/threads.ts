// Sizes libuv's thread pool before anything uses it: every password hash holds one thread for
// half a second, and file reads and compression need the rest. Imported first by main.ts.
import { defaultHashConcurrency } from './passwords';

const hashes = Number(process.env.HASH_CONCURRENCY) || defaultHashConcurrency();
process.env.UV_THREADPOOL_SIZE ??= String(hashes + 4);
