/*
 * Checks that scaling keeps proportions, never enlarges these samples and never yields a zero
 * side.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './gallery';

describe('a picture scaled to fit the limits', () => {
  const limits = { maxWidth: 1600, maxHeight: 1600, quality: 90 };
  // For 3201 by 3 the factor is 1600/3201, making the height about 1.4995, hence 1.
  it.each([
    [
      [1200, 900],
      [1200, 900],
    ],
    [
      [1600, 1600],
      [1600, 1600],
    ],
    [
      [2000, 1000],
      [1600, 800],
    ],
    [
      [1000, 4000],
      [400, 1600],
    ],
    [
      [3201, 3],
      [1600, 1],
    ],
    [
      [100000, 1],
      [1600, 1],
    ],
  ])('%j gives %j', ([w, h], [width, height]) => {
    expect(fitWithin(w, h, limits)).toEqual({ width, height });
  });
});
