import { Tooltip, type TooltipProps } from '@mui/material';
import { type RefObject, cloneElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { idleAfterPaint } from './after_paint';

// Once the page's first frame is painted, later tooltips come with their controls at once.
let firstFramePainted = false;

/**
 * A tooltip for the controls of the first frame after start-up: its machinery, which costs that
 * frame more than the control it explains, is put in once the frame has been painted and the
 * thread is idle. Until then the control stands alone, with its accessible name.
 *
 * Putting it in builds the control's element anew, so it waits while something is being pressed
 * (the press would lose its click), and the control keeps the focus it had.
 */
export function LateTooltip(props: TooltipProps) {
  const [ready, setReady] = useState(firstFramePainted);
  const node = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (ready) return;
    let cancelWait = () => {};
    const upgrade = () => {
      if (document.querySelector(':active') !== null) {
        // After the press has ended and its click has been dispatched.
        const again = () => {
          cancelWait();
          const timer = setTimeout(upgrade, 0);
          cancelWait = () => clearTimeout(timer);
        };
        window.addEventListener('pointerup', again);
        window.addEventListener('pointercancel', again);
        cancelWait = () => {
          window.removeEventListener('pointerup', again);
          window.removeEventListener('pointercancel', again);
        };
        return;
      }
      refocus.current = node.current !== null && node.current === document.activeElement;
      firstFramePainted = true;
      setReady(true);
    };
    const cancelIdle = idleAfterPaint(upgrade);
    return () => {
      cancelIdle();
      cancelWait();
    };
  }, [ready]);
  useLayoutEffect(() => {
    if (!ready || !refocus.current) return;
    refocus.current = false;
    node.current?.focus();
  }, [ready]);
  // A control holding a ref of its own keeps it (and is not followed for its focus).
  const own = (props.children.props as { ref?: unknown }).ref;
  const child =
    own == null
      ? // The element is only read in effects; passing the ref here is how it reaches the control.
        // eslint-disable-next-line react-hooks/refs
        cloneElement(props.children, { ref: node } as { ref: RefObject<HTMLElement | null> })
      : props.children;
  return ready ? <Tooltip {...props}>{child}</Tooltip> : child;
}
