import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, IconButton, Typography, type PaperProps } from '@mui/material';
import type { ReactNode } from 'react';
import { useWidthAtLeast } from './frame';
import { useRoute } from './navigator';
import { RouteDialog } from './route_dialog';
import type { ViewContext } from './view_context';

/** From this layout width a panel is a bounded dialog; below it the panel fills the window. */
const panelDialogMinWidth = 600;
const panelMaxWidth = 460;
const panelMaxHeight = 680;

/**
 * Shows a panel as a modal route on the main stack: full screen below 600 scaled pixels of
 * width, otherwise a dialog of at most 460 × 680 with rounded corners; it switches between the
 * two while open when the window is resized. Resolves with the value the panel closes with
 * (`useRoute().close(value)` inside it), or undefined when closed otherwise.
 *
 * A panel's root is a flex column (`display: flex; flexDirection: column; flex: 1; minHeight: 0`)
 * with its scrolling part at `flex: 1; overflow: auto`: it then fills the full-screen form and
 * sizes itself to its content, up to 680 high, in the dialog. A panel with pages of its own
 * (`<Navigator home={...}/>` as its root) is as high as the dialog may be, up to 680.
 */
export function showPanel<T = void>(ctx: ViewContext, render: () => ReactNode): Promise<T | undefined> {
  return ctx.rootNavigator.pushModal<T>(() => <PanelFrame render={render} />);
}

function PanelFrame({ render }: { render: () => ReactNode }) {
  const bounded = useWidthAtLeast(panelDialogMinWidth);
  const paper: PaperProps = {
    'data-testid': 'panel',
    'data-presentation': bounded ? 'dialog' : 'full',
    sx: bounded
      ? {
          borderRadius: '20px',
          overflow: 'hidden',
          width: `${panelMaxWidth}px`,
          maxWidth: `${panelMaxWidth}px`,
          maxHeight: `min(${panelMaxHeight}px, calc(100% - 64px))`,
          // A stack of pages has no height of its own (its pages lie over one another), so a
          // panel holding one takes the full height it may have, as a page would.
          '&:has([data-stack])': { height: `min(${panelMaxHeight}px, calc(100% - 64px))` },
        }
      : {
          boxShadow: 'none',
          overflow: 'visible',
          // Over the whole window: keep clear of the system bars when drawn under them.
          pt: 'var(--safe-top, 0px)',
          pb: 'var(--safe-bottom, 0px)',
          pl: 'var(--safe-left, 0px)',
          pr: 'var(--safe-right, 0px)',
        },
  } as PaperProps;
  return (
    <RouteDialog fullScreen={!bounded} maxWidth={false} slotProps={{ paper }}>
      {render()}
    </RouteDialog>
  );
}

/** The title row of a panel, with a close control that closes the panel without a value. */
export function PanelHeader({ title }: { title: string }) {
  const route = useRoute();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pl: 2.5, pr: 1, flexShrink: 0 }}>
      <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      <IconButton aria-label="Закрыть" data-testid="panel_close" onClick={() => route.close()}>
        <CloseRounded />
      </IconButton>
    </Box>
  );
}
