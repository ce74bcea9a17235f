import { Box } from '@mui/material';
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { Observable } from '../core/observable';
import { useObserved } from './services';

/**
 * The size of the app as its views lay out: the window's size divided by the interface scale,
 * in the scaled box's own pixels. Screens choose their layout from these numbers (never from
 * CSS media queries, which see the unscaled window).
 */
export class FrameMetrics extends Observable {
  constructor(
    public width: number,
    public height: number,
    public scale: number,
  ) {
    super();
  }

  set(width: number, height: number, scale: number): void {
    if (width === this.width && height === this.height && scale === this.scale) return;
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.notify();
  }
}

let _unframed: FrameMetrics | null = null;

/** Outside a scaled frame (a view tested on its own): the window at scale 1. */
function unframed(): FrameMetrics {
  if (_unframed === null) {
    const m = new FrameMetrics(window.innerWidth, window.innerHeight, 1);
    window.addEventListener('resize', () => m.set(window.innerWidth, window.innerHeight, 1));
    _unframed = m;
  }
  return _unframed;
}

const FrameContext = createContext<FrameMetrics | null>(null);

export function useFrameMetrics(): FrameMetrics {
  return useContext(FrameContext) ?? unframed();
}

/** The layout width in scaled pixels; re-renders on every change of it. */
export function useFrameWidth(): number {
  return useObserved(useFrameMetrics(), (m) => m.width);
}

/** Whether the layout is at least `min` scaled pixels wide; re-renders only when that flips. */
export function useWidthAtLeast(min: number): boolean {
  return useObserved(useFrameMetrics(), (m) => m.width >= min);
}

export function useFrameScale(): number {
  return useObserved(useFrameMetrics(), (m) => m.scale);
}

/** A usable scale: anything not a positive finite number counts as 1. */
function safeScale(scale: number): number {
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

function windowSize(): { w: number; h: number } {
  return { w: window.innerWidth, h: window.innerHeight };
}

/**
 * Lays its children out in a box of (window size / scale) and draws that box enlarged by the
 * scale from the top-left corner, so text, icons and touch areas all grow together. The safe-area
 * insets reach the children divided by the scale, as `var(--safe-top)` and so on.
 */
export function ScaledFrame({ scale, children }: { scale: number; children: ReactNode }) {
  const s = safeScale(scale);
  const [size, setSize] = useState(windowSize);
  const [metrics] = useState(() => new FrameMetrics(size.w / s, size.h / s, s));
  useLayoutEffect(() => {
    // The same size keeps its value: mounting renders the frame once, not again at once.
    const update = () =>
      setSize((was) => {
        const now = windowSize();
        return now.w === was.w && now.h === was.h ? was : now;
      });
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  const width = size.w / s;
  const height = size.h / s;
  useLayoutEffect(() => metrics.set(width, height, s), [metrics, width, height, s]);
  const inset = (edge: string) => `calc(env(safe-area-inset-${edge}, 0px) / ${s})`;
  return (
    <FrameContext.Provider value={metrics}>
      <Box
        data-testid="scaled_frame"
        sx={{
          position: 'fixed',
          top: 0,
          left: 0,
          width: `${width}px`,
          height: `${height}px`,
          transform: `scale(${s})`,
          transformOrigin: '0 0',
          overflow: 'hidden',
          '--safe-top': inset('top'),
          '--safe-right': inset('right'),
          '--safe-bottom': inset('bottom'),
          '--safe-left': inset('left'),
        }}
      >
        {children}
      </Box>
    </FrameContext.Provider>
  );
}
