import { useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

type Swipe = { id: number; x: number; y: number; horizontal: boolean | null };

type SwipeOptions = {
  /** Whether a gesture may start now, and from which kind of pointer. */
  enabled: (pointerType: string) => boolean;
  /** Called at the end of a sideways swipe longer than `share` of the track's width: −1 back, +1 on. */
  onSwipe: (step: -1 | 1) => void;
  share: number;
};

/**
 * A sideways swipe over a track of pages: `drag` follows the finger while the gesture is
 * horizontal (a vertical one is left to scrolling), and a long enough swipe turns the page.
 */
export function useSwipe(track: RefObject<HTMLElement | null>, options: SwipeOptions) {
  const swipe = useRef<Swipe | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0) || !options.enabled(e.pointerType))
        return;
      swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = swipe.current;
      if (s === null || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (s.horizontal === null && Math.hypot(dx, dy) > 8) s.horizontal = Math.abs(dx) > Math.abs(dy);
      if (s.horizontal) setDrag(dx);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const s = swipe.current;
      if (s === null || s.id !== e.pointerId) return;
      swipe.current = null;
      const dx = drag ?? 0;
      setDrag(null);
      const width = track.current?.clientWidth ?? 1;
      if (s.horizontal && Math.abs(dx) > width * options.share) options.onSwipe(dx < 0 ? 1 : -1);
    },
    onPointerCancel: () => {
      swipe.current = null;
      setDrag(null);
    },
  };
  return { drag, handlers };
}
