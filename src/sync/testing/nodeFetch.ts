// The test environment's fetch is a stub; suites over the real service speak HTTP with node's
// client instead.
import http from 'node:http';

import { type FetchLike } from '@/platform/types';

export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init?.method ?? 'GET', headers: init?.headers },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text: async () => text });
        });
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    if (init?.body !== undefined) request.write(init.body);
    request.end();
  });
