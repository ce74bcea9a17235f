import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import type { ScreenPoint } from './route_menu';
import { useLatest } from './use_mounted';

/** How long a press must be held. */
export const longPressMs = 500;
/** The secondary click a touch browser sends after a long press comes within this. */
const touchEchoMs = 1000;
/** A press that moves further is a drag or a scroll, not a long press. */
const slopPx = 10;

type Press = { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> };

/**
 * Pointer handlers that call `onLongPress` with the point where a press began once it has been
 * held still for half a second; the click that ends such a press is swallowed. A secondary click
 * calls it too, unless `contextMenu` is false; touch browsers send one at the end of a long press
 * as well, which is then not taken twice. `null` turns it off.
 */
export function useLongPress(
  onLongPress: ((at: ScreenPoint) => void) | null,
  options: { contextMenu?: boolean } = {},
) {
  const press = useRef<Press | null>(null);
  const fired = useRef(false);
  const firedAt = useRef(-Infinity);
  const contextMenu = options.contextMenu ?? true;
  const latest = useLatest(onLongPress);
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  if (onLongPress === null) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0) return;
      cancel();
      fired.current = false;
      const at = { x: e.clientX, y: e.clientY };
      press.current = {
        id: e.pointerId,
        ...at,
        timer: setTimeout(() => {
          press.current = null;
          fired.current = true;
          firedAt.current = performance.now();
          latest.current?.(at);
        }, longPressMs),
      };
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p !== null && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slopPx)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (!contextMenu || performance.now() - firedAt.current < touchEchoMs) return;
      cancel();
      latest.current?.({ x: e.clientX, y: e.clientY });
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
