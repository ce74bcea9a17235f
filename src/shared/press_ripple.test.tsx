/*
 * Drives `pressRipple` with hand-made pointer data, plain DOM events and fake timers. The target
 * has a fixed rectangle, and a replaced `animate` records each animation, so a test decides when
 * one finishes and can tell a ripple never shown from one that is fading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressRipple } from './press_ripple';

type Played = { keyframes: Keyframe[]; finish: () => void };

/** A 100×50 target at the page's corner whose animations are recorded, not played. */
function target() {
  const el = document.createElement('button');
  document.body.appendChild(el);
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 50 }) as DOMRect;
  const played: Played[] = [];
  // Each ripple is its own element: record the animations of whatever is animated.
  HTMLElement.prototype.animate = function (keyframes: Keyframe[]) {
    // `pressRipple` sets `onfinish` only after `animate` has returned, so `finish` looks the
    // handler up when called.
    const run = { onfinish: null as (() => void) | null };
    played.push({ keyframes, finish: () => run.onfinish?.() });
    return run as unknown as Animation;
  } as HTMLElement['animate'];
  const dots = () => [...el.querySelectorAll('span')];
  return { el, played, dots };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the pressed look of a row', () => {
  it('grows from the pointer to the farthest corner and goes once the press ends', () => {
    const t = target();
    pressRipple(t.el, { clientX: 10, clientY: 10, pointerType: 'mouse' });
    expect(t.dots()).toHaveLength(1);
    // From (10, 10) in a 100×50 box the farthest corner is 90 across and 40 down: the radius is
    // about 98.5, so the circle starts near -88.5 and is about 197 wide.
    const r = Math.hypot(90, 40);
    expect(parseFloat(t.dots()[0].style.left)).toBeCloseTo(10 - r);
    expect(parseFloat(t.dots()[0].style.width)).toBeCloseTo(2 * r);
    t.el.dispatchEvent(new Event('pointerup'));
    expect(t.played.map((p) => Object.keys(p.keyframes[0]))).toEqual([['transform'], ['opacity']]);
    // Growing was played first, fading second; the dot leaves the DOM only when the fade finishes.
    t.played[1].finish();
    expect(t.dots()).toHaveLength(0);
  });

  it.each([
    ['a touch that turns into a scroll has none', 'pointercancel', 30, 0],
    ['a quick tap has one', 'pointerup', 30, 1],
    ['a touch leaving the row before it shows has none', 'pointerleave', 30, 0],
    ['a touch held shows it after a moment', null, 100, 1],
  ] as const)('%s', (_name, ending, afterMs, shown) => {
    const t = target();
    pressRipple(t.el, { clientX: 50, clientY: 25, pointerType: 'touch' });
    expect(t.dots()).toHaveLength(0);
    vi.advanceTimersByTime(afterMs);
    if (ending !== null) t.el.dispatchEvent(new Event(ending));
    // Past the 80 ms touch delay in every case, so a timer left running would show its dot here.
    // Fades never finish in this test, so the dot of a quick tap is still counted.
    vi.advanceTimersByTime(200);
    expect(t.dots()).toHaveLength(shown);
    expect(t.played.length > 0).toBe(shown === 1);
  });
});
