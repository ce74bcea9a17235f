/*
 * Drives the recording bar with a fake clock and a simple source of time and level, and checks
 * what it draws on its 80 ms ticks. The bar reads the source on a tick, so tests set a level or a
 * starting time first and then advance the clock.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake_clock';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { maxVoiceMs, VoiceRecordingBar } from './voice_recording_bar';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
});

afterEach(cleanup);

/** A recording that started when the test did. */
function source(startMs = 0) {
  // The start is moved back by `startMs`, so a test can begin near a minute or the limit without
  // running through all the ticks before it.
  const started = clock.now() - startMs;
  return {
    level: 0,
    get elapsedMs() {
      return clock.now() - started;
    },
  };
}

function show(recorder = source(), strict = false) {
  // The profiler counts every commit below it, the self-updating parts included, which is how a
  // tick without a re-render can be told apart.
  const calls = { send: 0, cancel: 0, commits: 0 };
  const bar = (
    <Profiler id="bar" onRender={() => calls.commits++}>
      <VoiceRecordingBar recorder={recorder} onCancel={() => calls.cancel++} onSend={() => calls.send++} />
    </Profiler>
  );
  renderInFrame(strict ? <StrictMode>{bar}</StrictMode> : bar, {
    services: servicesKit({ mediaDevices: { clock } }).services,
  });
  return calls;
}

/**
 * Line lengths in drawing order, the oldest level first.
 */
const heights = () =>
  [...screen.getByTestId('voice_live').querySelectorAll('line')].map(
    (l) => Number(l.getAttribute('y2')) - Number(l.getAttribute('y1')),
  );

describe('VoiceRecordingBar', () => {
  it('shows the running time and the last 40 levels, newest at the right', async () => {
    const rec = source();
    show(rec);
    expect(screen.getByTestId('voice_elapsed').textContent).toBe('0:00');
    expect(heights()).toEqual(new Array(40).fill(2));
    rec.level = 0.5;
    await act(() => clock.advance(80));
    rec.level = 1;
    await act(() => clock.advance(80));
    // Two ticks have pushed two levels: 0.5 × 36 = 18 and 1 × 36 = 36. The 2 before them is a
    // silent level at its minimum height.
    expect(heights().slice(-3)).toEqual([2, 18, 36]);
    expect(screen.getByTestId('voice_elapsed').textContent).toBe('0:00');
  });

  it('reads the recording time in minutes and seconds', async () => {
    // Starts one tick early, so the first tick lands exactly on 42,000 ms.
    show(source(42_000 - 80));
    await act(() => clock.advance(80));
    expect(screen.getByTestId('voice_elapsed').textContent).toBe('0:42');
  });

  it.each([
    [0, true],
    [599, true],
    [600, false],
    [999, false],
    [1_000, true],
  ])('at %s ms into a second the dot is bright: %s', async (ms, bright) => {
    show(source(ms - 80));
    await act(() => clock.advance(80));
    expect(screen.getByTestId('voice_dot').dataset.bright).toBe(String(bright));
  });

  it('sends by itself once, at the first tick at 10:00, without re-rendering on that tick', async () => {
    // Ticks at 599,880 and 599,960 ms stay under the limit, and the third, at 600,040, sends.
    // Strict mode runs the effect's start, stop and start again, so this also shows that a restart
    // does not send twice.
    const calls = show(source(maxVoiceMs - 200), true);
    await act(() => clock.advance(160));
    expect(calls.send).toBe(0);
    const commits = calls.commits;
    await act(() => clock.advance(80));
    expect(calls.send).toBe(1);
    expect(calls.commits).toBe(commits);
    await act(() => clock.advance(2_000));
    expect(calls.send).toBe(1);
  });

  it('cancel and send run their actions; the timer ends with the bar', async () => {
    const calls = show();
    fireEvent.click(screen.getByTestId('voice_cancel'));
    fireEvent.click(screen.getByTestId('voice_send'));
    expect(calls).toMatchObject({ cancel: 1, send: 1 });
    // The clicks leave the bar mounted, since removing it is the parent's task, so its one
    // interval is still pending until the unmount.
    expect(clock.pending).toBe(1);
    cleanup();
    expect(clock.pending).toBe(0);
  });
});
