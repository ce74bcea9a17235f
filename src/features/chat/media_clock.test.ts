/*
 * Checks by table that milliseconds are cut down to whole seconds, that minutes run on past 59,
 * and that negative or NaN input reads 0:00.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './media_clock';

describe('clockText', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_000, '0:07'],
    [42_900, '0:42'],
    [60_000, '1:00'],
    [600_000, '10:00'],
    [750_000, '12:30'],
    [6_000_000, '100:00'],
    [-1_500, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
