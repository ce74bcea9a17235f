import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import type { ScreenPoint } from '../../shared/route_menu';

const longPressMs = 500;
const slopPx = 10;

/**
 * A long press (touch) and the secondary mouse button both call `open` at the pointer; the tap
 * that ends a long press does not count as a tap.
 */
export function usePressMenu(open: (at: ScreenPoint) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<ScreenPoint | null>(null);
  const fired = useRef(false);
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      cancel();
      if (e.pointerType !== 'touch') {
        start.current = null;
        return;
      }
      const at = { x: e.clientX, y: e.clientY };
      start.current = at;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current(at);
      }, longPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > slopPx) {
        cancel();
        start.current = null;
      }
    },
    onPointerUp: () => cancel(),
    onPointerCancel: () => {
      cancel();
      start.current = null;
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (fired.current) return;
      cancel();
      // A touch press that the platform turned into a context menu: its tap must not count.
      if (start.current !== null) fired.current = true;
      latest.current({ x: e.clientX, y: e.clientY });
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
