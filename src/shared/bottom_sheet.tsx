import { Box, Drawer } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useFrameScale } from './frame';
import { useRoute } from './navigator';
import type { ViewContext } from './view_context';

/** A downward drag on the handle this long (frame pixels) closes the sheet. */
const closeDragPx = 64;

type SheetOptions = {
  /** The sheet's height as a share of the window's (it sizes itself to its content otherwise). */
  heightShare?: number;
  testId?: string;
};

/**
 * Shows a modal bottom sheet with a drag handle as a modal route of the main stack (back, a tap
 * outside and a drag down on the handle close it); resolves with the value it closes with. On
 * wide windows it stays at most 640 wide, centred.
 */
export function showBottomSheet<T = void>(
  ctx: ViewContext,
  render: () => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return ctx.rootNavigator.pushModal<T>(() => <BottomSheet options={options}>{render()}</BottomSheet>);
}

function BottomSheet({ options, children }: { options: SheetOptions; children: ReactNode }) {
  const route = useRoute();
  const start = useRef<{ id: number; y: number } | null>(null);
  const [drag, setDrag] = useState(0);
  // Pointer positions are window pixels; the sheet moves in the scaled frame's.
  const scale = useFrameScale();
  const share = options.heightShare;
  const handle = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      start.current = { id: e.pointerId, y: e.clientY };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s !== null && s.id === e.pointerId) setDrag(Math.max(0, (e.clientY - s.y) / scale));
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = null;
      setDrag(0);
      if (s !== null && s.id === e.pointerId && (e.clientY - s.y) / scale > closeDragPx) route.close();
    },
    onPointerCancel: () => {
      start.current = null;
      setDrag(0);
    },
  };
  return (
    <Drawer
      anchor="bottom"
      open={route.open}
      onClose={() => route.close()}
      slotProps={{
        paper: {
          'data-testid': options.testId,
          sx: {
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            left: 0,
            right: 0,
            height: share === undefined ? undefined : `${share * 100}%`,
            maxHeight: 'calc(100% - var(--safe-top, 0px) - 24px)',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
            pb: 'var(--safe-bottom, 0px)',
            transform: drag > 0 ? `translateY(${drag}px) !important` : undefined,
          },
        } as object,
        transition: { onExited: () => route.exited() },
      }}
    >
      <Box
        {...handle}
        aria-hidden
        sx={{
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'center',
          py: '14px',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {children}
    </Drawer>
  );
}
