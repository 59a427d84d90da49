/*
 * Drives the search limiter on a fake clock, with a recording search in place of the network. The
 * recorded queries show what was really sent, as opposed to answered from the cache, held back or
 * dropped.
 */
import { type Food } from '@/journal/model';

import { FOODS } from './catalogue';
import { createOnlineSearch } from './onlineSearch';

afterEach(() => jest.useRealTimers());

function setup(limit = 3) {
  jest.useFakeTimers({ now: new Date(2025, 5, 15, 12) });
  const calls: string[] = [];
  const search = jest.fn(async (query: string) => {
    calls.push(query);
    // The food carries the query as its name, so an answer can be traced to its request.
    const foods = query === 'none' ? [] : [{ ...FOODS[0], name: query } as Food];
    return { foods, failure: null };
  });
  return { calls, online: createOnlineSearch({ search, limit, windowMs: 60_000 }) };
}

describe('createOnlineSearch', () => {
  it('answers the same trimmed query from its cache for a few minutes', async () => {
    const { calls, online } = setup();
    await online('apple ');
    expect((await online(' apple')).foods[0].name).toBe('apple');
    // Empty answers look like failures and are asked again.
    await online('none');
    await online('none');
    expect(calls).toEqual(['apple', 'none', 'none']);
    // An answer exactly five minutes old is still reused, hence the extra millisecond. The jump
    // also empties the request window, which the three calls had filled.
    jest.advanceTimersByTime(5 * 60_000 + 1);
    await online('apple');
    expect(calls).toEqual(['apple', 'none', 'none', 'apple']);
  });

  it('holds a request over the limit until a slot frees, and drops it when aborted', async () => {
    const { calls, online } = setup(2);
    await online('aa');
    jest.advanceTimersByTime(20_000);
    await online('bb');
    const aborted = new AbortController();
    const dropped = online('cc', aborted.signal);
    const held = online('dd');
    await Promise.resolve();
    expect(calls).toEqual(['aa', 'bb']);
    aborted.abort();
    expect(await dropped).toEqual({ foods: [], failure: null });
    // The first request leaves the window 60 s after it went out.
    await jest.advanceTimersByTimeAsync(40_000);
    expect((await held).foods[0].name).toBe('dd');
    expect(calls).toEqual(['aa', 'bb', 'dd']);
  });
});
