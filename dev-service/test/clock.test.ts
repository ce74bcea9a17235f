/*
 * Exercises TestClock on its own, without a service. Given a start time it moves only through
 * advance or set, which return how many timers fired; without one it follows the wall clock. The
 * callbacks write into arrays, and those show what ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from '../src/clock';

const start = Date.UTC(2026, 0, 15, 12);

describe('the test clock', () => {
  it('fires what falls due when moved, in time order, and nothing before its time', () => {
    const clock = new TestClock(start);
    const fired: string[] = [];
    // Armed out of order on purpose. Due time decides first, and the two timers due at 100 run in
    // the order they were armed.
    clock.setTimeout(() => fired.push('b'), 200);
    clock.setTimeout(() => fired.push('a'), 100);
    clock.setTimeout(() => fired.push('a2'), 100);
    const dropped = clock.setTimeout(() => fired.push('never'), 150);
    clock.clearTimeout(dropped);
    expect(clock.advance(99)).toBe(0);
    expect(clock.advance(1)).toBe(2);
    expect(fired).toEqual(['a', 'a2']);
    expect(clock.set(start + 10_000)).toBe(1);
    expect(fired).toEqual(['a', 'a2', 'b']);
    expect(clock.now()).toBe(start + 10_000);
    expect(clock.pending).toBe(0);
  });

  it('fires a timer armed by a firing one in the same move when that one is due too', () => {
    const clock = new TestClock(start);
    const fired: number[] = [];
    // The clock goes to its target before timers run, so the callback due at 1,000 reads start +
    // 2,000. The 0 ms timer it arms is due at that moment and fires in the same move, while the
    // 5,000 ms one is due at start + 7,000 and stays pending.
    clock.setTimeout(() => {
      fired.push(clock.now());
      clock.setTimeout(() => fired.push(clock.now()), 0);
      clock.setTimeout(() => fired.push(-1), 5_000);
    }, 1_000);
    expect(clock.advance(2_000)).toBe(2);
    expect(fired).toEqual([start + 2_000, start + 2_000]);
    expect(clock.pending).toBe(1);
  });

  it('set back in time fires nothing, and a failing timer does not stop the others', () => {
    const clock = new TestClock(start);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('late'), 60_000);
    expect(clock.set(start - 3_600_000)).toBe(0);
    expect(clock.date().toISOString()).toBe('2026-01-15T11:00:00.000Z');
    // Armed while the clock is an hour back, so it is due before 'late'. The advance of two hours
    // passes both, and the count of 2 includes the timer that throws.
    clock.setTimeout(() => {
      throw new Error('broken');
    }, 0);
    const errors: unknown[] = [];
    const original = console.error;
    // The clock reports a failing callback through console.error. It is captured here to be
    // counted, and restored in finally even if the check fails.
    console.error = (...a: unknown[]) => void errors.push(a);
    try {
      expect(clock.advance(2 * 3_600_000)).toBe(2);
    } finally {
      console.error = original;
    }
    expect(fired).toEqual(['late']);
    expect(errors).toHaveLength(1);
    // Only set may go back in time.
    expect(() => clock.advance(-1)).toThrow(RangeError);
  });

  it('running, follows the wall clock shifted by its moves and fires its timers by itself', async () => {
    const clock = new TestClock();
    const before = Date.now();
    clock.advance(86_400_000);
    expect(clock.now() - before).toBeGreaterThanOrEqual(86_400_000);
    // The minute of slack allows for real time passing between the reads.
    expect(clock.now() - before).toBeLessThan(86_400_000 + 60_000);
    // Nothing moves the clock here; if the timer did not fire by itself, the test would time out.
    await new Promise<void>((done) => clock.setTimeout(done, 1));
  });
});
