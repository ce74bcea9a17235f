import { Box, Drawer } from '@mui/material';
import { lazyView } from '../../shared/lazy_view';
import { useRoute } from '../../shared/navigator';
import type { ViewContext } from '../../shared/view_context';

// The drawer's content is not part of start-up; it loads after the list's first frame.
const FolderNav = lazyView(() => import('./folder_nav').then((m) => m.FolderNav));
export const preloadNavDrawer = FolderNav.preload;

/**
 * Opens the drawer as a modal route of the main stack (so back closes it and the search key sees
 * it); resolves when it has closed. It closes its own route.
 */
export function showNavDrawer(ctx: ViewContext, width: number | string): Promise<void> {
  return ctx.rootNavigator.pushModal<void>(() => <NavDrawer width={width} />).then(() => undefined);
}

function NavDrawer({ width }: { width: number | string }) {
  const route = useRoute();
  return (
    <Drawer
      open={route.open}
      onClose={() => route.close()}
      slotProps={{
        paper: {
          'data-testid': 'nav_drawer',
          sx: { width, maxWidth: 'calc(100% - 56px)', backgroundImage: 'none' },
        } as object,
        transition: { onExited: () => route.exited() },
      }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'var(--safe-top, 0px)',
          pb: 'var(--safe-bottom, 0px)',
          pl: 'var(--safe-left, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <FolderNav onClose={() => route.close()} />
      </Box>
    </Drawer>
  );
}
