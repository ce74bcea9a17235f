/*
 * Drives the theme fade with hand-stepped animation frames and reads the resulting surface colour
 * and palette mode back from attributes of a probe element. The stubbed frame queue stands between
 * the hook and the test: a change of mode queues a callback, and the test runs it at a time of its
 * choice.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lerpCss } from './color';
import { QuvoPalette } from './theme';
import { useFadingTheme } from './theme_fade';

afterEach(() => {
  // Unmounting cancels a pending frame, so it comes first, while the stubs are still in place.
  cleanup();
  vi.unstubAllGlobals();
});

/** Animation frames run only when the test says so, at the time it gives. */
function manualFrames() {
  let queue: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queue.push(cb);
    return queue.length;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {
    queue = [];
  });
  return (time: number) =>
    act(() => {
      // The queue is swapped out first, so a frame requested by a callback waits for the next
      // call.
      const run = queue;
      queue = [];
      for (const cb of run) cb(time);
    });
}

function Probe({ night }: { night: boolean }) {
  const theme = useFadingTheme('violet', night);
  return <div data-testid="probe" data-surface={theme.quvo.surface} data-mode={theme.palette.mode} />;
}

const probe = () => screen.getByTestId('probe');

describe('the theme fade', () => {
  it('fades the palette linearly over 200 ms from the colours on screen', () => {
    const frame = manualFrames();
    const { rerender } = render(<Probe night={false} />);
    expect(probe().dataset.surface).toBe(QuvoPalette.day.surface);
    rerender(<Probe night />);
    // Nothing jumps before the first frame.
    expect(probe().dataset.surface).toBe(QuvoPalette.day.surface);
    // The first frame only sets the start time, so 1050 is 50 of 200 ms, or t = 0.25.
    frame(1000);
    frame(1050);
    expect(probe().dataset.surface).toBe(lerpCss(QuvoPalette.day.surface, QuvoPalette.night.surface, 0.25));
    expect(probe().dataset.mode).toBe('light');
    frame(1100);
    expect(probe().dataset.mode).toBe('dark');

    // Turned back halfway: the fade starts from where it had got to.
    const halfway = lerpCss(QuvoPalette.day.surface, QuvoPalette.night.surface, 0.5);
    expect(probe().dataset.surface).toBe(halfway);
    rerender(<Probe night={false} />);
    frame(2000);
    frame(2100);
    expect(probe().dataset.surface).toBe(lerpCss(halfway, QuvoPalette.day.surface, 0.5));
    frame(2200);
    expect(probe().dataset.surface).toBe(QuvoPalette.day.surface);
    // The fade ended at 2200 with t = 1 and requested no further frame, so nothing is queued here.
    frame(2300);
    expect(probe().dataset.surface).toBe(QuvoPalette.day.surface);
  });
});
