/*
 * Checks when Poll starts its loads, using a fake clock and a fake lifecycle, so that long periods
 * pass without real waiting. The kit's task notes the time it began and then hangs until finish
 * resolves it, which lets a test decide whether a load ends before the next tick.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake_clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { Poll, lifecycleVisibility } from './poll';

/** A poll over a fake clock whose loads finish only when the test says so. */
function kit(period = 5_000) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle('resumed');
  const started: number[] = [];
  const pending: Array<() => void> = [];
  const poll = new Poll(
    clock,
    period,
    () =>
      new Promise<void>((resolve) => {
        started.push(clock.now());
        pending.push(() => resolve());
      }),
    lifecycleVisibility(lifecycle),
  );
  const t0 = clock.now();
  return {
    clock,
    lifecycle,
    poll,
    /** Seconds after the start at which each load began. */
    starts: () => started.map((t) => (t - t0) / 1000),
    // Ends the oldest waiting load, or none if there is none. The flush lets Poll see the end and
    // clear its running flag; without it the next tick would be skipped.
    finish: async () => {
      pending.shift()?.();
      await clock.flush();
    },
  };
}

describe('Poll', () => {
  it('loads at once, then once a period while each load ends in time', async () => {
    const k = kit();
    k.poll.start();
    await k.finish();
    for (let i = 0; i < 3; i++) {
      await k.clock.advance(5_000);
      await k.finish();
    }
    expect(k.starts()).toEqual([0, 5, 10, 15]);
  });

  it('skips every tick while the previous load still waits', async () => {
    const k = kit();
    k.poll.start();
    await k.clock.advance(17_000); // the first load hangs through three ticks
    expect(k.starts()).toEqual([0]);
    // The ticks at 5, 10 and 15 seconds were skipped. Ending the load at 17 starts nothing by
    // itself; the tick at 20 does.
    await k.finish();
    await k.clock.advance(3_000); // the next tick after it ended starts one load
    expect(k.starts()).toEqual([0, 20]);
  });

  it('a failed load does not stop the ticks', async () => {
    const clock = new FakeClock();
    let runs = 0;
    const poll = new Poll(
      clock,
      1_000,
      async () => {
        runs++;
        throw new Error('down');
      },
      lifecycleVisibility(new FakeLifecycle()),
    );
    poll.start();
    await clock.advance(3_000);
    // One run at the start and one at each of seconds 1, 2 and 3, so a rejected load must clear
    // the running flag as well.
    expect(runs).toBe(4);
    poll.stop();
  });

  it.each(['hidden', 'paused'] as const)(
    'pauses while the page is %s and catches up once when it is shown again',
    async (state) => {
      const k = kit();
      k.poll.start();
      await k.finish();
      k.lifecycle.set(state);
      // Six ticks fall in this time, yet they leave a single missed mark, so the return causes one
      // load at 30. The interval kept its rhythm, which puts the next at 35.
      await k.clock.advance(30_000);
      expect(k.starts()).toEqual([0]);
      k.lifecycle.set('resumed');
      await k.clock.flush();
      expect(k.starts()).toEqual([0, 30]);
      await k.finish();
      await k.clock.advance(5_000);
      expect(k.starts()).toEqual([0, 30, 35]);
    },
  );

  it('keeps polling on a page that is visible without focus', async () => {
    const k = kit();
    // 'inactive' is not among the states Poll treats as hidden.
    k.lifecycle.set('inactive');
    k.poll.start();
    await k.finish();
    await k.clock.advance(5_000);
    expect(k.starts()).toEqual([0, 5]);
  });

  it('stops its timer and its listener', async () => {
    const k = kit();
    k.poll.start();
    await k.finish();
    k.poll.stop();
    expect(k.clock.pending).toBe(0);
    // Hiding and showing the page would bring a catch-up load from a running poll; a stopped one
    // must stay silent.
    k.lifecycle.set('paused');
    k.lifecycle.set('resumed');
    await k.clock.advance(20_000);
    expect(k.starts()).toEqual([0]);
  });
});
