import { Tooltip, type TooltipProps } from '@mui/material';
import { useEffect, useState } from 'react';
import { idleAfterPaint } from './after_paint';

// Once the page's first frame is painted, later tooltips come with their controls at once.
let firstFramePainted = false;

/**
 * A tooltip for the controls of the first frame after start-up: its machinery, which costs that
 * frame more than the control it explains, is put in once the frame has been painted and the
 * thread is idle. Until then the control stands alone, with its accessible name.
 */
export function LateTooltip(props: TooltipProps) {
  const [ready, setReady] = useState(firstFramePainted);
  useEffect(() => {
    if (ready) return;
    return idleAfterPaint(() => {
      firstFramePainted = true;
      setReady(true);
    });
  }, [ready]);
  return ready ? <Tooltip {...props} /> : props.children;
}
