import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { useFrameWidth } from './frame';
import { useRoute } from './navigator';
import type { ViewContext } from './view_context';

type SheetOptions = {
  /** May grow to the full height of the window (otherwise at most 90 % of it). */
  fullHeight?: boolean;
  testId?: string;
};

/**
 * A modal bottom sheet with a drag handle, as a route of the main stack (back, a tap outside and
 * Escape close it); resolves with what it closes with (`useRoute().close(value)` inside).
 */
export function showBottomSheet<T>(
  ctx: ViewContext,
  render: () => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return ctx.rootNavigator.pushModal<T>(() => <BottomSheet options={options}>{render()}</BottomSheet>);
}

function BottomSheet({ options, children }: { options: SheetOptions; children: ReactNode }) {
  const route = useRoute();
  const width = useFrameWidth();
  return (
    <Drawer
      anchor="bottom"
      open={route.open}
      onClose={() => route.close()}
      slotProps={{
        paper: {
          'data-testid': options.testId ?? 'bottom_sheet',
          sx: {
            backgroundImage: 'none',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            // Wide windows get a sheet of a phone's width, centred.
            width: width > 640 ? 640 : '100%',
            mx: 'auto',
            maxHeight: options.fullHeight ? '100%' : '90%',
            pb: 'var(--safe-bottom, 0px)',
          },
        } as object,
        transition: { onExited: () => route.exited() },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '6px', flexShrink: 0 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
      </Box>
      {children}
    </Drawer>
  );
}
