/*
 * Starts five tasks together on one Turns of two, noting the order they begin in and the highest
 * number running at once, so order and limit can be checked after all have settled.
 */
import { Turns } from './turns';

describe('turns', () => {
  it('runs tasks a few at a time in the order they came, a failed one handing its turn on', async () => {
    const turns = new Turns(2);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const task = (name: string, fail = false) =>
      turns.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(name);
        // Keeps the task running past its synchronous part. Without this wait each would finish
        // before the next began, and `most` would stay 1.
        await new Promise((resolve) => setImmediate(resolve));
        running--;
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    const results = await Promise.allSettled([
      task('a'),
      task('b', true),
      task('c'),
      task('d'),
      task('e'),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      'a',
      'Error: b failed',
      'c',
      'd',
      'e',
    ]);
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(most).toBe(2);
    // Every turn came back: two more run at once straight away.
    await Promise.all([task('f'), task('g')]);
    expect(most).toBe(2);
  });
});
