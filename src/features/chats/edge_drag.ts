import { useRef, type PointerEvent } from 'react';
import { useFrameScale } from '../../shared/frame';
import { clampListWidth } from './chat_row_text';

const collapseBelow = 210;
const expandAfterPx = 48;

export type EdgeOptions = {
  expandedRef: { current: boolean };
  listWidthRef: { current: number };
  setExpanded: (v: boolean) => void;
  setListWidth: (w: number) => void;
  /** Called at the end of every drag, with the width the list has then. */
  store: (w: number) => void;
};

/**
 * Horizontal drags on the edge: they resize the expanded list (one move far enough left
 * collapses it) or, from the rail, expand it after 48 pixels to the right.
 */
export function useEdgeDrag(o: EdgeOptions) {
  const scale = useFrameScale();
  const drag = useRef<{ id: number; lastX: number; dx: number } | null>(null);
  const end = (e: PointerEvent) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    o.store(o.listWidthRef.current);
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      drag.current = { id: e.pointerId, lastX: e.clientX, dx: 0 };
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (d === null || d.id !== e.pointerId) return;
      // Pointer positions are window pixels; the layout's are the scaled frame's.
      const dx = (e.clientX - d.lastX) / scale;
      d.lastX = e.clientX;
      if (dx === 0) return;
      d.dx += dx;
      if (o.expandedRef.current) {
        const w = o.listWidthRef.current + dx;
        if (w < collapseBelow) o.setExpanded(false);
        else o.setListWidth(clampListWidth(w));
      } else if (d.dx > expandAfterPx) {
        o.setExpanded(true);
      }
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
