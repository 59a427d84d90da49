/*
 * Checks which side gets limited and to what length, with ties going to the width and a pair of
 * missing sides falling back to 1024.
 */
import { fitWithin } from './imageSize';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1024 }],
    [3000, 4000, { height: 1024 }],
    [800, 600, { width: 800 }],
    [600, 800, { height: 800 }],
    [2000, 2000, { width: 1024 }],
    [0, 0, { width: 1024 }],
    [0, 500, { height: 500 }],
    [null, undefined, { width: 1024 }],
  ])('%p x %p resizes to %p', (width, height, target) => {
    expect(fitWithin(width, height, 1024)).toEqual(target);
  });
});
